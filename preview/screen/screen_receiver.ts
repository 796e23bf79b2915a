// What the screen page sends over its binding, and where each message goes: a button's action,
// back, reload, or input on an engine view's surface.

import { runGuarded } from '../../src/toolkit/uncaught_errors';
import { describeError } from '../terminal_text';
import { forwardInput } from './input_forwarding';
import { parseScreenInput, type ScreenInput } from './screen_input';
import type { ScreenSurfaces } from './screen_surfaces';

/** What the receiver needs of the screen's host. */
export interface ReceiverHost {
  readonly surfaces: ScreenSurfaces;
  /** Whether the preview is closing: its engine goes away under the app. */
  closed(): boolean;
  /** The button numbered `action`, on whichever page shows it. */
  action(action: number): (() => void) | undefined;
  /** The site's view: the first surface the home page shows. */
  homeSurface(): number | undefined;
  /** Back that ends no editing: the phone's browser closes, else the app goes back. */
  backToTop(): void;
  reportError(error: unknown, context: string): void;
  /** Runs `work` in the background, reporting its failure in `context`. */
  background(work: Promise<unknown>, context: string): void;
  log(line: string): void;
}

export class ScreenReceiver {
  #inputFailing = false;
  #refused = 0;

  constructor(private readonly host: ReceiverHost) {}

  /** Refused messages from the screen page so far. */
  get refused(): number {
    return this.#refused;
  }

  receive(payload: string): void {
    let input: ScreenInput;
    try {
      input = parseScreenInput(payload);
    } catch (error) {
      if (this.#refused++ === 0) this.host.log(describeError(error));
      return;
    }
    if (input.type === 'back') {
      this.#back(input.surface);
      return;
    }
    if (input.type === 'reload') {
      this.#reload(input.surface);
      return;
    }
    if (input.type === 'action') {
      const run = this.host.action(input.action);
      if (run !== undefined) runGuarded(run, 'in a button of the screen');
      return;
    }
    const attached = this.host.surfaces.attached(input.surface);
    if (attached === undefined) return;
    if (input.type === 'resize') attached.size = { width: input.width, height: input.height };
    forwardInput(attached.surface, input)
      .then(() => {
        this.#inputFailing = false;
      })
      .catch((error: unknown) => {
        // One report for a run of failures: the engine is gone or busy, not each event wrong.
        if (this.#inputFailing || this.host.closed()) return;
        this.#inputFailing = true;
        this.host.reportError(error, 'while forwarding input to the engine');
      });
  }

  // Back with a text field in editing ends the editing first, as the phone's back hides its
  // keyboard first; only the next back leaves the page.
  #back(surface: number | undefined): void {
    const editing = surface === undefined ? undefined : this.host.surfaces.attached(surface);
    if (editing === undefined) {
      this.host.backToTop();
      return;
    }
    editing.surface.endEditing().then(
      (ended) => {
        if (!ended && !this.host.closed()) this.host.backToTop();
      },
      () => {
        if (!this.host.closed()) this.host.backToTop();
      },
    );
  }

  // The page with the focus, else the site's view: the first surface the home page shows.
  #reload(surface: number | undefined): void {
    const { surfaces } = this.host;
    const focused = surface === undefined ? undefined : surfaces.attached(surface);
    const home = this.host.homeSurface();
    const site = home === undefined ? undefined : surfaces.attached(home);
    const target = focused ?? site;
    if (target !== undefined)
      this.host.background(target.surface.reload(), 'while reloading the page');
  }
}

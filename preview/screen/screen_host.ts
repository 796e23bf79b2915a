import type { Protocol } from 'devtools-protocol';
import type { HostEvents, Host, PageId, PageRoute, ShellSettings } from '../../src/toolkit/host';
import type { NativeViewRef, Rendered } from '../../src/toolkit/primitives';
import { themeCustomProperties } from '../../src/toolkit/theme';
import { runGuarded } from '../../src/toolkit/uncaught_errors';
import type { CdpSession } from '../cdp/connection';
import { previewMessages } from '../preview_messages';
import { describeError } from '../terminal_text';
import type { EngineSurface, SurfaceFrame, SurfaceSource } from '../engine_surface';
import { AssetStore } from './assets';
import type { Phone } from './phone';
import { parseScreenInput, type ScreenInput } from './screen_input';
import { screenBinding, screenPageHtml } from './screen_page';
import { surfacesIn, toHtml, toScreenNode, type ScreenNode } from './screen_tree';

// Settles once the page's images are decoded and then two frames have begun: the first frame
// with them has been drawn. A broken image counts as decoded: there is nothing more to wait for.
const paintedExpression = `Promise.all([...document.querySelectorAll('#stack img[src]')].map((image) =>
  image.decode().catch(() => undefined))).then(() =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`;

/** A page as the screen shows it. */
export type ShownRoute = Pick<PageRoute, 'kind'>;

/** An uncaught error, as the host reported it. */
export interface ReportedError {
  readonly error: unknown;
  readonly context: string;
}

export interface ScreenHostOptions {
  /** The screen page, in the screen's Chromium. */
  readonly session: CdpSession;
  readonly surfaces: SurfaceSource;
  readonly phone: Phone;
  /** Where each uncaught error is reported, one line each. */
  readonly log: (line: string) => void;
  /** The last page was removed: the preview ends. */
  readonly onLeave: () => void;
  readonly assets?: AssetStore;
}

interface Attached {
  readonly id: number;
  readonly view: NativeViewRef;
  readonly surface: EngineSurface;
  /** The newest frame not yet drawn, while one is being drawn. */
  waiting: SurfaceFrame | undefined;
  drawing: boolean;
  /** The size the screen page last gave it. */
  size: { width: number; height: number } | undefined;
}

/**
 * The toolkit's host on the desktop: it draws each page of the stack into a screen page in
 * Chromium, shows embedded engine views as surfaces fed by the engine's frames, and forwards the
 * user's input on them back to the engine.
 */
export class ScreenHost implements Host {
  readonly errors: ReportedError[] = [];
  readonly #session: CdpSession;
  readonly #surfaces: SurfaceSource;
  readonly #phone: Phone;
  readonly #log: (line: string) => void;
  readonly #onLeave: () => void;
  readonly #assets: AssetStore;
  readonly #pages = new Map<PageId, ScreenNode | undefined>();
  readonly #surfaceIds = new Map<NativeViewRef, number>();
  readonly #attached = new Map<number, Attached>();
  readonly #attachCount = new Map<NativeViewRef, number>();
  /** What each page's buttons do, by the number the screen page names them by. */
  readonly #actions = new Map<PageId, Map<number, () => void>>();
  #nextAction = 1;
  #binding: HostEvents | undefined;
  #lastCommand: Promise<unknown> = Promise.resolve();
  #lastInput: Promise<unknown> = Promise.resolve();
  #inputFailing = false;
  #refused = 0;
  #closed = false;

  constructor(options: ScreenHostOptions) {
    this.#session = options.session;
    this.#surfaces = options.surfaces;
    this.#phone = options.phone;
    this.#log = options.log;
    this.#onLeave = options.onLeave;
    this.#assets = options.assets ?? new AssetStore();
    this.#session.on('Runtime.bindingCalled', (event) => {
      if (event.name === screenBinding) this.#receive(event.payload);
    });
  }

  /**
   * Loads the screen page and starts listening to its input. The commands go out together, in
   * order, and only the page's content waits, for the frame it goes in.
   */
  async load(title: string): Promise<void> {
    const session = this.#session;
    const [, , { frameTree }] = await Promise.all([
      session.send('Runtime.addBinding', { name: screenBinding }),
      session.send('Page.enable'),
      session.send('Page.getFrameTree'),
    ]);
    await session.send('Page.setDocumentContent', {
      frameId: frameTree.frame.id,
      html: screenPageHtml(title),
    });
  }

  /** Gives the host the toolkit's binding, through which it reports back gestures. */
  connect(binding: HostEvents): void {
    this.#binding = binding;
  }

  /** Refused messages from the screen page so far. */
  get refusedInput(): number {
    return this.#refused;
  }

  /** How many times `view` was attached to the screen. */
  attachments(view: NativeViewRef): number {
    return this.#attachCount.get(view) ?? 0;
  }

  setShell(settings: ShellSettings): void {
    const properties = themeCustomProperties(settings.theme);
    const locale = settings.locales[0];
    const lang = locale === undefined ? 'en' : `${locale.language}-${locale.country}`;
    this.#call('__screen.setTheme', properties, lang);
  }

  openPage(id: PageId, route: PageRoute): void {
    this.#pages.set(id, undefined);
    this.#call('__screen.open', id, route.kind);
  }

  showPage(id: PageId, tree: Rendered): void {
    if (!this.#pages.has(id)) return;
    const actions = new Map<number, () => void>();
    this.#actions.set(id, actions);
    const node = toScreenNode(tree, {
      safeArea: this.#phone.safeArea,
      asset: (path) => this.#assets.get(path),
      surfaceOf: (view) => this.#surfaceOf(view),
      actionOf: (run) => {
        const action = this.#nextAction++;
        actions.set(action, run);
        return action;
      },
    });
    this.#pages.set(id, node);
    // Surfaces exist on the page before its markup names them, and frames follow once they do.
    this.#call('__screen.show', id, toHtml(node));
    this.#syncSurfaces();
  }

  closePage(id: PageId): void {
    this.#pages.delete(id);
    this.#actions.delete(id);
    this.#call('__screen.close', id);
    this.#syncSurfaces();
  }

  leave(): void {
    this.#onLeave();
  }

  showMessage(text: string): void {
    this.#call('__screenMessage', text);
  }

  reportError(error: unknown, context: string): void {
    // Once the preview closes, its engine goes away under the app: that is no error of the app's.
    if (this.#closed) return;
    this.errors.push({ error, context });
    this.#log(previewMessages.uncaught(context, describeError(error)));
  }

  /** Resolves once every command sent to the screen page so far has been carried out. */
  async idle(): Promise<void> {
    for (;;) {
      const last = this.#lastCommand;
      await last.catch(() => undefined);
      if (last === this.#lastCommand) return;
    }
  }

  /**
   * Resolves once the screen has painted what it was last asked to draw: two animation frames
   * after it was carried out and its images were decoded (an image not yet decoded is painted as
   * nothing). A window that paints nothing (minimised) holds it up for a second.
   */
  async painted(): Promise<void> {
    await this.idle();
    await Promise.race([
      this.#session.send('Runtime.evaluate', {
        expression: paintedExpression,
        awaitPromise: true,
      }),
      new Promise((done) => setTimeout(done, 1000).unref()),
    ]);
  }

  /** The page stack as the screen page shows it, top last. */
  async pages(): Promise<ShownRoute[]> {
    await this.idle();
    const { result } = await this.#session.send('Runtime.evaluate', {
      expression: '__screen.pages()',
      returnByValue: true,
    });
    return result.value as ShownRoute[];
  }

  /** Stops every surface's frames; the screen page is left as it is. */
  async close(): Promise<void> {
    this.#closed = true;
    const attached = [...this.#attached.values()];
    this.#attached.clear();
    await Promise.all(attached.map((a) => a.surface.stopFrames().catch(() => undefined)));
  }

  #surfaceOf(view: NativeViewRef): number {
    let id = this.#surfaceIds.get(view);
    if (id === undefined) {
      id = this.#surfaceIds.size + 1;
      this.#surfaceIds.set(view, id);
    }
    return id;
  }

  /** Attaches each surface that a page shows now, once; detaches those no page shows. */
  #syncSurfaces(): void {
    if (this.#closed) return;
    const shown = new Set<number>();
    for (const node of this.#pages.values())
      if (node) for (const id of surfacesIn(node)) shown.add(id);
    for (const [view, id] of this.#surfaceIds) {
      if (shown.has(id) && !this.#attached.has(id)) this.#attach(view, id);
    }
    let detached = false;
    for (const [id, attached] of this.#attached) {
      if (shown.has(id)) continue;
      detached = true;
      this.#attached.delete(id);
      this.#call('__screen.drop', id);
      this.#background(attached.surface.stopFrames(), 'while detaching an engine view');
    }
    // A custom view may be the same engine view in another size (full screen): the views still
    // shown get their own size back, which the screen page reports only when it changes.
    if (!detached) return;
    for (const attached of this.#attached.values()) {
      const size = attached.size;
      if (size !== undefined)
        this.#background(
          attached.surface.resize(size.width, size.height),
          'while resizing an engine view',
        );
    }
  }

  #attach(view: NativeViewRef, id: number): void {
    const attached: Attached = {
      id,
      view,
      surface: this.#surfaces.surfaceFor(view),
      waiting: undefined,
      drawing: false,
      size: undefined,
    };
    this.#attached.set(id, attached);
    this.#attachCount.set(view, this.attachments(view) + 1);
    this.#background(
      attached.surface.startFrames((frame) => this.#draw(attached, frame)),
      'while attaching an engine view',
    );
  }

  /** Draws the newest frame; frames that arrive while one is drawn replace each other. */
  #draw(attached: Attached, frame: SurfaceFrame): void {
    if (this.#attached.get(attached.id) !== attached) return;
    if (attached.drawing) {
      attached.waiting = frame;
      return;
    }
    attached.drawing = true;
    const src = `data:image/${frame.format};base64,${frame.data}`;
    void this.#evaluate('__screen.frame', [attached.id, src], false)
      .catch(() => undefined)
      .then(() => {
        attached.drawing = false;
        const next = attached.waiting;
        attached.waiting = undefined;
        if (next !== undefined) this.#draw(attached, next);
      });
  }

  #receive(payload: string): void {
    let input: ScreenInput;
    try {
      input = parseScreenInput(payload);
    } catch (error) {
      if (this.#refused++ === 0) this.#log(describeError(error));
      return;
    }
    if (input.type === 'back') {
      this.#binding?.back();
      return;
    }
    if (input.type === 'action') {
      for (const actions of this.#actions.values()) {
        const run = actions.get(input.action);
        if (run !== undefined) runGuarded(run, 'in a button of the screen');
      }
      return;
    }
    const attached = this.#attached.get(input.surface);
    if (attached === undefined) return;
    if (input.type === 'resize') attached.size = { width: input.width, height: input.height };
    // In the order the user gave it: a surface may take longer over one event than another (a
    // click first asks where the page is drawn), and a key overtaking the click that focuses a
    // field would be typed elsewhere.
    const forwarded = this.#lastInput.then(() => this.#forward(attached.surface, input));
    this.#lastInput = forwarded.catch(() => undefined);
    forwarded
      .then(() => {
        this.#inputFailing = false;
      })
      .catch((error: unknown) => {
        // One report for a run of failures: the engine is gone or busy, not each event wrong.
        if (this.#inputFailing || this.#closed) return;
        this.#inputFailing = true;
        this.reportError(error, 'while forwarding input to the engine');
      });
  }

  #forward(
    surface: EngineSurface,
    input: Exclude<ScreenInput, { type: 'back' } | { type: 'action' }>,
  ): Promise<void> {
    switch (input.type) {
      case 'mouse':
        return surface.dispatchMouse({
          type: input.event,
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: input.buttons,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
      case 'wheel':
        return surface.dispatchMouse({
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
      case 'touch':
        return surface.dispatchTouch({
          type: input.event,
          touchPoints: input.points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
          modifiers: input.modifiers,
        });
      case 'key': {
        const event: Protocol.Input.DispatchKeyEventRequest = {
          // A key that types nothing is a raw key down, so the engine adds no text for it.
          type: input.event === 'keyUp' ? 'keyUp' : input.text === '' ? 'rawKeyDown' : 'keyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
        };
        if (input.text !== '')
          Object.assign(event, { text: input.text, unmodifiedText: input.text });
        return surface.dispatchKey(event);
      }
      case 'text':
        return surface.insertText(input.text);
      case 'resize':
        return surface.resize(input.width, input.height);
    }
  }

  #call(fn: string, ...args: unknown[]): void {
    this.#background(this.#evaluate(fn, args), 'while drawing the screen');
  }

  /** Calls the screen page; `tracked` calls are the ones `idle()` waits for (frames are not). */
  #evaluate(fn: string, args: readonly unknown[], tracked = true): Promise<unknown> {
    // JSON is a JavaScript literal, so the arguments arrive as data and never as code.
    const expression = `${fn}(${args.map((a) => JSON.stringify(a)).join(',')})`;
    const sent = this.#session
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .then((reply) => {
        if (reply.exceptionDetails !== undefined)
          throw new Error(
            reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text,
          );
      });
    if (tracked) this.#lastCommand = sent;
    return sent;
  }

  #background(work: Promise<unknown>, context: string): void {
    work.catch((error: unknown) => {
      if (!this.#closed) this.reportError(error, context);
    });
  }
}

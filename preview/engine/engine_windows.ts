// The windows the engine opened for pages: each a view of its own, claimed, opened and closed.

import { EngineError, WebViewRef } from '../../src/browser/engine';
import { maxOpenWindows } from '../../src/browser/window_rule';
import type { ChromiumView } from './chromium_view';
import type { Inheritance } from './view_owner';
import { engineMessages } from './engine_messages';
import type { ReadyTarget, ViewTargets } from './view_targets';

/** Why a window went. */
export type WindowEnd = 'page' | 'renderer' | 'program' | 'nothing shown';

/** What the windows need of the backend that holds them. */
export interface WindowsHost {
  readonly targets: ViewTargets;
  /** Whether the backend is closed: no window opens any more. */
  isClosed(): boolean;
  /** A new view behind `ref` on `target`, a window when `isWindow`. */
  build(ref: WebViewRef, target: ReadyTarget, inherited: Inheritance, isWindow: true): ChromiumView;
}

/**
 * The windows the engine opened for pages, open now, oldest first: a window is a view of its own
 * with its opener's settings, size and client, and so the same answers and navigation rule. The
 * program hears of one once it runs (onCreateWindow), and of its end (onCloseWindow) unless the
 * program closed it itself.
 */
export class EngineWindows {
  readonly #open = new Set<WebViewRef>();
  /** Windows closed since: closing one again is no fault. */
  readonly #closed = new WeakSet<WebViewRef>();

  constructor(private readonly host: WindowsHost) {}

  get refs(): readonly WebViewRef[] {
    return [...this.#open];
  }

  get count(): number {
    return this.#open.size;
  }

  has(ref: WebViewRef): boolean {
    return this.#open.has(ref);
  }

  /**
   * Keeps a new window a page of `openerId` began when the opener's window rule allowed it: the
   * target becomes the window's own view.
   */
  async claim(openerId: string, targetId: string, sessionId: string): Promise<boolean> {
    const { targets } = this.host;
    const opener = targets.views.find((view) => view.targetId === openerId);
    if (opener === undefined || this.host.isClosed() || !(await opener.claimWindow())) return false;
    // However the claims raced, no more windows open than the rule's bound.
    if (this.#open.size >= maxOpenWindows) return false;
    const userAgent = await targets.userAgent();
    this.#openOn(opener, { targetId, sessionId, userAgent });
    return true;
  }

  /** A window of `opener` that the engine did not begin (a modified click), opened at `url`. */
  async openAt(opener: ChromiumView, url: string): Promise<void> {
    try {
      const view = this.#openOn(opener, await this.host.targets.make());
      view.load(url);
    } catch {
      // The engine went away meanwhile: there is no window to show.
    }
  }

  /** The program closes a window; one closed before is no fault, any other view is. */
  async close(ref: WebViewRef): Promise<void> {
    const view = this.host.targets.get(ref);
    if (view !== undefined && this.#open.has(ref)) {
      this.#forget(view, 'program');
      await this.host.targets.close(view.targetId);
      return;
    }
    if (!this.#closed.has(ref)) throw new EngineError('not-a-window', engineMessages.notAWindow);
  }

  /** The engine closed a window by itself: the program hears it as the phone's onCloseWindow. */
  gone(view: ChromiumView, why: Exclude<WindowEnd, 'program'>): void {
    if (!this.#open.has(view.ref)) return;
    this.#forget(view, why);
    void this.host.targets.close(view.targetId);
    view.notify('onCloseWindow', (client) => client.onCloseWindow(view.ref));
  }

  /** A window for a page of `opener`, on `target`, paused before its first document. */
  #openOn(opener: ChromiumView, target: ReadyTarget): ChromiumView {
    const ref = new WebViewRef();
    const view = this.host.build(
      ref,
      target,
      {
        settings: opener.settings.values,
        viewport: opener.settings.viewport,
        client: opener.client,
        surface: undefined,
      },
      true,
    );
    this.#open.add(ref);
    // Readied without waiting here: the window's first document may be waiting for this claim.
    void view.prepare().then(
      () => {
        view.notify('onCreateWindow', (client) => client.onCreateWindow(opener.ref, ref));
        void view.reportEarlyCommit();
      },
      () => this.gone(view, 'renderer'),
    );
    return view;
  }

  #forget(view: ChromiumView, why: WindowEnd): void {
    this.#open.delete(view.ref);
    this.#closed.add(view.ref);
    view.markGone();
    // Its target is going: what the screen still asks of its surface (a size, frames, as the
    // window page leaves the screen) goes nowhere, as for a view whose renderer died.
    view.surface.orphan();
    view.fullScreen.contentGone();
    this.host.targets.remove(view.ref);
    view.report({ kind: 'windowClosed', why });
  }
}

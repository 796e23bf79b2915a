// The view's history from its first real load on: the blank document before it is no entry, and
// the first document's scripts wait until it is gone.

import type { Protocol } from 'devtools-protocol';
import { retryBetweenDocuments } from './between_documents';
import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';

/**
 * The blank document the target starts with is an entry of the engine's history; a WebView has
 * none before its first load. It goes at the first real load, and before that document's first
 * script runs: one that pushes entries while it loads (as routers do at start) would otherwise
 * race the reset and lose them. So once script may run, scripts are held at their start until
 * then. (The engine takes no debugger while script is off, and without script no entries can be
 * pushed.)
 */
export class FirstScriptHold implements ViewBehaviour {
  #started = false;
  #historyReset = false;
  #reset: Promise<void> | undefined;
  /** The breakpoint that holds the first real document's first script. */
  #breakpoint: string | undefined;
  #holding: Promise<void> | undefined;
  /** Pauses not yet resumed: the reply to one resume may come with the next pause. */
  #pauses = 0;
  /** The hold was taken off: the debugger goes once no script waits on it. */
  #unheld = false;
  #disabled = false;

  constructor(private readonly view: ViewCore) {}

  /** Whether a real document has committed: the history has begun. */
  get started(): boolean {
    return this.#started;
  }

  /** Whether the blank entries before the first load are gone from the engine's history. */
  get historyReset(): boolean {
    return this.#historyReset;
  }

  /**
   * Holds the first script, settling once the engine has answered: a load issued after this has
   * settled starts its document with the hold in place. (The breakpoint is set in the page's
   * renderer, and a navigation that moves the view to a new renderer before the old one has
   * answered starts the new document without it.)
   */
  hold(): Promise<void> {
    if (this.#reset !== undefined) return Promise.resolve();
    const { page } = this.view;
    return (this.#holding ??= Promise.all([
      page.send('Debugger.enable'),
      page.send('Debugger.setInstrumentationBreakpoint', {
        instrumentation: 'beforeScriptExecution',
      }),
    ]).then(
      ([, { breakpointId }]) => {
        this.#breakpoint = breakpointId;
      },
      () => {
        // Without the hold, the reset still comes once the first document has loaded.
      },
    ));
  }

  listen(session: PageSession): void {
    session.on('Page.frameNavigated', (e) => this.#onNavigated(e));
    // The engine may go while a script waits; the hold then goes with it.
    session.on('Debugger.paused', () => void this.#onPaused().catch(() => undefined));
    // A document without script cannot push entries: its history goes once it has loaded.
    session.on('Page.domContentEventFired', () => {
      if (this.#started) void this.#resetHistory();
    });
  }

  #onNavigated(e: Protocol.Page.FrameNavigatedEvent): void {
    if (e.frame.parentId !== undefined || e.frame.url === 'about:blank') return;
    this.#started = true;
  }

  /** A script is about to run while the hold is on. */
  async #onPaused(): Promise<void> {
    const { page } = this.view;
    this.#pauses++;
    try {
      const { currentIndex, entries } = await retryBetweenDocuments(() =>
        page.send('Page.getNavigationHistory'),
      );
      // Scripts of the blank document itself (the view's own) run freely.
      if (entries[currentIndex]?.url !== 'about:blank') {
        this.#started = true;
        await this.#resetHistory();
      }
    } finally {
      await page.send('Debugger.resume').catch(() => undefined);
      this.#pauses--;
      this.#disableOnceRunning();
    }
  }

  /** Drops every entry before the current one, once, and lets script run unheld from then on. */
  #resetHistory(): Promise<void> {
    return (this.#reset ??= (async () => {
      const { page } = this.view;
      // Right at a commit the target may briefly have no page to reset; it is retried until it does.
      await retryBetweenDocuments(() => page.send('Page.resetNavigationHistory')).then(
        () => (this.#historyReset = true),
        () => undefined,
      );
      // A hold still being set is taken off once it is.
      await this.#holding;
      const hold = this.#breakpoint;
      this.#breakpoint = undefined;
      if (hold === undefined) return;
      await page.send('Debugger.removeBreakpoint', { breakpointId: hold }).catch(() => undefined);
      this.#unheld = true;
      this.#disableOnceRunning();
    })());
  }

  /**
   * Switches the debugger off once the hold is off and no script waits on a pause. A debugger
   * switched off while it holds a script answers only once the script runs on, so it is sent
   * only then, and never waited for: a pause handled meanwhile (its reply may come with the
   * resume of the one before) would otherwise wait for itself.
   */
  #disableOnceRunning(): void {
    if (!this.#unheld || this.#pauses > 0 || this.#disabled) return;
    this.#disabled = true;
    void this.view.page.send('Debugger.disable').catch(() => undefined);
  }
}

// Loads the program asks for, and the view's history from its first real load on.

import type { Protocol } from 'devtools-protocol';
import { CdpError } from '../cdp/connection';
import type { FrameSession } from './frame_session';
import type { ViewBehaviour, ViewCore } from './view_core';

/** A page navigating swaps its renderer; for a moment the target answers that it has none. */
const isBetweenDocuments = (error: unknown): boolean =>
  error instanceof CdpError &&
  !error.closed &&
  /not attached to an active page/i.test(error.message);

/** Runs `command` again while the target is between documents. */
export async function retryBetweenDocuments<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (!isBetweenDocuments(error) || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

/** The view's loads and its history, as a WebView keeps it: no entry before the first real load. */
export class NavigationHistory implements ViewBehaviour {
  #historyStarted = false;
  #historyReset = false;
  #reset: Promise<void> | undefined;
  /** Holds the first real document's first script until the history before it is gone. */
  #firstScriptHold: string | undefined;
  #paused = false;

  constructor(private readonly view: ViewCore) {}

  /**
   * The blank document the target starts with is an entry of the engine's history. It goes at the
   * first real load, and before that document's first script runs: one that pushes entries while
   * it loads (as routers do at start) would otherwise race the reset and lose them. So once script
   * may run, scripts are held at their start until then. (The engine takes no debugger while
   * script is off, and without script no entries can be pushed.)
   */
  async holdFirstScript(): Promise<void> {
    if (this.#reset !== undefined || this.#firstScriptHold !== undefined) return;
    const { page } = this.view;
    try {
      await page.send('Debugger.enable');
      const { breakpointId } = await page.send('Debugger.setInstrumentationBreakpoint', {
        instrumentation: 'beforeScriptExecution',
      });
      this.#firstScriptHold = breakpointId;
    } catch {
      // Without the hold, the reset still comes once the first document has loaded.
    }
  }

  listen(session: FrameSession): void {
    if (!session.isPage) return;
    session.on('Page.frameNavigated', (e) => this.#onNavigated(e));
    // The engine may go while a script waits; the hold then goes with it.
    session.on('Debugger.paused', () => void this.#onPaused().catch(() => undefined));
    // A document without script cannot push entries: its history goes once it has loaded.
    session.on('Page.domContentEventFired', () => {
      if (this.#historyStarted) void this.#resetHistory();
    });
  }

  /**
   * Starts loading `url`. The engine's reply to a navigation waits for the server's response, so
   * it is not awaited: the load has started once the command is on its way, and calls issued after
   * it reach the engine after it.
   */
  startLoad(url: string): void {
    // As in a WebView, a load that fails shows its failure in the view rather than to the caller.
    const failed = (error: string): void => this.view.report({ kind: 'loadFailed', url, error });
    void this.view.page.send('Page.navigate', { url }).then(
      (reply) => {
        if (reply.errorText !== undefined) failed(reply.errorText);
      },
      (error: unknown) => failed(String(error)),
    );
  }

  async canGoBack(): Promise<boolean> {
    const { index } = await this.#history();
    return index > 0;
  }

  async goBack(): Promise<void> {
    const { index, entries } = await this.#history();
    const previous = entries[index - 1];
    if (index <= 0 || previous === undefined) return;
    await retryBetweenDocuments(() =>
      this.view.page.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
    );
  }

  /** The history, from the first real load on: the blank document before it is no entry. */
  async #history(): Promise<{ index: number; entries: Protocol.Page.NavigationEntry[] }> {
    const { currentIndex, entries } = await retryBetweenDocuments(() =>
      this.view.page.send('Page.getNavigationHistory'),
    );
    if (!this.#historyStarted) return { index: -1, entries: [] };
    // Until the reset lands, the blank entries before the first load are skipped here.
    let first = 0;
    if (!this.#historyReset) {
      while (first < currentIndex && entries[first]?.url === 'about:blank') first++;
    }
    return { index: currentIndex - first, entries: entries.slice(first) };
  }

  #onNavigated(e: Protocol.Page.FrameNavigatedEvent): void {
    if (e.frame.parentId !== undefined || e.frame.url === 'about:blank') return;
    this.#historyStarted = true;
  }

  /** A script is about to run while the first script hold is on. */
  async #onPaused(): Promise<void> {
    const { page } = this.view;
    this.#paused = true;
    try {
      const { currentIndex, entries } = await retryBetweenDocuments(() =>
        page.send('Page.getNavigationHistory'),
      );
      // Scripts of the blank document itself (the view's own) run freely.
      if (entries[currentIndex]?.url !== 'about:blank') {
        this.#historyStarted = true;
        await this.#resetHistory();
      }
    } finally {
      // A debugger switched off while it holds a script answers only once the script runs on.
      await page.send('Debugger.resume').catch(() => undefined);
      this.#paused = false;
      if (this.#reset !== undefined) await page.send('Debugger.disable').catch(() => undefined);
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
      const hold = this.#firstScriptHold;
      this.#firstScriptHold = undefined;
      if (hold === undefined) return;
      await page.send('Debugger.removeBreakpoint', { breakpointId: hold }).catch(() => undefined);
      if (!this.#paused) await page.send('Debugger.disable').catch(() => undefined);
    })());
  }
}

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

  constructor(private readonly view: ViewCore) {}

  listen(session: FrameSession): void {
    if (session.isPage) session.on('Page.frameNavigated', (e) => this.#onNavigated(e));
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
    if (e.frame.parentId !== undefined) return;
    if (this.#historyStarted || e.frame.url === 'about:blank') return;
    this.#historyStarted = true;
    // Right at a commit the target may briefly have no page to reset; it is retried until it does.
    void retryBetweenDocuments(() => this.view.page.send('Page.resetNavigationHistory')).then(
      () => (this.#historyReset = true),
      () => undefined,
    );
  }
}

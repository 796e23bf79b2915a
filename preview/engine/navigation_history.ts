// The view's history as the program sees it: read from the engine each time it is asked.

import type { Protocol } from 'devtools-protocol';
import { retryBetweenDocuments } from './between_documents';
import type { FirstScriptHold } from './first_script_hold';
import type { ViewCore } from './view_core';

type History = Protocol.Page.GetNavigationHistoryResponse;

/** The history as the program sees it: its entries from the first real load, and where it is. */
interface VisibleHistory {
  readonly index: number;
  readonly entries: readonly Protocol.Page.NavigationEntry[];
}

/**
 * The view's history, as a WebView keeps it: no entry before the first real load. Each question
 * reads the engine's own history, as a browser's back button does, so it knows whatever the page
 * did just before (a push, a replace, a step of its own) without following the engine's events.
 * Calls on a view run one after another, and the engine counts the entry a step goes to as current
 * at once, so a second gesture right behind a first steps past it.
 */
export class NavigationHistory {
  constructor(
    private readonly view: ViewCore,
    private readonly hold: FirstScriptHold,
  ) {}

  /** Whether there is an entry to step back to. */
  async canGoBack(): Promise<boolean> {
    const { index } = await this.#read();
    return index > 0;
  }

  /** Steps back one entry, if there is one. */
  async goBack(): Promise<void> {
    const { index, entries } = await this.#read();
    const previous = entries[index - 1];
    if (index <= 0 || previous === undefined) return;
    await retryBetweenDocuments(() =>
      this.view.page.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
    );
  }

  async #read(): Promise<VisibleHistory> {
    const history = await retryBetweenDocuments(() =>
      this.view.page.send('Page.getNavigationHistory'),
    );
    return this.#visible(history);
  }

  /** Before the first real load nothing is an entry; until the reset lands, the blank ones aren't. */
  #visible({ currentIndex, entries }: History): VisibleHistory {
    if (!this.hold.started) return { index: -1, entries: [] };
    let first = 0;
    if (!this.hold.historyReset) {
      while (first < currentIndex && entries[first]?.url === 'about:blank') first++;
    }
    return { index: currentIndex - first, entries: entries.slice(first) };
  }
}

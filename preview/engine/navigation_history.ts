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

type History = Protocol.Page.GetNavigationHistoryResponse;

/** The history as the program sees it: its entries from the first real load, and where it is. */
interface VisibleHistory {
  readonly index: number;
  readonly entries: readonly Protocol.Page.NavigationEntry[];
}

/** `run()`, as a promise whether it returns, throws or rejects. */
function settle<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The view's loads and its history, as a WebView keeps it: no entry before the first real load.
 *
 * A back gesture is answered from a copy of the engine's history held here, so that it costs no
 * round trip of its own. The engine's events say that the history changed, but not how: a commit
 * does not say whether it added an entry, replaced one (`location.replace`, `replaceState`), went
 * to one (`history.go(-2)`) or reloaded one, nor whether it dropped the entries ahead. So every
 * change is read back from the engine as it happens, off the gesture's path; a gesture that comes
 * while such a read is on its way waits for that read rather than sending one of its own. Nor do
 * events tell of a change before the engine has taken it in: a page's `pushState` reaches the
 * engine's history a moment after the page has moved on. So a gesture that finds nothing to step
 * back to in the copy reads the history itself before it does nothing.
 */
export class NavigationHistory implements ViewBehaviour {
  #historyStarted = false;
  #historyReset = false;
  #reset: Promise<void> | undefined;
  /** Holds the first real document's first script until the history before it is gone. */
  #firstScriptHold: string | undefined;
  #holding: Promise<void> | undefined;
  /** Whether the engine has answered the commands that set the hold. */
  #holdAnswered = false;
  #paused = false;
  /** The engine's history as last read, with the steps sent since; undefined if a read failed. */
  #held: History | undefined;
  /** How many changes the engine has reported, and how many of them the held copy shows. */
  #changes = 0;
  #heldChanges = -1;
  #reading: Promise<void> | undefined;

  constructor(private readonly view: ViewCore) {}

  /**
   * The blank document the target starts with is an entry of the engine's history. It goes at the
   * first real load, and before that document's first script runs: one that pushes entries while
   * it loads (as routers do at start) would otherwise race the reset and lose them. So once script
   * may run, scripts are held at their start until then. (The engine takes no debugger while
   * script is off, and without script no entries can be pushed.) Both commands leave at once; a
   * load issued next waits for their answer (`beforeLoad`).
   */
  holdFirstScript(): Promise<void> {
    if (this.#reset !== undefined) return Promise.resolve();
    const { page } = this.view;
    return (this.#holding ??= Promise.all([
      page.send('Debugger.enable'),
      page.send('Debugger.setInstrumentationBreakpoint', {
        instrumentation: 'beforeScriptExecution',
      }),
    ])
      .then(
        ([, { breakpointId }]) => {
          this.#firstScriptHold = breakpointId;
        },
        () => {
          // Without the hold, the reset still comes once the first document has loaded.
        },
      )
      .finally(() => {
        this.#holdAnswered = true;
      }));
  }

  /**
   * What a load must wait for before it leaves: the first-script hold, until the engine has
   * answered it. The engine carries out a session's commands in order, but the breakpoint is set
   * in the page's renderer, and a navigation that moves the view to a new renderer before the old
   * one has answered starts the new document without it: the page's first pushes then race the
   * reset and are lost.
   */
  beforeLoad(): Promise<void> | undefined {
    return this.#holding !== undefined && !this.#holdAnswered ? this.#holding : undefined;
  }

  listen(session: FrameSession): void {
    // A frame's navigations are entries of the same history, a cross-site frame's among them.
    const changed = (): void => this.#changed();
    session.on('Page.frameNavigated', (e) => {
      if (session.isPage) this.#onNavigated(e);
      changed();
    });
    session.on('Page.navigatedWithinDocument', changed);
    // A history step the engine has begun shows in its history before it commits, and one it
    // dropped (a response with no content) is undone by the time it stops loading.
    session.on('Page.frameStartedNavigating', changed);
    session.on('Page.frameStoppedLoading', changed);
    if (!session.isPage) return;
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
   * it reach the engine after it. While the first-script hold is unanswered the load waits for it
   * (`beforeLoad`), whoever asked for it: the program, or a view made in place of a dead one.
   */
  startLoad(url: string): void {
    // As in a WebView, a load that fails shows its failure in the view rather than to the caller.
    const failed = (error: string): void => this.view.report({ kind: 'loadFailed', url, error });
    const send = (): void =>
      void this.view.page.send('Page.navigate', { url }).then(
        (reply) => {
          if (reply.errorText !== undefined) failed(reply.errorText);
        },
        (error: unknown) => failed(String(error)),
      );
    const hold = this.beforeLoad();
    if (hold === undefined) send();
    else void hold.then(send);
  }

  /**
   * Resolves once the held history shows every change the engine has reported so far; undefined
   * when it already does, so that a gesture then goes out at once.
   */
  current(): Promise<void> | undefined {
    const wanted = this.#changes;
    if (this.#heldChanges >= wanted) return undefined;
    return (async () => {
      while (this.#heldChanges < wanted) await (this.#reading ?? this.#read());
    })();
  }

  /** Whether there is an entry to step back to, as the held history has it. */
  canGoBack(): Promise<boolean> {
    return this.#withHistory(({ index }) => index > 0);
  }

  /**
   * Steps back one entry, as the held history has it, and holds the step at once: the engine
   * counts the entry it is going to as current from now on, and so does the copy, so a second
   * gesture before the first lands steps past it.
   */
  goBack(): Promise<void> {
    return this.#withHistory(async ({ index, entries }) => {
      const previous = entries[index - 1];
      const held = this.#held;
      if (index <= 0 || previous === undefined || held === undefined) return;
      this.#held = { ...held, currentIndex: held.currentIndex - 1 };
      // A read already on its way left before the step: its answer is older than the copy.
      this.#heldChanges = ++this.#changes;
      try {
        await retryBetweenDocuments(() =>
          this.view.page.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
        );
      } catch (error) {
        // The step did not happen as held: the engine's own history is read back.
        this.#changed();
        throw error;
      }
    });
  }

  /**
   * Runs `use` on the history, from the first real load on (the blank document before it is no
   * entry): at once when the held copy is current, so that what `use` sends leaves in the same
   * turn; after the read on its way otherwise.
   */
  #withHistory<T>(use: (history: VisibleHistory) => T | Promise<T>): Promise<T> {
    if (!this.#historyStarted) return settle(() => use({ index: -1, entries: [] }));
    const pending = this.current();
    const held = this.#held;
    if (pending === undefined && held !== undefined && this.#visible(held).index > 0)
      return settle(() => use(this.#visible(held)));
    // A change the page just made may not have been reported yet: where the copy has nothing to
    // step back to, a gesture asks the engine itself. It costs a round trip only where back does
    // nothing anyway. So does one after a read that failed.
    return (async () => {
      await pending;
      const changes = this.#changes;
      const read = await this.#fetch();
      if (changes >= this.#heldChanges) {
        this.#held = read;
        this.#heldChanges = changes;
      }
      return use(this.#visible(this.#held ?? read));
    })();
  }

  /** Until the reset lands, the blank entries before the first load are no entries. */
  #visible({ currentIndex, entries }: History): VisibleHistory {
    let first = 0;
    if (!this.#historyReset) {
      while (first < currentIndex && entries[first]?.url === 'about:blank') first++;
    }
    return { index: currentIndex - first, entries: entries.slice(first) };
  }

  #fetch(): Promise<History> {
    return retryBetweenDocuments(() => this.view.page.send('Page.getNavigationHistory'));
  }

  /** The engine reported something that may have changed the history. */
  #changed(): void {
    if (!this.#historyStarted) return;
    this.#changes++;
    if (this.#reading === undefined) void this.#read();
  }

  /** Reads the engine's history; a change reported meanwhile is read again after it. */
  #read(): Promise<void> {
    const changes = this.#changes;
    const reading = this.#fetch().then(
      (history) => {
        // A step sent after this read left is not in its answer; the copy already holds it.
        if (changes < this.#heldChanges) return;
        this.#held = history;
        this.#heldChanges = changes;
      },
      () => {
        if (changes < this.#heldChanges) return;
        this.#held = undefined;
        this.#heldChanges = changes;
      },
    );
    this.#reading = reading.then(() => {
      this.#reading = undefined;
      if (this.#changes > this.#heldChanges && !this.view.gone) void this.#read();
    });
    return this.#reading;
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
      this.#changed();
      // A hold still being set is taken off once it is.
      await this.#holding;
      const hold = this.#firstScriptHold;
      this.#firstScriptHold = undefined;
      if (hold === undefined) return;
      await page.send('Debugger.removeBreakpoint', { breakpointId: hold }).catch(() => undefined);
      if (!this.#paused) await page.send('Debugger.disable').catch(() => undefined);
    })());
  }
}

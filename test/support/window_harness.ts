import type { TestHost } from './test_host';

/**
 * An engine the shared window suite runs on: the fake of `android.webkit` with the app's own
 * clients, and Chromium in the end-to-end run. The app runs on the test host, past its splash,
 * showing the site's start page, whose server answers every `/window/…` address with what it was
 * asked (`answer`).
 */
export interface WindowHarness {
  readonly name: string;
  start(): Promise<WindowRun>;
  close?(): Promise<void>;
}

/** What a window's page shows when the server answered `method` for `path`. */
export const answer = (method: 'GET' | 'POST', path: string): string => `${method} ${path}`;

/**
 * How a page asks for a window: a link with `target=_blank`, `window.open(path)`, a form posted
 * to a new window, or `window.open('')` that it writes into.
 */
export type WindowAsk = 'link' | 'window.open' | 'form post' | 'blank';

/** One open window, as the harness names it. */
export type WindowOf = object;

export interface WindowRun {
  readonly host: TestHost;
  /**
   * The site's page (or the window `from`'s) asks for a window at `path` as `ask` says, after a
   * person's tap or, with `tap: false`, by its own script; resolves once the engine has acted.
   * With `taps`, the person taps that many times in a row.
   */
  ask(
    ask: WindowAsk,
    path: string,
    options: { tap: boolean; from?: WindowOf; taps?: number },
  ): Promise<void>;
  /** The windows open now, oldest first. */
  windows(): Promise<readonly WindowOf[]>;
  /** What the person sees in `window`: its page's text. */
  shows(window: WindowOf): Promise<string>;
  /** The page that opened `window` blank writes `html` into it. */
  write(window: WindowOf, html: string): Promise<void>;
  /** `window`'s page posts `message` to its opener; resolves to what the opener has received. */
  postToOpener(window: WindowOf, message: string): Promise<readonly string[]>;
  /** The opener posts `message` into `window`; resolves to what the window has received. */
  postToWindow(window: WindowOf, message: string): Promise<readonly string[]>;
  /** `window`'s page calls `window.close()`. */
  closeFromPage(window: WindowOf): Promise<void>;
  /** The site's page follows its own link to another of its pages, so that it has history. */
  siteMovesOn(): Promise<void>;
  /** What the site's page is now: its address and its document; equal while it stays as it was. */
  site(): Promise<string>;
  /** Every request the site's server got for `path`, by method, in order. */
  requests(path: string): readonly string[];
  /** The window rule's log lines so far, one per refused window. */
  lines(): readonly string[];
  /** Lets the engine and the app act on what was done (time passes as it would). */
  settle(ms?: number): Promise<void>;
  close(): Promise<void>;
}

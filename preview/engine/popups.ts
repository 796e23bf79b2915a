// New windows a view's pages ask for: none opens, as in an app with a single window; one asked
// for with a tap loads its address in the view, through the navigation rule.

import type { Navigation, NavigationDecision } from '../../src/browser/navigation_rule';
import type { FrameSession } from './frame_session';
import type { NewWindowMessage } from './page_messages';
import type { ViewBehaviour, ViewCore } from './view_core';

/** How long a tapped window.open() without an address waits for the address it is given next. */
export const blankWindowWaitMs = 10_000;

const isBlank = (url: string): boolean => url === '' || /^about:blank([?#]|$)/i.test(url);

/** What a view's new-window requests need of the view. */
export interface PopupHost {
  /** Whether the view holds more than one window, so that new windows are its client's to answer. */
  readonly multipleWindows: boolean;
  /** Whether a page may open a window without a tap, as the engine's setting has it. */
  readonly windowsWithoutGesture: boolean;
  /** Applies the navigation rule; anything but "load" is traced there. */
  decide(navigation: Navigation): NavigationDecision;
  /** Loads `url` in the view, as a new entry of its history. */
  load(url: string): void;
}

/**
 * The windows one view's pages asked for. The engine tells of each before it makes the window
 * (`Page.windowOpen`, with whether a user gesture started it, which the page cannot forge), and
 * the backend keeps the window itself from reaching anything. What is left to do here is what a
 * WebView does with this app's settings and client: with multiple windows, the client is asked
 * (`onCreateWindow`), and the app's loads a tapped one in the view and refuses the rest; with a
 * single window, the engine itself navigates the view.
 */
export class Popups implements ViewBehaviour {
  /** When a tapped window.open() without an address was last seen. */
  #blankAt: number | undefined;

  constructor(
    private readonly view: ViewCore,
    private readonly host: PopupHost,
  ) {}

  listen(session: FrameSession): void {
    // A frame's script opens windows too, and the engine tells the frame's own session.
    session.on('Page.windowOpen', (e) => this.#onNewWindow(e.url, e.userGesture));
  }

  /** A modified click the watcher world stopped: a request for a new window like any other. */
  onNewWindowClick({ url, userGesture }: NewWindowMessage): void {
    this.#onNewWindow(url, userGesture);
  }

  /**
   * Whether a new window the engine just began is the blank one a tap asked for: its first real
   * address, when the page gives it one, is then the address to load.
   */
  claimBlankWindow(): boolean {
    const at = this.#blankAt;
    this.#blankAt = undefined;
    return at !== undefined && Date.now() - at < blankWindowWaitMs;
  }

  /** The first address a claimed blank window went to. */
  onBlankWindowAddress(url: string): void {
    this.#take(url, true);
  }

  #onNewWindow(url: string, userGesture: boolean): void {
    this.view.report({ kind: 'newWindow', url, userGesture });
    const allowed = userGesture || (!this.host.multipleWindows && this.host.windowsWithoutGesture);
    if (!allowed) return;
    if (isBlank(url)) {
      // window.open() and then an address: only the window's own first navigation tells it.
      if (this.host.multipleWindows && userGesture) this.#blankAt = Date.now();
      return;
    }
    this.#take(url, userGesture);
  }

  #take(url: string, hasGesture: boolean): void {
    const navigation = { url, isMainFrame: true, hasGesture, isRedirect: false };
    if (this.host.decide(navigation) === 'load') this.host.load(url);
  }
}

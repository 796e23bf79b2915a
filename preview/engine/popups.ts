// New windows a view's pages ask for: each one a person asked for, within the bound of open
// windows, opens on a view of its own, as the app's onCreateWindow opens it on the phone.

import { decideNewWindow, windowLogLine } from '../../src/browser/window_rule';
import {
  decideNavigation,
  type Navigation,
  type NavigationDecision,
} from '../../src/browser/navigation_rule';
import { siteSignIn } from '../../src/app/sign_in';
import type { PageSession } from './page_session';
import type { NewWindowMessage } from './page_messages';
import type { ViewBehaviour, ViewCore } from './view_core';

const isBlank = (url: string): boolean => url === '' || /^about:blank([?#]|$)/i.test(url);

/** How long a window the rule allowed waits for the engine to begin it. */
export const windowClaimMs = 5000;

/** What a view's new-window requests need of the view. */
export interface PopupHost {
  /** Whether the view holds more than one window, so that new windows are its client's to answer. */
  readonly multipleWindows: boolean;
  /** How many windows the engine has open now, for the window rule's bound. */
  readonly openWindows: number;
  /**
   * Applies the navigation rule; anything but "load" is traced there. An `intent:` address's web
   * fallback, when no app takes the address, is shown by `showFallback` (by default in the view).
   */
  decide(navigation: Navigation, showFallback?: (url: string) => void): NavigationDecision;
  /** Opens a window of the view's at `url`, one the engine did not begin itself. */
  openAt(url: string): void;
  /** Loads `url` in the view itself, as a single-window view does. */
  load(url: string): void;
}

/**
 * The windows one view's pages asked for. The engine tells of each before it makes the window
 * (`Page.windowOpen`, with whether a user gesture started it, which the page cannot forge); the
 * window rule decides at once, as `onCreateWindow` must, and a window it allows is claimed by the
 * next window target the engine begins for this view: that target becomes the window's own view,
 * so its page keeps its opener and what it loaded (a posted form) is sent once, by it. A refused
 * one is closed by the backend before it asks for anything. A modified click, which the watcher
 * world stopped, begins no target: its window is opened at its address.
 */
export class Popups implements ViewBehaviour {
  /** When each window the rule allowed and no target has claimed yet was asked for. */
  readonly #allowed: number[] = [];
  readonly #waiting: Array<() => void> = [];

  constructor(
    private readonly view: ViewCore,
    private readonly host: PopupHost,
  ) {}

  listen(session: PageSession): void {
    // A frame's script opens windows too, and the engine tells the page's session.
    session.on('Page.windowOpen', (e) => {
      if (this.#decide(e.url, e.userGesture)) this.#allow();
    });
  }

  /** A modified click the watcher world stopped: a request for a new window like any other. */
  onNewWindowClick({ url, userGesture }: NewWindowMessage): void {
    if (!this.#decide(url, userGesture)) return;
    const navigation = { url, isMainFrame: true, hasGesture: userGesture, isRedirect: false };
    if (this.host.decide(navigation) === 'load') this.host.openAt(url);
  }

  /**
   * Whether a window target the engine just began for this view is one the rule allowed; waits a
   * while for the engine's word of it, which may come after the target.
   */
  async claimWindow(): Promise<boolean> {
    if (this.#take()) return true;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 1000);
      timer.unref();
      this.#waiting.push(done);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
    });
    return this.#take();
  }

  #pending(): number {
    const now = Date.now();
    return this.#allowed.filter((at) => now - at <= windowClaimMs).length;
  }

  #take(): boolean {
    const now = Date.now();
    while (this.#allowed.length > 0 && now - this.#allowed[0]! > windowClaimMs)
      this.#allowed.shift();
    return this.#allowed.shift() !== undefined;
  }

  #allow(): void {
    this.#allowed.push(Date.now());
    for (const wake of this.#waiting.splice(0)) wake();
  }

  /** Applies the window rule, tracing the request and any refusal; true when it may open. */
  #decide(url: string, userGesture: boolean): boolean {
    this.view.report({ kind: 'newWindow', url, userGesture });
    if (!this.host.multipleWindows) {
      // A single-window view: the engine itself sends the view there, a tapped one only.
      if (userGesture) {
        const navigation = { url, isMainFrame: true, hasGesture: true, isRedirect: false };
        if (this.host.decide(navigation) === 'load') this.host.load(url);
      }
      return false;
    }
    // Windows allowed whose target has not come yet count as open: a burst of taps stays bound.
    const openWindows = this.host.openWindows + this.#pending();
    const request = { hasGesture: userGesture, openWindows };
    const decision = decideNewWindow(request);
    const line = windowLogLine(request, decision);
    if (line !== undefined) {
      this.view.report({ kind: 'windowRefused', line });
      return false;
    }
    // A window whose address is for another app would only hand it on and stay empty: the rule
    // decides it as the tap's own navigation, and no window opens (on the phone the empty window
    // closes at once).
    if (!isBlank(url)) {
      const navigation = { url, isMainFrame: true, hasGesture: userGesture, isRedirect: false };
      if (decideNavigation(navigation, siteSignIn) !== 'load') {
        // The fallback of an address no app took is what the window would have loaded.
        this.host.decide(navigation, (fallback) => this.host.openAt(fallback));
        return false;
      }
    }
    return true;
  }
}

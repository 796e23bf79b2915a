// The navigation rule, applied to every navigation of the view's page and frames before it starts.

import type { Protocol } from 'devtools-protocol';
import {
  decideNavigation,
  frameContentSchemes,
  navigationLogLine,
  webSchemes,
  type Navigation,
  type NavigationDecision,
} from '../../src/browser/navigation_rule';
import { siteSignIn } from '../../src/app/sign_in';
import { signInHosts } from '../../src/app/site';
import { isSignInAddress } from '../../src/browser/sign_in_rule';
import type { PageSession } from './page_session';
import { notTaken } from './handed_out';
import { maxUrlLength, parseObject } from './page_messages';
import type { PageScriptNames } from './page_scripts';
import type { ViewBehaviour, ViewCore } from './view_core';

/** What the watcher world reports of a navigation it stopped before it began. */
export interface StoppedNavigationMessage {
  readonly kind: 'navigation';
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly hasGesture: boolean;
}

/**
 * The rule's "load" as a function of the page's own script: whether `url` loads in the place it
 * is navigated in. The page must decide at once whether to stop a navigation, so this mirrors
 * `decideNavigation`'s one "load" case, from the same lists (a test holds the two together);
 * everything else is stopped and decided by the rule itself in the host.
 */
export const loadsInViewSource = `(url, isMainFrame, isPost) => {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (scheme === null) return false;
  const name = scheme[1].toLowerCase();
  if (isMainFrame && !isPost && (${isSignInAddress.toString()})(url, ${JSON.stringify(signInHosts)})) return false;
  return ${JSON.stringify([...webSchemes])}.includes(name) ||
    (!isMainFrame && ${JSON.stringify([...frameContentSchemes])}.includes(name));
}`;

/**
 * The isolated-world script that stops every navigation the rule would not load, as a WebView's
 * client does by answering `shouldOverrideUrlLoading` with true: the document stays, and the host
 * hears of it. The Navigation API's `navigate` event comes before any navigation of the document
 * (a link, `location`, a form, a refresh, a frame navigated by its parent) and can cancel it; the
 * site's script cannot reach this world, and this listener is the first.
 */
export function navigationScript(names: PageScriptNames): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(names.watcherBinding)}];
  if (typeof send !== 'function' || typeof navigation !== 'object' || navigation === null) return;
  const loadsInView = ${loadsInViewSource};
  navigation.addEventListener('navigate', (event) => {
    const url = String(event.destination.url);
    const isMainFrame = window === window.top;
    // A download is no navigation: the engine refuses it, and traces it, by itself.
    // A form posted there loads in the view: the WebView offers no POST to its client.
    const isPost = event.formData !== null;
    if (loadsInView(url, isMainFrame, isPost) || !event.cancelable || event.downloadRequest !== null) return;
    event.preventDefault();
    send(JSON.stringify({
      kind: 'navigation',
      url: url.slice(0, ${maxUrlLength}),
      isMainFrame,
      hasGesture: navigator.userActivation ? navigator.userActivation.isActive === true : false,
    }));
  });
})();`;
}

/** The report a watcher-world payload carries, or `undefined` when it is not one. */
export function parseStoppedNavigation(payload: unknown): StoppedNavigationMessage | undefined {
  const value = parseObject(payload, maxUrlLength + 256);
  if (value === undefined) return undefined;
  const { kind, url, isMainFrame, hasGesture, ...rest } = value;
  if (kind !== 'navigation' || Object.keys(rest).length > 0) return undefined;
  if (typeof url !== 'string' || url.length > maxUrlLength) return undefined;
  if (typeof isMainFrame !== 'boolean' || typeof hasGesture !== 'boolean') return undefined;
  return { kind, url, isMainFrame, hasGesture };
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The most document requests whose gesture is remembered at once; older ones are dropped. */
const maxRemembered = 64;

/**
 * Applies the navigation rule wherever a navigation can leave the web: the watcher world stops
 * the page's own navigations, and a server's redirect to another scheme is stopped here before
 * the engine follows it. Whatever still reaches the engine (a frame created with such an address)
 * meets the engine profile's own refusal of every address that is not the web's, and is traced.
 */
export class NavigationGuard implements ViewBehaviour {
  /** Whether each document request was started by a user gesture, by network request id. */
  readonly #gestures = new Map<string, boolean>();

  constructor(
    private readonly view: ViewCore,
    /** Loads an address in the view itself, as the program's own load does. */
    private readonly load: (url: string) => void,
    /** Opens a sign-in that refuses a WebView in the phone's browser. */
    private readonly signIn: (url: string) => void = () => {},
  ) {}

  prepare(session: PageSession): Promise<unknown> {
    const { names } = this.view;
    return Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: navigationScript(names),
        worldName: names.watcherWorld,
        runImmediately: true,
      }),
      // Only documents: a redirect of a script or an image is no navigation.
      session.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
      }),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
    ]);
  }

  listen(session: PageSession): void {
    session.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document') return;
      if (this.#gestures.size >= maxRemembered) this.#gestures.clear();
      this.#gestures.set(e.requestId, e.hasUserGesture === true);
    });
    session.on('Network.loadingFinished', (e) => this.#gestures.delete(e.requestId));
    session.on('Network.loadingFailed', (e) => this.#gestures.delete(e.requestId));
    session.on('Fetch.requestPaused', (e) => void this.#onResponse(e, session));
    session.on('Page.frameNavigated', (e) => this.#onCommitted(e));
  }

  /** A navigation the watcher world stopped. */
  onStopped(report: StoppedNavigationMessage): void {
    this.#decided({
      url: report.url,
      isMainFrame: report.isMainFrame,
      hasGesture: report.hasGesture,
      isRedirect: false,
    });
  }

  async #onResponse(e: Protocol.Fetch.RequestPausedEvent, session: PageSession): Promise<void> {
    const target = redirectStatuses.has(e.responseStatusCode ?? 0)
      ? locationOf(e.responseHeaders, e.request.url)
      : undefined;
    try {
      const stopped =
        target !== undefined &&
        this.#decided({
          url: target,
          isMainFrame: e.frameId === this.view.targetId,
          hasGesture: (e.networkId !== undefined && this.#gestures.get(e.networkId)) === true,
          isRedirect: true,
        });
      if (!stopped) {
        await session.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      // Aborted, the navigation ends where it is: no error page, the document stays.
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    } catch {
      // The request went away with its frame.
    }
  }

  /** The engine's own refusal commits an error page; it is traced as the refusal it is. */
  #onCommitted(e: Protocol.Page.FrameNavigatedEvent): void {
    const url = e.frame.unreachableUrl;
    if (url === undefined) return;
    this.#decided({
      url,
      isMainFrame: e.frame.parentId === undefined,
      hasGesture: false,
      isRedirect: false,
    });
  }

  /** Applies the rule; true when the navigation does not load, which is then traced. */
  #decided(navigation: Navigation): boolean {
    return this.decide(navigation) !== 'load';
  }

  /**
   * Applies the rule; what does not load is traced. An address handed to the system is taken by
   * no app here: the app is told, or an `intent:` address's web fallback is shown by
   * `showFallback` (by default the view loads it, as the phone's view does).
   */
  decide(
    navigation: Navigation,
    showFallback: (url: string) => void = this.load,
  ): NavigationDecision {
    const decision = decideNavigation(navigation, siteSignIn);
    if (decision === 'load') return decision;
    const { isMainFrame, hasGesture, isRedirect } = navigation;
    this.view.report({
      kind: 'navigation',
      decision,
      isMainFrame,
      hasGesture,
      isRedirect,
      line: navigationLogLine(navigation, decision) ?? '',
    });
    if (decision === 'hand-to-system') notTaken(this.view, navigation.url, showFallback);
    if (decision === 'sign-in') this.signIn(navigation.url);
    return decision;
  }
}

/** The absolute address a redirect names, or `undefined` when it names none. */
function locationOf(
  headers: readonly Protocol.Fetch.HeaderEntry[] | undefined,
  base: string,
): string | undefined {
  const value = headers?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (value === undefined) return undefined;
  try {
    return new URL(value, base).href;
  } catch {
    return value;
  }
}

import { browserMessages } from './browser_messages';
import { parseUri } from './uri';

/** One navigation as the engine reports it before it starts. */
export interface Navigation {
  /** The address, as the engine parsed it. */
  readonly url: string;
  /** Whether the page itself is navigating, rather than a frame inside it. */
  readonly isMainFrame: boolean;
  /** Whether a user gesture (a tap, a key) started the navigation. */
  readonly hasGesture: boolean;
  /** Whether the server redirected an earlier request here. */
  readonly isRedirect: boolean;
}

/**
 * What the engine does with a navigation: load it in the view, hand the address to the system
 * (the phone's dialer, mail or maps app), or neither.
 */
export type NavigationDecision = 'load' | 'hand-to-system' | 'refuse';

// The app is the site's browser, so every web address stays in the view, whatever its host:
// sign-in flows and partner pages keep working, and back steps through them.
export const webSchemes: ReadonlySet<string> = new Set(['http', 'https']);

// Content a page makes for its own frames (an empty frame, an inline document, a generated
// file). Refusing it would break the page, and it cannot leave the app: frames are never handed out.
export const frameContentSchemes: ReadonlySet<string> = new Set(['about', 'blob', 'data']);

// Addresses no app is ever offered, tapped or not: a script run as a navigation, the phone's own
// files and other apps' content, a page's generated documents as the page itself, and the
// engine's own pages. Any other address that is not the web's belongs to some app (mail, the
// dialer, a messenger, a bank, an `intent:` aimed at one), and a tap offers it to the system.
export const neverHandedOutSchemes: ReadonlySet<string> = new Set([
  'javascript',
  'file',
  'content',
  'filesystem',
  'about',
  'data',
  'blob',
  'chrome',
  'chrome-error',
  'chrome-native',
  'chrome-untrusted',
  'chrome-extension',
  'chrome-search',
  'devtools',
  'view-source',
]);

/** The address's scheme in lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return parseUri(url).scheme || undefined;
}

/**
 * The one rule both engines apply to every navigation, whoever starts it (a link, a script, a
 * form, a redirect) and wherever (the page or a frame). An address for another app goes to the
 * system only when a person asked for it, by a tap in the page or in one of its frames: a page
 * cannot start the dialer or a payment app on its own. A frame may also show what the page made
 * for it (`about:`, `blob:`, `data:`). Everything else is refused: `file:`, `content:`,
 * `javascript:`, `data:` or `blob:` as the page's own navigation, the engine's own pages, and any
 * address for an app without a tap.
 */
export function decideNavigation(navigation: Navigation): NavigationDecision {
  const scheme = schemeOf(navigation.url);
  if (scheme === undefined) return 'refuse';
  if (webSchemes.has(scheme)) return 'load';
  if (!navigation.isMainFrame && frameContentSchemes.has(scheme)) return 'load';
  if (neverHandedOutSchemes.has(scheme) || !navigation.hasGesture) return 'refuse';
  return 'hand-to-system';
}

// Enough of an address to tell which link it was, without copying a whole e-mail address,
// phone number or token into a log.
const logHeadLength = 24;

/** As much of an address as a log line may carry. */
export function logHead(url: string): string {
  return url.length > logHeadLength ? `${url.slice(0, logHeadLength)}…` : url;
}

/** The one log line for a decision other than "load"; undefined for "load". */
export function navigationLogLine(
  navigation: Navigation,
  decision: NavigationDecision,
): string | undefined {
  if (decision === 'load') return undefined;
  const scheme = schemeOf(navigation.url);
  const head = logHead(navigation.url);
  return browserMessages.navigation({
    handedOut: decision === 'hand-to-system',
    scheme: scheme === undefined ? undefined : `${scheme}:`,
    head,
    isMainFrame: navigation.isMainFrame,
    hasGesture: navigation.hasGesture,
    isRedirect: navigation.isRedirect,
  });
}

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
 * (the phone's dialer, mail or maps app), open it in the phone's browser for a sign-in that
 * refuses a WebView, or none of these.
 */
export type NavigationDecision = 'load' | 'hand-to-system' | 'sign-in' | 'refuse';

/** Whether an address is a sign-in page that refuses a WebView (the site's `signInHosts`). */
export type SignInAddresses = (url: string) => boolean;

const noSignIn: SignInAddresses = () => false;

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
 *
 * A sign-in page that refuses a WebView (`signIn`) is the page's own navigation, tapped (or
 * redirected to after a tap), opened in the phone's browser, from which the site's own address
 * comes back; untapped it is refused, as the browser is an app too, and would only show the
 * WebView its refusal. In a frame it loads: a provider's button is drawn in one.
 */
export function decideNavigation(
  navigation: Navigation,
  signIn: SignInAddresses = noSignIn,
): NavigationDecision {
  const scheme = schemeOf(navigation.url);
  if (scheme === undefined) return 'refuse';
  if (navigation.isMainFrame && signIn(navigation.url))
    return navigation.hasGesture ? 'sign-in' : 'refuse';
  if (webSchemes.has(scheme)) return 'load';
  if (!navigation.isMainFrame && frameContentSchemes.has(scheme)) return 'load';
  if (neverHandedOutSchemes.has(scheme) || !navigation.hasGesture) return 'refuse';
  return 'hand-to-system';
}

// A log names where an address goes, never what it carries: a phone number, an e-mail address,
// a path or a query can be the user's own, so only the scheme, and a web address's host, are kept.

// Enough of an address to tell which one it is, on a label a person reads (a window's title).
const headLength = 24;

/** The head of an address, for a label: never for a log, which takes `logAddress`. */
export function logHead(url: string): string {
  return url.length > headLength ? `${url.slice(0, headLength)}…` : url;
}

/** As much of an address as a log line may carry: `tel:`, or `https://palvoro.com/…`. */
export function logAddress(url: string): string | undefined {
  const scheme = schemeOf(url);
  if (scheme === undefined) return undefined;
  if (!webSchemes.has(scheme)) return `${scheme}:`;
  const rest = url.slice(scheme.length + 1);
  const authority = /^\/\/([^/?#\\]*)/.exec(rest);
  if (authority === null) return `${scheme}:`;
  // userinfo@host:port: a user name or password is never the host.
  const host = (authority[1] ?? '').replace(/^.*@/, '').toLowerCase();
  const more = rest.slice(authority[0].length);
  return `${scheme}://${host}${more === '' || more === '/' ? more : '/…'}`;
}

/** The one log line for a decision other than "load"; undefined for "load". */
export function navigationLogLine(
  navigation: Navigation,
  decision: NavigationDecision,
): string | undefined {
  if (decision === 'load') return undefined;
  return browserMessages.navigation({
    outcome: decision,
    address: logAddress(navigation.url),
    isMainFrame: navigation.isMainFrame,
    hasGesture: navigation.hasGesture,
    isRedirect: navigation.isRedirect,
  });
}

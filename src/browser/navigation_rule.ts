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

// Addresses that only another app can act on, and that a person expects a tap to open there.
const systemSchemes = new Set(['mailto', 'tel', 'sms', 'smsto', 'geo', 'market']);

/** The address's scheme in lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return parseUri(url).scheme || undefined;
}

/**
 * The one rule both engines apply to every navigation, whoever starts it (a link, a script, a
 * form, a redirect) and wherever (the page or a frame). Only the page itself hands an address to
 * the system, and only when a person asked for it: a page cannot start the dialer on its own.
 * A frame may also show what the page made for it (`about:`, `blob:`, `data:`). Everything else
 * is refused: `intent:`, `file:`, `content:`, `javascript:`, and `data:` or `blob:` as the page's
 * own navigation, the engine's own pages, unknown schemes.
 */
export function decideNavigation(navigation: Navigation): NavigationDecision {
  const scheme = schemeOf(navigation.url);
  if (scheme === undefined) return 'refuse';
  if (webSchemes.has(scheme)) return 'load';
  if (!navigation.isMainFrame && frameContentSchemes.has(scheme)) return 'load';
  if (systemSchemes.has(scheme) && navigation.isMainFrame && navigation.hasGesture)
    return 'hand-to-system';
  return 'refuse';
}

// A log names where an address goes, never what it carries: a phone number, an e-mail address,
// a path or a query can be the user's own, so only the scheme, and a web address's host, are kept.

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
    handedOut: decision === 'hand-to-system',
    address: logAddress(navigation.url),
    isMainFrame: navigation.isMainFrame,
    hasGesture: navigation.hasGesture,
    isRedirect: navigation.isRedirect,
  });
}

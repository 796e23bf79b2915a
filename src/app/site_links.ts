import { appMessages } from './app_messages';
import { appLinkHosts, startUrl } from './site';

/** What the app does with an address another app opened it with. */
export type SiteLinkDecision =
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'ignore'; readonly logLine: string };

// scheme "://" authority, authority = [ userinfo "@" ] host [ ":" port ] (RFC 3986).
const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;

interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly userinfo: boolean;
}

function originOf(
  address: string,
): Origin | { readonly scheme: string | undefined; readonly host: undefined } {
  const match = addressPattern.exec(address);
  if (match === null) return { scheme: undefined, host: undefined };
  const scheme = match[1]!.toLowerCase();
  const authority = match[2];
  if (authority === undefined) return { scheme, host: undefined };
  const at = authority.lastIndexOf('@');
  const hostPort = authority.slice(at + 1);
  const port = /:(\d*)$/.exec(hostPort);
  const host = (port === null ? hostPort : hostPort.slice(0, port.index)).toLowerCase();
  return { scheme, host, port: port?.[1] ?? '', userinfo: at >= 0 };
}

const defaultPorts: Record<string, string> = { http: '80', https: '443' };

function sameOrigin(a: Origin, b: Origin): boolean {
  const port = (origin: Origin) => (origin.port === '' ? defaultPorts[origin.scheme] : origin.port);
  return a.scheme === b.scheme && a.host === b.host && port(a) === port(b);
}

// A log line names the scheme and host alone: the rest of an address (a path, a query, a token)
// is the user's. Another app chose these characters, so only a host's own kind are shown.
const shownPart = (text: string | undefined) =>
  text === undefined || text === ''
    ? undefined
    : text.replace(/[^a-z0-9.:[\]_-]/gi, '?').slice(0, 80);

/**
 * Whether the app shows `address`, which another app opened it with (a link tapped there), or
 * ignores it, with the one line a platform logs for it. The app takes https addresses of the
 * site's App Link hosts, and addresses of its start address's own origin (the same, unless a
 * build of the app starts elsewhere, as the preview's does for a local site); nothing else, since
 * an app on the phone may send it anything.
 */
export function decideSiteLink(address: string): SiteLinkDecision {
  const origin = originOf(address);
  const start = originOf(startUrl);
  if (origin.host !== undefined && !origin.userinfo) {
    const ofAppLinkHost =
      origin.scheme === 'https' &&
      appLinkHosts.includes(origin.host) &&
      (origin.port === '' || origin.port === '443');
    if (ofAppLinkHost || (start.host !== undefined && sameOrigin(origin, start)))
      return { kind: 'open', url: address };
  }
  return { kind: 'ignore', logLine: ignoredLinkLine(address) };
}

/** The one log line for an address the app does not open: its scheme and host, nothing more. */
export function ignoredLinkLine(address: string): string {
  const origin = originOf(address);
  return appMessages.linkIgnored(shownPart(origin.scheme), shownPart(origin.host), appLinkHosts);
}

/**
 * The links a platform hands the app while it runs: a link the app was launched with waits for
 * the main screen, which starts at it in place of its start address; a link that comes later goes
 * straight to the screen, which loads it in its view.
 */
export class SiteLinks {
  #held: string | undefined;
  #open: ((url: string) => void) | undefined;

  /**
   * `restored`: the app comes back with the user's page (after the system ended it), which a
   * link that comes before the screen does not replace: it loads after that page, as a link that
   * comes while the app runs does.
   */
  constructor(private readonly restored = false) {}

  /** Decides on `address` and, when the app takes it, shows it. The platform logs an ignored one. */
  deliver(address: string): SiteLinkDecision {
    const decision = decideSiteLink(address);
    if (decision.kind === 'open') {
      if (this.#open === undefined) this.#held = decision.url;
      else this.#open(decision.url);
    }
    return decision;
  }

  /** The link the app was launched with, for the main screen to start at; asked once. */
  launchLink(): string | undefined {
    if (this.restored) return undefined;
    const launch = this.#held;
    this.#held = undefined;
    return launch;
  }

  /** The main screen, once it has loaded its first page, takes every later link. */
  listen(open: (url: string) => void): void {
    this.#open = open;
    const held = this.#held;
    this.#held = undefined;
    if (held !== undefined) open(held);
  }
}

let current: SiteLinks | undefined;

/** A platform's start: the links it hands over from now on, which the main screen will take. */
export function receiveSiteLinks(restored = false): SiteLinks {
  current = new SiteLinks(restored);
  return current;
}

/** The links of this run, when the platform hands any over. */
export function siteLinks(): SiteLinks | undefined {
  return current;
}

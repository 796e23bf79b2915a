import type { SignInAddresses } from '../browser/navigation_rule';
import { isSignInAddress } from '../browser/sign_in_rule';
import { signInHosts, startUrl } from './site';
import { decideSiteLink } from './site_links';

/** The site's sign-in pages that refuse a WebView, which both engines open in the browser. */
export const siteSignIn: SignInAddresses = (url) => isSignInAddress(url, signInHosts);

/** Where a sign-in in the phone's browser ends, for the browser to hand back: an https host and path. */
export interface SignInReturn {
  readonly host: string;
  readonly path: string;
}

/**
 * Where the sign-in at `url` comes back to the site: the `redirect_uri` its provider is asked to
 * send the user to (OAuth's, which Google's and Facebook's addresses carry), when it is an address
 * the app takes; else anywhere on the start address's host.
 */
export function signInReturn(url: string): SignInReturn {
  const query = /^[^?#]*\?([^#]*)/.exec(url)?.[1] ?? '';
  for (const field of query.split('&')) {
    const equals = field.indexOf('=');
    if (equals < 0 || field.slice(0, equals) !== 'redirect_uri') continue;
    let target: string;
    try {
      target = decodeURIComponent(field.slice(equals + 1).replace(/\+/g, ' '));
    } catch {
      break;
    }
    const parts = /^https:\/\/([a-z0-9.-]+)(?::443)?(\/[^?#]*)?(?:[?#]|$)/i.exec(target);
    if (parts !== null && decideSiteLink(target).kind === 'open')
      return { host: parts[1]!.toLowerCase(), path: parts[2] ?? '/' };
    break;
  }
  const start = /^https:\/\/([^/:]+)/.exec(startUrl)?.[1] ?? '';
  return { host: start, path: '/' };
}

/** Which site the app presents: everything that changes from one site to another. */
export interface Site {
  /** The app's name under its launcher icon, and the preview window's title. */
  readonly appName: string;
  /** The Android application id (Google Play's package name); fixed once the app is published. */
  readonly appId: string;
  /** The site's home page, which the app opens at start: an https address whose path is "/". */
  readonly startUrl: string;
  /**
   * The hosts whose https links, tapped in another app, open in this one (verified App Links).
   * Each must serve /.well-known/assetlinks.json (`npm run assetlinks`): on Android 11 and
   * lower one host that fails to verify leaves every host unverified.
   */
  readonly appLinkHosts: readonly string[];
  /** The brand colour, 0xAARRGGBB and opaque: the splash, the theme's seed, the icon's ground. */
  readonly brandColour: number;
  /** The logo, an SVG, relative to the repository's root: the splash logo and launcher icons. */
  readonly logo: string;
  /**
   * Where sign-in refuses a WebView, so that a tapped link or window there opens in the phone's
   * browser and comes back. Each entry is a host, which takes every https address of it, or a
   * host and a path (`www.example.com/dialog/oauth`), which takes the addresses whose path begins
   * with those segments, a `*` segment standing for any one.
   */
  readonly signInHosts: readonly string[];
  /** The oldest Android System WebView (its major version) the site works on; older ones get the app's page with Update. */
  readonly minWebViewVersion: number;
}

/** A site file that cannot be made into an app: what is wrong, in one line. */
export class SiteError extends Error {
  override readonly name = 'SiteError';
}

// A DNS name as an intent filter and a certificate name it: letters, digits and hyphens in
// labels of 1 to 63, no wildcard (a wildcard host would verify only its parent domain).
const hostPattern =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;
// A Java package name as Android takes an application id: two or more segments, each a letter
// then letters, digits or underscores.
const appIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Checks a site and returns it: everything made from it may then take its values as they are. */
export function defineSite(site: Site): Site {
  const fail = (message: string): never => {
    throw new SiteError(`site.config.ts: ${message}`);
  };
  if (site.appName.trim() === '' || [...site.appName].some((c) => c < ' ' || c === '\u007f'))
    fail('appName must be a name on one line');
  if (!appIdPattern.test(site.appId))
    fail(`appId ${JSON.stringify(site.appId)} is not an application id such as com.example.app`);
  if (site.appLinkHosts.length === 0)
    fail('appLinkHosts must name at least the start address’s host');
  for (const host of site.appLinkHosts)
    if (!hostPattern.test(host))
      fail(
        `appLinkHosts: ${JSON.stringify(host)} is not a host name in lower case (no scheme, port, path or wildcard)`,
      );
  if (new Set(site.appLinkHosts).size !== site.appLinkHosts.length)
    fail('appLinkHosts names a host twice');
  let start: URL;
  try {
    start = new URL(site.startUrl);
  } catch {
    return fail(`startUrl ${JSON.stringify(site.startUrl)} is not an address`);
  }
  if (
    start.href !== site.startUrl ||
    start.protocol !== 'https:' ||
    start.pathname !== '/' ||
    start.port !== '' ||
    start.username !== '' ||
    start.password !== '' ||
    start.search !== '' ||
    start.hash !== ''
  )
    fail(
      `startUrl must be an https home page such as https://example.com/, not ${JSON.stringify(site.startUrl)}`,
    );
  if (!site.appLinkHosts.includes(start.hostname))
    fail(`appLinkHosts must include the start address's host, ${start.hostname}`);
  if (
    !Number.isInteger(site.brandColour) ||
    site.brandColour < 0xff000000 ||
    site.brandColour > 0xffffffff
  )
    fail('brandColour must be an opaque colour, 0xFFRRGGBB');
  if (
    !/^[\w./-]+\.svg$/.test(site.logo) ||
    site.logo.split('/').includes('..') ||
    site.logo.startsWith('/')
  )
    fail('logo must be an SVG file inside the repository, such as scripts/logo.svg');
  for (const entry of site.signInHosts) {
    const slash = entry.indexOf('/');
    const host = slash < 0 ? entry : entry.slice(0, slash);
    const path = slash < 0 ? '' : entry.slice(slash);
    if (!hostPattern.test(host) || !/^(\/([\w.~-]+|\*))*$/.test(path))
      fail(
        `signInHosts: ${JSON.stringify(entry)} is not a host, or a host and a path such as www.example.com/dialog/oauth`,
      );
    if (site.appLinkHosts.includes(host))
      fail(`signInHosts: ${host} is one of the site's own hosts, which the app shows itself`);
  }
  if (new Set(site.signInHosts).size !== site.signInHosts.length)
    fail('signInHosts names an entry twice');
  if (!Number.isInteger(site.minWebViewVersion) || site.minWebViewVersion < 1)
    fail('minWebViewVersion must be a major version, such as 120');
  return site;
}

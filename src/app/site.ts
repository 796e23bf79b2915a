// Made by `npm run brand` from site.config.ts. Do not edit: change site.config.ts and run
// `npm run brand`; a test fails when this file is out of date with it. These are the app's
// compile-time constants: nothing reads the site file while the app runs.

import type { Argb } from '../toolkit/theme';

/** The app's name, as its launcher shows it. */
export const appName = 'Palvoro';

/** The site's home page, which the app opens at start. */
export const startUrl = 'https://palvoro.com/';

/** The brand colour: the theme's seed and the main screen's background. */
export const brandColour: Argb = 0xff191e32;

/** The hosts whose https links, opened from another app, the app shows itself (its App Links). */
export const appLinkHosts: readonly string[] = ['palvoro.com', 'www.palvoro.com'];

/** Where sign-in refuses a WebView: a host, or a host and a path, opened in the phone's browser. */
export const signInHosts: readonly string[] = [
  'accounts.google.com',
  'www.facebook.com/dialog/oauth',
  'www.facebook.com/*/dialog/oauth',
  'm.facebook.com/dialog/oauth',
  'm.facebook.com/*/dialog/oauth',
];

/** The oldest Android System WebView major version the site is made for. */
export const minWebViewVersion = 120;

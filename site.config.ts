import { defineSite } from './scripts/brand/site_config';

// Which site this app is. `npm run brand` makes everything that follows from it: the app's
// constants (src/app/site.ts), the theme, the splash logo and launcher icons, the Android colours
// and name, the application id and the App Links intent filter. The app never reads this file
// while it runs; a test fails when anything made from it is out of date.
export default defineSite({
  appName: 'Palvoro',
  appId: 'com.palvoro.app',
  startUrl: 'https://palvoro.com/',
  // Every host here must serve the asset links file (`npm run assetlinks`) without a redirect.
  appLinkHosts: ['palvoro.com', 'www.palvoro.com'],
  brandColour: 0xff191e32,
  logo: 'scripts/logo.svg',
  // Sign-in pages that refuse a WebView ("403 disallowed_useragent"): tapped, they open in the
  // phone's browser, and the site's own address they end at comes back to the app. Facebook's
  // login dialog only, with or without its API version (/v19.0/dialog/oauth): the rest of
  // facebook.com is a page like any other.
  signInHosts: [
    'accounts.google.com',
    'www.facebook.com/dialog/oauth',
    'www.facebook.com/*/dialog/oauth',
    'm.facebook.com/dialog/oauth',
    'm.facebook.com/*/dialog/oauth',
  ],
  // The oldest Android System WebView the site is made for; an older one gets the app's page
  // that asks for an update rather than a site that breaks without saying why.
  minWebViewVersion: 120,
});

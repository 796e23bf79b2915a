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
});

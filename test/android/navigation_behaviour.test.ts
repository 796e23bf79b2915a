import { installBackend } from '../../src/browser/backend';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { describeNavigationBehaviour } from '../browser/navigation_behaviour';
import type { NavigationHarness } from '../support/navigation_harness';
import {
  activityContext,
  deviceLog,
  installedSchemes,
  installFakeAndroid,
  resetFakeAndroid,
  webViews,
} from './fake_android';

installFakeAndroid();
// Loaded with the file, after the fakes it needs, as its other imports are: on a loaded machine
// the first load of the engine's modules takes seconds, no part of what a test checks.
const { AndroidBackend } = await import('../../src/android/android_backend');

const home = 'https://palvoro.com/';
const embedded = 'https://media.example/embedded.html';
const redirects = `${home}redirect?to=`;

/**
 * The navigation suite's engine on the phone: the fake WebView with the app's own clients,
 * showing the home page with a frame of another site. The fake takes navigations as the engine
 * starts them, so a tap on a link is the navigation it starts.
 */
const harness: NavigationHarness = {
  name: 'the fake Android WebView',
  async start() {
    resetFakeAndroid();
    const backend = new AndroidBackend();
    backend.attachActivity(activityContext as never, null);
    installBackend(backend);
    await BrowserController.create().load(parseUri(home));
    const webView = webViews[0]!;
    webView.navigate({ url: embedded, isMainFrame: false });
    // The phone has an app for each address the table hands out.
    installedSchemes.add('zxing').add('palvoro-app');
    deviceLog.length = 0;
    const navigate = (url: string, isMainFrame: boolean, hasGesture: boolean) => {
      // The site's server answers its redirect address with a redirect: the first hop is a web
      // address, which loads, and the engine is then sent on.
      if (url.startsWith(redirects)) {
        const to = decodeURIComponent(url.slice(redirects.length));
        webView.navigate({ url: to, isMainFrame, hasGesture, isRedirect: true });
        return;
      }
      webView.navigate({ url, isMainFrame, hasGesture });
    };
    return {
      sameSite: `${home}page3.html`,
      crossSite: 'https://media.example/page2.html',
      redirectTo: (to) => `${redirects}${encodeURIComponent(to)}`,
      tap: async (url, place) => navigate(url, place === 'page', true),
      assign: async (url, place) => navigate(url, place === 'page', false),
      shown: async (place) =>
        place === 'page' ? (webView.history[webView.index] ?? '') : (webView.frames.at(-1) ?? ''),
      lines: () => deviceLog.map((entry) => entry.message),
      // A phone has no desktop program to start.
      programs: async () => [],
      close: async () => installBackend(undefined),
    };
  },
};

describeNavigationBehaviour(harness);

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { currentBackend, installBackend } from '../../src/browser/backend';
import { browserMessages } from '../../src/browser/browser_messages';
import { WebViewRef } from '../../src/browser/engine';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { installDefaultWindowHandlers } from '../../src/browser/window_page';
import type { OpenPage, PageOpener } from '../../src/toolkit/build_context';
import { setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import { TestHost } from '../support/test_host';
import {
  activityContext,
  app,
  applicationContext,
  FakeFrameLayout,
  deviceLog,
  FakeIntent,
  installedSchemes,
  installFakeAndroid,
  javaException,
  javaLog,
  popups,
  resetFakeAndroid,
  startedActivities,
  throwing,
  webViews,
  type FakeWebView,
  type PageNavigation,
} from './fake_android';

// What a phone does with each kind of link on the site, played on the fake WebView: with the
// app's WebViewClient, and without one, which is how the app first shipped.

installFakeAndroid();
// Loaded with the file, after the fakes it needs, as its other imports are: on a loaded machine
// the first load of the engine's modules takes seconds, no part of what a test checks.
const { AndroidBackend } = await import('../../src/android/android_backend');

const home = 'https://palvoro.com/';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let reported: unknown[];
/** The site's own engine view, as the program names it. */
let siteView: WebViewRef | undefined;
/** The toolkit's host, for the messages the person sees. */
let host: TestHost;

beforeEach(() => {
  resetFakeAndroid();
  host = new TestHost();
  reported = [];
  setUncaughtErrorSink((error) => reported.push(error));
});

/** The pages the program opened over the site for windows, as a page stack holds them. */
const windowPages: { page: OpenPage; open: boolean }[] = [];
const pageStack: PageOpener = {
  open: (_page, onRemoved) => {
    const entry = { open: true, page: undefined as unknown as OpenPage };
    entry.page = {
      get isOpen() {
        return entry.open;
      },
      close: () => {
        if (!entry.open) return;
        entry.open = false;
        onRemoved?.('closed');
      },
    };
    windowPages.push(entry);
    return entry.page;
  },
};
const openWindowPages = () => windowPages.filter((entry) => entry.open).length;
afterEach(() => {
  installBackend(undefined);
  setUncaughtErrorSink(() => {});
});

/** The app's engine view as the phone shows it: the app's settings and clients, the home page. */
async function shownHome(context = activityContext): Promise<FakeWebView> {
  const backend = new AndroidBackend();
  backend.attachActivity(activityContext as never, null);
  installBackend(backend);
  const controller = BrowserController.create();
  siteView = controller.webView;
  // As the browser view does when it first shows: windows open on pages over the site.
  windowPages.length = 0;
  installDefaultWindowHandlers(controller, controller.engine, pageStack);
  await controller.load(parseUri(home));
  const webView = webViews[0]!;
  // As the UI host does when it shows the view on its activity.
  webView.context.setBaseContext(context as never);
  javaLog.length = 0;
  return webView;
}

type Act = (webView: FakeWebView) => void;
const go =
  (navigation: PageNavigation): Act =>
  (webView) =>
    webView.navigate(navigation);
const tap = (url: string, more: Partial<PageNavigation> = {}) =>
  go({ url, hasGesture: true, ...more });
const script = (url: string) => go({ url, hasGesture: false });

/** What the user sees afterwards: where the page is, what its frames hold, which app opened. */
interface Outcome {
  /** The page's address, or its frame's: what loaded in the app. */
  readonly shows: string;
  /** The address another app was started for: the user is taken out of the app to it. */
  readonly opens?: string;
  /** The windows open over the page, by the address each was opened at. */
  readonly windows?: readonly string[];
}

interface Case {
  readonly name: string;
  readonly act: Act;
  readonly withClient: Outcome & { readonly log?: string };
  readonly withoutClient: Outcome & { readonly log?: string };
}

const staysHome: Outcome = { shows: home };

const cases: Case[] = [
  {
    name: 'a tapped link of the site',
    act: tap('https://palvoro.com/about'),
    withClient: { shows: 'https://palvoro.com/about' },
    withoutClient: { shows: home, opens: 'https://palvoro.com/about' },
  },
  {
    name: 'a tapped link to another site (sign-in)',
    act: tap('https://accounts.example/login'),
    withClient: { shows: 'https://accounts.example/login' },
    withoutClient: { shows: home, opens: 'https://accounts.example/login' },
  },
  {
    name: 'a server redirect',
    act: go({ url: 'https://www.palvoro.com/', isRedirect: true }),
    withClient: { shows: 'https://www.palvoro.com/' },
    withoutClient: { shows: home, opens: 'https://www.palvoro.com/' },
  },
  {
    name: 'the page moving on by script',
    act: script('https://palvoro.com/next'),
    withClient: { shows: 'https://palvoro.com/next' },
    // The WebView's default denies an intent without a gesture, so the page goes nowhere.
    withoutClient: staysHome,
  },
  {
    name: 'a form post',
    act: tap('https://palvoro.com/search', { method: 'POST' }),
    withClient: { shows: 'https://palvoro.com/search' },
    withoutClient: { shows: 'https://palvoro.com/search' },
  },
  {
    name: 'a tapped mail link',
    act: tap('mailto:hello@palvoro.com'),
    withClient: {
      shows: home,
      opens: 'mailto:hello@palvoro.com',
      log: 'I Handed to the system: a navigation to "mailto:", in the page, after a tap.',
    },
    withoutClient: { shows: home, opens: 'mailto:hello@palvoro.com' },
  },
  {
    name: 'a mail link the page follows by itself',
    act: script('mailto:hello@palvoro.com'),
    withClient: {
      shows: home,
      log: 'W Refused: a navigation to "mailto:", in the page, without a tap.',
    },
    withoutClient: staysHome,
  },
  {
    name: 'a tapped phone link',
    act: tap('tel:+441234567890'),
    withClient: {
      shows: home,
      opens: 'tel:+441234567890',
      log: 'I Handed to the system: a navigation to "tel:", in the page, after a tap.',
    },
    withoutClient: { shows: home, opens: 'tel:+441234567890' },
  },
  {
    name: 'a phone link the page follows by itself',
    act: script('tel:+441234567890'),
    withClient: {
      shows: home,
      log: 'W Refused: a navigation to "tel:", in the page, without a tap.',
    },
    withoutClient: staysHome,
  },
  {
    name: 'a tapped intent: link to another app',
    act: tap('intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end'),
    withClient: {
      shows: home,
      opens: 'zxing://scan/',
      log: 'I Handed to the system: a navigation to "intent:", in the page, after a tap.',
    },
    withoutClient: { shows: home, opens: 'zxing://scan/' },
  },
  {
    name: 'a tapped custom scheme',
    act: tap('otherapp://open?token=secret'),
    withClient: {
      shows: home,
      opens: 'otherapp://open?token=secret',
      log: 'I Handed to the system: a navigation to "otherapp:", in the page, after a tap.',
    },
    withoutClient: { shows: home, opens: 'otherapp://open?token=secret' },
  },
  {
    name: 'a web page in a frame',
    act: tap('https://maps.example/embed', { isMainFrame: false }),
    withClient: { shows: 'https://maps.example/embed' },
    withoutClient: { shows: 'https://maps.example/embed' },
  },
  {
    name: 'a tapped phone link in a booking frame',
    act: tap('tel:+441234567890', { isMainFrame: false }),
    withClient: {
      shows: home,
      opens: 'tel:+441234567890',
      log: 'I Handed to the system: a navigation to "tel:", in a frame, after a tap.',
    },
    withoutClient: { shows: home, opens: 'tel:+441234567890' },
  },
  {
    name: 'a frame starting the dialer by itself',
    act: go({ url: 'tel:+441234567890', isMainFrame: false }),
    withClient: {
      shows: home,
      log: 'W Refused: a navigation to "tel:", in a frame, without a tap.',
    },
    withoutClient: staysHome,
  },
  {
    name: 'window.close()',
    act: (webView) => webView.windowClose(),
    withClient: staysHome,
    withoutClient: staysHome,
  },
  {
    name: 'a download',
    act: (webView) => webView.download('https://palvoro.com/report.pdf', 'application/pdf'),
    withClient: staysHome,
    withoutClient: staysHome,
  },
  // A new window opens on a view of its own over the page, which stays as it was. Without the
  // app's WebViewClient on the page, the app's WebChromeClient still answers, and the window's
  // view has the app's clients.
  {
    name: 'a tapped target=_blank link',
    act: (webView) => webView.openWindow('https://partner.example/', true),
    withClient: { shows: home, windows: ['https://partner.example/'] },
    withoutClient: { shows: home, windows: ['https://partner.example/'] },
  },
  {
    name: 'a tapped target=_blank link whose first load the WebView does not offer to the client',
    act: (webView) => {
      popups.offerFirstNavigation = false;
      webView.openWindow('https://partner.example/', true);
    },
    withClient: { shows: home, windows: ['https://partner.example/'] },
    withoutClient: { shows: home, windows: ['https://partner.example/'] },
  },
  {
    // The window only handed its link on: it is closed, and the person is in the mail app.
    name: 'a tapped window.open to a mail address',
    act: (webView) => webView.openWindow('mailto:hello@palvoro.com', true),
    withClient: {
      shows: home,
      opens: 'mailto:hello@palvoro.com',
      log: 'I Handed to the system: a navigation to "mailto:", in the page, after a tap.',
    },
    withoutClient: {
      shows: home,
      opens: 'mailto:hello@palvoro.com',
      log: 'I Handed to the system: a navigation to "mailto:", in the page, after a tap.',
    },
  },
  {
    name: 'a tapped window.open to an intent: address',
    act: (webView) => webView.openWindow('intent://scan/#Intent;scheme=zxing;end', true),
    withClient: {
      shows: home,
      opens: 'zxing://scan/',
      log: 'I Handed to the system: a navigation to "intent:", in the page, after a tap.',
    },
    withoutClient: {
      shows: home,
      opens: 'zxing://scan/',
      log: 'I Handed to the system: a navigation to "intent:", in the page, after a tap.',
    },
  },
  {
    name: 'window.open by script',
    act: (webView) => webView.openWindow('https://ads.example/', false),
    withClient: { shows: home, log: 'W Refused: a new window without a tap.' },
    withoutClient: { shows: home, log: 'W Refused: a new window without a tap.' },
  },
];

/** What a row did to the phone. */
function observe(webView: FakeWebView) {
  return {
    shows: webView.frames.at(-1) ?? webView.history[webView.index],
    opens: startedActivities.map((intent) => intent.data.uri),
    windows: webView.openedWindows,
    log: deviceLog.map((line) => `${line.priority} ${line.message}`),
  };
}

describe('what each kind of link does on the phone', () => {
  beforeEach(() => installedSchemes.add('zxing').add('otherapp'));

  test.each(cases)(
    'with the app’s client, $name: web addresses stay in the app, a tapped mail or phone link opens its app, the log says what was refused or handed out',
    async ({ act, withClient }) => {
      const webView = await shownHome();
      act(webView);
      await settle();
      expect(observe(webView)).toEqual({
        shows: withClient.shows,
        opens: withClient.opens === undefined ? [] : [withClient.opens],
        windows: withClient.windows ?? [],
        log: withClient.log === undefined ? [] : [withClient.log],
      });
      expect(deviceLog.every((line) => line.tag === 'Palvoro')).toBe(true);
      expect(reported).toEqual([]);
    },
  );

  test.each(cases)(
    'without a WebViewClient, $name does what the WebView does by default',
    async ({ act, withoutClient }) => {
      const webView = await shownHome();
      webView.setWebViewClient(null);
      act(webView);
      await settle();
      expect(observe(webView)).toEqual({
        shows: withoutClient.shows,
        opens: withoutClient.opens === undefined ? [] : [withoutClient.opens],
        windows: withoutClient.windows ?? [],
        log: withoutClient.log === undefined ? [] : [withoutClient.log],
      });
    },
  );

  test('back steps through web pages the client let load, other sites included', async () => {
    const webView = await shownHome();
    tap('https://accounts.example/login')(webView);
    tap('https://palvoro.com/account')(webView);
    expect(webView.history).toEqual([
      home,
      'https://accounts.example/login',
      'https://palvoro.com/account',
    ]);
    expect(webView.canGoBack()).toBe(true);
  });
});

// What a person meets of windows (a window page over the site, a POST sent once, the opener,
// document.write, the bound, window.close(), back) is the window suite's, run on this fake and on
// Chromium (window_behaviour.test.ts). Here: what only the phone's WebView has.
describe('a new window on a view of its own', () => {
  test('a tapped link to a new window gets a WebView with the page’s settings and the app’s clients, and the page stays as it was', async () => {
    const webView = await shownHome();
    webView.openWindow('https://partner.example/', true);
    await settle();
    const [window] = webView.windowViews;
    expect(window!.settings.values).toEqual(webView.settings.values);
    expect(window!.viewClient).toBeDefined();
    expect(window!.chromeClient).toBeDefined();
    expect(window!.history).toEqual(['https://partner.example/']);
    expect(webView.history).toEqual([home]);
    expect(openWindowPages()).toBe(1);
    // The window's own links follow the same rule: a tapped mail link in it opens the mail app.
    tap('mailto:hello@palvoro.com')(window!);
    expect(startedActivities.map((i) => i.data.uri)).toEqual(['mailto:hello@palvoro.com']);
    expect(reported).toEqual([]);
  });

  test('window.close() from the window closes its page and destroys its WebView, once it is off the screen', async () => {
    const webView = await shownHome();
    webView.openWindow('https://partner.example/', true);
    await settle();
    const [window] = webView.windowViews;
    const frame = new FakeFrameLayout();
    frame.addView(window!);
    window!.windowClose();
    await settle();
    await settle();
    expect(openWindowPages()).toBe(0);
    expect(window!.parent).toBeNull();
    expect(window!.destroyed).toBe(true);
    expect(webView.destroyed).toBe(false);
    expect(webView.openedWindows).toEqual([]);
  });

  test('a window’s renderer going closes the window, not the app, and leaves the site as it was', async () => {
    const webView = await shownHome();
    webView.openWindow('https://partner.example/', true);
    await settle();
    const [window] = webView.windowViews;
    const made = webViews.length;
    window!.renderProcessGone(true);
    await settle();
    await settle();
    expect(app.ended).toBeUndefined();
    expect(window!.destroyed).toBe(true);
    expect(webViews).toHaveLength(made);
    expect(openWindowPages()).toBe(0);
    expect(webView.history).toEqual([home]);
    expect(deviceLog.map((l) => l.message)).toEqual([
      "A window's renderer went; the window was closed.",
    ]);
  });

  test('the program closing a window that is gone already is no fault; a view that is no window is', async () => {
    const webView = await shownHome();
    webView.openWindow('https://partner.example/', true);
    await settle();
    const backend = currentBackend().engine;
    const [page] = windowPages;
    page!.page.close();
    await settle();
    expect(reported).toEqual([]);
    await expect(backend.closeWindow(new WebViewRef())).rejects.toMatchObject({
      code: 'not-a-window',
    });
    await expect(backend.closeWindow(siteView!)).rejects.toMatchObject({
      code: 'not-a-window',
    });
  });
});

describe('what the WebView already does right stays so', () => {
  test('window.close() from the site itself closes nothing: the site is no window', async () => {
    const webView = await shownHome();
    webView.windowClose();
    await settle();
    expect(webView.destroyed).toBe(false);
    expect(webView.history).toEqual([home]);
    expect(javaLog).toEqual([]);
  });

  test('a download goes to the download manager, never to another app', async () => {
    const webView = await shownHome();
    webView.download('https://palvoro.com/report.pdf', 'application/pdf');
    expect(javaLog).toEqual(['DownloadManager.enqueue(https://palvoro.com/report.pdf)']);
    expect(startedActivities).toEqual([]);
  });
});

describe('handing an address to the system', () => {
  test('the intent is a plain VIEW that only a BROWSABLE activity takes, with no component or selector, in a task of its own', async () => {
    const webView = await shownHome();
    tap('geo:51.5,-0.1')(webView);
    expect(startedActivities).toHaveLength(1);
    const [intent] = startedActivities;
    expect(intent).toMatchObject({
      action: FakeIntent.ACTION_VIEW,
      categories: [FakeIntent.CATEGORY_BROWSABLE],
      component: null,
      selector: null,
      flags: FakeIntent.FLAG_ACTIVITY_NEW_TASK,
    });
    expect(intent!.data.uri).toBe('geo:51.5,-0.1');
  });

  // Without NEW_TASK from an activity, the other app's screen joins the app's task, and reopening
  // the app from the launcher (singleTask) clears it away.
  test.each([
    ['on its activity', activityContext],
    ['not yet on an activity', applicationContext],
  ])('from a view %s, the intent starts a task of its own', async (_case, context) => {
    const webView = await shownHome(context);
    tap('tel:+441234567890')(webView);
    expect(startedActivities.map((i) => i.flags)).toEqual([FakeIntent.FLAG_ACTIVITY_NEW_TASK]);
    expect(deviceLog.map((l) => l.priority)).toEqual(['I']);
  });

  test('an intent: address is hardened as a plain link is: no component, selector or granted files ride along', async () => {
    const webView = await shownHome();
    installedSchemes.add('whatsapp');
    const flags =
      FakeIntent.FLAG_GRANT_READ_URI_PERMISSION |
      FakeIntent.FLAG_GRANT_WRITE_URI_PERMISSION |
      FakeIntent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION;
    tap(
      `intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;component=com.other/.Private;launchFlags=${flags};end`,
    )(webView);
    expect(startedActivities).toHaveLength(1);
    expect(startedActivities[0]).toMatchObject({
      categories: [FakeIntent.CATEGORY_BROWSABLE],
      component: null,
      selector: null,
      flags: FakeIntent.FLAG_ACTIVITY_NEW_TASK,
      packageName: 'com.whatsapp',
    });
    expect(startedActivities[0]!.data.uri).toBe('whatsapp://send?text=hi');
  });

  test.each([
    [
      'no app on the phone takes the address',
      () => installedSchemes.delete('mailto'),
      'android.content.ActivityNotFoundException',
    ],
    [
      'the only app that does is guarded by a permission',
      () =>
        throwing.set(
          'Context.startActivity',
          javaException('java.lang.SecurityException', 'Permission Denial: starting Intent'),
        ),
      'java.lang.SecurityException',
    ],
  ])(
    'when %s, the person is told, with one log line and no crash',
    async (_case, arrange, exception) => {
      const webView = await shownHome();
      arrange();
      expect(() => tap('mailto:hello@palvoro.com')(webView)).not.toThrow();
      await settle();
      expect(observe(webView)).toEqual({
        shows: home,
        opens: [],
        windows: [],
        log: [
          `W Handed to the system: a navigation to "mailto:", in the page, after a tap, but it opened nothing (${exception}).`,
        ],
      });
      expect(host.messages).toEqual([browserMessages.noAppFor]);
      expect(reported).toEqual([]);
    },
  );

  const shareLink = (fallback: string) =>
    `intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

  test('when no app takes an intent: address, its web fallback loads in the view instead of a message', async () => {
    const webView = await shownHome();
    tap(shareLink('https://share.example/?text=hi'))(webView);
    await settle();
    expect(webView.history).toEqual([home, 'https://share.example/?text=hi']);
    expect(startedActivities).toEqual([]);
    expect(host.messages).toEqual([]);
    expect(deviceLog.map((l) => l.message).at(-1)).toBe(
      'No app took the intent address; its web page loads instead: "https://share.example/…".',
    );
  });

  test.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a file of the phone', 'file:///data/data/com.palvoro.app/shared_prefs/x.xml'],
    ['another app address', 'market://details?id=x'],
  ])(
    'a fallback that is %s is never loaded: the person is told no app took it',
    async (_case, fallback) => {
      const webView = await shownHome();
      installedSchemes.delete('market');
      tap(shareLink(fallback))(webView);
      await settle();
      expect(webView.history).toEqual([home]);
      expect(startedActivities).toEqual([]);
      expect(host.messages).toEqual([browserMessages.noAppFor]);
    },
  );

  test('an intent: address that does not parse opens nothing, and the person is told', async () => {
    const webView = await shownHome();
    tap('intent://scan/#Intent;scheme=zxing')(webView);
    await settle();
    expect(startedActivities).toEqual([]);
    expect(deviceLog.map((l) => l.message)).toEqual([
      'Handed to the system: a navigation to "intent:", in the page, after a tap, but it opened nothing (java.net.URISyntaxException).',
    ]);
    expect(host.messages).toEqual([browserMessages.noAppFor]);
  });
});

describe('the deprecated shouldOverrideUrlLoading(WebView, String)', () => {
  interface JavaViewClient {
    shouldOverrideUrlLoading(view: unknown, url: string): boolean;
  }

  test.each([
    ['a web address loads', 'https://palvoro.com/about', false, []],
    [
      'a mail address, with no word of a tap, is refused and not handed out',
      'mailto:hello@palvoro.com',
      true,
      ['W Refused: a navigation to "mailto:", in the page, without a tap.'],
    ],
    [
      'an intent: address is refused',
      'intent://scan/#Intent;scheme=zxing;end',
      true,
      ['W Refused: a navigation to "intent:", in the page, without a tap.'],
    ],
  ])('%s', async (_case, url, overridden, log) => {
    const webView = await shownHome();
    const client = webView.viewClient as unknown as JavaViewClient;
    expect(client.shouldOverrideUrlLoading(webView, url)).toBe(overridden);
    expect(startedActivities).toEqual([]);
    expect(deviceLog.map((l) => `${l.priority} ${l.message}`)).toEqual(log);
  });
});

test('a fault while deciding is reported and loads nothing, rather than throwing into the WebView', async () => {
  const webView = await shownHome();
  const broken = {
    getUrl: () => {
      throw new Error('request gone');
    },
  };
  const client = webView.viewClient as unknown as {
    shouldOverrideUrlLoading(view: unknown, request: unknown): boolean;
  };
  expect(client.shouldOverrideUrlLoading(webView, broken)).toBe(true);
  expect(reported).toHaveLength(1);
});

import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installBackend } from '../../src/browser/backend';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import type { AndroidBackend as Backend } from '../../src/android/android_backend';
import {
  activityContext,
  applicationContext,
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
let AndroidBackend: typeof Backend;
beforeAll(async () => {
  ({ AndroidBackend } = await import('../../src/android/android_backend'));
});

const home = 'https://palvoro.com/';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let reported: unknown[];

beforeEach(() => {
  resetFakeAndroid();
  reported = [];
  setUncaughtErrorSink((error) => reported.push(error));
});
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
      log: 'W Refused: a navigation to "intent:", in the page, after a tap.',
    },
    withoutClient: { shows: home, opens: 'zxing://scan/' },
  },
  {
    name: 'a tapped custom scheme',
    act: tap('otherapp://open?token=secret'),
    withClient: {
      shows: home,
      log: 'W Refused: a navigation to "otherapp:", in the page, after a tap.',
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
    name: 'a frame sent to the dialer by a tap',
    act: tap('tel:+441234567890', { isMainFrame: false }),
    withClient: {
      shows: home,
      log: 'W Refused: a navigation to "tel:", in a frame, after a tap.',
    },
    withoutClient: { shows: home, opens: 'tel:+441234567890' },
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
  // A mended fault: with multiple windows on and no onCreateWindow, these opened nothing.
  // Without the app's WebViewClient the app's WebChromeClient still answers them.
  {
    name: 'a tapped target=_blank link',
    act: (webView) => webView.openWindow('https://partner.example/', true),
    withClient: { shows: 'https://partner.example/' },
    withoutClient: { shows: 'https://partner.example/' },
  },
  {
    name: 'a tapped target=_blank link whose first load the WebView does not offer to the client',
    act: (webView) => {
      popups.offerFirstNavigation = false;
      webView.openWindow('https://partner.example/', true);
    },
    withClient: { shows: 'https://partner.example/' },
    withoutClient: { shows: 'https://partner.example/' },
  },
  {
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
      log: 'W Refused: a navigation to "intent:", in the page, after a tap.',
    },
    withoutClient: {
      shows: home,
      log: 'W Refused: a navigation to "intent:", in the page, after a tap.',
    },
  },
  {
    name: 'window.open by script',
    act: (webView) => webView.openWindow('https://ads.example/', false),
    withClient: { shows: home, log: 'W Refused: a new window the page opened without a tap.' },
    withoutClient: { shows: home, log: 'W Refused: a new window the page opened without a tap.' },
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
        windows: [],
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
        windows: [],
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

describe('new windows load in place', () => {
  test('a tapped link to a new window loads in the page’s own view, back returns, and the window made for it is let go', async () => {
    const webView = await shownHome();
    expect(webView.settings.values).toMatchObject({
      setSupportMultipleWindows: true,
      setJavaScriptCanOpenWindowsAutomatically: true,
    });
    webView.openWindow('https://partner.example/', true);
    await settle();
    expect(webView.history).toEqual([home, 'https://partner.example/']);
    expect(webView.canGoBack()).toBe(true);
    const [, window] = webViews;
    expect(window!.destroyed).toBe(true);
    expect(window!.history).toEqual([]);
  });

  test('an empty window the page fills in later takes the address it is sent to next', async () => {
    const webView = await shownHome();
    popups.offerFirstNavigation = false;
    webView.openWindow('about:blank', true);
    const window = webViews[1]!;
    expect(webView.history).toEqual([home]);
    window.navigate({ url: 'https://partner.example/offer', hasGesture: false });
    await settle();
    expect(webView.history).toEqual([home, 'https://partner.example/offer']);
    expect(window.destroyed).toBe(true);
  });
});

describe('what the WebView already does right stays so', () => {
  test('window.close() reaches only the WebChromeClient’s default, which does nothing', async () => {
    const webView = await shownHome();
    webView.windowClose();
    expect(javaLog).toEqual(['WebChromeClient.onCloseWindow: the default, which does nothing']);
    expect(webView.history).toEqual([home]);
  });

  test('a download reaches no DownloadListener: nothing is saved and nothing opens', async () => {
    const webView = await shownHome();
    webView.download('https://palvoro.com/report.pdf', 'application/pdf');
    expect(webView.downloadListener).toBeUndefined();
    expect(javaLog).toEqual([]);
    expect(startedActivities).toEqual([]);
  });
});

describe('handing an address to the system', () => {
  test('the intent is a plain VIEW that only a BROWSABLE activity takes, with no component or selector', async () => {
    const webView = await shownHome();
    tap('geo:51.5,-0.1')(webView);
    expect(startedActivities).toHaveLength(1);
    const [intent] = startedActivities;
    expect(intent).toMatchObject({
      action: FakeIntent.ACTION_VIEW,
      categories: [FakeIntent.CATEGORY_BROWSABLE],
      component: null,
      selector: null,
      flags: 0,
    });
    expect(intent!.data.uri).toBe('geo:51.5,-0.1');
  });

  test('from a view not yet on an activity, the intent starts a task of its own rather than failing', async () => {
    const webView = await shownHome(applicationContext);
    tap('tel:+441234567890')(webView);
    expect(startedActivities.map((i) => i.flags)).toEqual([FakeIntent.FLAG_ACTIVITY_NEW_TASK]);
    expect(deviceLog.map((l) => l.priority)).toEqual(['I']);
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
  ])('when %s, nothing happens but one log line', async (_case, arrange, exception) => {
    const webView = await shownHome();
    arrange();
    expect(() => tap('mailto:hello@palvoro.com')(webView)).not.toThrow();
    expect(observe(webView)).toEqual({
      shows: home,
      opens: [],
      windows: [],
      log: [
        `W Handed to the system: a navigation to "mailto:", in the page, after a tap, but it opened nothing (${exception}).`,
      ],
    });
    expect(reported).toEqual([]);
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

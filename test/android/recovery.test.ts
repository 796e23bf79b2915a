import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installBackend } from '../../src/browser/backend';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { WebViewRef } from '../../src/browser/engine';
import { setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import type { AndroidBackend as Backend } from '../../src/android/android_backend';
import {
  activityConfigurationDelayMs,
  activityContext,
  app,
  changeConfiguration,
  connectionBack,
  connectionLost,
  constructions,
  FakeBundle,
  installFakeAndroid,
  javaLog,
  network,
  networkValidated,
  phone,
  resetFakeAndroid,
  webkitFeatures,
  webViews,
  type FakeWebView,
} from './fake_android';

installFakeAndroid();
// Loaded with the file, after the fakes it needs, as its other imports are: on a loaded machine
// the first load of the engine's modules takes seconds, no part of what a test checks.
const { AndroidBackend, savedViewsKey } = await import('../../src/android/android_backend');

let backend: Backend;
let logged: string[];
beforeEach(() => {
  vi.useFakeTimers();
  resetFakeAndroid();
  logged = [];
  backend = new AndroidBackend({ info: (m) => logged.push(m), warn: (m) => logged.push(m) });
  backend.attachActivity(activityContext as never, null);
  installBackend(backend);
});
afterEach(() => {
  installBackend(undefined);
  vi.useRealTimers();
});

const home = 'https://palvoro.com/';
const live = () => webViews.filter((view) => !view.destroyed);
const loadsOf = (url: string) => javaLog.filter((line) => line === `WebView.loadUrl(${url}, {})`);

async function browsing(...urls: string[]): Promise<{ controller: BrowserController }> {
  const controller = BrowserController.create();
  await controller.load(parseUri(home));
  for (const url of urls) webViews[0]!.navigate({ url, hasGesture: true });
  return { controller };
}

/**
 * The process ended and the app started again with `saved`: the program loads its start page,
 * and the WebView's restored page loads.
 */
async function nextProcess(saved: FakeBundle, offered = true): Promise<BrowserController> {
  resetFakeAndroid();
  if (!offered) webkitFeatures.clear();
  const next = new AndroidBackend({ info: () => {}, warn: () => {} });
  next.attachActivity(activityContext as never, saved as never);
  installBackend(next);
  const controller = BrowserController.create();
  await controller.load(parseUri(home));
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

/** The activity stops: its state is saved and sent to the system, which keeps a parcel of it. */
function stop(): FakeBundle {
  const state = new FakeBundle();
  backend.saveState(state as never);
  return state.parcelled();
}

describe('a renderer that keeps dying', () => {
  test('a page that crashes its renderer on every load is loaded twice, then the page says it stopped working, and nothing loads by itself after', async () => {
    const heavy = 'https://palvoro.com/heavy';
    network.crashing.add(heavy);
    const { controller } = await browsing();
    await controller.load(parseUri(heavy));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.ended).toBeUndefined();
    // The first view, the one made to load it again, and one made to show the app's page.
    expect(webViews).toHaveLength(3);
    expect(live()).toHaveLength(1);
    expect(loadsOf(heavy)).toHaveLength(2);
    expect(controller.pageFailure).toEqual({ reason: 'stopped-working', url: heavy });
    expect(logged.at(-1)).toBe(
      `The engine's renderer crashed again at "https://palvoro.com/…"; the page is not loaded again until the user retries.`,
    );
    // Retry is one more try, and its crash shows the page again at once.
    await controller.retry();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loadsOf(heavy)).toHaveLength(3);
    expect(live()).toHaveLength(1);
    expect(controller.pageFailure).toEqual({ reason: 'stopped-working', url: heavy });
  });

  test('a WebView made anew that dies before its page commits counts as a death at that address, never a load of the start page', async () => {
    const orders = 'https://palvoro.com/orders';
    const { controller } = await browsing(orders);
    // The renderer is reclaimed; the one made to show the page again dies before it shows it.
    network.crashingBeforeCommit.add(orders);
    webViews[0]!.renderProcessGone(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(webViews[1]!.current).toBeNull();
    // A second death at the same address within the bound: the app's page for it, with Retry.
    expect(controller.pageFailure).toEqual({ reason: 'stopped-working', url: orders });
    expect(loadsOf(home)).toHaveLength(1);
    network.crashingBeforeCommit.delete(orders);
    await controller.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(live()).toHaveLength(1);
    expect(live()[0]!.getUrl()).toBe(orders);
    expect(loadsOf(home)).toHaveLength(1);
  });

  test('the renderer of a WebView already let go dying again replaces nothing', async () => {
    await browsing('https://palvoro.com/a');
    const dead = webViews[0]!;
    dead.renderProcessGone(false);
    const fresh = webViews[1]!;
    dead.renderProcessGone(true);
    expect(webViews).toHaveLength(2);
    expect(fresh.destroyed).toBe(false);
    expect(fresh.history).toEqual(['https://palvoro.com/a']);
  });
});

describe('a renderer ended while the app is away', () => {
  test('no WebView is made while paused; on resume the new one, unpaused, has the history of the last save, and back works', async () => {
    const { controller } = await browsing(
      'https://palvoro.com/account',
      'https://palvoro.com/orders',
    );
    backend.pause();
    stop();
    const dead = webViews[0]!;
    dead.renderProcessGone(false);
    expect(dead.destroyed).toBe(true);
    expect(webViews).toHaveLength(1);
    // A call of the program while there is no WebView waits for the new one.
    const back = controller.canGoBack();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(webViews).toHaveLength(1);
    backend.resume();
    expect(await back).toBe(true);
    const fresh = webViews[1]!;
    expect(fresh.paused).toBe(false);
    expect(fresh.history).toEqual([
      home,
      'https://palvoro.com/account',
      'https://palvoro.com/orders',
    ]);
    expect(fresh.index).toBe(2);
    await controller.goBack();
    expect(fresh.index).toBe(1);
  });

  test('while the dead WebView waits, nothing calls it: a second pause, a configuration change, the screen asking for the view', async () => {
    const { controller } = await browsing('https://palvoro.com/account');
    backend.pause();
    const dead = webViews[0]!;
    dead.renderProcessGone(false);
    const before = javaLog.length;
    backend.pause();
    backend.configurationChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.nativeViewFor(controller.webView, activityContext)).not.toBe(dead);
    expect(javaLog.slice(before).filter((line) => line.startsWith('WebView'))).toEqual([]);
  });

  /** The user leaves the app; the system ends its renderer meanwhile; the user comes back. */
  async function tripAway(crashed: boolean, awayMs: number): Promise<void> {
    backend.pause();
    stop();
    live()[0]!.renderProcessGone(crashed);
    await vi.advanceTimersByTimeAsync(awayMs);
    backend.resume();
    await vi.advanceTimersByTimeAsync(0);
  }

  test.each([
    ['three trips away within five minutes', [60_000, 60_000, 60_000]],
    ['two trips 11 s apart on the same page', [5_000, 6_000]],
  ])(
    'the system reclaiming the renderer on %s brings the user back to their page each time',
    async (_, trips) => {
      const orders = 'https://palvoro.com/orders';
      const { controller } = await browsing(orders);
      for (const awayMs of trips) {
        await tripAway(false, awayMs);
        expect(controller.pageFailure).toBeUndefined();
        expect(live()).toHaveLength(1);
        expect(live()[0]!.getUrl()).toBe(orders);
      }
      expect(logged.filter((line) => line.includes('not loaded again'))).toEqual([]);
    },
  );

  test('a crash while away counts when it happened: a crash in front 41 s later is its first within the bound at that address', async () => {
    const orders = 'https://palvoro.com/orders';
    const { controller } = await browsing(orders);
    await tripAway(true, 40_000);
    expect(live()[0]!.getUrl()).toBe(orders);
    await vi.advanceTimersByTimeAsync(1_000);
    live()[0]!.renderProcessGone(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.pageFailure).toBeUndefined();
    expect(live()[0]!.getUrl()).toBe(orders);
  });

  test('crashes while away still count: a page that crashes on every load is stopped, away or not', async () => {
    const orders = 'https://palvoro.com/orders';
    const { controller } = await browsing(orders);
    await tripAway(true, 1_000);
    await tripAway(true, 1_000);
    expect(controller.pageFailure).toEqual({ reason: 'stopped-working', url: orders });
  });

  test('a view whose renderer died between the pause and the save is saved as its address: after the process ends the user finds their page', async () => {
    await browsing('https://palvoro.com/account', 'https://palvoro.com/orders');
    backend.pause();
    webViews[0]!.renderProcessGone(false);
    const saved = stop();
    await nextProcess(saved);
    expect(live()[0]!.history).toEqual(['https://palvoro.com/orders']);
    expect(loadsOf(home)).toEqual([]);
  });

  test('one saved before it died is saved from that save, with the page it died on on top', async () => {
    await browsing('https://palvoro.com/account');
    backend.pause();
    stop();
    backend.resume();
    webViews[0]!.navigate({ url: 'https://palvoro.com/orders', hasGesture: true });
    backend.pause();
    webViews[0]!.renderProcessGone(false);
    const saved = stop();
    const controller = await nextProcess(saved);
    expect(live()[0]!.history).toEqual([
      home,
      'https://palvoro.com/account',
      'https://palvoro.com/orders',
    ]);
    expect(live()[0]!.index).toBe(2);
    await controller.goBack();
    expect(live()[0]!.current).toBe('https://palvoro.com/account');
  });

  test('a page the user went to after the last save comes back on top of the saved history', async () => {
    await browsing('https://palvoro.com/account');
    stop();
    webViews[0]!.navigate({ url: 'https://palvoro.com/account/edit', hasGesture: true });
    webViews[0]!.renderProcessGone(true);
    const fresh = webViews[1]!;
    expect(fresh.history).toEqual([
      home,
      'https://palvoro.com/account',
      'https://palvoro.com/account/edit',
    ]);
  });

  test('a WebView never saved comes back at its address alone', async () => {
    await browsing('https://palvoro.com/account');
    webViews[0]!.renderProcessGone(true);
    expect(webViews[1]!.history).toEqual(['https://palvoro.com/account']);
  });

  test('a WebView made while the app is away is made paused', async () => {
    backend.pause();
    BrowserController.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(webViews[0]!.paused).toBe(true);
  });
});

describe('the saved state within its budget', () => {
  // A long session with heavy pages: 40 entries of 27,000 characters of page state each, over 2 MiB.
  function heavySession(view: FakeWebView): void {
    for (let page = 1; page <= 40; page++) {
      const url = `https://palvoro.com/report/${page}`;
      view.pageState.set(url, 27_000);
      view.navigate({ url, hasGesture: true });
    }
  }

  test('the fault: the WebView’s whole state is over the Binder buffer, and the stop throws', async () => {
    await browsing();
    heavySession(webViews[0]!);
    const state = new FakeBundle();
    webViews[0]!.saveState(state);
    expect(state.parcelSize()).toBeGreaterThan(2 * 1024 * 1024);
    expect(() => state.parcelled()).toThrow('android.os.TransactionTooLargeException');
  });

  test('a 2 MiB state is saved within 256 KiB: no crash, and after the process ends the newest pages come back with back working', async () => {
    await browsing();
    heavySession(webViews[0]!);
    const saved = stop();
    expect(saved.parcelSize()).toBeLessThanOrEqual(256 * 1024 + 1024);
    expect(javaLog).toContain('WebViewCompat.saveState(262144, false)');
    // A new process starts with it.
    resetFakeAndroid();
    const next = new AndroidBackend({ info: () => {}, warn: () => {} });
    next.attachActivity(activityContext as never, saved as never);
    installBackend(next);
    const controller = BrowserController.create();
    await controller.load(parseUri(home));
    const restored = webViews[0]!;
    // The newest four of 54 KB each fit; the older ones are what was dropped.
    expect(restored.history).toEqual(
      [37, 38, 39, 40].map((n) => `https://palvoro.com/report/${n}`),
    );
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(restored.history[restored.index]).toBe('https://palvoro.com/report/39');
  });

  test('two views share the budget', async () => {
    const second = new WebViewRef();
    await browsing();
    await backend.createWebView(second, () => {});
    stop();
    expect(javaLog.filter((line) => line.startsWith('WebViewCompat.saveState'))).toEqual([
      'WebViewCompat.saveState(131072, false)',
      'WebViewCompat.saveState(131072, false)',
    ]);
  });

  test('where the WebView offers no size-limited save, only the address is kept, and the restore loads it', async () => {
    webkitFeatures.clear();
    await browsing('https://palvoro.com/account');
    heavySession(webViews[0]!);
    const saved = stop();
    expect(saved.parcelSize()).toBeLessThan(1024);
    resetFakeAndroid();
    webkitFeatures.clear();
    const next = new AndroidBackend({ info: () => {}, warn: () => {} });
    next.attachActivity(activityContext as never, saved as never);
    installBackend(next);
    const controller = BrowserController.create();
    await controller.load(parseUri(home));
    expect(webViews[0]!.history).toEqual(['https://palvoro.com/report/40']);
    expect(loadsOf(home)).toEqual([]);
  });

  test('where the WebView offers no size-limited save, a history that fits is kept whole, and back works after the process ends', async () => {
    webkitFeatures.clear();
    await browsing('https://palvoro.com/account', 'https://palvoro.com/orders');
    const saved = stop();
    const controller = await nextProcess(saved, false);
    expect(live()[0]!.history).toEqual([
      home,
      'https://palvoro.com/account',
      'https://palvoro.com/orders',
    ]);
    expect(loadsOf(home)).toEqual([]);
    expect(await controller.canGoBack()).toBe(true);
  });

  test.each([
    ['a live view', false],
    ['a view waiting for the app to come back', true],
  ])('an address too long for the budget is not saved, for %s', async (_, dead) => {
    webkitFeatures.clear();
    await browsing();
    // 140,000 characters: 280,000 bytes in a parcel, over the 256 KiB budget.
    const long = `https://palvoro.com/search?q=${'x'.repeat(140_000)}`;
    webViews[0]!.navigate({ url: long, hasGesture: true });
    backend.pause();
    if (dead) webViews[0]!.renderProcessGone(false);
    const saved = stop();
    expect(saved.getBundle(savedViewsKey)?.getBundle('0')).toBeNull();
    expect(saved.parcelSize()).toBeLessThan(1024);
  });

  test('a saved state that will not restore (restoreState gives null) loads the start page', async () => {
    await browsing('https://palvoro.com/account');
    const saved = stop();
    resetFakeAndroid();
    const next = new AndroidBackend({ info: () => {}, warn: () => {} });
    next.attachActivity(activityContext as never, saved as never);
    installBackend(next);
    const restoreState = (
      globalThis as unknown as {
        android: { webkit: { WebView: { prototype: { restoreState: unknown } } } };
      }
    ).android.webkit.WebView.prototype;
    const original = restoreState.restoreState;
    restoreState.restoreState = () => null;
    try {
      const controller = BrowserController.create();
      await controller.load(parseUri(home));
    } finally {
      restoreState.restoreState = original;
    }
    expect(webViews[0]!.history).toEqual([home]);
  });
});

describe('a WebView that will not construct', () => {
  test('a constructor that throws once is tried again; the calls wait and reach the one WebView in order', async () => {
    constructions.failing = 1;
    const controller = BrowserController.create();
    const loaded = controller.load(parseUri(home));
    await vi.advanceTimersByTimeAsync(0);
    expect(webViews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(250);
    await loaded;
    expect(webViews).toHaveLength(1);
    expect(
      javaLog.filter((line) =>
        /^(new WebView|WebSettings\.setDomStorage|WebView\.loadUrl)/.test(line),
      ),
    ).toEqual([
      'new WebView',
      'new WebView',
      'WebSettings.setDomStorageEnabled(true)',
      `WebView.loadUrl(${home}, {})`,
    ]);
    expect(controller.pageFailure).toBeUndefined();
  });

  test('one that keeps throwing is tried five times over growing delays, then the page says the browser could not start; Retry makes it', async () => {
    constructions.failing = 1_000;
    const reported: string[] = [];
    setUncaughtErrorSink((_error, context) => reported.push(context));
    const controller = BrowserController.create();
    const created = vi.fn();
    void controller.load(parseUri(home));
    await vi.advanceTimersByTimeAsync(249);
    expect(javaLog.filter((line) => line === 'new WebView')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 500 + 1000 + 2000);
    expect(javaLog.filter((line) => line === 'new WebView')).toHaveLength(5);
    expect(controller.pageFailure).toEqual({ reason: 'could-not-start', url: home });
    expect(reported).toEqual(['while creating the engine view']);
    expect(await controller.canGoBack()).toBe(false);
    // The app going away and back with no WebView at all calls none, and tries again.
    backend.pause();
    backend.configurationChanged();
    backend.resume();
    await vi.advanceTimersByTimeAsync(1 + 250 + 500 + 1000 + 2000);
    expect(javaLog.filter((line) => line === 'new WebView')).toHaveLength(10);
    expect(controller.pageFailure).toEqual({ reason: 'could-not-start', url: home });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(javaLog.filter((line) => line === 'new WebView')).toHaveLength(10);
    constructions.failing = 0;
    controller.onPageFailureChanged(created);
    await controller.retry();
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.history).toEqual([home]);
    expect(webViews[0]!.settings.values.setJavaScriptCanOpenWindowsAutomatically).toBe(true);
    expect(webViews[0]!.chromeClient).toBeDefined();
    expect(controller.pageFailure).toBeUndefined();
    expect(created).toHaveBeenCalledOnce();
  });
});

describe('a page that cannot load', () => {
  test('no connection at start: the page says so, and loads when the connection is back', async () => {
    connectionLost();
    const controller = BrowserController.create();
    await controller.load(parseUri(home));
    expect(controller.pageFailure).toEqual({ reason: 'no-connection', url: home });
    expect(logged).toContain(
      'The page could not be shown (no-connection, WebView error -2) at "https://palvoro.com/".',
    );
    connectionBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOf(home)).toHaveLength(2);
    expect(controller.pageFailure).toBeUndefined();
  });

  test('a network that is there but does not reach the internet yet (a captive portal, a check still running) is not tried; the load comes once the system validates it', async () => {
    connectionLost();
    const controller = BrowserController.create();
    await controller.load(parseUri(home));
    connectionBack({ validatedYet: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOf(home)).toHaveLength(1);
    networkValidated();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOf(home)).toHaveLength(2);
    expect(controller.pageFailure).toBeUndefined();
  });

  test('the connection coming back while the app is away loads nothing then; the app coming back does', async () => {
    connectionLost();
    const controller = BrowserController.create();
    await controller.load(parseUri(home));
    backend.pause();
    connectionBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOf(home)).toHaveLength(1);
    backend.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOf(home)).toHaveLength(2);
    expect(controller.pageFailure).toBeUndefined();
  });

  test('what registering reports of the network already there is no return: a site that does not answer is not tried again by it', async () => {
    network.down.add('palvoro.com');
    resetFakeAndroid();
    network.down.add('palvoro.com');
    const fresh = new AndroidBackend({ info: () => {}, warn: () => {} });
    installBackend(fresh);
    const controller = BrowserController.create();
    const loaded = controller.load(parseUri(home));
    fresh.attachActivity(activityContext as never, null);
    await loaded;
    await vi.advanceTimersByTimeAsync(0);
    expect(loadsOf(home)).toHaveLength(1);
    expect(controller.pageFailure).toEqual({ reason: 'not-answered', url: home });
  });

  test('the log line of a page that failed names its scheme and host, never the rest of its address', async () => {
    network.down.add('palvoro.com');
    const controller = BrowserController.create();
    await controller.load(parseUri('https://user:PASSWORD@palvoro.com/account?token=SECRET#card'));
    expect(logged).toEqual([
      'The page could not be shown (not-answered, WebView error -6) at "https://palvoro.com/…".',
    ]);
  });

  test('a site that does not answer is tried again when the app comes back to the front', async () => {
    network.down.add('palvoro.com');
    const controller = BrowserController.create();
    await controller.load(parseUri(home));
    expect(controller.pageFailure).toEqual({ reason: 'not-answered', url: home });
    network.down.clear();
    backend.pause();
    backend.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.pageFailure).toBeUndefined();
  });

  test('a frame that fails is the page’s own business, and back from a failed page shows the page before it', async () => {
    const { controller } = await browsing();
    network.down.add('ads.example');
    webViews[0]!.navigate({ url: 'https://ads.example/frame', isMainFrame: false });
    expect(controller.pageFailure).toBeUndefined();
    connectionLost();
    webViews[0]!.navigate({ url: 'https://palvoro.com/next', hasGesture: true });
    expect(controller.pageFailure).toEqual({
      reason: 'no-connection',
      url: 'https://palvoro.com/next',
    });
    phone.online = true;
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(controller.pageFailure).toBeUndefined();
  });

  test.each([
    ['online', false],
    ['offline', true],
  ])(
    'an address in the clear to a host the configuration refuses is insecure, not a site that did not answer, and nothing loads it again (phone %s)',
    async (_, offline) => {
      const refused = 'http://insecure.example/';
      if (offline) connectionLost();
      const controller = BrowserController.create();
      await controller.load(parseUri(refused));
      // The device log has the WebView's own code for it: ERROR_UNKNOWN.
      expect(logged).toContain(
        'The page could not be shown (insecure, WebView error -1) at "http://insecure.example/".',
      );
      expect(controller.pageFailure).toEqual({ reason: 'insecure', url: refused });
      const loads = loadsOf(refused).length;
      connectionBack();
      backend.pause();
      backend.resume();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(loadsOf(refused)).toHaveLength(loads);
      expect(controller.pageFailure).toEqual({ reason: 'insecure', url: refused });
    },
  );

  test('a frame refused in the clear is the page’s own business', async () => {
    const { controller } = await browsing();
    webViews[0]!.navigate({ url: 'http://insecure.example/frame', isMainFrame: false });
    expect(controller.pageFailure).toBeUndefined();
  });

  test.each([
    [
      'refused by a release: another app’s server on the phone is out of a page’s reach',
      'release',
      'insecure',
    ],
    ['reached by a debug build, where adb reverse brings the developer’s site', 'debug', undefined],
  ] as const)('the phone’s own loopback in the clear is %s', async (_, build, reason) => {
    network.build = build;
    const controller = BrowserController.create();
    await controller.load(parseUri('http://localhost:8080/'));
    await controller.load(parseUri('http://127.0.0.1:8080/ws'));
    expect(controller.pageFailure?.reason).toBe(reason);
  });

  test('a page that stopped working is not loaded again by the connection coming back', async () => {
    const heavy = 'https://palvoro.com/heavy';
    network.crashing.add(heavy);
    const { controller } = await browsing();
    await controller.load(parseUri(heavy));
    await vi.advanceTimersByTimeAsync(1000);
    const loads = loadsOf(heavy).length;
    connectionBack();
    backend.pause();
    backend.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadsOf(heavy)).toHaveLength(loads);
  });
});

describe('light and dark', () => {
  test('a live switch of the system’s theme reaches the page, both ways: the activity’s theme is re-applied and the WebView hears of it', async () => {
    await browsing();
    expect(webViews[0]!.prefersDark).toBe(false);
    phone.night = true;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    expect(webViews[0]!.prefersDark).toBe(true);
    expect(javaLog.slice(-2)).toEqual(['Theme.rebase()', 'WebView.dispatchConfigurationChanged']);
    phone.night = false;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    expect(webViews[0]!.prefersDark).toBe(false);
    // Another change (the font size) leaves the theme alone.
    const before = javaLog.length;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    expect(javaLog.slice(before).filter((line) => line === 'Theme.rebase()')).toEqual([]);
  });
});

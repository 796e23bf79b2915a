import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { main } from '../../src/app/main';
import { startUrl } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { CustomViewRef, EngineError, WebSettingsRef, WebViewRef } from '../../src/browser/engine';
import type { AndroidBackend as Backend } from '../../src/android/android_backend';
import {
  foreignReferenceOutcomes,
  foreignReferenceRefusals,
} from '../browser/page_request_behaviour';
import { TestHost } from '../support/test_host';
import {
  activityContext,
  app,
  FakeCustomViewCallback,
  installFakeAndroid,
  javaException,
  javaLog,
  resetFakeAndroid,
  throwing,
  webViews,
} from './fake_android';

installFakeAndroid();
// Loaded with the file, after the fakes it needs, as its other imports are: on a loaded machine
// the first load of the engine's modules takes seconds, no part of what a test checks.
const { AndroidBackend } = await import('../../src/android/android_backend');

let backend: Backend;
beforeEach(() => {
  resetFakeAndroid();
  backend = new AndroidBackend();
  backend.attachActivity(activityContext as never, null);
  installBackend(backend);
});
afterEach(() => {
  installBackend(undefined);
  vi.useRealTimers();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app on the android.webkit backend', () => {
  test('the WebViewClient is installed first, the settings follow in order, all before the first load, which has no extra headers', async () => {
    vi.useFakeTimers();
    new TestHost();
    main();
    await vi.advanceTimersByTimeAsync(0);
    const engineCalls = javaLog.filter((line) => !line.startsWith('MutableContextWrapper'));
    expect(engineCalls.filter((line) => line !== 'WebView.setWebChromeClient')).toEqual([
      'new WebView',
      'WebView.setWebViewClient',
      'WebView.setOnScrollChangeListener',
      // The errands before any document: a document-start script runs only in documents that
      // begin after it is added.
      'WebView.setDownloadListener',
      'WebViewCompat.addWebMessageListener(palvoroErrands)',
      'WebViewCompat.addDocumentStartJavaScript',
      'WebView.getSettings()',
      'WebSettings.setTextZoom(100)',
      'WebView.getSettings()',
      'WebSettings.setDomStorageEnabled(true)',
      'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
      'WebSettings.setSupportMultipleWindows(true)',
      'WebSettings.setLoadWithOverviewMode(true)',
      'WebSettings.setUseWideViewPort(true)',
      'WebSettings.setDisplayZoomControls(false)',
      'WebSettings.setBuiltInZoomControls(true)',
      'WebSettings.setJavaScriptEnabled(true)',
      `WebView.loadUrl(${startUrl}, {})`,
    ]);
    // When the page-request client is installed, it comes after the settings and before the load.
    const chromeClient = engineCalls.indexOf('WebView.setWebChromeClient');
    if (chromeClient >= 0) {
      expect(chromeClient).toBe(
        engineCalls.indexOf('WebSettings.setBuiltInZoomControls(true)') + 1,
      );
    }
    expect(webViews).toHaveLength(1);
  });

  test('the scroll-change listener takes reports without effect and without throwing into Java', async () => {
    BrowserController.create();
    await settle();
    const before = javaLog.length;
    expect(() => webViews[0]!.scrollListener!.onScrollChange(null, 0, 10, 0, 0)).not.toThrow();
    expect(javaLog.length).toBe(before);
  });

  test('back steps through the WebView history only when it has one', async () => {
    const controller = BrowserController.create();
    await controller.load(parseUri('https://palvoro.com/'));
    expect(await controller.canGoBack()).toBe(false);
    await controller.load(parseUri('https://palvoro.com/about'));
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(webViews[0]!.index).toBe(0);
    expect(javaLog.slice(-3)).toEqual([
      'WebView.loadUrl(https://palvoro.com/about, {})',
      'WebView.canGoBack()',
      'WebView.goBack()',
    ]);
  });
});

describe('before the activity exists', () => {
  test('the program’s calls are held, then reach the engine in the order issued, on a WebView made with the activity', async () => {
    const early = new AndroidBackend();
    installBackend(early);
    const controller = BrowserController.create();
    const loaded = controller.load(parseUri('https://palvoro.com/'));
    const back = controller.canGoBack();
    await settle();
    expect(javaLog).toEqual([]);
    early.attachActivity(activityContext as never, null);
    expect(await back).toBe(false);
    await loaded;
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.madeWithActivity).toBe(true);
    const calls = javaLog.filter((line) =>
      /^(new WebView|WebSettings\.set(DomStorage|JavaScriptCan)|WebView\.(loadUrl|canGoBack))/.test(
        line,
      ),
    );
    expect(calls).toEqual([
      'new WebView',
      'WebSettings.setDomStorageEnabled(true)',
      'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
      'WebView.loadUrl(https://palvoro.com/, {})',
      'WebView.canGoBack()',
    ]);
  });
});

describe('failures of Java calls', () => {
  test.each([
    ['WebView.loadUrl', (c: BrowserController) => c.load(parseUri('https://palvoro.com/'))],
    ['WebView.canGoBack', (c: BrowserController) => c.canGoBack()],
    ['WebView.goBack', (c: BrowserController) => c.goBack()],
    [
      'WebSettings.setJavaScriptEnabled',
      (c: BrowserController) => c.setJavaScriptMode('unrestricted'),
    ],
  ])('a Java exception in %s rejects as an EngineError that names it', async (method, act) => {
    const controller = BrowserController.create();
    throwing.set(method, javaException('java.lang.IllegalStateException', 'WebView was destroyed'));
    const failure = await act(controller).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(EngineError);
    expect(failure).toMatchObject({
      code: 'engine-failure',
      message: 'java.lang.IllegalStateException: WebView was destroyed',
      details: { exception: 'java.lang.IllegalStateException', message: 'WebView was destroyed' },
    });
  });

  test('a canGoBack reply without a value is a null-error, not false', async () => {
    const view = new WebViewRef();
    await backend.createWebView(view, () => {});
    webViews[0]!.canGoBack = () => null as unknown as boolean;
    await expect(backend.canGoBack(view)).rejects.toMatchObject({
      code: 'null-error',
      message: 'Host platform returned null value for non-null return value.',
    });
  });

  test('a call naming a view this engine never made fails without reaching Java', async () => {
    const before = javaLog.length;
    await expect(backend.goBack(new WebViewRef())).rejects.toMatchObject({
      code: 'unknown-object',
    });
    await expect(
      backend.setSetting(new WebSettingsRef(), 'setDomStorageEnabled', true),
    ).rejects.toMatchObject({ code: 'unknown-object' });
    expect(javaLog.length).toBe(before);
  });

  test('a reference this engine never made or raised is refused, and so is a view created twice', async () => {
    const view = new WebViewRef();
    await backend.createWebView(view, () => {});
    const before = javaLog.length;
    expect(await foreignReferenceOutcomes(backend, view)).toEqual(foreignReferenceRefusals);
    expect(javaLog.length).toBe(before);
    expect(webViews).toHaveLength(1);
  });
});

describe('embedding', () => {
  test('the engine view moves to the showing activity and stays the one WebView', async () => {
    const view = new WebViewRef();
    await backend.createWebView(view, () => {});
    const first = backend.nativeViewFor(view, activityContext);
    const again = backend.nativeViewFor(view, activityContext);
    expect(first).toBe(webViews[0]);
    expect(again).toBe(first);
    expect((webViews[0]!.context as unknown as { base: unknown }).base).toBe(activityContext);
  });

  test('a reference with no view behind it is refused', () => {
    expect(() => backend.nativeViewFor(new CustomViewRef(), activityContext)).toThrow(EngineError);
  });
});

describe('when the renderer goes', () => {
  test.each([
    ['crashes', true, 'crashed'],
    ['is ended by the system for memory', false, 'was ended by the system'],
  ])(
    'a renderer that %s leaves the app running on a new WebView, with the same settings and clients, at the address it showed',
    async (_case, crashed, said) => {
      const logged: string[] = [];
      const local = new AndroidBackend({
        info: (m) => logged.push(m),
        warn: (m) => logged.push(m),
      });
      local.attachActivity(activityContext as never, null);
      installBackend(local);
      const replaced: unknown[] = [];
      local.onViewReplaced((ref) => replaced.push(ref));
      const controller = BrowserController.create();
      await controller.setJavaScriptMode('unrestricted');
      await controller.load(parseUri('https://palvoro.com/'));
      const dead = webViews[0]!;
      const parent = new android.widget.FrameLayout(activityContext) as unknown as {
        addView(v: unknown): void;
        children: unknown[];
      };
      parent.addView(dead);
      dead.navigate({ url: 'https://palvoro.com/big-report?id=42', hasGesture: true });
      dead.renderProcessGone(crashed);
      expect(app.ended).toBeUndefined();
      expect(dead.destroyed).toBe(true);
      expect(parent.children).toEqual([]);
      const fresh = webViews[1]!;
      expect(fresh.settings.values).toEqual(dead.settings.values);
      expect(fresh.chromeClient).toBe(dead.chromeClient);
      expect(fresh.viewClient).toBe(dead.viewClient);
      expect(fresh.history).toEqual(['https://palvoro.com/big-report?id=42']);
      expect(replaced).toEqual([controller.webView]);
      expect(logged).toEqual([
        `The engine's renderer ${said}; the view was made anew at "https://palvoro.com/…".`,
      ]);
      // The program goes on with the same reference; it lost only the history.
      expect(await controller.canGoBack()).toBe(false);
      expect(javaLog.at(-1)).toBe('WebView.canGoBack()');
    },
  );

  test('the fault: without a client that handles it, the WebView ends the app', async () => {
    const view = new WebViewRef();
    await backend.createWebView(view, () => {});
    webViews[0]!.setWebViewClient(null);
    webViews[0]!.renderProcessGone(true);
    expect(app.ended).toBe('crashed');
  });

  test('full-screen content of the dead view ends for the program, and its callback is never called', async () => {
    installBackend(backend);
    const controller = BrowserController.create();
    const hidden: string[] = [];
    controller.setFullScreenHandlers(
      () => {},
      () => hidden.push('hidden'),
    );
    await settle();
    const callback = new FakeCustomViewCallback();
    const client = webViews[0]!.chromeClient as {
      onShowCustomView(view: unknown, callback: unknown): void;
    };
    client.onShowCustomView(new android.view.View(activityContext), callback);
    await settle();
    webViews[0]!.renderProcessGone(false);
    await settle();
    expect(hidden).toEqual(['hidden']);
    expect(callback.answers).toEqual([]);
  });

  test('a view whose page never loaded comes back at the start address', async () => {
    const controller = BrowserController.create();
    await controller.load(parseUri('https://palvoro.com/'));
    webViews[0]!.history = [];
    webViews[0]!.index = -1;
    webViews[0]!.renderProcessGone(false);
    expect(webViews[1]!.history).toEqual(['https://palvoro.com/']);
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { main } from '../../src/app/main';
import { startUrl } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { CustomViewRef, EngineError, WebSettingsRef, WebViewRef } from '../../src/browser/engine';
import type { AndroidBackend as Backend } from '../../src/android/android_backend';
import { TestHost } from '../support/test_host';
import {
  activityContext,
  applicationContext,
  installFakeAndroid,
  javaException,
  javaLog,
  resetFakeAndroid,
  throwing,
  webViews,
} from './fake_android';

installFakeAndroid();
let AndroidBackend: typeof Backend;
beforeAll(async () => {
  ({ AndroidBackend } = await import('../../src/android/android_backend'));
});

let backend: Backend;
beforeEach(() => {
  resetFakeAndroid();
  backend = new AndroidBackend(() => applicationContext);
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
      code: 'android-exception',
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

  test('a failed creation leaves later calls failing as engine errors, not crashing', async () => {
    throwing.set(
      'WebView.<init>',
      javaException('android.util.AndroidRuntimeException', 'No WebView installed'),
    );
    const view = new WebViewRef();
    await expect(backend.createWebView(view, () => {})).rejects.toMatchObject({
      code: 'android-exception',
    });
    await expect(backend.getSettings(view, new WebSettingsRef())).rejects.toBeInstanceOf(
      EngineError,
    );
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

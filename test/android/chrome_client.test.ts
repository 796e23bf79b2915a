import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  WebViewRef,
  type CustomViewCallbackRef,
  type CustomViewRef,
  type GeolocationCallbackRef,
  type PageRequestClient,
  type PermissionRequestRef,
} from '../../src/browser/engine';
import { setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import type { AndroidBackend as Backend } from '../../src/android/android_backend';
import {
  activityContext,
  deviceLog,
  FakeCustomViewCallback,
  FakeFileChooserParams,
  FakeGeolocationCallback,
  FakeJsPromptResult,
  FakeJsResult,
  FakePermissionRequest,
  FakeValueCallback,
  installFakeAndroid,
  javaException,
  resetFakeAndroid,
  throwing,
  webViews,
  type Answered,
} from './fake_android';

installFakeAndroid();
// Loaded with the file, after the fakes it needs, as its other imports are: on a loaded machine
// the first load of the engine's modules takes seconds, no part of what a test checks.
const { AndroidBackend } = await import('../../src/android/android_backend');

/** The Java side's view of the installed WebChromeClient. */
interface JavaChromeClient {
  onProgressChanged(view: unknown, progress: number): void;
  onShowFileChooser(view: unknown, callback: unknown, params: unknown): boolean;
  onPermissionRequest(request: unknown): void;
  onShowCustomView(view: unknown, a: unknown, b?: unknown): void;
  onHideCustomView(): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: unknown): void;
  onGeolocationPermissionsHidePrompt(): void;
  onConsoleMessage(message: unknown, line?: number, source?: string): boolean;
  onJsAlert(view: unknown, url: string, message: string, result: unknown): boolean;
  onJsConfirm(view: unknown, url: string, message: string, result: unknown): boolean;
  onJsPrompt(view: unknown, url: string, message: string, value: string, result: unknown): boolean;
}

const fails = () => Promise.reject(new Error('handler failed'));
const throws = (): never => {
  throw new Error('handler threw');
};

/** A client whose every handler does what the app's policy does, unless a test replaces one. */
function policyClient(
  backend: Backend,
  overrides: Partial<PageRequestClient> = {},
): PageRequestClient {
  return {
    onProgressChanged: async () => {},
    onShowFileChooser: async () => [],
    onPermissionRequest: (request) => backend.deny(request),
    onShowCustomView: async () => {},
    onHideCustomView: async () => {},
    onGeolocationPermissionsShowPrompt: (origin, callback) =>
      backend.invokeGeolocation(callback, origin, false, false),
    onGeolocationPermissionsHidePrompt: async () => {},
    onConsoleMessage: async () => {},
    onJsAlert: async () => {},
    onJsConfirm: async () => false,
    onJsPrompt: async () => '',
    onCreateWindow: async () => {},
    onCloseWindow: (window) => backend.closeWindow(window),
    onPageStarted: async () => {},
    onNoAppForAddress: async () => {},
    onErrand: async () => {},
    ...overrides,
  };
}

let backend: Backend;
let reported: unknown[];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function installed(overrides: Partial<PageRequestClient> = {}): Promise<JavaChromeClient> {
  const view = new WebViewRef();
  await backend.createWebView(view, () => {});
  await backend.setWebChromeClient(view, policyClient(backend, overrides));
  const client = webViews.at(-1)!.chromeClient as JavaChromeClient;
  expect(client).toBeInstanceOf(android.webkit.WebChromeClient);
  return client;
}

beforeEach(() => {
  resetFakeAndroid();
  backend = new AndroidBackend();
  backend.attachActivity(activityContext as never, null);
  reported = [];
  setUncaughtErrorSink((error) => reported.push(error));
});
afterEach(() => setUncaughtErrorSink(() => {}));

type Ask = (client: JavaChromeClient, answered: Answered) => unknown;
const wv = {};
const alert: Ask = (c, r) => c.onJsAlert(wv, 'https://palvoro.com/', 'hi', r);
const confirm: Ask = (c, r) => c.onJsConfirm(wv, 'https://palvoro.com/', 'sure?', r);
const prompt: Ask = (c, r) => c.onJsPrompt(wv, 'https://palvoro.com/', 'name?', 'Ada', r);
const chooseFile: Ask = (c, r) =>
  c.onShowFileChooser(wv, r, new FakeFileChooserParams(['image/*']));
const askPermission: Ask = (c, r) => c.onPermissionRequest(r);
const askLocation: Ask = (c, r) => c.onGeolocationPermissionsShowPrompt('https://palvoro.com', r);

describe('each request gets its Java answer once, and Java hears at once whether one comes', () => {
  test.each([
    ['onJsAlert', alert, () => new FakeJsResult(), true, 'confirm()'],
    ['onJsConfirm', confirm, () => new FakeJsResult(), true, 'cancel()'],
    [
      'onJsPrompt (the default value is not the answer)',
      prompt,
      () => new FakeJsPromptResult(),
      true,
      'confirm("")',
    ],
    ['onShowFileChooser', chooseFile, () => new FakeValueCallback(), true, 'onReceiveValue(null)'],
    [
      'onPermissionRequest',
      askPermission,
      () =>
        new FakePermissionRequest('https://palvoro.com/', [
          'android.webkit.resource.VIDEO_CAPTURE',
        ]),
      undefined,
      'deny()',
    ],
    [
      'onGeolocationPermissionsShowPrompt (refused, not remembered)',
      askLocation,
      () => new FakeGeolocationCallback(),
      undefined,
      'invoke(https://palvoro.com, false, false)',
    ],
  ] as const)('%s', async (_request, ask, make, returned, answer) => {
    const client = await installed();
    const target = make();
    expect(ask(client, target)).toBe(returned);
    await settle();
    expect(target.answers).toEqual([answer]);
    expect(reported).toEqual([]);
  });

  test("a confirm the program accepts is confirmed, a prompt gets the program's text", async () => {
    const client = await installed({
      onJsConfirm: async () => true,
      onJsPrompt: async () => 'Ada',
    });
    const confirmed = new FakeJsResult();
    const prompted = new FakeJsPromptResult();
    confirm(client, confirmed);
    prompt(client, prompted);
    await settle();
    expect(confirmed.answers).toEqual(['confirm()']);
    expect(prompted.answers).toEqual(['confirm("Ada")']);
  });
});

describe('a failing handler still answers Java, with the safe refusal, and is reported', () => {
  test.each([
    ['onJsAlert', 'onJsAlert', alert, () => new FakeJsResult(), 'confirm()'],
    ['onJsConfirm', 'onJsConfirm', confirm, () => new FakeJsResult(), 'cancel()'],
    ['onJsPrompt', 'onJsPrompt', prompt, () => new FakeJsPromptResult(), 'cancel()'],
    [
      'onShowFileChooser',
      'onShowFileChooser',
      chooseFile,
      () => new FakeValueCallback(),
      'onReceiveValue(null)',
    ],
    [
      'onPermissionRequest',
      'onPermissionRequest',
      askPermission,
      () => new FakePermissionRequest('https://palvoro.com/', []),
      'deny()',
    ],
    [
      'onGeolocationPermissionsShowPrompt',
      'onGeolocationPermissionsShowPrompt',
      askLocation,
      () => new FakeGeolocationCallback(),
      'invoke(https://palvoro.com, false, false)',
    ],
  ] as const)('%s', async (_name, handler, ask, make, refusal) => {
    for (const failing of [fails, throws]) {
      reported = [];
      const client = await installed({ [handler]: failing });
      const target = make();
      ask(client, target);
      await settle();
      expect(target.answers).toEqual([refusal]);
      expect(reported).toHaveLength(1);
    }
  });

  test('a Java exception while answering is reported, not thrown back into the engine', async () => {
    const client = await installed();
    throwing.set('FakeJsResult.answer', javaException('java.lang.IllegalStateException', 'gone'));
    expect(confirm(client, new FakeJsResult())).toBe(true);
    await settle();
    expect(reported).toMatchObject([{ code: 'engine-failure' }]);
  });
});

describe('objects that the program answers through the engine', () => {
  test('a permission request that the handler leaves unanswered is denied when it settles', async () => {
    const client = await installed({ onPermissionRequest: async () => {} });
    const request = new FakePermissionRequest('https://palvoro.com/', [
      'android.webkit.resource.AUDIO_CAPTURE',
    ]);
    askPermission(client, request);
    await settle();
    expect(request.answers).toEqual(['deny()']);
  });

  test('the handler sees the origin and resources, and a second deny is refused without reaching Java', async () => {
    let seen: PermissionRequestRef | undefined;
    let second: unknown;
    const client = await installed({
      onPermissionRequest: async (request) => {
        seen = request;
        await backend.deny(request);
        second = await backend.deny(request).catch((error: unknown) => error);
      },
    });
    const request = new FakePermissionRequest('https://palvoro.com/', [
      'android.webkit.resource.VIDEO_CAPTURE',
    ]);
    askPermission(client, request);
    await settle();
    expect(seen).toMatchObject({
      origin: 'https://palvoro.com/',
      resources: ['android.webkit.resource.VIDEO_CAPTURE'],
    });
    expect(second).toMatchObject({ code: 'already-answered' });
    expect(request.answers).toEqual(['deny()']);
  });

  test("a failing deny fails the handler's call and is not retried", async () => {
    let failure: unknown;
    const client = await installed({
      onPermissionRequest: (request) =>
        backend.deny(request).catch((error: unknown) => {
          failure = error;
        }),
    });
    throwing.set(
      'FakePermissionRequest.answer',
      javaException('java.lang.IllegalStateException', 'already resolved'),
    );
    const request = new FakePermissionRequest('https://palvoro.com/', []);
    askPermission(client, request);
    await settle();
    expect(failure).toMatchObject({ code: 'engine-failure' });
    expect(request.answers).toEqual([]);
  });

  test('a location answer through the engine is the one Java gets', async () => {
    let callback: GeolocationCallbackRef | undefined;
    const client = await installed({
      onGeolocationPermissionsShowPrompt: async (_origin, ref) => {
        callback = ref;
        await backend.invokeGeolocation(ref, 'https://palvoro.com', false, false);
      },
    });
    const prompt = new FakeGeolocationCallback();
    askLocation(client, prompt);
    await settle();
    expect(callback).toBeDefined();
    expect(prompt.answers).toEqual(['invoke(https://palvoro.com, false, false)']);
    // A second answer, a grant at that, is refused without reaching Java.
    await expect(
      backend.invokeGeolocation(callback!, 'https://palvoro.com', true, true),
    ).rejects.toMatchObject({ code: 'already-answered' });
    expect(prompt.answers).toEqual(['invoke(https://palvoro.com, false, false)']);
  });
});

describe('full-screen content', () => {
  test.each([
    [
      '(view, callback)',
      (c: JavaChromeClient, v: unknown, cb: unknown) => c.onShowCustomView(v, cb),
    ],
    [
      'the deprecated (view, orientation, callback)',
      (c: JavaChromeClient, v: unknown, cb: unknown) => c.onShowCustomView(v, 0, cb),
    ],
  ])(
    '%s: the handler gets the view to embed and ends it once through the engine',
    async (_form, show) => {
      let shown: { view: CustomViewRef; callback: CustomViewCallbackRef } | undefined;
      const client = await installed({
        onShowCustomView: async (view, callback) => {
          shown = { view, callback };
        },
      });
      const javaView = new android.view.View(activityContext);
      const callback = new FakeCustomViewCallback();
      show(client, javaView, callback);
      await settle();
      // Showing goes on after the handler settles: the callback is not answered for it.
      expect(callback.answers).toEqual([]);
      expect(backend.nativeViewFor(shown!.view, activityContext)).toBe(javaView);
      await backend.onCustomViewHidden(shown!.callback);
      await expect(backend.onCustomViewHidden(shown!.callback)).rejects.toMatchObject({
        code: 'already-answered',
      });
      expect(callback.answers).toEqual(['onCustomViewHidden()']);
    },
  );

  test('a failing show handler ends the full screen at once', async () => {
    const client = await installed({ onShowCustomView: fails });
    const callback = new FakeCustomViewCallback();
    client.onShowCustomView(new android.view.View(activityContext), callback);
    await settle();
    expect(callback.answers).toEqual(['onCustomViewHidden()']);
    expect(reported).toHaveLength(1);
  });
});

describe('requests that only inform', () => {
  test('progress, console, hide and location-hide reach the handlers; failures are reported, nothing answered', async () => {
    const heard: string[] = [];
    const client = await installed({
      onProgressChanged: async (_view, progress) => void heard.push(`progress ${progress}`),
      onConsoleMessage: async (message) =>
        void heard.push(`console ${message.level} ${message.message}`),
      onHideCustomView: fails,
      onGeolocationPermissionsHidePrompt: async () => void heard.push('hide prompt'),
    });
    client.onProgressChanged(wv, 40);
    const consoleMessage = {
      messageLevel: () => ({ toString: () => 'WARNING' }),
      message: () => 'careful',
      sourceId: () => 'https://palvoro.com/app.js',
      lineNumber: () => 3,
    };
    // True: handled, so the engine does not copy it to the device log.
    expect(client.onConsoleMessage(consoleMessage)).toBe(true);
    client.onConsoleMessage('old form', 9, 'https://palvoro.com/old.js');
    client.onHideCustomView();
    client.onGeolocationPermissionsHidePrompt();
    await settle();
    expect(heard).toEqual([
      'progress 40',
      'console WARNING careful',
      'console LOG old form',
      'hide prompt',
    ]);
    expect(reported).toHaveLength(1);
  });

  test('the file chooser tells the handler what the page accepts', async () => {
    let params: unknown;
    const client = await installed({
      onShowFileChooser: async (_view, p) => {
        params = p;
        return [];
      },
    });
    client.onShowFileChooser(
      wv,
      new FakeValueCallback(),
      new FakeFileChooserParams(['image/png', '.pdf'], 1, true),
    );
    await settle();
    expect(params).toEqual({
      acceptTypes: ['image/png', '.pdf'],
      allowMultiple: true,
      capture: true,
    });
  });
});

test('what a page logs never reaches the device log (mended: it went there under the tag "chromium")', async () => {
  await installed();
  const web = webViews.at(-1)!;
  web.consoleLog('token=abc123');
  expect(deviceLog).toEqual([]);
  // Without the app's client the engine writes it out, as it did before the fix.
  web.setWebChromeClient(new android.webkit.WebChromeClient());
  web.consoleLog('token=abc123');
  expect(deviceLog.map((line) => line.tag)).toEqual(['chromium']);
});

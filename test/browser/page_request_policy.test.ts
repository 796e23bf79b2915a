import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackend } from '../../src/browser/backend';
import { BrowserController } from '../../src/browser/browser_controller';
import {
  CustomViewCallbackRef,
  CustomViewRef,
  EngineError,
  GeolocationCallbackRef,
  PermissionRequestRef,
  WebViewRef,
  type PageRequestClient,
} from '../../src/browser/engine';
import { PageRequestPolicy } from '../../src/browser/page_request_policy';
import { PalvoroScreen } from '../../src/app/palvoro_screen';
import { setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import { FakeEngine } from '../../tooling/fake_engine';
import { settle, startApp } from '../support/start_app';

let engine: FakeEngine;
let uncaught: unknown[];
const view = new WebViewRef();

beforeEach(() => {
  vi.useFakeTimers();
  engine = new FakeEngine();
  uncaught = [];
  setUncaughtErrorSink((error) => uncaught.push(error));
});
afterEach(() => vi.useRealTimers());

/** A policy whose controller is gone, as after the page that owned it was collected. */
const orphanPolicy = () => new PageRequestPolicy(engine, { deref: () => undefined });

describe('page-request policy', () => {
  const request = new PermissionRequestRef('https://palvoro.com', [
    'android.webkit.resource.VIDEO_CAPTURE',
  ]);
  const location = new GeolocationCallbackRef();
  const callback = new CustomViewCallbackRef();
  beforeEach(() => engine.raised(request, location, callback));

  it.each<
    [string, (client: PageRequestClient) => Promise<unknown>, unknown, object | null, string[]]
  >([
    ['onProgressChanged', (c) => c.onProgressChanged(view, 42), undefined, null, []],
    [
      'onShowFileChooser',
      (c) =>
        c.onShowFileChooser(view, { acceptTypes: ['image/*'], allowMultiple: true, capture: true }),
      [],
      null,
      [],
    ],
    ['onPermissionRequest', (c) => c.onPermissionRequest(request), undefined, request, ['deny()']],
    [
      'onGeolocationPermissionsShowPrompt',
      (c) => c.onGeolocationPermissionsShowPrompt('https://palvoro.com', location),
      undefined,
      location,
      ['invoke(https://palvoro.com, false, false)'],
    ],
    [
      'onGeolocationPermissionsHidePrompt',
      (c) => c.onGeolocationPermissionsHidePrompt(),
      undefined,
      null,
      [],
    ],
    [
      'onConsoleMessage',
      (c) => c.onConsoleMessage({ level: 'error', message: 'x', sourceId: 'a.js', lineNumber: 1 }),
      undefined,
      null,
      [],
    ],
    ['onJsAlert', (c) => c.onJsAlert(view, 'https://palvoro.com/', 'hi'), undefined, null, []],
    ['onJsConfirm', (c) => c.onJsConfirm(view, 'https://palvoro.com/', 'sure?'), false, null, []],
    ['onJsPrompt', (c) => c.onJsPrompt(view, 'https://palvoro.com/', 'name?', 'Ada'), '', null, []],
    [
      'onShowCustomView',
      (c) => c.onShowCustomView(new CustomViewRef(), callback),
      undefined,
      callback,
      ['onCustomViewHidden()'],
    ],
    ['onHideCustomView', (c) => c.onHideCustomView(), undefined, null, []],
  ])(
    '%s: answers as the policy says, each engine object exactly once',
    async (name, raise, answer, object, answers) => {
      const calls = engine.calls.length;
      await expect(raise(orphanPolicy())).resolves.toEqual(answer);
      await settle();
      if (object !== null) expect(engine.answersOf(object)).toEqual(answers);
      expect(engine.calls.length - calls).toBe(answers.length);
      expect(uncaught).toEqual([]);
      void name;
    },
  );

  it('fails only the handler whose engine answer fails', async () => {
    const policy = orphanPolicy();
    const error = new EngineError('engine-failure', 'deny failed');
    engine.failNext('deny', error);
    engine.failNext('invokeGeolocation', error);
    await expect(policy.onPermissionRequest(request)).rejects.toBe(error);
    await expect(policy.onGeolocationPermissionsShowPrompt('o', location)).rejects.toBe(error);
    await expect(policy.onJsConfirm(view, 'u', 'm')).resolves.toBe(false);
    await settle();
    expect(uncaught).toEqual([]);
  });

  it('reports a failing custom-view callback as uncaught, without failing the request', async () => {
    const error = new EngineError('engine-failure', 'hidden failed');
    engine.failNext('onCustomViewHidden', error);
    await expect(
      orphanPolicy().onShowCustomView(new CustomViewRef(), callback),
    ).resolves.toBeUndefined();
    await settle();
    expect(uncaught).toEqual([error]);
  });
});

describe('full-screen content', () => {
  async function browsing() {
    const started = startApp({ register: () => installBackend(engine) });
    await vi.advanceTimersByTimeAsync(5000);
    engine.calls.length = 0;
    return started;
  }

  it('closes the full-screen page on back without consulting the main screen, and tells the engine once', async () => {
    const { host } = await browsing();
    const { callback } = await engine.showCustomView();
    await settle();
    host.back();
    host.back();
    await settle();
    expect(engine.calls).toEqual(['onCustomViewHidden', 'canGoBack']);
    expect(engine.answersOf(callback)).toEqual(['onCustomViewHidden()']);
    expect(host.pages.map((p) => p.route.kind)).toEqual(['home']);
  });

  it('refuses a second full-screen request while a full-screen page shows', async () => {
    const { host } = await browsing();
    const first = await engine.showCustomView();
    const second = await engine.showCustomView();
    await settle();
    expect(host.pages.map((p) => p.route.kind)).toEqual(['home', 'fullScreenDialogPage']);
    expect(engine.answersOf(first.callback)).toEqual([]);
    expect(engine.answersOf(second.callback)).toEqual(['onCustomViewHidden()']);
  });

  it('installs the defaults at the end of the splash, once for the life of the controller', async () => {
    const create = vi.spyOn(BrowserController, 'create');
    const createState = vi.spyOn(PalvoroScreen.prototype, 'createState');
    startApp({ register: () => installBackend(engine) });
    const controller = create.mock.results[0]!.value as BrowserController;
    const state = createState.mock.results[0]!.value as ReturnType<PalvoroScreen['createState']>;
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.fullScreenHandlers).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const installed = controller.fullScreenHandlers;
    expect(installed).toBeDefined();
    state.setState(() => {});
    await settle();
    expect(controller.fullScreenHandlers).toBe(installed);
  });
});

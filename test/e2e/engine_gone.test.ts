import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CustomViewCallbackRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  WebSettingsRef,
  WebViewRef,
  type EngineError,
} from '../../src/browser/engine';
import { ChromiumHarness, until } from './chromium_harness';

// This file's Chromium is killed, so it has one of its own.
let harness: ChromiumHarness;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
}, 30_000);
afterAll(() => harness?.close());

/** How a call ended, within a bound: a call that never settles is a fault of its own. */
async function outcome(call: Promise<unknown>): Promise<string> {
  const timeout = new Promise<string>((resolve) =>
    setTimeout(() => resolve('still pending'), 3000),
  );
  return Promise.race([
    call.then(
      () => 'succeeded',
      (error: EngineError) => error.code,
    ),
    timeout,
  ]);
}

describe('an engine that goes away', { timeout: 30_000 }, () => {
  it('fails calls on a view whose target was closed with "channel-error"', async () => {
    const run = await harness.start();
    try {
      const { engine } = run.backend;
      await harness.chromium.connection.send('Target.closeTarget', {
        targetId: run.backend.targetIdOf(run.webView)!,
      });
      await until(
        'the view is gone',
        async () => (await outcome(engine.canGoBack(run.webView))) === 'channel-error',
      );
      expect(await outcome(engine.goBack(run.webView))).toBe('channel-error');
      expect(await outcome(engine.loadUrl(run.webView, 'https://palvoro.com/', {}))).toBe(
        'channel-error',
      );
    } finally {
      await run.close();
    }
  });

  it('fails every call with "channel-error" once its process is killed, and nothing hangs', async () => {
    const run = await harness.start();
    const { engine } = run.backend;
    const { chromium } = harness;
    const view = run.webView;
    const settings = new WebSettingsRef();
    await engine.getSettings(view, settings);
    // A call already issued when the engine dies settles too.
    const inFlight = engine.canGoBack(view);
    chromium.process.kill('SIGKILL');
    await until('the pipe closes', () => chromium.connection.closed);
    const calls: Record<string, Promise<unknown>> = {
      createWebView: engine.createWebView(new WebViewRef(), () => {}),
      getSettings: engine.getSettings(view, new WebSettingsRef()),
      setSetting: engine.setSetting(settings, 'setJavaScriptEnabled', true),
      setWebChromeClient: engine.setWebChromeClient(view, {} as never),
      loadUrl: engine.loadUrl(view, 'https://palvoro.com/page3.html', {}),
      canGoBack: engine.canGoBack(view),
      goBack: engine.goBack(view),
      deny: engine.deny(new PermissionRequestRef('https://palvoro.com', [])),
      invokeGeolocation: engine.invokeGeolocation(
        new GeolocationCallbackRef(),
        'https://palvoro.com',
        false,
        false,
      ),
      onCustomViewHidden: engine.onCustomViewHidden(new CustomViewCallbackRef()),
    };
    const outcomes: Record<string, string> = {};
    for (const [name, call] of Object.entries(calls)) outcomes[name] = await outcome(call);
    expect(outcomes).toEqual(
      Object.fromEntries(Object.keys(calls).map((name) => [name, 'channel-error'])),
    );
    expect(await outcome(inFlight)).toMatch(/^(succeeded|channel-error)$/);
    // The app's own back handling fails into the report, and the app stays.
    run.host.back();
    await until('the failure is reported', () => run.host.errors.length > 0);
    expect(run.host.errors.map(({ error }) => (error as EngineError).code)).toEqual([
      'channel-error',
    ]);
    expect(run.host.pages).toHaveLength(1);
  });
});

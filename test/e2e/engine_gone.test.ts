import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CustomViewCallbackRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  WebSettingsRef,
  WebViewRef,
  type EngineError,
} from '../../src/browser/engine';
import { startUrl } from '../../src/app/palvoro_screen';
import type { EngineEvent } from '../../preview/engine/engine_event';
import type { SurfaceFrame } from '../../preview/engine_surface';
import {
  ChromiumHarness,
  siteOrigin,
  untilLoaded as until,
  viewport,
  type ChromiumRun,
} from './chromium_harness';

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

/** Ends the renderer of the view's page in one of the ways a renderer ends. */
const endings: ReadonlyArray<[string, (run: ChromiumRun) => Promise<void>]> = [
  [
    'crashes',
    async (run) => {
      // The crashed renderer never replies.
      void (await run.session()).send('Page.crash').catch(() => undefined);
    },
  ],
  [
    'is killed',
    async (run) => {
      // As the system's low-memory killer takes it: every renderer of this engine goes.
      const { processInfo } = await run.connection.send('SystemInfo.getProcessInfo');
      for (const { type, id } of processInfo) if (type === 'renderer') process.kill(id, 'SIGKILL');
    },
  ],
];

describe('a renderer that dies', { timeout: 60_000 }, () => {
  it.each(endings)(
    'when it %s, is replaced behind the same view: the page comes back and answers the policy',
    async (_how, end) => {
      const run = await harness.start();
      try {
        const events: EngineEvent[] = [];
        run.backend.onEngineEvent(({ event }) => events.push(event));
        const where = () =>
          run
            .evaluate<string>(`location.href + ' ' + document.readyState`, { userGesture: false })
            .catch(() => '');
        const page2 = `${siteOrigin}/page2.html`;
        await run.backend.engine.loadUrl(run.webView, page2, {});
        await until('page 2 is shown', async () => (await where()) === `${page2} complete`);
        const frames: SurfaceFrame[] = [];
        const surface = run.backend.surfaceFor(run.webView);
        await surface.startFrames((frame) => frames.push(frame));
        const dead = run.backend.targetIdOf(run.webView);
        await end(run);
        await until(
          'a new target holds the view',
          () => run.backend.targetIdOf(run.webView) !== dead,
        );
        await until(
          'the page that was showing is back',
          async () => (await where()) === `${page2} complete`,
        );
        // The same settings: script, the wide viewport at the view's size.
        expect(await run.evaluate('innerWidth')).toBe(viewport.width);
        // The same client: the app's policy answers the new page.
        expect(await run.page.confirm('still there?')).toBe(false);
        expect(run.requests).toContain('onJsConfirm');
        // The screen's surface is the same one, and draws the new target.
        expect(run.backend.surfaceFor(run.webView)).toBe(surface);
        const drawn = frames.length;
        await run.evaluate(`document.body.style.background = 'rgb(200, 30, 30)'`);
        await until('the new target draws', () => frames.length > drawn);
        // At most the history is lost; every call works.
        expect(await run.engineCanGoBack()).toBe(false);
        await run.backend.engine.loadUrl(run.webView, startUrl, {});
        await until('a load reaches it', async () => (await where()) === `${startUrl} complete`);
        expect(events.filter((event) => event.kind === 'rendererGone')).toEqual([
          { kind: 'rendererGone', url: page2 },
        ]);
        const pages = (await run.connection.send('Target.getTargets')).targetInfos.filter(
          (target) => target.targetId === dead,
        );
        expect(pages).toEqual([]);
        expect(run.host.errors).toEqual([]);
      } finally {
        await run.close();
      }
    },
  );
});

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
    const inFlight = outcome(engine.canGoBack(view));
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
    expect(await inFlight).toMatch(/^(succeeded|channel-error)$/);
    // The app's own back handling fails into the report, and the app stays.
    run.host.back();
    await until('the failure is reported', () => run.host.errors.length > 0);
    expect(run.host.errors.map(({ error }) => (error as EngineError).code)).toEqual([
      'channel-error',
    ]);
    expect(run.host.pages).toHaveLength(1);
  });
});

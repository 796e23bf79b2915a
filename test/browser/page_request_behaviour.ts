import { afterEach, describe, expect, it } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import {
  CustomViewCallbackRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  WebSettingsRef,
  WebViewRef,
  type Engine,
  type EngineError,
} from '../../src/browser/engine';
import type { EngineHarness, HarnessRun } from '../support/engine_harness';

const origin = new URL(startUrl).origin;

/** The code a call failed with, or "succeeded". */
const outcome = (call: Promise<unknown>): Promise<string> =>
  call.then(
    () => 'succeeded',
    (error: unknown) => (error as EngineError).code,
  );

/**
 * How each call taking a reference ends when the reference is none this engine made or raised,
 * and when the view `made` is created again: the outcome of each, by the call's name.
 */
export async function foreignReferenceOutcomes(
  engine: Engine,
  made: WebViewRef,
): Promise<Record<string, string>> {
  const calls: Record<string, Promise<unknown>> = {
    loadUrl: engine.loadUrl(new WebViewRef(), startUrl, {}),
    getSettings: engine.getSettings(new WebViewRef(), new WebSettingsRef()),
    setSetting: engine.setSetting(new WebSettingsRef(), 'setDomStorageEnabled', true),
    deny: engine.deny(new PermissionRequestRef(origin, [])),
    invokeGeolocation: engine.invokeGeolocation(new GeolocationCallbackRef(), origin, false, false),
    onCustomViewHidden: engine.onCustomViewHidden(new CustomViewCallbackRef()),
    createWebView: engine.createWebView(made, () => {}),
  };
  const outcomes: Record<string, string> = {};
  for (const [name, call] of Object.entries(calls)) outcomes[name] = await outcome(call);
  return outcomes;
}

/** What an engine answers to each of those calls. */
export const foreignReferenceRefusals = {
  loadUrl: 'unknown-object',
  getSettings: 'unknown-object',
  setSetting: 'unknown-object',
  deny: 'unknown-object',
  invokeGeolocation: 'unknown-object',
  onCustomViewHidden: 'unknown-object',
  createWebView: 'already-created',
};

/**
 * What a user sees of the page-request policy and full-screen content, on any engine: the app
 * runs on the test host, the harness plays the site.
 */
export function describePageRequestBehaviour(harness: EngineHarness): void {
  describe(`page requests on ${harness.name}`, () => {
    let run: HarnessRun | undefined;
    afterEach(async () => {
      await run?.close();
      run = undefined;
    });

    const start = async (pastSplash = false): Promise<HarnessRun> => {
      run = await harness.start({ pastSplash });
      return run;
    };

    it('answers dialogs without a user: alert completes, confirm is false, prompt is empty', async () => {
      const { page } = await start();
      await expect(page.alert('Hello')).resolves.toBeUndefined();
      await expect(page.confirm('Delete everything?')).resolves.toBe(false);
      await expect(page.prompt('Your name?', 'Ada')).resolves.toBe('');
    });

    it('chooses no file and grants neither camera nor microphone', async () => {
      const { page } = await start();
      await expect(page.chooseFiles()).resolves.toBe(0);
      await expect(page.requestMedia()).resolves.toBe('denied');
    });

    it('refuses the location without remembering it, so the next request is asked again', async () => {
      const { page, requests } = await start();
      await expect(page.requestLocation()).resolves.toBe('denied');
      await expect(page.requestLocation()).resolves.toBe('denied');
      expect(requests.filter((r) => r === 'onGeolocationPermissionsShowPrompt')).toHaveLength(2);
    });

    it('ends full screen at once during the splash, opening no page', async () => {
      const { page, host, settle } = await start();
      await page.enterFullScreen();
      await settle();
      await expect(page.isFullScreen()).resolves.toBe(false);
      expect(host.pages.map((p) => p.route.kind)).toEqual(['home']);
    });

    it('shows full-screen content on its own page, closed when the page leaves full screen', async () => {
      const { page, host, settle } = await start(true);
      const main = host.top;
      const mainTree = main.tree;
      await page.enterFullScreen();
      await settle();
      expect(host.pages.map((p) => p.route.kind)).toEqual(['home', 'fullScreenDialogPage']);
      // It keeps its state and may be snapshotted while covered, only back dismisses it, and it
      // takes the whole display, as a video's full screen does.
      expect(host.top.route).toEqual({
        kind: 'fullScreenDialogPage',
        maintainState: true,
        allowSnapshotting: true,
        barrierDismissible: false,
        immersive: true,
      });
      // Like the site's own view, the content takes every touch and leaves no gesture to the app.
      expect(host.top.tree).toMatchObject({
        kind: 'nativeView',
        view: { nativeViewKind: 'customView' },
        gestureClaims: [],
        hitTest: 'opaque',
      });
      expect(mainTree).toMatchObject({
        child: {
          body: {
            kind: 'safeArea',
            child: { kind: 'nativeView', gestureClaims: [], hitTest: 'opaque' },
          },
        },
      });
      await page.exitFullScreen();
      await settle();
      expect(host.pages).toEqual([main]);
      expect(main.tree).toBe(mainTree);
    });

    it('closes only the full-screen page on back, and the engine leaves full screen', async () => {
      const { page, host, settle } = await start(true);
      await page.enterFullScreen();
      await settle();
      host.back();
      await settle();
      expect(host.pages.map((p) => p.route.kind)).toEqual(['home']);
      await expect(page.isFullScreen()).resolves.toBe(false);
      // The engine's own hide request that follows finds nothing to close.
      await page.exitFullScreen();
      await settle();
      expect(host.pages.map((p) => p.route.kind)).toEqual(['home']);
      expect(host.errors).toEqual([]);
    });

    it('refuses a second answer to a request the app answered, and the page keeps the first', async () => {
      const { page, engine, raised, requests, settle } = await start();
      await expect(page.requestMedia()).resolves.toBe('denied');
      await expect(page.requestLocation()).resolves.toBe('denied');
      await page.enterFullScreen();
      await settle();
      const [permission] = raised.filter((r) => r instanceof PermissionRequestRef);
      const [location] = raised.filter((r) => r instanceof GeolocationCallbackRef);
      const [hidden] = raised.filter((r) => r instanceof CustomViewCallbackRef);
      expect({
        deny: await outcome(engine.deny(permission!)),
        invokeGeolocation: await outcome(engine.invokeGeolocation(location!, origin, true, true)),
        onCustomViewHidden: await outcome(engine.onCustomViewHidden(hidden!)),
      }).toEqual({
        deny: 'already-answered',
        invokeGeolocation: 'already-answered',
        onCustomViewHidden: 'already-answered',
      });
      // The refused grant was not remembered: the next request is asked, and refused, again.
      await expect(page.requestLocation()).resolves.toBe('denied');
      expect(requests.filter((r) => r === 'onGeolocationPermissionsShowPrompt')).toHaveLength(2);
      await expect(page.isFullScreen()).resolves.toBe(false);
    });

    it('refuses a reference this engine never made or raised, and a view created twice', async () => {
      const { page, engine, webView } = await start();
      expect(await foreignReferenceOutcomes(engine, webView)).toEqual(foreignReferenceRefusals);
      // The app's own view is untouched by any of them.
      await expect(page.confirm('Still there?')).resolves.toBe(false);
    });
  });
}

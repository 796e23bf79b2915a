import { afterEach, describe, expect, it } from 'vitest';
import type { EngineHarness, HarnessRun } from '../support/engine_harness';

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
  });
}

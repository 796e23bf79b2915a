import { afterEach, describe, expect, it } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import type { EngineHarness, HarnessRun } from '../support/engine_harness';

const page3 = new URL('/page3.html', startUrl).href;

/** What a back gesture does in the app, on any engine: a step back in the site, never out of it. */
export function describeBackBehaviour(harness: EngineHarness): void {
  describe(`back on ${harness.name}`, () => {
    let run: HarnessRun | undefined;
    afterEach(async () => {
      await run?.close();
      run = undefined;
    });

    /** Waits for the engine to show `url`: a step back on a real engine is a real load. */
    const shows = (url: string) =>
      expect.poll(() => run!.page.location(), { timeout: 5000, interval: 50 }).toBe(url);

    it('never removes the page, and does nothing without history', async () => {
      run = await harness.start({ pastSplash: true });
      const { host, page, settle } = run;
      for (let i = 0; i < 3; i++) host.back();
      await settle();
      expect(await page.location()).toBe(startUrl);
      expect(host.pages).toHaveLength(1);
      expect(host.left).toBe(0);
      expect(host.errors).toEqual([]);
    });

    it('steps back one page per gesture, and twice for two quick gestures', async () => {
      run = await harness.start({ pastSplash: true });
      const { host, page, settle } = run;
      await page.followLink('page2');
      await page.followLink('page3');
      await page.followLink('page2');
      host.back();
      await settle();
      await shows(page3);
      host.back();
      host.back();
      await settle();
      await shows(startUrl);
      await settle();
      expect(await page.location()).toBe(startUrl);
      expect(host.pages).toHaveLength(1);
      expect(host.errors).toEqual([]);
    });

    it('steps back during the splash too, which keeps showing', async () => {
      run = await harness.start();
      const { host, page, settle } = run;
      await page.followLink('page2');
      host.back();
      await settle();
      await shows(startUrl);
      expect(host.layout().map((placed) => placed.kind)).toEqual(['assetImage']);
      expect(host.errors).toEqual([]);
    });
  });
}

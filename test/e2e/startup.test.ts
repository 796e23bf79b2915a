import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programSettings } from '../support/program_settings';
import { startUrl } from '../../src/app/palvoro_screen';
import { ArgumentError, BrowserController, parseUri } from '../../src/browser/browser_controller';
import { browserMessages } from '../../src/browser/browser_messages';
import { ChromiumHarness, reported, until, type ChromiumRun } from './chromium_harness';

let harness: ChromiumHarness;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
}, 30_000);
afterAll(() => harness?.close());

const shows = (run: ChromiumRun) => run.host.layout().map((placed) => placed.kind);
const location = (run: ChromiumRun) => run.evaluate<string>('location.href');

describe('start-up on Chromium', { timeout: 30_000 }, () => {
  it('loads the start page behind the splash and shows it only after five seconds', async () => {
    const started = Date.now();
    const run = await harness.start();
    try {
      // The page is complete while the splash still shows.
      expect(await location(run)).toBe(startUrl);
      expect(Date.now() - started).toBeLessThan(4500);
      expect(shows(run)).toEqual(['assetImage']);
      await until('the splash ends', () => shows(run)[0] === 'nativeView', 7000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
      expect(run.host.attachments(run.webView)).toBe(1);
      expect(reported(run)).toEqual([]);
    } finally {
      await run.close();
    }
  });

  it('gives the first document every setting: JavaScript, wide viewport, touch, storage', async () => {
    const run = await harness.start();
    try {
      expect(await run.evaluate('window.firstScript')).toEqual({
        // No viewport tag: a wide viewport lays the page out at the wide default.
        innerWidth: 980,
        touch: true,
        storage: true,
        mobileAgent: true,
      });
      expect(run.backend.settingsOf(run.webView)).toEqual(programSettings);
    } finally {
      await run.close();
    }
  });

  it('shows a start page slower than the splash in whatever state it has at five seconds', async () => {
    harness.site.startDelayMs = 7000;
    const served = harness.site.served.length;
    const run = await harness.start();
    try {
      await until('the splash ends', () => shows(run)[0] === 'nativeView', 7000);
      // Still loading: the site is shown as the engine has it, not held back for the load.
      expect(harness.site.served.slice(served)).toEqual([]);
      await until('the start page arrives', async () => (await location(run)) === startUrl, 5000);
      expect(shows(run)).toEqual(['nativeView']);
      expect(reported(run)).toEqual([]);
    } finally {
      harness.site.startDelayMs = 0;
      await run.close();
    }
  });

  it('refuses an address without a scheme before the engine sees it', async () => {
    const run = await harness.start();
    try {
      const asked = harness.site.requests.length;
      const controller = BrowserController.create();
      await expect(controller.load(parseUri('palvoro.com/page2.html'))).rejects.toEqual(
        new ArgumentError(browserMessages.missingScheme('palvoro.com/page2.html')),
      );
      await run.settle();
      expect(harness.site.requests.slice(asked)).toEqual([]);
      expect(await location(run)).toBe(startUrl);
    } finally {
      await run.close();
    }
  });
});

// What back does in the site is the shared behaviour suite's (test/browser/back_behaviour.ts).
describe('history on Chromium', { timeout: 30_000 }, () => {
  it('has nothing before the first load: the page cannot step back out of it', async () => {
    const run = await harness.start();
    try {
      await run.evaluate('history.back()');
      await run.settle();
      expect(await location(run)).toBe(startUrl);
      expect(await run.engineCanGoBack()).toBe(false);
      expect(reported(run)).toEqual([]);
    } finally {
      await run.close();
    }
  });
});

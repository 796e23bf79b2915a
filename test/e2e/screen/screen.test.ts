import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import { defaultPhone } from '../../../preview/screen/phone';
import { sleep, until } from '../../../tooling/wait';
import { startColouredSite, pageColours, type ColouredSite } from './coloured_site';
import { decodePng, hex, nearColour as near, type Image } from '../../../tooling/png';
import { processTree } from '../../../tooling/process_tree';

const brand = '#191e32';
const { width, safeArea } = defaultPhone;
// A point on the site's top link or button, and one on its plain background.
const onTarget = { x: width / 2, y: safeArea.top + 150 };
const onBackground = { x: width / 2, y: safeArea.top + 500 };

let site: ColouredSite;
const shots = mkdtempSync(join(tmpdir(), 'screen-e2e-'));
const lines: string[] = [];

beforeAll(async () => {
  site = await startColouredSite();
});
afterAll(async () => {
  await site.close();
  rmSync(shots, { recursive: true, force: true });
});

function start(path: string): Promise<Preview> {
  return startPreview({
    startUrl: checkStartUrl(site.url(path)),
    headless: true,
    temporaryProfile: true,
    log: (line) => lines.push(line),
  });
}

let shot = 0;
/** The screen as a screenshot shows it, read in the screen's CSS pixels. */
async function screen(preview: Preview): Promise<Image> {
  const file = join(shots, `${shot++}.png`);
  await preview.screenshot(file);
  const image = decodePng(readFileSync(file));
  const scale = image.width / width;
  return { ...image, pixel: (x, y) => image.pixel(x * scale, y * scale) };
}

/** The colour the screen shows at (x, y), as `#rrggbb`. */
async function colourAt(preview: Preview, x: number, y: number): Promise<string> {
  return hex((await screen(preview)).pixel(x, y));
}

const showsColour =
  (preview: Preview, colour: string, at = onBackground) =>
  async () =>
    near(await colourAt(preview, at.x, at.y), colour);

describe('the preview screen', () => {
  it("draws the site at the phone's density: one-pixel lines survive in a screenshot", async () => {
    const preview = await start('/lines.html');
    try {
      const file = join(shots, 'lines.png');
      const row = (defaultPhone.safeArea.top + 150) * defaultPhone.deviceScaleFactor;
      // Columns of the page's own device pixels, from the left edge of the view.
      const column = (image: Image, x: number) => image.pixel(x, row).r;
      const shot = async () => {
        await preview.screenshot(file);
        return decodePng(readFileSync(file));
      };
      const columns = (image: Image) => [0, 1, 2, 3].map((offset) => column(image, 40 + offset));
      // Past the splash, which is dark all over, and past a page still blank: lines are drawn.
      await until(
        'the site',
        async () => {
          const seen = columns(await shot());
          return seen[1]! > 180 && seen.some((value) => value < 180);
        },
        8000,
      );
      const image = decodePng(readFileSync(file));
      expect(image.width).toBe(defaultPhone.width * defaultPhone.deviceScaleFactor);
      const lines = columns(image);
      // One dark column and three light ones in every four, as drawn.
      expect(lines.filter((value) => value < 100)).toHaveLength(1);
      expect(lines.filter((value) => value > 180)).toHaveLength(3);
    } finally {
      await preview.close();
    }
  }, 30_000);

  it('shows the splash until five seconds have passed, then the site inset by the safe area; a link tapped lands and back steps back', async () => {
    const preview = await start('/');
    // The splash's five seconds run from the app's start, not from the browsers' launch.
    const started = preview.appStartedAt;
    try {
      // The splash: the brand colour everywhere but the logo, while the site loads unseen.
      await until('the splash', showsColour(preview, brand));
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await preview.pages()).toEqual([{ kind: 'home' }]);
      // The logo, 140 pixels wide, centred: across the middle row only its columns differ.
      const splash = await screen(preview);
      const drawn = [];
      for (let x = 0; x < width; x++) {
        if (!near(hex(splash.pixel(x, defaultPhone.height / 2)), brand)) drawn.push(x);
      }
      expect(drawn.length).toBeGreaterThan(0);
      expect(Math.min(...drawn)).toBeGreaterThanOrEqual((width - 140) / 2);
      expect(Math.max(...drawn)).toBeLessThan((width + 140) / 2);
      await until('the site loading behind the splash', async () => site.requests.includes('/'));
      expect(near(await colourAt(preview, onBackground.x, onBackground.y), brand)).toBe(true);

      await until('the site', showsColour(preview, pageColours.home), 7000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
      expect(near(await colourAt(preview, width / 2, safeArea.top / 2), brand)).toBe(true);

      await preview.tap(onTarget.x, onTarget.y);
      await until('the second page', showsColour(preview, pageColours.second));
      expect(site.requests).toContain('/second.html');

      await preview.back();
      await until('the home page again', showsColour(preview, pageColours.home));
      const calls = preview.trace.filter((e) => e.kind === 'call').map((e) => e.method);
      expect(calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
      expect(await preview.pages()).toEqual([{ kind: 'home' }]);
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  }, 30_000);

  it('holds no process or page a browser would not use: no network service process, no window chrome, one renderer each', async () => {
    const preview = await start('/');
    try {
      await until('the site loading behind the splash', async () => site.requests.includes('/'));
      // Chromium names each child's role on its command line.
      const roles = (pid: number | undefined) =>
        processTree(pid ?? -1).flatMap((child) => {
          try {
            const line = readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' ');
            const type = /--type=(\S+)/.exec(line)?.[1];
            return type === undefined ? [] : [/--utility-sub-type=(\S+)/.exec(line)?.[1] ?? type];
          } catch {
            return [];
          }
        });
      for (const browser of [preview.engineBrowser, preview.screenBrowser]) {
        const found = roles(browser.process.pid);
        expect(found.filter((role) => role === 'renderer')).toEqual(['renderer']);
        expect(found.filter((role) => role.includes('NetworkService'))).toEqual([]);
        const { targetInfos } = await browser.connection.send('Target.getTargets');
        expect(targetInfos.filter((target) => target.url.startsWith('chrome:'))).toEqual([]);
      }
      await until('the site', showsColour(preview, pageColours.home), 7000);
    } finally {
      await preview.close();
    }
  }, 30_000);

  it('forwards typing and the wheel to the site', async () => {
    const preview = await start('/form.html');
    try {
      await until('the site', showsColour(preview, pageColours.home), 8000);
      await preview.tap(onTarget.x, onTarget.y);
      await preview.type('Hé 漢\n');
      await until('the typed form to arrive', async () => site.requests.includes('/typed'));
      expect(site.queries.at(-1)).toBe('q=H%C3%A9+%E6%BC%A2');

      await until('the form page again', showsColour(preview, pageColours.home));
      await preview.scroll(onBackground.x, onBackground.y, 1500);
      await until('the band below', showsColour(preview, pageColours.below));
    } finally {
      await preview.close();
    }
  }, 30_000);

  it("shows a page's full screen on a full-screen page over the main screen, one at most, and back closes only it", async () => {
    const preview = await start('/full-screen.html');
    try {
      await until('the site', showsColour(preview, pageColours.fullScreen), 8000);
      await preview.tap(onTarget.x, onTarget.y);
      await until('the full-screen page', async () => (await preview.pages()).length === 2);
      expect(await preview.pages()).toEqual([{ kind: 'home' }, { kind: 'fullScreenDialogPage' }]);

      // Asking again while full screen opens no second page.
      await preview.tap(onTarget.x, onTarget.y);
      await sleep(500);
      expect(await preview.pages()).toHaveLength(2);

      await preview.back();
      await until('the main screen alone', async () => (await preview.pages()).length === 1);
      expect(await preview.pages()).toEqual([{ kind: 'home' }]);
      await until('the site again', showsColour(preview, pageColours.fullScreen));
    } finally {
      await preview.close();
    }
  }, 30_000);
});

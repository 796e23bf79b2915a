import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPhone } from '../../../preview/screen/phone';
import { checkStartUrl, startPreview } from '../../../preview/start_preview';
import { brandColour } from '../../../src/app/site';
import { desktopStandIns } from '../../../tooling/desktop_stand_ins';
import { startColouredSite, type ColouredSite } from './coloured_site';
import { framebufferPixel as xvfbPixel, onPath, startXvfb } from './xvfb';

// The preview's window as the display has it, read from the X server's own framebuffer (Xvfb
// keeps it in a file): the colours it shows from the moment it is mapped, and what becomes of the
// preview when the window is destroyed from outside rather than asked to close.

const fbDir = mkdtempSync(join(tmpdir(), 'palvoro-fb-'));
const home = mkdtempSync(join(tmpdir(), 'palvoro-window-life-'));
const standIns = desktopStandIns();
let xvfb: ChildProcess | undefined;
let display = '';
let site: ColouredSite;

beforeAll(async () => {
  ({ display, xvfb } = await startXvfb('800x1000x24', ['-fbdir', fbDir]));
  site = await startColouredSite();
}, 20_000);
afterAll(async () => {
  await site?.close();
  xvfb?.kill();
  standIns.remove();
  rmSync(fbDir, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

const framebufferPixel = (x: number, y: number) => xvfbPixel(fbDir, x, y);

const windowed = () =>
  startPreview({
    startUrl: checkStartUrl(site.url('/red.html')),
    headless: false,
    temporaryProfile: true,
    log: () => undefined,
    env: { ...standIns.env, DISPLAY: display, WAYLAND_DISPLAY: '', HOME: home },
  });

const brand = (brandColour & 0xffffff).toString(16).padStart(6, '0');

describe('the preview’s window on the display', { timeout: 60_000 }, () => {
  it('shows nothing but the brand colour from its first frame to the splash: no grey, no white', async () => {
    // Without a window manager the window maps at the screen's top left.
    const at = { x: defaultPhone.width / 2, y: 40 };
    const root = framebufferPixel(at.x, at.y);
    const seen: { colour: string; at: number }[] = [];
    const began = Date.now();
    const sampler = setInterval(() => {
      const colour = framebufferPixel(at.x, at.y);
      if (seen.at(-1)?.colour !== colour) seen.push({ colour, at: Date.now() - began });
    }, 4);
    const preview = await windowed();
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } finally {
      clearInterval(sampler);
      await preview.close();
    }
    const shown = seen.filter(({ colour }) => colour !== root);
    expect(shown[0]?.colour).toBe(brand);
    // Another colour may flash for one frame of the renderer's; never for longer.
    const lasting = shown.flatMap(({ colour, at }, i) =>
      colour !== brand && (shown[i + 1]?.at ?? Infinity) - at > 40 ? [colour] : [],
    );
    expect(lasting).toEqual([]);
  });

  // xdotool is the outside X client that destroys the window; CI installs it, a developer may not have it.
  it.skipIf(!onPath('xdotool'))(
    'destroyed from outside (xdotool windowclose), ends the preview as a closed window does',
    async () => {
      const preview = await windowed();
      let ended = false;
      void preview.ended.then(() => (ended = true));
      const ids = execFileSync(
        'xdotool',
        ['search', '--onlyvisible', '--pid', String(preview.screenBrowser.process.pid)],
        {
          env: { ...process.env, DISPLAY: display },
          encoding: 'utf8',
        },
      )
        .trim()
        .split('\n');
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids)
        execFileSync('xdotool', ['windowclose', id], { env: { ...process.env, DISPLAY: display } });
      const deadline = Date.now() + 5000;
      while (!ended && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(ended).toBe(true);
      expect(
        preview.screenBrowser.process.exitCode !== null ||
          preview.screenBrowser.process.signalCode !== null,
      ).toBe(true);
      expect(
        preview.engineBrowser.process.exitCode !== null ||
          preview.engineBrowser.process.signalCode !== null,
      ).toBe(true);
    },
  );
});

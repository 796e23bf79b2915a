import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPhone, safeViewport } from '../../../preview/screen/phone';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import { desktopStandIns } from '../../../tooling/desktop_stand_ins';
import { nearColour } from '../../../tooling/png';
import { sleep, until } from '../../../tooling/wait';
import { liveColours, pageColours, startColouredSite, type ColouredSite } from './coloured_site';
import { evaluated, onScreen, withPage } from './on_screen';
import { framebufferPixel, onPath, startXvfb } from './xvfb';

// The windowed preview as a person's desktop treats it: a window manager (openbox, a small one
// that keeps to the window-manager conventions) minimises the window, moves it to another
// workspace, covers it with another window, or resizes it, while the site's page goes on
// changing. Out of sight, the screen must draw nothing; each time it comes back, the display must
// show the page as it is now, clicks and keys must reach the site, the page must keep the phone's
// size, and the preview must not take any of it for the window's end. What the display shows is
// read from the X server's own framebuffer, as a person sees it.

// openbox is the window manager and xdotool the person at it; xmessage (x11-utils) is the
// other window. CI installs them all; a developer may not have them.
const missing = ['openbox', 'xdotool'].filter((program) => !onPath(program));
const why = missing.length === 0 ? '' : ` (skipped: ${missing.join(' and ')} not installed)`;

const { width, height, safeArea } = defaultPhone;
const onButton = { x: width / 2, y: safeArea.top + 150 };
const onBackground = { x: width / 2, y: safeArea.top + 500 };

const fbDir = mkdtempSync(join(tmpdir(), 'palvoro-wm-fb-'));
const temporary = mkdtempSync(join(tmpdir(), 'palvoro-wm-tmp-'));
const standIns = desktopStandIns();
let xvfb: ChildProcess | undefined;
let windowManager: ChildProcess | undefined;
let env: NodeJS.ProcessEnv = {};
let site: ColouredSite;
let preview: Preview | undefined;
let ended = false;
/** The preview's window, as xdotool names it. */
let window = '';

/** Runs xdotool on the test's display, its answer trimmed. */
function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

/** Where the window's page is on the display: its top left, and its size. */
function placeOfWindow(): { x: number; y: number; width: number; height: number } {
  const shell = Object.fromEntries(
    xdotool('getwindowgeometry', '--shell', window)
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  );
  return {
    x: Number(shell.X),
    y: Number(shell.Y),
    width: Number(shell.WIDTH),
    height: Number(shell.HEIGHT),
  };
}

/** The colour the display shows at a point of the phone's screen. */
function shownAt(at: { x: number; y: number }): string {
  const place = placeOfWindow();
  return `#${framebufferPixel(fbDir, place.x + at.x, place.y + at.y)}`;
}

const isLive = (colour: string) => liveColours.some((live) => nearColour(colour, live));

/**
 * Holds once the display has shown both of the live page's colours on the phone's screen; gives
 * how long it took to show the first of them.
 */
async function displayShowsLivePage(what: string): Promise<number> {
  const began = Date.now();
  let first: number | undefined;
  const seen = new Set<string>();
  await until(
    what,
    () => {
      const colour = shownAt(onBackground);
      for (const live of liveColours)
        if (nearColour(colour, live)) {
          first ??= Date.now() - began;
          seen.add(live);
        }
      return seen.size === liveColours.length;
    },
    10_000,
    5,
  );
  return first!;
}

/** Counts the engine's frames the screen page draws from now on, in `__framesDrawn`. */
const countFrames = `(() => {
  window.__framesDrawn = 0;
  if (__screen.frameUncounted) return;
  const frame = (__screen.frameUncounted = __screen.frame);
  __screen.frame = (...args) => (window.__framesDrawn++, frame(...args));
})()`;

const pageCount = (count: number) => async () => (await preview!.pages()).length === count;

/** A person's click on the phone's screen, through the window manager to the window. */
function click(at: { x: number; y: number }): void {
  xdotool('mousemove', '--window', window, String(at.x), String(at.y), 'click', '1');
}

/**
 * A person's input reaches the site: a click on the live page's button takes it into full screen
 * and another out; a click in, then Escape on the keyboard (the back gesture) out.
 */
async function inputReachesTheSite(): Promise<void> {
  click(onButton);
  await until('the full-screen page after a click', pageCount(2));
  click(onButton);
  await until('full screen ended by a click', pageCount(1));
  click(onButton);
  await until('the full-screen page after another click', pageCount(2));
  xdotool('key', 'Escape');
  await until('full screen ended by Escape', pageCount(1));
}

beforeAll(async () => {
  if (missing.length > 0) return;
  let display: string;
  ({ display, xvfb } = await startXvfb('1280x1024x24', ['-fbdir', fbDir]));
  env = { ...standIns.env, DISPLAY: display, WAYLAND_DISPLAY: '', TMPDIR: temporary };
  windowManager = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  // The window manager is ready once it has set up its workspaces.
  await until(
    'the window manager ready',
    () => {
      try {
        return Number(xdotool('get_num_desktops')) > 1;
      } catch {
        return false;
      }
    },
    10_000,
    50,
  );
  site = await startColouredSite();
  preview = await startPreview({
    startUrl: checkStartUrl(site.url('/live.html')),
    headless: false,
    temporaryProfile: true,
    log: () => undefined,
    env,
  });
  void preview.ended.then(() => (ended = true));
  window = xdotool('search', '--onlyvisible', '--pid', String(preview.screenBrowser.process.pid))
    .split('\n')
    .at(0)!;
  await displayShowsLivePage('the live page past the splash');
}, 60_000);

afterAll(async () => {
  await preview?.close();
  await site?.close();
  windowManager?.kill();
  xvfb?.kill();
  standIns.remove();
  rmSync(fbDir, { recursive: true, force: true });
  rmSync(temporary, { recursive: true, force: true });
});

let cover: ChildProcess | undefined;

// How the window goes out of sight, and how it comes back.
const hidings = [
  [
    'minimised, then restored',
    () => xdotool('windowminimize', window),
    () => xdotool('windowactivate', '--sync', window),
  ],
  [
    'moved to another workspace, then back',
    () => xdotool('set_desktop_for_window', window, '1'),
    () => xdotool('set_desktop_for_window', window, '0'),
  ],
  [
    'left for another workspace, then returned to',
    () => xdotool('set_desktop', '1'),
    () => xdotool('set_desktop', '0'),
  ],
  [
    'covered by another window, then uncovered',
    () => {
      cover = spawn('xmessage', ['-geometry', '1200x1000+0+0', 'Another window'], {
        env,
        stdio: 'ignore',
      });
    },
    () => cover?.kill(),
  ],
] as const;

// The last needs xmessage for the other window.
const coverable = onPath('xmessage');
const shownHidings = coverable ? hidings : hidings.slice(0, -1);

describe.skipIf(missing.length > 0)(`the preview under a window manager${why}`, () => {
  it.each(shownHidings)(
    'shows the live page again, takes clicks and keys and keeps its size, when %s',
    async (how, hide, show) => {
      hide();
      await until('the window out of sight', () => !isLive(shownAt(onBackground)), 10_000);
      // The site's page goes on changing meanwhile, four times a second, and nobody sees it: once
      // the preview is told (frames already on their way aside), the screen draws none of it.
      await until(
        'the screen drawing nothing while out of sight',
        async () => {
          await onScreen(preview!, countFrames);
          await sleep(750);
          return (await onScreen(preview!, 'window.__framesDrawn')) === 0;
        },
        10_000,
        0,
      );
      await sleep(1500);
      expect(await onScreen(preview!, 'window.__framesDrawn')).toBe(0);
      show();
      const firstFrameMs = await displayShowsLivePage(`the live page after it was ${how}`);
      expect(firstFrameMs).toBeLessThan(3000);

      await inputReachesTheSite();

      const place = placeOfWindow();
      expect([place.width, place.height]).toEqual([width, height]);
      expect(await onScreen(preview!, '[innerWidth, innerHeight]')).toEqual([width, height]);
      expect(ended).toBe(false);
      expect(preview!.errors).toEqual([]);
    },
    40_000,
  );

  if (!coverable)
    it.skip('covered by another window (skipped: xmessage, of x11-utils, not installed)', () => {});

  it.skipIf(!coverable)(
    'goes on drawing the live page while another window covers part of it',
    async () => {
      const part = spawn('xmessage', ['-geometry', '200x200+0+0', 'Part'], {
        env,
        stdio: 'ignore',
      });
      try {
        await until(
          'the other window over a corner',
          () => !isLive(shownAt({ x: 20, y: 60 })),
          10_000,
        );
        await onScreen(preview!, countFrames);
        await sleep(1500);
        expect(await onScreen<number>(preview!, 'window.__framesDrawn')).toBeGreaterThan(2);
        await displayShowsLivePage('the live page beside the other window');
      } finally {
        part.kill();
      }
    },
    20_000,
  );

  it.each([
    ['larger (maximised, or dragged by its edge)', 1000, 1000],
    ['smaller than the phone (a screen too short for it)', 390, 600],
  ])(
    'keeps the phone’s screen, and the site the phone’s size, when the window is made %s',
    async (_, windowWidth, windowHeight) => {
      try {
        xdotool('windowsize', window, String(windowWidth), String(windowHeight));
        await until('the window at its new size', () => {
          const place = placeOfWindow();
          return place.width === windowWidth && place.height === windowHeight;
        });
        // Time for the screen to lay its pages out again, had it followed the window.
        await sleep(1000);
        expect(await onScreen(preview!, '[innerWidth, innerHeight]')).toEqual([width, height]);
        const view = safeViewport(defaultPhone);
        expect(
          await withPage(
            preview!.engineBrowser.connection,
            (page) => evaluated(page, '[innerWidth, innerHeight]'),
            (target) => target.url.endsWith('/live.html'),
          ),
        ).toEqual([view.width, view.height]);
        await displayShowsLivePage('the live page in the window at its new size');
        await inputReachesTheSite();
      } finally {
        xdotool('windowsize', window, String(width), String(height));
      }
    },
    30_000,
  );

  // Last, for it stills the live page: a page that changed once while the window was out of
  // sight, and then stood still, makes no new frame by itself once the window is back.
  it('shows what the page became while it was minimised, though it changed once and then stood still', async () => {
    xdotool('windowminimize', window);
    await until('the window out of sight', () => !isLive(shownAt(onBackground)), 10_000);
    await withPage(
      preview!.engineBrowser.connection,
      (page) =>
        evaluated(
          page,
          `(() => {
          for (let id = setInterval(() => undefined, 1e6); id > 0; id--) clearInterval(id);
          document.body.style.background = '${pageColours.fullScreen}';
        })()`,
        ),
      (target) => target.url.endsWith('/live.html'),
    );
    await sleep(1000);
    xdotool('windowactivate', '--sync', window);
    await until(
      'the page as it became, on the display',
      () => nearColour(shownAt(onBackground), pageColours.fullScreen),
      10_000,
      5,
    );
    // And it stands still: nothing of the live page's is left to come.
    await sleep(600);
    expect(nearColour(shownAt(onBackground), pageColours.fullScreen)).toBe(true);
    expect(ended).toBe(false);
  }, 20_000);
});

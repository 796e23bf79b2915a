import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPhone } from '../../../preview/screen/phone';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import { desktopStandIns, type DesktopStandIns } from '../../../tooling/desktop_stand_ins';
import { until } from '../../../tooling/wait';
import { liveColours, startColouredSite, type ColouredSite } from './coloured_site';
import { onScreen } from './on_screen';
import { hex, nearColour } from '../../../tooling/png';
import { startXvfb } from './xvfb';

// Full screen is the same engine view drawn on a page of its own: what the screen shows of the
// view once that page goes must be the view as it is now, not the last frame from before.

const { width, safeArea } = defaultPhone;
const onButton = { x: width / 2, y: safeArea.top + 150 };
const onBackground = { x: width / 2, y: safeArea.top + 500 };

let site: ColouredSite;
let desktop: DesktopStandIns;
let xvfb: Awaited<ReturnType<typeof startXvfb>>;

beforeAll(async () => {
  [site, xvfb] = await Promise.all([startColouredSite(), startXvfb('1280x1024x24')]);
  desktop = desktopStandIns();
}, 20_000);
afterAll(async () => {
  await site?.close();
  xvfb?.xvfb.kill();
  desktop?.remove();
});

function start(path: string, windowed: boolean): Promise<Preview> {
  return startPreview({
    startUrl: checkStartUrl(site.url(path)),
    headless: !windowed,
    temporaryProfile: true,
    log: () => undefined,
    env: { ...desktop.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' },
  });
}

/**
 * The colour of the engine's newest frame on the top page's surface at `at`, as the screen drew
 * it: what its live frames show, not a screenshot (which draws the view anew).
 */
async function colourAt(preview: Preview, at: { x: number; y: number }): Promise<string> {
  const rgb = await onScreen<[number, number, number] | null>(
    preview,
    `(() => {
      const surface = document.getElementById('stack').lastElementChild.querySelector('.surface');
      if (!surface || !surface.framed) return null;
      const canvas = surface.querySelector('canvas');
      const box = canvas.getBoundingClientRect();
      const x = Math.floor(((${at.x} - box.left) / box.width) * canvas.width);
      const y = Math.floor(((${at.y} - box.top) / box.height) * canvas.height);
      return [...canvas.getContext('2d').getImageData(x, y, 1, 1).data.slice(0, 3)];
    })()`,
  );
  return rgb === null ? 'none' : hex({ r: rgb[0], g: rgb[1], b: rgb[2] });
}

/** Holds once the screen has shown both of the live page's colours: its frames are live. */
async function showsLivePage(preview: Preview, what: string): Promise<void> {
  const seen = new Set<string>();
  await until(
    what,
    async () => {
      const colour = await colourAt(preview, onBackground);
      for (const live of liveColours) if (nearColour(colour, live)) seen.add(live);
      return seen.size === liveColours.length;
    },
    8000,
    50,
  );
}

const pageCount = (preview: Preview, count: number) => async () =>
  (await preview.pages()).length === count;

/** Kills the engine's renderers, as an out-of-memory killer would. */
async function killRenderers(preview: Preview): Promise<void> {
  const { processInfo } = await preview.engineBrowser.connection.send('SystemInfo.getProcessInfo');
  for (const { type, id } of processInfo) if (type === 'renderer') process.kill(id, 'SIGKILL');
}

// How full screen ends, and how many times in a row: by the back gesture, by the page's own
// exitFullscreen(), or with the document, when its renderer dies (the app loads the page again on
// a new one; a second death at the same address is the app's page of a page that stopped working).
const endings = [
  ['back', 2, (preview: Preview) => preview.back()],
  ["the page's exitFullscreen", 2, (preview: Preview) => preview.tap(onButton.x, onButton.y)],
  ['its renderer dying', 1, killRenderers],
] as const;

describe.each([
  ['headless', false],
  ['in a window', true],
])('the screen after full screen, %s', (_, windowed) => {
  it.each(endings)(
    'draws the live page again after full screen ended by %s (%i in a row)',
    async (_ending, rounds, end) => {
      const preview = await start('/live.html', windowed);
      try {
        await showsLivePage(preview, 'the live page past the splash');
        for (let round = 1; round <= rounds; round++) {
          await preview.tap(onButton.x, onButton.y);
          await until(`full screen ${round}`, pageCount(preview, 2));
          await showsLivePage(preview, `the live page in full screen ${round}`);
          await end(preview);
          await until(`full screen ${round} ended`, pageCount(preview, 1));
          await showsLivePage(preview, `the live page after full screen ${round}`);
        }
        expect(preview.errors).toEqual([]);
      } finally {
        await preview.close();
      }
    },
    60_000,
  );
});

describe('full screen asked for by a frame of another site', () => {
  it('settles the frame’s requestFullscreen() as the page’s own, and shows its full screen', async () => {
    const preview = await start('/other-site-frame.html', false);
    try {
      await until(
        'the frame past the splash',
        async () => site.requests.includes('/asks-full-screen.html'),
        10_000,
      );
      await until('the splash gone', async () => Date.now() - preview.appStartedAt > 5500);
      await preview.tap(onButton.x, onButton.y);
      await until('the full-screen page', pageCount(preview, 2));
      await until('the frame hearing its request settle', async () =>
        site.requests.includes('/settled'),
      );
      expect(site.queries[site.requests.indexOf('/settled')]).toBe('resolved');
    } finally {
      await preview.close();
    }
  }, 40_000);
});

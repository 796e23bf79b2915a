import { describe, expect, it } from 'vitest';
import { defaultPhone } from '../../../preview/screen/phone';
import type { ClickOptions } from '../../../preview/preview_input';
import type { Preview } from '../../../preview/start_preview';
import { browserMessages } from '../../../src/browser/browser_messages';
import { maxOpenWindows } from '../../../src/browser/window_rule';
import { sleep, untilLoaded as until } from '../../../tooling/wait';
import { onScreen, previewPastSplash } from './on_screen';
import { pageColours, colouredSiteWithStandIns } from './coloured_site';

// A ctrl-, shift- or middle-click on a link, as a person clicks in the preview's window: desktop
// Chromium would open a tab of its own without asking the page, and the preview makes it the
// window a phone's WebView asks the app for, on the same window page as a tapped target=_blank
// link, by the same window rule. Each click goes through the screen's own input, so the
// modifier's path from the screen to the engine is what is tested.

const fixture = colouredSiteWithStandIns();

/** The preview at `path`, past the splash, with its terminal lines. */
const previewing = (path: string) => previewPastSplash(fixture.site.url(path), 20_000);

/** Over the link at the top of the page, or of the window page's view below its bar. */
const link = { x: defaultPhone.width / 2, y: defaultPhone.safeArea.top + 150 };
const host = () => new URL(fixture.site.url('/')).host;
const kinds = async (preview: Preview) => (await preview.pages()).map((page) => page.kind);
const asked = (path: string) => fixture.site.requests.filter((p) => p === path).length;
/** What the top window page's bar names, and the colour its view draws below the page's link. */
const windowShown = (preview: Preview) =>
  onScreen<{ title: string; colour: number[] | null } | null>(
    preview,
    `(() => {
      const top = document.getElementById('stack').lastElementChild;
      const title = top && top.querySelector('.window-title');
      if (!title) return null;
      const frame = top.querySelector('.surface');
      if (!frame || !frame.framed) return { title: title.textContent, colour: null };
      const canvas = frame.querySelector('canvas');
      const g = canvas.getContext('2d');
      const [r, gr, b] = g.getImageData(canvas.width >> 1, Math.floor(canvas.height * 0.8), 1, 1).data;
      return { title: title.textContent, colour: [r, gr, b] };
    })()`,
  );

/** What the top window page showed when last looked at, for a failure to name. */
let lastShown = '';

/** Whether the top window page shows `colour`'s page: its bar names the site, its view the page. */
async function windowShows(preview: Preview, colour: string): Promise<boolean> {
  const shown = await windowShown(preview);
  lastShown = JSON.stringify(shown);
  if (shown?.title !== host() || shown.colour === null) return false;
  const want = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  // Frames come compressed: a colour within a few steps is the page's.
  return shown.colour.every((value, i) => Math.abs(value - want[i]!) <= 24);
}

describe('a link clicked to open a new window', { timeout: 60_000 }, () => {
  it.each<[string, string, ClickOptions]>([
    ['a tap on a target=_blank link', '/blank-link.html', {}],
    ['a ctrl-click on a link', '/', { modifiers: ['ctrl'] }],
    ['a shift-click on a link', '/', { modifiers: ['shift'] }],
    ['a middle click on a link', '/', { button: 'middle' }],
  ])(
    '%s opens the window page over the site, fetches its address once, and back closes it',
    async (_way, start, click) => {
      const before = asked('/second.html');
      const { preview, lines } = await previewing(start);
      try {
        const siteAsked = asked(start);
        await preview.tap(link.x, link.y, click);
        await until('the window page', async () =>
          (await kinds(preview)).includes('fullScreenDialogPage'),
        );
        expect(await kinds(preview)).toEqual(['home', 'fullScreenDialogPage']);
        await until('the window draws its own page', () =>
          windowShows(preview, pageColours.second),
        ).catch((error: unknown) => {
          const told = preview.trace
            .filter((e) => e.kind === 'request' && /Window|PageStarted/.test(e.method))
            .map((e) => `${e.method}(${e.args.map((a) => JSON.stringify(a)).join(', ')})`);
          throw new Error(
            `${String(error)} It showed ${lastShown}; the app heard ${told.join(' ')}.`,
          );
        });
        await sleep(500);
        expect(asked('/second.html') - before).toBe(1);
        // The site underneath stays as it was: not loaded again, not sent anywhere.
        expect(asked(start)).toBe(siteAsked);
        expect(lines.filter((line) => line.startsWith('Refused'))).toEqual([]);
        await preview.back();
        await until('the window page closed', async () =>
          (await kinds(preview)).every((kind) => kind === 'home'),
        );
        expect(await kinds(preview)).toEqual(['home']);
        expect(asked(start)).toBe(siteAsked);
        expect(fixture.standIns.calls()).toEqual([]);
        expect(preview.errors).toEqual([]);
      } finally {
        await preview.close();
      }
    },
  );

  it('a ctrl-click on a link for another app opens no window: the address is handed out, and no app takes it', async () => {
    const { preview, lines } = await previewing('/mail.html');
    try {
      await preview.tap(link.x, link.y, { modifiers: ['ctrl'] });
      await until('the address handed out', () =>
        lines.includes(
          'Handed to the system: a navigation to "mailto:", in the page, after a tap.',
        ),
      );
      await until('the short message', async () =>
        (
          await onScreen<string[]>(
            preview,
            `[...document.querySelectorAll('[role=status]')].map((m) => m.textContent)`,
          )
        ).includes(browserMessages.noAppFor),
      );
      await sleep(500);
      expect(await kinds(preview)).toEqual(['home']);
      expect(fixture.standIns.calls()).toEqual([]);
    } finally {
      await preview.close();
    }
  });

  it(`modified clicks in windows open windows up to ${maxOpenWindows}, then the rule refuses the next, with its line`, async () => {
    const { preview, lines } = await previewing('/');
    try {
      // Each window's page has a link of its own at the same place: the home page's to the second
      // page, the second page's back home.
      for (let open = 1; open <= maxOpenWindows; open++) {
        await preview.tap(link.x, link.y, { modifiers: ['ctrl'] });
        await until(`window ${open} open`, async () => (await kinds(preview)).length === open + 1);
        // Its page is drawn, so its link is there to click.
        const colour = open % 2 === 1 ? pageColours.second : pageColours.home;
        await until(`window ${open} drawn`, () => windowShows(preview, colour));
      }
      await preview.tap(link.x, link.y, { button: 'middle' });
      const refused = browserMessages.windowBound(maxOpenWindows);
      await until('the window rule refuses', () => lines.includes(refused));
      await sleep(500);
      expect(await kinds(preview)).toHaveLength(maxOpenWindows + 1);
      expect(lines.filter((line) => line === refused)).toHaveLength(1);
      expect(
        preview.trace.filter((entry) => entry.kind === 'event' && entry.method === 'windowRefused'),
      ).toHaveLength(1);
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  });
});

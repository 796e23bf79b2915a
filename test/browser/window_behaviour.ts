import { afterEach, describe, expect, it } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import { browserMessages } from '../../src/browser/browser_messages';
import { maxOpenWindows } from '../../src/browser/window_rule';
import {
  answer,
  type WindowAsk,
  type WindowHarness,
  type WindowOf,
  type WindowRun,
} from '../support/window_harness';

/** Waits, as time passes on the harness's engine, until `check` holds; fails once it never does. */
async function eventually(
  run: WindowRun,
  what: string,
  check: () => boolean | Promise<boolean>,
): Promise<void> {
  for (let tries = 0; tries < 80; tries++) {
    if (await check()) return;
    await run.settle(250);
  }
  throw new Error(`Never happened: ${what}.`);
}

/** The windows open once `count` of them are. */
async function openWindows(run: WindowRun, count: number): Promise<readonly WindowOf[]> {
  let windows: readonly WindowOf[] = [];
  await eventually(run, `${count} windows open`, async () => {
    windows = await run.windows();
    return windows.length >= count;
  });
  return windows;
}

const kinds = (run: WindowRun) => run.host.pages.map((page) => page.route.kind);
const overSite = ['home', 'fullScreenDialogPage'];

/** What the screen shows: the one engine view drawn, which is the site's or a window's. */
const drawn = (run: WindowRun) =>
  run.host.layout().flatMap((placed) => (placed.kind === 'nativeView' ? [placed.view] : []));

interface Opening {
  readonly name: string;
  readonly ask: WindowAsk;
  readonly path: string;
  readonly method: 'GET' | 'POST';
}

// The ways a person opens a window from the site, each with a tap.
const openings: readonly Opening[] = [
  { name: 'a tapped target=_blank link', ask: 'link', path: '/window/partner', method: 'GET' },
  { name: 'a tapped window.open', ask: 'window.open', path: '/window/sign-in', method: 'GET' },
  // Sent twice, an order or a payment is made twice, and the window shows what a GET answers.
  {
    name: 'a form posted to a new window',
    ask: 'form post',
    path: '/window/order',
    method: 'POST',
  },
];

/**
 * New windows as a person meets them, on any engine: a window is a page of its own over the site,
 * which stays as it was underneath; what the window's one request was answered is what it shows;
 * the window rule refuses one without a tap or past its bound; the window's page and back close it.
 */
export function describeWindowBehaviour(harness: WindowHarness): void {
  describe(`new windows on ${harness.name}`, () => {
    let run: WindowRun | undefined;
    afterEach(async () => {
      await run?.close();
      run = undefined;
    });

    it.each(openings)(
      '$name opens on a window page over the site, which stays as it was, and shows what its one request was answered',
      async ({ ask, path, method }) => {
        run = await harness.start();
        const site = await run.site();
        const [siteView] = drawn(run);
        await run.ask(ask, path, { tap: true });
        const [window] = await openWindows(run, 1);
        await eventually(run, 'the window shows its page', async () => {
          return (await run!.shows(window!)) === answer(method, path);
        });
        // Nothing else asks for the address again: not the site's view, not a second window.
        await run.settle(500);
        expect(run.requests(path)).toEqual([method]);
        expect(await run.shows(window!)).toBe(answer(method, path));
        expect(kinds(run)).toEqual(overSite);
        expect(drawn(run)).toHaveLength(1);
        expect(drawn(run)[0]).not.toBe(siteView);
        expect(await run.site()).toBe(site);
        expect(run.lines()).toEqual([]);
      },
    );

    it('opens a window at the web fallback of a tapped intent: address no app takes, as the window would have loaded it', async () => {
      run = await harness.start();
      const site = await run.site();
      const fallback = new URL('/window/fallback', startUrl).href;
      const share = `intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
      await run.ask('window.open', share, { tap: true });
      await eventually(run, 'the fallback is fetched', () => {
        return run!.requests('/window/fallback').length > 0;
      });
      const [window] = await openWindows(run, 1);
      await eventually(run, 'the window shows the fallback', async () => {
        return (await run!.shows(window!)) === answer('GET', '/window/fallback');
      });
      await run.settle(500);
      expect(run.requests('/window/fallback')).toEqual(['GET']);
      expect(await run.windows()).toHaveLength(1);
      expect(kinds(run)).toEqual(overSite);
      expect(run.host.messages).toEqual([]);
      expect(await run.site()).toBe(site);
    });

    it("shows what the page writes into a window it opened with window.open('')", async () => {
      run = await harness.start();
      await run.ask('blank', '', { tap: true });
      const [window] = await openWindows(run, 1);
      await run.write(window!, '<h1>Receipt 42</h1>');
      await eventually(run, 'the window shows what was written', async () => {
        return (await run!.shows(window!)) === 'Receipt 42';
      });
      // It stays: an empty window the page writes into later is no window that showed nothing.
      await run.settle(1500);
      expect(await run.shows(window!)).toBe('Receipt 42');
      expect(kinds(run)).toEqual(overSite);
    });

    it('keeps the opener: the window’s postMessage reaches the site, and the site’s the window', async () => {
      run = await harness.start();
      await run.ask('window.open', '/window/sign-in', { tap: true });
      const [window] = await openWindows(run, 1);
      await eventually(run, 'the window shows its page', async () => {
        return (await run!.shows(window!)) === answer('GET', '/window/sign-in');
      });
      expect(await run.postToOpener(window!, 'signed in')).toEqual(['signed in']);
      expect(await run.postToWindow(window!, 'thanks')).toEqual(['thanks']);
    });

    it.each<WindowAsk>(['link', 'window.open', 'form post'])(
      'refuses a window the page asks for by a %s without a tap: nothing opens or is fetched, one line says so',
      async (ask) => {
        run = await harness.start();
        const site = await run.site();
        await run.ask(ask, '/window/untapped', { tap: false });
        await run.settle(1500);
        expect(await run.windows()).toEqual([]);
        expect(run.requests('/window/untapped')).toEqual([]);
        expect(kinds(run)).toEqual(['home']);
        expect(await run.site()).toBe(site);
        expect(run.lines()).toEqual([browserMessages.windowWithoutGesture]);
      },
    );

    it('opens three windows at once and no more, the promise of the window rule, for four taps in a row', async () => {
      run = await harness.start();
      // Four taps in a row from the site: the number is the promise, three and no more (the
      // preview's own count of windows not yet begun is held in test/preview/chromium_backend).
      await run.ask('window.open', '/window/quick', { tap: true, taps: 4 });
      await openWindows(run, 3);
      await run.settle(1500);
      expect(await run.windows()).toHaveLength(3);
      expect(run.requests('/window/quick')).toEqual(['GET', 'GET', 'GET']);
      expect(run.lines()).toEqual([browserMessages.windowBound(3)]);
    });

    it(`opens windows from windows up to ${maxOpenWindows}, refuses the next with a line, and has room again once one closes`, async () => {
      run = await harness.start();
      let opener: WindowOf | undefined;
      for (let depth = 0; depth < maxOpenWindows; depth++) {
        await run.ask('window.open', `/window/depth-${depth}`, { tap: true, from: opener });
        const windows = await openWindows(run, depth + 1);
        opener = windows[depth];
        const path = `/window/depth-${depth}`;
        await eventually(run, `window ${depth} shows its page`, async () => {
          return (await run!.shows(opener!)) === answer('GET', path);
        });
      }
      expect(kinds(run)).toHaveLength(maxOpenWindows + 1);
      await run.ask('window.open', '/window/one-too-many', { tap: true, from: opener });
      await run.settle(1500);
      expect(run.requests('/window/one-too-many')).toEqual([]);
      expect(await run.windows()).toHaveLength(maxOpenWindows);
      expect(kinds(run)).toHaveLength(maxOpenWindows + 1);
      expect(run.lines()).toEqual([browserMessages.windowBound(maxOpenWindows)]);
      // The top window closes; the one below may open one again.
      const windows = await run.windows();
      await run.closeFromPage(windows.at(-1)!);
      await eventually(run, 'the top window closes', async () => {
        return (await run!.windows()).length === maxOpenWindows - 1;
      });
      await run.ask('window.open', '/window/room-again', { tap: true, from: windows.at(-2) });
      await openWindows(run, maxOpenWindows);
      await eventually(run, 'the new window loads', () => {
        return run!.requests('/window/room-again').length === 1;
      });
      expect(kinds(run)).toHaveLength(maxOpenWindows + 1);
    });

    it('closes the window page when the window’s page calls window.close(), and the site stays as it was', async () => {
      run = await harness.start();
      const site = await run.site();
      await run.ask('window.open', '/window/closing', { tap: true });
      const [window] = await openWindows(run, 1);
      await eventually(run, 'the window shows its page', async () => {
        return (await run!.shows(window!)) === answer('GET', '/window/closing');
      });
      await run.closeFromPage(window!);
      await eventually(run, 'the window page closes', () => kinds(run!).length === 1);
      expect(await run.windows()).toEqual([]);
      expect(kinds(run)).toEqual(['home']);
      expect(await run.site()).toBe(site);
    });

    it('back closes the window page first, and the site keeps its page and its history', async () => {
      run = await harness.start();
      await run.siteMovesOn();
      const site = await run.site();
      await run.ask('link', '/window/partner', { tap: true });
      const [window] = await openWindows(run, 1);
      await eventually(run, 'the window shows its page', async () => {
        return (await run!.shows(window!)) === answer('GET', '/window/partner');
      });
      run.host.back();
      await eventually(run, 'the window page closes', () => kinds(run!).length === 1);
      await eventually(run, 'the window is gone', async () => (await run!.windows()).length === 0);
      await run.settle(500);
      expect(kinds(run)).toEqual(['home']);
      expect(await run.site()).toBe(site);
    });
  });
}

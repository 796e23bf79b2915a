import { afterAll, vi } from 'vitest';
import { describeNavigationBehaviour } from '../browser/navigation_behaviour';
import type {
  NavigationHarness,
  NavigationPlace,
  NavigationRun,
} from '../support/navigation_harness';
import { ChromiumHarness, embeddedOrigin, siteOrigin, until } from './chromium_harness';
import { sleep } from '../../tooling/wait';
import { desktopStandIns } from '../../tooling/desktop_stand_ins';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const standIns = desktopStandIns();
const chromium = ChromiumHarness.lazy({ env: standIns.env });
afterAll(async () => {
  await chromium.close();
  standIns.remove();
});

// How long the engine gets to act on a navigation that is not expected to load.
const actMs = 1000;

/** The navigation suite's engine on Chromium: the site's page with another site's frame in it. */
const harness: NavigationHarness = {
  name: 'chromium',
  async start(): Promise<NavigationRun> {
    const run = await chromium.start();
    const programsBefore = standIns.calls().length;
    const lines: string[] = [];
    run.backend.onEngineEvent(({ event }) => {
      if (event.kind === 'navigation') lines.push(event.line);
    });
    await run.evaluate(`location.href = '/with_frame.html'`);
    const frame = await run.frame(embeddedOrigin);
    // Script of the page or the frame, with no tap behind it.
    const inPlace = <T>(place: NavigationPlace, expression: string): Promise<T> =>
      (place === 'page' ? run : frame).evaluate<T>(expression, { userGesture: false });
    await until(
      'the frame has loaded',
      async () =>
        (await inPlace<string>('frame', 'document.readyState').catch(() => '')) === 'complete',
    );
    const surface = run.backend.surfaceFor(run.webView);
    return {
      sameSite: `${siteOrigin}/page3.html`,
      crossSite: `${embeddedOrigin}/page2.html`,
      redirectTo: (to) => `${siteOrigin}/redirect?to=${encodeURIComponent(to)}`,
      tap: async (url, place) => {
        // The link covers the whole of its document, so the tap lands on it wherever it is.
        await inPlace(
          place,
          `(() => {
            const link = document.body.appendChild(document.createElement('a'));
            link.href = ${JSON.stringify(url)};
            link.textContent = 'link';
            link.style.cssText = 'position:fixed;inset:0;display:block;z-index:2147483647;background:#fff';
          })()`,
        );
        const { x, y } = await inPlace<{ x: number; y: number }>(
          'page',
          place === 'page'
            ? '({ x: innerWidth / 2, y: innerHeight / 2 })'
            : `(() => { const r = document.getElementById('embedded').getBoundingClientRect();
                return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
        );
        await surface.dispatchMouse({ type: 'mouseMoved', x, y });
        for (const type of ['mousePressed', 'mouseReleased'] as const)
          await surface.dispatchMouse({ type, x, y, button: 'left', clickCount: 1 });
        await sleep(actMs);
      },
      assign: async (url, place) => {
        await inPlace(place, `void (location.href = ${JSON.stringify(url)})`);
        await sleep(actMs);
      },
      shown: async (place) => {
        let shown = '';
        await until(`the ${place} answers`, async () => {
          shown = await inPlace<string>(place, 'location.href').catch(() => '');
          return shown !== '';
        });
        return shown;
      },
      lines: () => lines,
      programs: async () => standIns.calls().slice(programsBefore),
      close: () => run.close(),
    };
  },
};

describeNavigationBehaviour(harness);

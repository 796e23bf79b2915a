import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import type { EngineEvent } from '../../preview/engine/engine_event';
import {
  ChromiumHarness,
  siteOrigin,
  until as untilWithin,
  type ChromiumRun,
} from './chromium_harness';

// A loaded machine may take a while to make a target and load a page: what never happens still fails.
const until = (what: string, check: () => boolean | Promise<boolean>) =>
  untilWithin(what, check, 20_000);

let harness: ChromiumHarness;
let run: ChromiumRun;
const events: EngineEvent[] = [];
/** Every page target the engine began from now on that a page opened, by target id. */
const begun = new Set<string>();
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
  run = await harness.start();
  run.backend.onEngineEvent(({ event }) => events.push(event));
  harness.chromium.connection.on('Target.attachedToTarget', ({ targetInfo }, parent) => {
    if (parent === undefined && targetInfo.type === 'page' && targetInfo.openerId !== undefined)
      begun.add(targetInfo.targetId);
  });
}, 30_000);
afterAll(() => harness?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Page targets on the web, as the engine lists them: the view's, and any window left open. */
const webPages = async () =>
  (await harness.chromium.connection.send('Target.getTargets')).targetInfos
    .filter((target) => target.type === 'page' && target.url.startsWith('http'))
    .map((target) => target.targetId);

// Asked with no tap behind it, so that asking gives the page no user activation; a question
// that meets the page between documents gets no reply, and is asked again.
const where = () =>
  Promise.race([
    run
      .evaluate<string>(`location.href + ' ' + document.readyState`, { userGesture: false })
      .catch(() => ''),
    sleep(1000).then(() => ''),
  ]);

/** A fresh document at the start page: no user activation left over from a case before. */
async function atStart(): Promise<void> {
  await run.backend.engine.loadUrl(run.webView, startUrl, {});
  await until('the start page is shown', async () => (await where()) === `${startUrl} complete`);
}

const served = (path: string) => harness.site.requests.filter((p) => p === path).length;

describe('a new window a page asks for', { timeout: 60_000 }, () => {
  it.each([
    ['window.open', (p: string) => `window.open('${p}')`],
    ['window.open with noopener', (p: string) => `window.open('${p}', '_blank', 'noopener')`],
    ['a popup window', (p: string) => `window.open('${p}', 'named', 'popup,width=200,height=200')`],
    [
      // A link in no document: no listener of the page's can see its click.
      'a link to a new window in no document',
      (p: string) =>
        `Object.assign(document.createElement('a'), { href: '${p}', target: '_blank', rel: 'noopener' }).click()`,
    ],
    [
      'a link to a new window in the page',
      (p: string) =>
        `Object.assign(document.body.appendChild(document.createElement('a')), { href: '${p}', target: '_blank' }).click()`,
    ],
    [
      'a link under a base that aims every link at a new window',
      (p: string) => `(() => {
        const base = document.head.appendChild(Object.assign(document.createElement('base'), { target: '_blank' }));
        Object.assign(document.body.appendChild(document.createElement('a')), { href: '${p}' }).click();
        base.remove();
      })()`,
    ],
    [
      'a form aimed at a new window',
      (p: string) =>
        `Object.assign(document.body.appendChild(document.createElement('form')), { action: '${p}', target: 'elsewhere' }).requestSubmit()`,
    ],
    [
      'window.open() given its address once open',
      (p: string) => `(() => { const w = window.open(); w.location.href = '${p}'; })()`,
    ],
  ])(
    'with a tap, loads in the view and back returns, and no second window fetches anything: %s',
    async (way, open) => {
      await atStart();
      const path = `/opened-by-${way.replace(/\W+/g, '-')}`;
      const asked = run.windows.length;
      // The reply may be lost to the load it starts.
      await run.evaluate(`void (${open(path)})`).catch(() => undefined);
      await until('the address loads in the view', async () =>
        (await where()).startsWith(`${siteOrigin}${path}`),
      );
      // A window that was let fetch would ask for the address just after.
      await sleep(500);
      expect(served(path)).toBe(1);
      expect(run.windows.slice(asked).map(({ userGesture }) => userGesture)).toEqual([true]);
      await until('every window the engine began is gone', async () => {
        const pages = await webPages();
        return pages.length === 1 && [...begun].every((id) => !pages.includes(id));
      });
      expect(await run.engineCanGoBack()).toBe(true);
      run.host.back();
      await until(
        'back returns to the page',
        async () => (await where()) === `${startUrl} complete`,
      );
    },
  );

  it('opens nothing without a tap, and one tap opens one', async () => {
    await atStart();
    const asked = run.windows.length;
    expect(
      await run.evaluate(`window.open('/untapped-open') === null`, { userGesture: false }),
    ).toBe(true);
    await run.evaluate(
      `Object.assign(document.createElement('a'), { href: '/untapped-link', target: '_blank' }).click()`,
      { userGesture: false },
    );
    await sleep(500);
    expect(served('/untapped-open') + served('/untapped-link')).toBe(0);
    expect((await where()).startsWith(startUrl)).toBe(true);
    expect(run.windows.slice(asked).every(({ userGesture }) => !userGesture)).toBe(true);
    // The engine spends a tap on the first window it opens; the others of the same tap get none.
    // The reply may be lost to the load it starts.
    await run
      .evaluate(`for (let i = 0; i < 5; i++) window.open('/flood-' + i)`)
      .catch(() => undefined);
    await until('the first address loads', async () =>
      (await where()).startsWith(`${siteOrigin}/flood-0`),
    );
    await sleep(500);
    expect([0, 1, 2, 3, 4].map((i) => served(`/flood-${i}`))).toEqual([1, 0, 0, 0, 0]);
  });

  it('hands a tapped window for another app to the system, and the page stays', async () => {
    await atStart();
    const before = events.length;
    await run.evaluate(`void window.open('mailto:someone@example.com')`);
    await until('the rule decides', () =>
      events.slice(before).some((event) => event.kind === 'navigation'),
    );
    expect(events.slice(before).find((event) => event.kind === 'navigation')).toMatchObject({
      decision: 'hand-to-system',
      hasGesture: true,
    });
    expect(await where()).toBe(`${startUrl} complete`);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import { maxOpenWindows } from '../../src/browser/window_rule';
import type { WebViewRef } from '../../src/browser/engine';
import type { EngineEvent } from '../../preview/engine/engine_event';
import { CdpSession } from '../../preview/cdp/connection';
import {
  ChromiumHarness,
  siteOrigin,
  until as untilWithin,
  type ChromiumRun,
} from './chromium_harness';

// A new window on the preview's engine, as on the phone: a view of its own, over the site, which
// stays as it was.

// A loaded machine may take a while to make a target and load a page: what never happens still fails.
const until = (what: string, check: () => boolean | Promise<boolean>) =>
  untilWithin(what, check, 20_000);

let harness: ChromiumHarness;
let run: ChromiumRun;
const events: EngineEvent[] = [];
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
  run = await harness.start({ pastSplash: true });
  run.backend.onEngineEvent(({ event }) => events.push(event));
}, 30_000);
afterAll(() => harness?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Asked with no tap behind it, so that asking gives the page no user activation; a question
// that meets the page between documents gets no reply, and is asked again.
const where = () =>
  Promise.race([
    run
      .evaluate<string>(`location.href + ' ' + document.readyState`, { userGesture: false })
      .catch(() => ''),
    sleep(1000).then(() => ''),
  ]);

const sessions = new Map<string, CdpSession>();
/** Evaluates in a window's own page, as its script would run. */
async function inWindow<T>(
  window: WebViewRef,
  expression: string,
  userGesture = false,
): Promise<T> {
  const targetId = run.backend.targetIdOf(window);
  if (targetId === undefined) throw new Error('The window has no target.');
  let session = sessions.get(targetId);
  if (session === undefined) {
    const { sessionId } = await run.connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    session = new CdpSession(run.connection, sessionId);
    sessions.set(targetId, session);
  }
  const { result } = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture,
  });
  return result.value as T;
}

/** A fresh document at the start page, no window open over it. */
async function atStart(): Promise<void> {
  // Each window left open by a case before closes as its page would close it.
  for (const window of run.backend.windows)
    await inWindow(window, 'window.close()').catch(() => undefined);
  await until('no window is open', () => run.host.pages.length === 1);
  await run.backend.engine.loadUrl(run.webView, startUrl, {});
  await until('the start page is shown', async () => (await where()) === `${startUrl} complete`);
}

const served = (path: string) => harness.site.requests.filter((p) => p === path).length;

/** The one window opened since `before`, once its page has loaded `path`. */
async function openedAt(before: readonly WebViewRef[], path: string): Promise<WebViewRef> {
  let window: WebViewRef | undefined;
  await until('a window opens', () => {
    window = run.backend.windows.find((w) => !before.includes(w));
    return window !== undefined;
  });
  await until('the window loads its address', async () => {
    return ((await inWindow<string>(window!, 'location.href').catch(() => '')) ?? '').startsWith(
      `${siteOrigin}${path}`,
    );
  });
  return window!;
}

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
      'a form posted to a new window',
      (p: string) =>
        `Object.assign(document.body.appendChild(document.createElement('form')), { action: '${p}', method: 'post', target: 'elsewhere' }).requestSubmit()`,
    ],
    [
      'window.open() given its address once open',
      (p: string) => `(() => { const w = window.open(); w.location.href = '${p}'; })()`,
    ],
  ])(
    'with a tap, opens on a window page of its own, fetches its address once, and leaves the site as it was: %s',
    async (way, open) => {
      await atStart();
      const path = `/opened-by-${way.replace(/\W+/g, '-')}`;
      const before = run.backend.windows;
      await run.evaluate(`void (${open(path)})`);
      const window = await openedAt(before, path);
      // Nothing else would ask for the address again: not the site's view, not a second window.
      await sleep(500);
      expect(served(path)).toBe(1);
      expect(await where()).toBe(`${startUrl} complete`);
      expect(run.host.pages.map((page) => page.route.kind)).toEqual([
        'home',
        'fullScreenDialogPage',
      ]);
      expect(
        run.host.layout().map((placed) => placed.kind === 'nativeView' && placed.view),
      ).toEqual([window]);
      // Back at the window's first page closes it, and its target with it.
      const targetId = run.backend.targetIdOf(window)!;
      run.host.back();
      await until('the window is closed', async () => {
        const { targetInfos } = await run.connection.send('Target.getTargets');
        return (
          run.backend.windows.length === 0 && !targetInfos.some((t) => t.targetId === targetId)
        );
      });
      expect(run.host.pages).toHaveLength(1);
    },
  );

  it('keeps the opener: postMessage goes both ways', async () => {
    await atStart();
    const before = run.backend.windows;
    await run.evaluate(`(() => {
      window.received = [];
      window.addEventListener('message', (e) => window.received.push(e.data));
      window.popup = window.open('/sign-in');
    })()`);
    const window = await openedAt(before, '/sign-in');
    await inWindow(
      window,
      `(() => {
      window.received = [];
      window.addEventListener('message', (e) => window.received.push(e.data));
      window.opener.postMessage('signed in', '*');
    })()`,
    );
    await run.evaluate(`window.popup.postMessage('thanks', '*')`, { userGesture: false });
    await until('each page has the other’s message', async () => {
      const site = await run.evaluate<string[]>('window.received', { userGesture: false });
      const popup = await inWindow<string[]>(window, 'window.received');
      return site?.[0] === 'signed in' && popup?.[0] === 'thanks';
    });
  });

  it('shows what the page writes into a blank window, long after it opened', async () => {
    await atStart();
    const before = run.backend.windows;
    await run.evaluate(`(() => {
      const w = window.open('');
      w.document.write('<h1 id="receipt">Receipt 42</h1>');
      w.document.close();
    })()`);
    await until('a window opens', () => run.backend.windows.length > before.length);
    const window = run.backend.windows.at(-1)!;
    await sleep(1500);
    expect(await inWindow(window, `document.getElementById('receipt').textContent`)).toBe(
      'Receipt 42',
    );
    expect(run.host.pages).toHaveLength(2);
  });

  it('closes when its page calls window.close(), and the site stays', async () => {
    await atStart();
    const before = run.backend.windows;
    await run.evaluate(`void window.open('/closing')`);
    const window = await openedAt(before, '/closing');
    await inWindow(window, 'window.close()');
    await until('the window page closes', () => run.host.pages.length === 1);
    expect(run.backend.windows).toEqual([]);
    expect(await where()).toBe(`${startUrl} complete`);
  });

  it(`opens windows from windows up to ${maxOpenWindows}, then none, with a line for it`, async () => {
    await atStart();
    const before = events.length;
    await run.evaluate(`void window.open('/depth-0')`);
    let opener = await openedAt([], '/depth-0');
    for (let depth = 1; depth < maxOpenWindows; depth++) {
      const open = run.backend.windows;
      await inWindow(opener, `void window.open('/depth-${depth}')`, true);
      opener = await openedAt(open, `/depth-${depth}`);
    }
    expect(run.host.pages).toHaveLength(maxOpenWindows + 1);
    expect(
      await inWindow(opener, `window.open('/one-too-many') === null ? 'none' : 'some'`, true),
    ).toBeDefined();
    await until('the window rule refuses', () =>
      events.slice(before).some((event) => event.kind === 'windowRefused'),
    );
    await sleep(500);
    expect(served('/one-too-many')).toBe(0);
    expect(run.backend.windows).toHaveLength(maxOpenWindows);
  });

  it('opens nothing without a tap, and one tap opens one', async () => {
    await atStart();
    expect(
      await run.evaluate(`window.open('/untapped-open') === null`, { userGesture: false }),
    ).toBe(true);
    await run.evaluate(
      `Object.assign(document.createElement('a'), { href: '/untapped-link', target: '_blank' }).click()`,
      { userGesture: false },
    );
    await sleep(1500);
    expect(served('/untapped-open') + served('/untapped-link')).toBe(0);
    expect(run.backend.windows).toEqual([]);
    // The engine spends a tap on the first window it opens; the others of the same tap get none.
    await run.evaluate(`for (let i = 0; i < 5; i++) window.open('/flood-' + i)`);
    await openedAt([], '/flood-0');
    await sleep(1500);
    expect([0, 1, 2, 3, 4].map((i) => served(`/flood-${i}`))).toEqual([1, 0, 0, 0, 0]);
    expect(run.backend.windows).toHaveLength(1);
  });

  it('hands a tapped window for another app to the system, closes the empty window, and the page stays', async () => {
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
    await until('the empty window closes', () => run.backend.windows.length === 0);
    expect(await where()).toBe(`${startUrl} complete`);
  });
});

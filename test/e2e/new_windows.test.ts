import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import { browserMessages } from '../../src/browser/browser_messages';
import type { WebViewRef } from '../../src/browser/engine';
import type { EngineEvent } from '../../preview/engine/engine_event';
import { CdpSession } from '../../preview/cdp/connection';
import { describeWindowBehaviour } from '../browser/window_behaviour';
import type { WindowHarness, WindowOf, WindowRun } from '../support/window_harness';
import {
  ChromiumHarness,
  siteOrigin,
  until as untilWithin,
  untilLoaded as until,
  type ChromiumRun,
} from './chromium_harness';

// A loaded machine may take a while to make a target and load a page.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

// A new window on the preview's engine, as on the phone: a view of its own, over the site, which
// stays as it was.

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
  // As for the site's page: a question that meets the window's page between documents gets no
  // reply. It fails after a while instead, and whoever polls asks again; unbounded, one lost
  // reply held every later case of the file until its timeout.
  let timer: NodeJS.Timeout | undefined;
  const { result } = await Promise.race([
    session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    }),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No reply in the window to ${expression}`)), 3000);
    }),
  ]).finally(() => clearTimeout(timer));
  return result.value as T;
}

/** A fresh document at the start page, no window open over it. */
async function atStart(): Promise<void> {
  // Each window left open by a case before closes as its page would close it.
  for (const window of run.backend.windows)
    await inWindow(window, 'window.close()').catch(() => undefined);
  // One whose page did not close it (seen twice under heavy load, after the intent fallback
  // case, its page no longer answering) is closed as a person closes it, by back; a case never
  // starts on what the one before left.
  const closed = await untilWithin('the windows close', () => run.host.pages.length === 1, 5000)
    .then(() => true)
    .catch(() => false);
  if (!closed)
    await until('no window is open', async () => {
      if (run.host.pages.length === 1) return true;
      run.host.back();
      await sleep(500);
      return run.host.pages.length === 1;
    });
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

/**
 * The window suite's engine on Chromium: one run of the app for every case, each from a fresh
 * document of the start page with no window over it. A tap is a person's, on the opener's own
 * surface, so the engine gives the page the user activation a tap gives; a page's own script is
 * evaluated without one.
 */
const chromiumWindows: WindowHarness = {
  name: 'chromium',
  async start(): Promise<WindowRun> {
    await atStart();
    // A mark of the document, gone if the site's page is replaced; and what the page receives.
    await run.evaluate(
      `window.__mark = 'kept'; window.received = [];
       addEventListener('message', (e) => window.received.push(e.data));`,
      { userGesture: false },
    );
    const from = events.length;
    const callsFrom = harness.site.calls.length;
    const view = (window: WindowOf | undefined) =>
      window === undefined ? run.webView : (window as WebViewRef);
    const evaluateIn = async <T>(window: WindowOf | undefined, expression: string) =>
      window === undefined
        ? run.evaluate<T>(expression, { userGesture: false })
        : inWindow<T>(view(window), expression);
    return {
      host: run.host,
      ask: async (ask, path, { tap, from: opener, taps = 1 }) => {
        const target = JSON.stringify(path);
        // Over the whole of the opener's page, so that a tap anywhere on it lands on it.
        const cover = `position:fixed;inset:0;display:block;width:100%;z-index:2147483647;background:#fff`;
        const made = {
          link: `(() => { const a = document.body.appendChild(document.createElement('a'));
            Object.assign(a, { href: ${target}, target: '_blank', textContent: 'open' });
            a.rel = 'opener'; a.style.cssText = '${cover}'; return a; })()`,
          'window.open': `(() => { const b = document.body.appendChild(document.createElement('button'));
            b.onclick = () => { window.__opened = window.open(${target}); };
            b.textContent = 'open'; b.style.cssText = '${cover}'; return b; })()`,
          'form post': `(() => { const f = document.body.appendChild(document.createElement('form'));
            Object.assign(f, { action: ${target}, method: 'post', target: '_blank' });
            const b = f.appendChild(document.createElement('button'));
            b.textContent = 'send'; b.style.cssText = '${cover}'; return b; })()`,
          blank: `(() => { const b = document.body.appendChild(document.createElement('button'));
            b.onclick = () => { window.__opened = window.open(''); };
            b.textContent = 'open'; b.style.cssText = '${cover}'; return b; })()`,
        }[ask];
        if (!tap) {
          // The page's own script acts on the element, with no tap behind it.
          await evaluateIn(opener, `void (${made}).click()`);
          await sleep(300);
          return;
        }
        await evaluateIn(opener, `void ${made}`);
        // In the surface's own pixels, wherever the page's layout puts its viewport (the start
        // page is laid out wide): the cover is under every point of it.
        const [x, y] = [60, 60];
        const surface = run.backend.surfaceFor(view(opener));
        await surface.dispatchMouse({ type: 'mouseMoved', x, y });
        for (let i = 0; i < taps; i++) {
          for (const type of ['mousePressed', 'mouseReleased'] as const)
            await surface.dispatchMouse({ type, x, y, button: 'left', buttons: 1, clickCount: 1 });
        }
        await sleep(300);
      },
      windows: async () => run.backend.windows,
      shows: async (window) =>
        (
          (await inWindow<string>(
            view(window),
            `document.body ? document.body.innerText.trim() : ''`,
          ).catch(() => '')) ?? ''
        ).trim(),
      write: async (_window, html) => {
        await run.evaluate(
          `(() => { window.__opened.document.write(${JSON.stringify(html)}); window.__opened.document.close(); })()`,
          { userGesture: false },
        );
      },
      postToOpener: async (window, message) => {
        await inWindow(view(window), `window.opener.postMessage(${JSON.stringify(message)}, '*')`);
        let received: string[] = [];
        await until('the site receives it', async () => {
          received = await run.evaluate<string[]>('window.received', { userGesture: false });
          return received.includes(message);
        }).catch(() => undefined);
        return received;
      },
      postToWindow: async (window, message) => {
        await inWindow(
          view(window),
          `window.received ??= []; window.onmessage = (e) => window.received.push(e.data)`,
        );
        await run.evaluate(`window.__opened.postMessage(${JSON.stringify(message)}, '*')`, {
          userGesture: false,
        });
        let received: string[] = [];
        await until('the window receives it', async () => {
          received = await inWindow<string[]>(view(window), 'window.received');
          return received.includes(message);
        }).catch(() => undefined);
        return received;
      },
      closeFromPage: async (window) => {
        await inWindow(view(window), 'window.close()').catch(() => undefined);
      },
      siteMovesOn: async () => {
        await run.evaluate(`location.href = '/page2.html'`, { userGesture: false });
        await until(
          'the site shows its second page',
          async () => (await where()) === `${siteOrigin}/page2.html complete`,
        );
      },
      site: async () => {
        let shown = '';
        await until('the site answers', async () => {
          shown = await Promise.race([
            run
              .evaluate<string>(
                `location.href + ' ' + (window.__mark ?? 'unmarked') + ' ' + history.length`,
                { userGesture: false },
              )
              .catch(() => ''),
            sleep(1000).then(() => ''),
          ]);
          return shown !== '';
        });
        return shown;
      },
      requests: (path) =>
        harness.site.calls
          .slice(callsFrom)
          .filter((call) => call.endsWith(` ${path}`))
          .map((call) => call.slice(0, call.indexOf(' '))),
      lines: () =>
        events.slice(from).flatMap((event) => (event.kind === 'windowRefused' ? [event.line] : [])),
      settle: async (ms = 300) => {
        await sleep(ms);
      },
      // The run stays for the next case; the next start closes what this one left open.
      close: async () => {},
    };
  },
};

describeWindowBehaviour(chromiumWindows);

// Ways of asking for a window that only a real engine tells apart: the fake WebView is asked for
// a window one way, as Blink asks the WebView, whatever the page did to ask for it.
describe('a new window, however the page asks for it', { timeout: 60_000 }, () => {
  it.each([
    ['window.open with noopener', (p: string) => `window.open('${p}', '_blank', 'noopener')`],
    ['a popup window', (p: string) => `window.open('${p}', 'named', 'popup,width=200,height=200')`],
    [
      // A link in no document: no listener of the page's can see its click.
      'a link to a new window in no document',
      (p: string) =>
        `Object.assign(document.createElement('a'), { href: '${p}', target: '_blank', rel: 'noopener' }).click()`,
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

  // The fake has no user activation to spend: only the engine shows one tap opening one window.
  it('opens one window for one tap, however many the page asks for with it', async () => {
    await atStart();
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
    // No app takes it here: the app says so, as on a phone without a mail app.
    await until('the person is told', () => run.host.messages.length > 0);
    expect(run.host.messages).toEqual([browserMessages.noAppFor]);
  });
});

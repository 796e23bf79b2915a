import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserMessages } from '../../src/browser/browser_messages';
import type { WebViewRef } from '../../src/browser/engine';
import { windowTitle } from '../../src/browser/window_page';
import type { Rendered } from '../../src/toolkit/primitives';
import { settle, startApp, type Started } from '../support/start_app';
import { windowBarHeight } from '../support/test_host';

// A window a page opens, as the person meets it: a page of its own over the site, with a bar
// naming its host and a close button; back steps through it, then closes it.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The app past its splash, showing the site. */
async function browsing(): Promise<Started & { site: WebViewRef }> {
  const started = startApp();
  await vi.advanceTimersByTimeAsync(5000);
  return { ...started, site: started.engine.onlyView.ref };
}

type Bar = Extract<Rendered, { kind: 'windowFrame' }>;

/** The window bar of the top page, if it has one. */
function barOf(started: Started): Bar | undefined {
  let node: Rendered | undefined = started.host.top.tree;
  while (node !== undefined) {
    if (node.kind === 'windowFrame') return node;
    node = 'child' in node ? node.child : 'body' in node ? node.body : undefined;
  }
  return undefined;
}

describe('a window page', () => {
  it('opens over the site with a slim bar naming the host, the window’s view below it, and the site kept underneath', async () => {
    const started = await browsing();
    const window = await started.engine.openWindow(
      started.site,
      'https://accounts.example:8443/sign-in?next=%2F',
    );
    await settle();
    expect(started.host.pages.map((p) => p.route.kind)).toEqual(['home', 'fullScreenDialogPage']);
    // Not immersive: the system bars stay, and its safe area keeps clear of them.
    expect(started.host.top.route).toMatchObject({ immersive: false });
    expect(barOf(started)).toMatchObject({
      title: 'accounts.example:8443',
      closeLabel: browserMessages.closeWindow,
    });
    const { top, left, right, bottom } = started.host.safeArea;
    expect(started.host.layout()).toEqual([
      {
        kind: 'nativeView',
        view: window,
        rect: {
          x: left,
          y: top + windowBarHeight,
          width: started.host.screen.width - left - right,
          height: started.host.screen.height - top - bottom - windowBarHeight,
        },
      },
    ]);
    // The site's view stays attached on its page, as it was.
    expect(started.host.isAttached(started.site)).toBe(true);
    expect(started.engine.currentUrl(started.site)).toBe('https://palvoro.com/');
  });

  it('names the host the window moves on to', async () => {
    const started = await browsing();
    const window = (await started.engine.openWindow(started.site, 'https://pay.example/'))!;
    await started.engine.follow(window, 'https://bank.example/3ds');
    await settle();
    expect(barOf(started)?.title).toBe('bank.example');
  });

  it('back steps back in the window’s own history, then closes it, and the engine lets it go', async () => {
    const started = await browsing();
    const window = (await started.engine.openWindow(started.site, 'https://pay.example/'))!;
    await started.engine.follow(window, 'https://pay.example/card');
    await settle();
    started.host.back();
    await settle();
    expect(started.engine.currentUrl(window)).toBe('https://pay.example/');
    expect(started.host.pages).toHaveLength(2);
    started.host.back();
    await settle();
    expect(started.host.pages).toHaveLength(1);
    expect(started.engine.windows).toEqual([]);
    expect(started.engine.calls.filter((c) => c === 'closeWindow')).toHaveLength(1);
    // The site underneath never moved.
    expect(started.engine.currentUrl(started.site)).toBe('https://palvoro.com/');
  });

  it('closes from its bar’s button, and from its page’s window.close(), each telling the engine once', async () => {
    const started = await browsing();
    await started.engine.openWindow(started.site, 'https://a.example/');
    await settle();
    barOf(started)!.onClose();
    barOf(started)?.onClose();
    await settle();
    const second = (await started.engine.openWindow(started.site, 'https://b.example/'))!;
    await settle();
    await started.engine.closeFromPage(second);
    await settle();
    expect(started.host.pages).toHaveLength(1);
    expect(started.engine.calls.filter((c) => c === 'closeWindow')).toHaveLength(2);
    expect(started.host.errors).toEqual([]);
  });

  it('a window opened from a window opens over it, and closing the top one shows the one below', async () => {
    const started = await browsing();
    const first = (await started.engine.openWindow(started.site, 'https://pay.example/'))!;
    await started.engine.openWindow(first, 'https://bank.example/');
    await settle();
    expect(started.host.pages).toHaveLength(3);
    expect(barOf(started)?.title).toBe('bank.example');
    started.host.back();
    await settle();
    expect(started.host.pages).toHaveLength(2);
    expect(barOf(started)?.title).toBe('pay.example');
    expect(started.engine.windows).toEqual([first]);
  });

  it('a window the page opens blank says what it is until it has an address', async () => {
    const started = await browsing();
    await started.engine.openWindow(started.site, '');
    await settle();
    expect(barOf(started)?.title).toBe('');
    expect(started.host.pages).toHaveLength(2);
  });
});

it('tells the person when no app on the phone can open a tapped address', async () => {
  const started = await browsing();
  await started.engine.view(started.site).client!.onNoAppForAddress(started.site, 'upi://pay');
  expect(started.host.messages).toEqual([browserMessages.noAppFor]);
});

describe('what the bar names', () => {
  it.each([
    ['https://palvoro.com/a?b#c', 'palvoro.com'],
    ['HTTP://Example.COM:8080/', 'example.com:8080'],
    // A page cannot pass itself off as another site through a user part.
    ['https://palvoro.com@evil.example/', 'evil.example'],
    ['https://user:secret@bank.example/', 'bank.example'],
    ['about:blank', 'about:blank'],
    ['data:text/html,<h1>a very long document written inline</h1>', 'data:text/html,<h1>a ver…'],
    ['', ''],
  ])('%s → %s', (url, title) => {
    expect(windowTitle(url)).toBe(title);
  });
});

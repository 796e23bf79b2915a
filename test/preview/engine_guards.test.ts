import { beforeEach, describe, expect, it } from 'vitest';
import { WebViewRef, type PageRequestClient } from '../../src/browser/engine';
import { ChromiumBackend, type ViewEngineEvent } from '../../preview/engine/chromium_backend';
import { engineBrowser, type FakeBrowser } from './fake_browser';

// What the Chromium engine keeps from a page whatever the page does, over a recorded pipe: a
// redirect's gesture is its own request's, downloads are refused where the view's pages live,
// and full-screen content ends with the renderer that showed it.

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await tick();
  expect(check()).toBe(true);
}

let browser: FakeBrowser;
let backend: ChromiumBackend;
let events: ViewEngineEvent[];

beforeEach(() => {
  browser = engineBrowser();
  backend = new ChromiumBackend({
    chromium: browser.chromium,
    viewport: { width: 390, height: 780, deviceScaleFactor: 2 },
  });
  events = [];
  backend.onEngineEvent((event) => events.push(event));
});

async function createdView(): Promise<WebViewRef> {
  const view = new WebViewRef();
  await backend.engine.createWebView(view, () => {});
  return view;
}

const navigations = () =>
  events.flatMap(({ event }) =>
    event.kind === 'navigation' ? [{ decision: event.decision, hasGesture: event.hasGesture }] : [],
  );

describe("a server's redirect out of the web", () => {
  /** A document request of the page's, started with or without a tap. */
  const request = (requestId: string, hasUserGesture: boolean) =>
    browser.emit(
      'Network.requestWillBeSent',
      {
        requestId,
        loaderId: requestId,
        documentURL: 'https://palvoro.com/',
        request: { url: `https://palvoro.com/${requestId}`, method: 'GET', headers: {} },
        timestamp: 1,
        wallTime: 1,
        initiator: { type: 'other' },
        type: 'Document',
        frameId: 'T1',
        hasUserGesture,
        redirectHasExtraInfo: false,
      },
      'S1',
    );
  /** The server's answer to `networkId`: a redirect to the dialer. */
  const redirected = (networkId: string) =>
    browser.emit(
      'Fetch.requestPaused',
      {
        requestId: `interception-${networkId}`,
        networkId,
        frameId: 'T1',
        resourceType: 'Document',
        request: { url: `https://palvoro.com/${networkId}`, method: 'GET', headers: {} },
        responseStatusCode: 302,
        responseHeaders: [{ name: 'Location', value: 'tel:+441234567890' }],
      },
      'S1',
    );

  it.each([
    ['the tapped request first', ['tapped', 'scripted']],
    ['the scripted request first', ['scripted', 'tapped']],
  ])(
    'is decided with the gesture of the request redirected, not of another in flight (%s)',
    async (_, order) => {
      await createdView();
      for (const id of order) request(id, id === 'tapped');
      redirected('scripted');
      redirected('tapped');
      await until(() => navigations().length === 2);
      // Started by the page's script it is refused; tapped, it goes to the phone's dialer.
      expect(navigations()).toEqual([
        { decision: 'refuse', hasGesture: false },
        { decision: 'hand-to-system', hasGesture: true },
      ]);
      expect(browser.commands('Fetch.failRequest').map((c) => c.params.requestId)).toEqual([
        'interception-scripted',
        'interception-tapped',
      ]);
    },
  );
});

describe('downloads', () => {
  it("are refused in the browser context the view's pages are made in", async () => {
    // Should the views move to a context of their own, the refusal must follow them there.
    browser.reply('Target.createBrowserContext', () => ({ browserContextId: 'C1' }));
    await createdView();
    const denied = browser.commands('Browser.setDownloadBehavior');
    expect(denied.map((c) => c.params.behavior)).toEqual(['deny']);
    const made = browser.commands('Target.createTarget');
    expect(made.length).toBeGreaterThan(0);
    // No context named is the browser's default one, for both.
    for (const target of made)
      expect(target.params.browserContextId).toBe(denied[0]!.params.browserContextId);
  });
});

describe('a refusal of a request a frame made', () => {
  it('is told of on the view whose page holds the frame, with two views open', async () => {
    const first = await createdView();
    const second = await createdView();
    // Every frame is in its page's own session: the second page makes one.
    browser.emit('Page.frameAttached', { frameId: 'F9', parentFrameId: 'T2' }, 'S2');
    await tick();
    browser.emit(
      'Fetch.requestPaused',
      {
        requestId: 'R1',
        frameId: 'F9',
        resourceType: 'Script',
        request: { url: 'http://insecure.example/x.js', method: 'GET', headers: {} },
      },
      'B',
    );
    await until(() => events.some(({ event }) => event.kind === 'cleartextRefused'));
    expect(
      events.flatMap(({ view, event }) => (event.kind === 'cleartextRefused' ? [view] : [])),
    ).toEqual([second]);
    expect(first).not.toBe(second);
  });
});

describe('full-screen content', () => {
  it('ends, and the client hears it, when the renderer that showed it dies', async () => {
    const view = await createdView();
    const heard: string[] = [];
    const client = {
      onShowCustomView: () => void heard.push('show'),
      onHideCustomView: () => void heard.push('hide'),
    };
    await backend.engine.setWebChromeClient(view, client as unknown as PageRequestClient);
    // The watcher's world reports the document going full screen over its own binding.
    const watcher = browser
      .commands('Runtime.addBinding')
      .find((c) => c.params.executionContextName !== undefined)!.params;
    browser.emit(
      'Runtime.executionContextCreated',
      {
        context: {
          id: 7,
          origin: 'https://palvoro.com',
          name: watcher.executionContextName,
          uniqueId: 'u7',
          auxData: { isDefault: false, frameId: 'T1' },
        },
      },
      'S1',
    );
    browser.emit(
      'Runtime.bindingCalled',
      {
        name: watcher.name,
        payload: JSON.stringify({ kind: 'fullscreen', active: true }),
        executionContextId: 7,
      },
      'S1',
    );
    await until(() => heard.length === 1);
    expect(heard).toEqual(['show']);

    browser.emit('Inspector.targetCrashed', {}, 'S1');
    await until(() => heard.length === 2);
    expect(heard).toEqual(['show', 'hide']);
    // The view goes on, on a new renderer, with nothing full screen.
    await until(() => backend.targetIdOf(view) === 'T2');
  });
});

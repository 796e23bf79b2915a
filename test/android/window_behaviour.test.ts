import { vi } from 'vitest';
import { installBackend } from '../../src/browser/backend';
import { describeWindowBehaviour } from '../browser/window_behaviour';
import { startApp } from '../support/start_app';
import { answer, type WindowHarness } from '../support/window_harness';
import {
  activityContext,
  deviceLog,
  installFakeAndroid,
  resetFakeAndroid,
  sentRequests,
  webViews,
  type FakeWebView,
} from './fake_android';

installFakeAndroid();
// Loaded with the file, after the fakes it needs, as the other Android tests load it.
const { AndroidBackend } = await import('../../src/android/android_backend');

const home = 'https://palvoro.com/';

/**
 * The window suite's engine on the phone: the app on the fake WebView with its own clients, on a
 * fake clock. The fake is asked for a window as Blink asks the WebView, whichever way the page
 * asked: `openWindow` with the tap's gesture and the request's method.
 */
const harness: WindowHarness = {
  name: 'the fake Android WebView',
  async start() {
    vi.useFakeTimers();
    resetFakeAndroid();
    const backend = new AndroidBackend();
    backend.attachActivity(activityContext as never, null);
    const { host } = startApp({ register: () => installBackend(backend) });
    await vi.advanceTimersByTimeAsync(5000);
    const site = webViews[0]!;
    // As the UI host does when it shows the view on its activity.
    site.context.setBaseContext(activityContext as never);
    deviceLog.length = 0;
    sentRequests.length = 0;
    const view = (window: object) => window as FakeWebView;
    const settle = async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    };
    return {
      host,
      ask: async (ask, path, { tap, from, taps = 1 }) => {
        const opener = from === undefined ? site : view(from);
        for (let i = 0; i < taps; i++) {
          if (ask === 'blank') opener.openWindow('', tap);
          else
            opener.openWindow(new URL(path, home).href, tap, ask === 'form post' ? 'POST' : 'GET');
        }
        await settle();
      },
      windows: async () => webViews.filter((v) => v.opener !== undefined && !v.destroyed),
      shows: async (window) => {
        const { written, shows } = view(window);
        if (written !== undefined) return written.replace(/<[^>]*>/g, '');
        // A page shows what the server answered the last request for its address.
        const request = sentRequests.filter((r) => r.url === shows).at(-1);
        return request === undefined ? '' : answer(request.method, new URL(request.url).pathname);
      },
      write: async (window, html) => view(window).write(html),
      postToOpener: async (window, message) => {
        view(window).postToOpener(message);
        return [...(view(window).opener?.messages ?? [])];
      },
      postToWindow: async (window, message) => {
        view(window).opener?.postToWindow(view(window), message);
        return [...view(window).messages];
      },
      closeFromPage: async (window) => {
        view(window).windowClose();
        await settle();
      },
      siteMovesOn: async () => {
        site.navigate({ url: `${home}page2.html`, hasGesture: true });
        await settle();
      },
      site: async () => JSON.stringify([site.history, site.index, site.destroyed]),
      requests: (path) =>
        sentRequests.filter((r) => new URL(r.url).pathname === path).map((r) => r.method),
      lines: () => deviceLog.map((line) => line.message),
      settle,
      close: async () => {
        installBackend(undefined);
        vi.useRealTimers();
      },
    };
  },
};

describeWindowBehaviour(harness);

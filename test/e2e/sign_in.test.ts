import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumBackend } from '../../preview/engine/chromium_backend';
import { launchPreview, type Preview } from '../../preview/launch_preview';
import type { PreviewBackend } from '../../preview/preview_backend';
import { startUrl } from '../../src/app/site';
import type { Engine } from '../../src/browser/engine';
import { sendPage, startLoopbackServer, type LoopbackServer } from '../../tooling/loopback_server';
import { sleep, until } from '../../tooling/wait';
import { desktopStandInsInProcess } from '../../tooling/desktop_stand_ins';
import { onScreen } from './screen/on_screen';
import { siteRouter } from './site_routing';

// A sign-in with a provider that refuses a WebView, as Google does ("403 disallowed_useragent"
// to a user agent with "; wv" in it), end to end on the screen: the site's own address and the
// provider's are served by two local servers, the provider's on localhost, the site's on
// 127.0.0.1, each routed from its real origin.

const site = new URL(startUrl).origin;
const provider = 'https://accounts.google.com';
const callback = `${site}/auth/callback`;
const signInAddress =
  `${provider}/o/oauth2/v2/auth?client_id=1&response_type=code` +
  `&redirect_uri=${encodeURIComponent(callback)}&state=S1`;

/** A link over the whole page, so a tap anywhere on it lands on the link. */
const wholePageLink = (href: string, text: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width">` +
  `<a href="${href.replace(/&/g, '&amp;')}" style="position:fixed;inset:0;display:block;font:32px sans-serif">${text}</a>`;

// The site: its login page sets the state it checks when the provider sends the user back.
const sitePages = (path: string): string | undefined => {
  if (path === '/')
    return `<!doctype html><script>document.cookie = 'state=S1; path=/; secure';</script>${wholePageLink(signInAddress, 'Sign in with Google')}`;
  if (path === '/auth/callback')
    return `<!doctype html><body><script>
      const state = new URLSearchParams(location.search).get('state');
      const ok = document.cookie.split('; ').includes('state=' + state);
      if (ok) document.cookie = 'session=signed-in; path=/; secure';
      document.body.textContent = ok ? 'Signed in' : 'The sign-in came back without its state';
    </script></body>`;
  return undefined;
};

let siteServer: LoopbackServer;
let providerServer: LoopbackServer;
/** The user agents the provider saw, in order. */
const providerAgents: string[] = [];
let standIns: ReturnType<typeof desktopStandInsInProcess>;

beforeAll(async () => {
  standIns = desktopStandInsInProcess();
  siteServer = await startLoopbackServer((_request, response, url) =>
    sendPage(response, sitePages(url.pathname)),
  );
  providerServer = await startLoopbackServer((request, response, url) => {
    if (url.pathname !== '/o/oauth2/v2/auth') {
      sendPage(response, undefined);
      return;
    }
    const agent = request.headers['user-agent'] ?? '';
    providerAgents.push(agent);
    if (agent.includes('; wv')) {
      response.writeHead(403, { 'content-type': 'text/html' }).end('403 disallowed_useragent');
      return;
    }
    const back = new URL(url.searchParams.get('redirect_uri') ?? '');
    back.searchParams.set('code', 'C1');
    back.searchParams.set('state', url.searchParams.get('state') ?? '');
    sendPage(response, wholePageLink(back.href, 'Continue as Pat'));
  });
});
afterAll(async () => {
  await siteServer.close();
  await providerServer.close();
  standIns.restore();
});

/** The preview, with both origins routed, and the app's engine calls held until they are. */
async function started(lines: string[]): Promise<Preview & { backend: ChromiumBackend }> {
  let made: ChromiumBackend | undefined;
  const preview = await launchPreview(
    { headless: true, temporaryProfile: true, log: (line) => lines.push(line) },
    (options): PreviewBackend => {
      const backend = new ChromiumBackend(options);
      made = backend;
      const { requests } = options.chromium;
      const routed = Promise.all([
        requests.add(siteRouter([site], siteServer.origin)),
        requests.add(
          siteRouter([provider], providerServer.origin.replace('127.0.0.1', 'localhost'), [
            'user-agent',
          ]),
        ),
      ]);
      const engine = new Proxy(backend.engine, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key, target);
          if (typeof value !== 'function') return value;
          return async (...args: unknown[]) => {
            await routed;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      }) as Engine;
      return {
        name: backend.name,
        engine,
        surfaceFor: (ref) => backend.surfaceFor(ref),
        close: () => backend.close(),
        onEngineEvent: (listener) => backend.onEngineEvent(listener),
        onBrowserTab: (listener) => backend.onBrowserTab(listener),
      };
    },
  );
  return Object.assign(preview, { backend: made! });
}

/** What the engine's page targets show now, by address. */
async function pages(preview: Preview) {
  const { targetInfos } = await preview.engineBrowser.connection.send('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'page');
}

/** The site's view's page target. */
async function siteView(preview: Preview & { backend: ChromiumBackend }) {
  const targetId = preview.backend.targetIdOf(preview.backend.webViews[0]!);
  return (await pages(preview)).find((target) => target.targetId === targetId);
}

async function textOf(preview: Preview, targetId: string): Promise<string> {
  const { connection } = preview.engineBrowser;
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  try {
    const { result } = await connection.send(
      'Runtime.evaluate',
      { expression: 'document.body ? document.body.textContent : ""', returnByValue: true },
      sessionId,
    );
    return String(result.value);
  } finally {
    await connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

const centre = (preview: Preview) => preview.tap(195, 420);

/** Whether the top page of the screen shows a surface with a frame drawn on it. */
const topSurfaceFramed = `(() => {
  const pages = document.querySelectorAll('[data-page]');
  const surface = pages[pages.length - 1]?.querySelector('.surface');
  return surface !== null && surface !== undefined && surface.framed === true;
})()`;

/** Past the splash, the site's sign-in link tapped: the browser is drawn over the app. */
async function tapSignIn(preview: Preview): Promise<void> {
  await until(
    'past the splash, on the site',
    async () => (await preview.pages()).length === 1 && Date.now() - preview.appStartedAt > 5200,
    15_000,
  );
  // Tapped again until the browser is there: the newest frame may still be the splash's last one.
  // A tap while a sign-in is on its way opens nothing more.
  await until(
    'the browser is drawn over the app',
    async () => {
      if ((await preview.pages()).length === 2) return true;
      await centre(preview);
      await sleep(1000);
      return (await preview.pages()).length === 2;
    },
    20_000,
  );
}

describe('a sign-in with a provider that refuses a WebView', { timeout: 60_000 }, () => {
  it('opens in the phone’s browser, never in the view, and completes in the view with its own cookies', async () => {
    const lines: string[] = [];
    const preview = await started(lines);
    try {
      providerAgents.length = 0;
      await tapSignIn(preview);
      await until('the provider answered the browser', () => providerAgents.length > 0);
      // The browser's own user agent, never the WebView's, and no page of the provider in the view.
      expect(providerAgents.every((agent) => !agent.includes('; wv'))).toBe(true);
      const providerTab = async () =>
        (await pages(preview)).find((target) => target.url.startsWith(provider));
      await until(
        'the browser shows the provider',
        async () => (await providerTab()) !== undefined,
      );
      const tab = await providerTab();
      expect(tab?.browserContextId).not.toBe((await siteView(preview))?.browserContextId);
      await until(
        'the provider’s page is drawn in the browser',
        async () => (await textOf(preview, tab!.targetId)) === 'Continue as Pat',
      );
      await until('the screen drew the browser', () =>
        onScreen<boolean>(preview, topSurfaceFramed),
      );
      // A tap lands where the newest frame drew the page: on a loaded machine the frame of the
      // provider's page may come after the first one of the tab. Tapped again while the browser
      // is still there, the link is the same link.
      await until(
        'a tap on the provider’s page took the browser back to the app',
        async () => {
          if ((await preview.pages()).length === 1) return true;
          await centre(preview);
          await sleep(1000);
          return (await preview.pages()).length === 1;
        },
        20_000,
      );
      await until(
        'the view shows the callback',
        async () => (await siteView(preview))?.url.startsWith(callback) === true,
      );
      const view = (await siteView(preview))!;
      await until(
        'the site signed the user in',
        async () => (await textOf(preview, view.targetId)) === 'Signed in',
      );
      expect((await pages(preview)).some((target) => target.url.startsWith(provider))).toBe(false);
      expect(providerAgents.every((agent) => !agent.includes('; wv'))).toBe(true);
      expect(lines).toContain(
        'The sign-in opened in the phone’s browser (a browser context of its own, as an Auth Tab on the phone).',
      );
      expect(lines).toContain('The sign-in came back to the app at "https://palvoro.com/…".');
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  });

  it('closed with back leaves the page as it was', async () => {
    const lines: string[] = [];
    const preview = await started(lines);
    try {
      await tapSignIn(preview);
      await preview.back();
      await until('the browser closed', async () => (await preview.pages()).length === 1);
      expect((await siteView(preview))?.url).toBe(`${site}/`);
      expect(lines).toContain(
        'The browser was closed without the sign-in coming back; the page stays as it was.',
      );
    } finally {
      await preview.close();
    }
  });
});

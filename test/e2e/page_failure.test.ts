import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appMessages } from '../../src/app/app_messages';
import { startLoopbackServer } from '../../tooling/loopback_server';
import {
  ChromiumHarness,
  siteOrigin,
  untilLoaded as until,
  type ChromiumRun,
} from './chromium_harness';

let harness: ChromiumHarness;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
}, 30_000);
afterAll(() => harness?.close());

/** What the main screen shows: the site, or the line of the app's own page. */
const shows = (run: ChromiumRun): string[] =>
  run.host.layout().map((placed) => (placed.kind === 'notice' ? placed.message : placed.kind));

const where = (run: ChromiumRun) =>
  run
    .evaluate<string>(`location.href + ' ' + document.readyState`, { userGesture: false })
    .catch(() => '');

/** A port on 127.0.0.1 that nothing listens on: a connection to it is refused. */
async function closedPort(): Promise<number> {
  const server = await startLoopbackServer(() => {});
  await server.close();
  return Number(new URL(server.origin).port);
}

describe('a page that cannot be shown, on the engine', { timeout: 60_000 }, () => {
  it('a site that refuses the connection shows the app’s page, and the page loads by itself once the site answers', async () => {
    const run = await harness.start({ pastSplash: true });
    let server: Server | undefined;
    try {
      const port = await closedPort();
      const address = `http://127.0.0.1:${port}/`;
      await run.backend.engine.loadUrl(run.webView, address, {});
      await until('the app’s page shows', () =>
        shows(run).includes(appMessages.pageFailed['not-answered']),
      );
      server = createServer((_request, response) =>
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>back</p>'),
      );
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      await until('the site shows again', () => shows(run).includes('nativeView'));
      await until('it loads', async () => (await where(run)) === `${address} complete`);
      expect(run.host.errors).toEqual([]);
    } finally {
      server?.closeAllConnections();
      server?.close();
      await run.close();
    }
  });

  it('a site that keeps failing is asked again only on the preview’s own waits (2 s, then 4 s): the engine’s error page does not reload it by itself', async () => {
    const run = await harness.start({ pastSplash: true });
    // Every connection is closed unanswered: each load of the page fails (ERR_EMPTY_RESPONSE).
    const asked: number[] = [];
    const server = createServer();
    server.on('connection', (socket) => {
      asked.push(Date.now());
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      await run.backend.engine.loadUrl(run.webView, `http://127.0.0.1:${port}/`, {});
      await until('the app’s page shows', () =>
        shows(run).includes(appMessages.pageFailed['not-answered']),
      );
      // Chromium's own error page reloads about 1 s and 6 s after it commits; the preview's loads
      // come 2 s and then 6 s after the first. Past 8.5 s, the third retry (8 s more) has not come.
      await new Promise((resolve) => setTimeout(resolve, 8_500));
      // A browser may open a spare connection beside the one it uses: count loads, 300 ms apart.
      const loads = asked.filter((at, i) => i === 0 || at - asked[i - 1]! > 300);
      expect(loads).toHaveLength(3);
      const waits = loads.slice(1).map((at, i) => at - loads[i]!);
      expect(waits[0]).toBeGreaterThanOrEqual(1_900);
      expect(waits[0]).toBeLessThan(3_500);
      expect(waits[1]).toBeGreaterThanOrEqual(3_900);
      expect(waits[1]).toBeLessThan(5_500);
    } finally {
      server.closeAllConnections();
      server.close();
      await run.close();
    }
  });

  it('a host that does not resolve says there is no connection, and back from it shows the page before', async () => {
    const run = await harness.start({ pastSplash: true });
    try {
      await run.backend.engine.loadUrl(run.webView, 'https://nowhere.example/', {});
      await until('the app’s page shows', () =>
        shows(run).includes(appMessages.pageFailed['no-connection']),
      );
      // Back: the start page is in the history.
      run.host.back();
      await until('the site shows again', () => shows(run).includes('nativeView'));
      expect(await where(run)).toBe(`${siteOrigin}/ complete`);
    } finally {
      await run.close();
    }
  });

  it('a frame that fails and a 404 the site sends are the page’s own: the site stays', async () => {
    const run = await harness.start({ pastSplash: true });
    try {
      const missing = `${siteOrigin}/no-such-page.html`;
      await run.backend.engine.loadUrl(run.webView, missing, {});
      await until('the 404 page shows', async () => (await where(run)) === `${missing} complete`);
      // Another site's frame runs in a renderer of its own; one of the page's own site fails in
      // the page's renderer, beside the page itself.
      for (const src of [
        'https://nowhere.example/frame.html',
        'https://nosuch.palvoro.com/frame.html',
      ])
        await run.evaluate(`new Promise((done) => {
          const frame = document.createElement('iframe');
          frame.onload = frame.onerror = () => done(true);
          frame.src = ${JSON.stringify(src)};
          document.body.appendChild(frame);
          setTimeout(() => done(false), 3000);
        })`);
      await run.settle();
      expect(shows(run)).toEqual(['nativeView']);
    } finally {
      await run.close();
    }
  });

  it('a page whose renderer dies on every load is loaded again once, then the app says it stopped working', async () => {
    const run = await harness.start({ pastSplash: true });
    try {
      const page2 = `${siteOrigin}/page2.html`;
      await run.backend.engine.loadUrl(run.webView, page2, {});
      for (let death = 1; death <= 2; death++) {
        await until('the page is shown', async () => (await where(run)) === `${page2} complete`);
        const dead = run.backend.targetIdOf(run.webView);
        // The crashed renderer never replies.
        void (await run.session()).send('Page.crash').catch(() => undefined);
        await until(
          'a new target holds the view',
          () => run.backend.targetIdOf(run.webView) !== dead,
        );
      }
      await until('the app’s page shows', () =>
        shows(run).includes(appMessages.pageFailed['stopped-working']),
      );
      await run.settle();
      expect(await where(run)).not.toContain(page2);
      // Retry is the user's: one more load.
      await run.host.act();
      await until('the page loads again', async () => (await where(run)) === `${page2} complete`);
      await until('the site shows', () => shows(run).includes('nativeView'));
    } finally {
      await run.close();
    }
  });
});

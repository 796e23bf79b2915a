import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CdpSession } from '../preview/cdp/connection';
import type { Preview } from '../preview/start_preview';
import { describeError } from '../preview/terminal_text';
import { appMessages } from '../src/app/app_messages';
import { rendererDeathBound } from '../src/browser/renderer_deaths';
import { sleep, until } from '../tooling/wait';
import { check, type Fault } from './scenario';
import { pastSplash, startSession } from './session';

/** The line of the app's own page on the screen, or undefined while the screen shows no such page. */
export async function screenNotice(preview: Preview): Promise<string | undefined> {
  const { connection } = preview.screenBrowser;
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  if (page === undefined) return undefined;
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  const session = new CdpSession(connection, sessionId);
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `document.querySelector('.notice .notice-line')?.textContent ?? null`,
      returnByValue: true,
    });
    return typeof result.value === 'string' ? result.value : undefined;
  } finally {
    await connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

/** Presses the button of the app's own page, as a click on the screen does. */
async function pressRetry(preview: Preview): Promise<void> {
  const { connection } = preview.screenBrowser;
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  if (page === undefined) return;
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  const session = new CdpSession(connection, sessionId);
  await session
    .send('Runtime.evaluate', { expression: `document.querySelector('.notice .action')?.click()` })
    .finally(() =>
      connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined),
    );
}

/**
 * A page that crashes its renderer each time it has loaded, as a GPU or memory fault of one phone
 * model does: the view is made anew and the page loaded again once, then the app shows its page
 * for a page that stopped working, and loads nothing more until the user retries.
 */
const crashOnEveryLoad: Fault = {
  name: 'a page that crashes its renderer on every load',
  async run({ site }) {
    const started = performance.now();
    const session = await startSession(site.url('/'), site.origin);
    try {
      await pastSplash(session);
      const { probe, preview } = session;
      const traceBefore = session.traceCursor();
      const errorsBefore = preview.errors.length;
      const crashing = site.url('/away.html');
      // Each time the page has committed in a target not crashed yet, that renderer is crashed.
      let crashes = 0;
      let crashing_ = true;
      const crashed = new Set<string>();
      const crasher = (async () => {
        while (crashing_) {
          const targets = await probe.pageTargets().catch(() => []);
          const target = targets.find((t) => t.url === crashing && !crashed.has(t.targetId));
          if (target !== undefined) {
            const { sessionId } = await probe.connection.send('Target.attachToTarget', {
              targetId: target.targetId,
              flatten: true,
            });
            const page = new CdpSession(probe.connection, sessionId);
            // Once it has loaded: the fault is the page's, on every load of it.
            const loaded = await page
              .send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })
              .then(({ result }) => result.value === 'complete')
              .catch(() => false);
            if (loaded) {
              crashed.add(target.targetId);
              crashes++;
              // The crashed renderer never replies.
              void page.send('Page.crash').catch(() => undefined);
              probe.reset();
            } else {
              await probe.connection
                .send('Target.detachFromTarget', { sessionId })
                .catch(() => undefined);
            }
          }
          await sleep(20);
        }
      })();
      const firstCrashAt = performance.now();
      await probe
        .evaluate(`void (location.href = ${JSON.stringify(crashing)})`)
        .catch(() => undefined);
      const stopped = await until(
        'the app says the page stopped working',
        async () =>
          (await screenNotice(preview).catch(() => undefined)) ===
          appMessages.pageFailed['stopped-working'],
        15_000,
      ).then(
        () => true,
        () => false,
      );
      const stoppedInMs = performance.now() - firstCrashAt;
      // Nothing loads by itself afterwards: no new target, no new crash, for a while.
      const crashesAtStop = crashes;
      await sleep(4000);
      const quiet = crashes === crashesAtStop;
      crashing_ = false;
      await crasher;
      const since = session.traceSince(traceBefore);
      const gone = since.filter((e) => e.kind === 'event' && e.method === 'rendererGone');
      const pages = await preview.pages();
      const errors = preview.errors
        .slice(errorsBefore)
        .map((e) => `${e.context}: ${describeError(e.error)}`);
      const bound = rendererDeathBound.sameAddressWindowMs / 1000;
      return {
        // One page tried; its crashes are in the checks and notes.
        tried: 1,
        answered: stopped ? 1 : 0,
        lost: stopped ? 0 : 1,
        checks: [
          check(
            `two renderer deaths within ${bound} s at the one address: one reload, then the app's page`,
            stopped && crashesAtStop === 2 && gone.length === 2,
            { crashes: crashesAtStop, replaced: gone.length, stoppedInMs: Math.round(stoppedInMs) },
          ),
          check('nothing loaded by itself after it stopped', quiet, { crashes }),
          check(
            'the app and its page stayed, with no uncaught error',
            pages.length === 1 && errors.length === 0,
            { pages, errors },
          ),
        ],
        notes: [
          `the renderer was crashed (Page.crash) each time /away.html had loaded: ${crashesAtStop} crashes`,
          `the app showed "${appMessages.pageFailed['stopped-working']}" ${stoppedInMs.toFixed(0)} ms after the first load`,
        ],
        durationMs: performance.now() - started,
        backMs: undefined,
      };
    } finally {
      await session.close();
    }
  },
};

/**
 * No connection at start: the site's server is not there when the app starts, and comes up
 * later. The splash ends on the app's page, which loads the site by itself once it answers; Retry
 * while it is still down keeps the page.
 */
const connectionBack: Fault = {
  name: 'no connection at start, then the connection back',
  async run() {
    const started = performance.now();
    // A port nothing listens on yet: the start page's connection is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const origin = `http://127.0.0.1:${port}`;
    const session = await startSession(`${origin}/`, origin);
    let server: Server | undefined;
    try {
      const { preview } = session;
      const line = appMessages.pageFailed['not-answered'];
      // The splash has its five seconds whatever the load does; then the app's page.
      await until(
        'the app’s page shows',
        async () => (await screenNotice(preview).catch(() => undefined)) !== undefined,
        15_000,
      ).catch(() => undefined);
      const splashMs = performance.now() - session.startedAt;
      const shownAtSplashEnd = await screenNotice(preview).catch(() => undefined);
      // Retry while the site is still down: the page stays.
      await pressRetry(preview);
      await sleep(500);
      const afterRetry = await screenNotice(preview).catch(() => undefined);
      let requests = 0;
      server = createServer((_request, response) => {
        requests++;
        response
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'cache-control': 'no-store',
          })
          .end('<!doctype html><title>Palvoro</title><p>Back online</p>');
      });
      const upAt = performance.now();
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      let backInMs = Number.NaN;
      const back = await until(
        'the site shows by itself',
        async () => (await screenNotice(preview).catch(() => 'unknown')) === undefined,
        40_000,
      ).then(
        () => ((backInMs = performance.now() - upAt), true),
        () => false,
      );
      const loads = session
        .traceSince(0)
        .filter((e) => e.kind === 'call' && e.method === 'loadUrl').length;
      const pages = await preview.pages();
      const errors = preview.errors.map((e) => `${e.context}: ${describeError(e.error)}`);
      return {
        tried: 1,
        answered: back ? 1 : 0,
        lost: back ? 0 : 1,
        checks: [
          check(
            'the splash ended on the app’s page, at five seconds',
            shownAtSplashEnd === line && splashMs >= 5000 && splashMs < 7500,
            { shown: shownAtSplashEnd, splashMs: Math.round(splashMs) },
          ),
          check('Retry while the site is down keeps the page', afterRetry === line, afterRetry),
          check('the site showed by itself once it answered', back && requests > 0, {
            backInMs: Number.isNaN(backInMs) ? 'never' : Math.round(backInMs),
            requests,
          }),
          check(
            'the app and its page stayed, with no uncaught error',
            pages.length === 1 && errors.length === 0,
            { pages, errors },
          ),
        ],
        notes: [
          `the site's server came up ${((upAt - session.startedAt) / 1000).toFixed(1)} s after start; the site showed ${Number.isNaN(backInMs) ? 'never' : `${backInMs.toFixed(0)} ms`} later`,
          `${loads} loads by the program (the start page and Retry); the preview's own retries come less and less often`,
        ],
        durationMs: performance.now() - started,
        backMs: undefined,
      };
    } finally {
      server?.closeAllConnections();
      server?.close();
      await session.close();
    }
  },
};

export const recoveryFaults: readonly Fault[] = [crashOnEveryLoad, connectionBack];

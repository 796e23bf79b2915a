import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { launchChromium } from '../preview/chromium';
import { ChromiumBackend } from '../preview/engine/chromium_backend';
import { launchEngineChromium } from '../preview/engine/engine_chromium';
import { previewMessages } from '../preview/preview_messages';
import { defaultPhone, safeViewport } from '../preview/screen/phone';
import { describeError } from '../preview/terminal_text';
import { checkStartUrl } from '../preview/start_preview';
import { StartUrlError } from '../preview/start_url';
import { Tracer } from '../preview/trace';
import { installBackend } from '../src/browser/backend';
import { ArgumentError, BrowserController, parseUri } from '../src/browser/browser_controller';
import { browserMessages } from '../src/browser/browser_messages';
import { decodePng } from '../tooling/png';
import { sleep, until } from '../tooling/wait';
import { check, type Check, type Fault, type Outcome } from './scenario';
import { recoveryFaults, screenNotice } from './recovery_faults';
import { backLands, pastSplash, startSession, type Session } from './session';

const codeOf = (error: unknown): string | undefined => (error as { code?: string }).code;

/**
 * Two back gestures after a fault: how long until the first one's failure was reported, what was
 * reported from the back handler and besides it, and whether the app kept its page.
 */
async function twoBacksAfterFault(session: Session) {
  const { preview } = session;
  const errorsBefore = preview.errors.length;
  const inBackHandler = (e: { context: string }) => e.context === 'in a back handler';
  const backFailures = () => preview.errors.slice(errorsBefore).filter(inBackHandler).length;
  const backMs = await backLands(session, async () => backFailures() > 0, 3000);
  await preview.back();
  await until('both back gestures are reported', () => backFailures() >= 2, 3000).catch(
    () => undefined,
  );
  const since = preview.errors.slice(errorsBefore);
  const reported = since.filter(inBackHandler);
  const otherReports = since
    .filter((e) => !inBackHandler(e))
    .map((e) => `${e.context}: ${describeError(e.error)}`);
  const pages = await preview.pages();
  let ended = false;
  void preview.ended.then(() => (ended = true));
  await sleep(200);
  return { backMs, reported, otherReports, pages, ended };
}

/**
 * The renderer crashes while a page is loading: a new one takes its place behind the same view,
 * at the page that was showing, and the site's requests are answered as before.
 */
const rendererCrash: Fault = {
  name: 'renderer crash during a load',
  async run({ site }) {
    const started = performance.now();
    const session = await startSession(site.url('/'), site.origin);
    try {
      await pastSplash(session);
      const { probe, preview } = session;
      await probe.open('/away.html');
      site.holdSlow();
      await probe
        .evaluate(`void (location.href = ${JSON.stringify(site.url('/slow.html'))})`)
        .catch(() => undefined);
      await until('the slow page is loading', () => site.requests.includes('GET /slow.html'));
      // Crashed before the half-sent page commits, the renderer that goes may be the one the page is
      // leaving, which Chromium lets go anyway; the loading page's own renderer is the one to crash.
      await until('the slow page has committed', async () =>
        ((await probe.location()) ?? '').endsWith('/slow.html'),
      );
      const dead = await probe.viewTarget();
      const session_ = await probe.session();
      const crashed = probe.connection
        .waitFor('Inspector.targetCrashed', (_, id) => id === session_.id, 5000)
        .then(
          () => true,
          () => false,
        );
      const traceBefore = session.traceCursor();
      const errorsBefore = preview.errors.length;
      const crashedAt = performance.now();
      // The crashed renderer never replies.
      void session_.send('Page.crash').catch(() => undefined);
      const sawCrash = await crashed;
      site.releaseSlow();
      probe.reset();
      let backInMs = Number.NaN;
      const cameBack = await until(
        'a new target shows the site',
        async () => {
          const targets = await probe.pageTargets();
          const view = targets.find((t) => t.url.startsWith(site.origin) && t.targetId !== dead);
          if (view === undefined || targets.some((t) => t.targetId === dead)) return false;
          probe.reset();
          return ((await probe.location()) ?? '').startsWith(site.origin);
        },
        10_000,
      ).then(
        () => ((backInMs = performance.now() - crashedAt), true),
        () => false,
      );
      const shown = (await probe.location()) ?? '';
      const answer = cameBack
        ? await probe.evaluate<boolean>('confirm("still there?")', 5000).catch(() => undefined)
        : undefined;
      const since = session.traceSince(traceBefore);
      const gone = since.filter((e) => e.kind === 'event' && e.method === 'rendererGone');
      const confirms = since.filter((e) => e.kind === 'request' && e.method === 'onJsConfirm');
      // With no history left, a back gesture has nowhere to go; it must not fail either.
      await preview.back();
      await sleep(300);
      const pages = await preview.pages();
      const errors = preview.errors
        .slice(errorsBefore)
        .map((e) => `${e.context}: ${describeError(e.error)}`);
      return {
        tried: 1,
        answered: answer === false && confirms.length === 1 ? 1 : 0,
        lost: answer === false && confirms.length === 1 ? 0 : 1,
        checks: [
          check('the engine reported the renderer crash', sawCrash),
          check(
            'a new target took the view, at the page that was showing, and the dead one went',
            cameBack && /\/(away|slow)\.html$/.test(shown),
            { shown, backInMs: Number.isNaN(backInMs) ? 'never' : Math.round(backInMs) },
          ),
          check(
            'the trace has one entry for it',
            gone.length === 1,
            gone.map((e) => e.args),
          ),
          check(
            "the site's confirm() after it reached the app once and read false",
            answer === false && confirms.length === 1,
            { answer, asked: confirms.length },
          ),
          check(
            'the app and its page stayed, with no uncaught error',
            pages.length === 1 && errors.length === 0,
            { pages, errors },
          ),
        ],
        notes: [
          'the renderer was crashed (Page.crash) while the site held /slow.html half sent',
          `the site was shown again ${Number.isNaN(backInMs) ? 'never' : `${backInMs.toFixed(0)} ms`} after the crash, at ${shown}`,
          'the history before the crash went with the renderer: a back gesture after it has nowhere to go',
        ],
        durationMs: performance.now() - started,
        backMs: undefined,
      };
    } finally {
      site.releaseSlow();
      await session.close();
    }
  },
};

/** The engine's process is killed; the app stays, every call fails, the preview says so. */
const engineKilled: Fault = {
  name: 'engine process killed',
  async run({ site }) {
    const started = performance.now();
    const session = await startSession(site.url('/'), site.origin);
    let closeMs = Number.NaN;
    try {
      await pastSplash(session);
      const { probe, preview } = session;
      await probe.open('/away.html');
      const engine = preview.engineBrowser.process;
      const exited = new Promise((resolve) => engine.once('exit', resolve));
      engine.kill('SIGKILL');
      await exited;
      await until(
        'the preview says the engine is gone',
        () => session.log.includes(previewMessages.engineGone),
        3000,
      ).catch(() => undefined);
      const traceBefore = session.traceCursor();
      const { backMs, reported, otherReports, pages, ended } = await twoBacksAfterFault(session);
      const failedCalls = session.traceSince(traceBefore).filter((e) => e.kind === 'call');
      const endedBeforeClose = ended;
      const closing = performance.now();
      await session.close();
      closeMs = performance.now() - closing;
      return {
        tried: failedCalls.length,
        answered: failedCalls.filter(
          (e) =>
            e.kind === 'call' &&
            !e.outcome.ok &&
            e.outcome.error.includes(browserMessages.unreachable),
        ).length,
        lost: 0,
        checks: [
          check(
            'the preview said what happened, once',
            session.log.filter((l) => l === previewMessages.engineGone).length === 1,
            session.log,
          ),
          check(
            'every engine call after it failed with channel-error',
            failedCalls.length >= 2 && failedCalls.every((e) => e.kind === 'call' && !e.outcome.ok),
            failedCalls.map(
              (e) => `${e.method}: ${e.kind === 'call' && !e.outcome.ok ? e.outcome.error : 'ok'}`,
            ),
          ),
          check(
            "each back handler's failure was reported as uncaught",
            reported.length === 2 && reported.every((e) => codeOf(e.error) === 'channel-error'),
            reported.map((e) => `${e.context}: ${describeError(e.error)}`),
          ),
          check(
            'the page stayed and the preview kept running',
            pages.length === 1 && !endedBeforeClose,
            {
              pages,
              ended: endedBeforeClose,
            },
          ),
          check(
            'the preview then closed without hanging',
            closeMs < 10_000,
            `${closeMs.toFixed(0)} ms`,
          ),
        ],
        notes: [
          "the engine's browser process was sent SIGKILL",
          `other uncaught errors reported meanwhile: ${otherReports.length === 0 ? 'none' : otherReports.join('; ')}`,
        ],
        durationMs: performance.now() - started,
        backMs,
      };
    } finally {
      await session.close();
    }
  },
};

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const brand = { r: 0x19, g: 0x1e, b: 0x32 };
const near = (a: { r: number; g: number; b: number }, b: typeof a) =>
  Math.abs(a.r - b.r) <= 16 && Math.abs(a.g - b.g) <= 16 && Math.abs(a.b - b.b) <= 16;

/**
 * The app built with a start address the engine cannot load: the engine commits its error page,
 * the splash still ends at five seconds, on the app's own page for a site that cannot be shown.
 */
async function badStartAddress(startUrl: string, expectError: RegExp): Promise<Outcome> {
  const started = performance.now();
  const session = await startSession(startUrl, startUrl.replace(/\/$/, ''));
  const shots = mkdtempSync(join(tmpdir(), 'palvoro-stress-'));
  try {
    const { preview, probe } = session;
    // A point of the screen off the logo: the brand colour while the splash shows.
    const at = { x: defaultPhone.width / 2, y: defaultPhone.safeArea.top + 60 };
    let splashEndedAt = Number.NaN;
    for (let shot = 0; performance.now() - session.startedAt < 9000; shot++) {
      const file = join(shots, `${shot}.png`);
      await preview.screenshot(file);
      const image = decodePng(readFileSync(file));
      // The screen is shot at the phone's density: its pixels are that many to a CSS pixel.
      const density = image.width / defaultPhone.width;
      const pixel = image.pixel(Math.round(at.x * density), Math.round(at.y * density));
      // The app's own page is on the brand colour too: it shows in the screen's tree.
      if (
        !near(pixel, brand) ||
        (await screenNotice(preview).catch(() => undefined)) !== undefined
      ) {
        splashEndedAt = performance.now() - session.startedAt;
        break;
      }
      await sleep(100);
    }
    const targets = await probe.pageTargets();
    const view = targets.find(
      (t) => t.url.startsWith(startUrl) || t.url.startsWith('chrome-error:'),
    );
    let errorText = '';
    if (view !== undefined) {
      const { sessionId } = await probe.connection.send('Target.attachToTarget', {
        targetId: view.targetId,
        flatten: true,
      });
      const reply = await probe.connection.send(
        'Runtime.evaluate',
        { expression: 'document.body ? document.body.innerText : ""', returnByValue: true },
        sessionId,
      );
      errorText = String(reply.result.value ?? '');
    }
    const code = /ERR_[A-Z_]+/.exec(errorText)?.[0] ?? '(none shown)';
    const loads = session.traceSince(0).filter((e) => e.kind === 'call' && e.method === 'loadUrl');
    const notice = await screenNotice(preview).catch(() => undefined);
    return {
      tried: 1,
      answered: 1,
      lost: 0,
      checks: [
        check('the engine commits its error page', expectError.test(code), code),
        check('the app shows its own page for it', notice !== undefined, notice ?? '(none)'),
        check(
          'the splash ended at five seconds all the same',
          splashEndedAt >= 5000 && splashEndedAt < 6500,
          `${splashEndedAt.toFixed(0)} ms after start`,
        ),
        check(
          'the app stayed, with no uncaught error',
          preview.errors.length === 0 && (await preview.pages()).length === 1 && loads.length === 1,
          { errors: preview.errors.map((e) => describeError(e.error)), loads: loads.length },
        ),
      ],
      notes: [`the engine's error page says ${code}; the app's page says "${notice ?? ''}"`],
      durationMs: performance.now() - started,
      backMs: undefined,
    };
  } finally {
    rmSync(shots, { recursive: true, force: true });
    await session.close();
  }
}

const unreachableHost: Fault = {
  name: 'start address: unreachable host',
  run: async () =>
    badStartAddress(`http://127.0.0.1:${await closedPort()}/`, /ERR_CONNECTION_REFUSED/),
};

const tlsFailure: Fault = {
  name: 'start address: TLS failure',
  // The site speaks plain HTTP: TLS to it fails at the handshake.
  run: ({ site }) =>
    badStartAddress(
      site.origin.replace('http:', 'https:') + '/',
      /ERR_SSL_PROTOCOL_ERROR|ERR_SSL|ERR_CERT/,
    ),
};

/**
 * A start address without a scheme: the preview refuses to build the app with it, and the app's
 * controller refuses to load it, each with its own exact message and before the engine sees it.
 */
const schemelessStart: Fault = {
  name: 'start address without a scheme',
  async run({ site }) {
    const started = performance.now();
    const text = site.origin.replace('http://', '') + '/';
    const asked = site.requests.length;
    const checks: Check[] = [];
    // The address is checked where it enters the preview, before anything is built or started.
    let refusal: unknown;
    try {
      checkStartUrl(text);
    } catch (error) {
      refusal = error;
    }
    checks.push(
      check(
        'the preview refuses to build the app with it, in its own words',
        refusal instanceof StartUrlError && refusal.message === previewMessages.badStartUrl(text),
        describeError(refusal),
      ),
    );

    // The app's own refusal, on the real engine backend: the controller's load never reaches it.
    const chromium = launchEngineChromium({ headless: true });
    const backend = new ChromiumBackend({
      chromium,
      viewport: { ...safeViewport(defaultPhone), deviceScaleFactor: 1 },
    });
    const tracer = new Tracer();
    installBackend({ name: backend.name, engine: tracer.engine(backend.engine) });
    try {
      const controller = BrowserController.create();
      const loaded = await controller.load(parseUri(text)).then(
        () => undefined,
        (error: unknown) => error,
      );
      // The creation calls run on; the backend closes once they have.
      await until('the creation calls are done', () =>
        tracer.entries.some((e) => e.method === 'setWebChromeClient'),
      );
      await sleep(300);
      const targets = (await chromium.connection.send('Target.getTargets')).targetInfos.filter(
        (t) => t.type === 'page',
      );
      checks.push(
        check(
          'the controller refuses it with "Missing scheme in uri: " and the address',
          loaded instanceof ArgumentError && loaded.message === browserMessages.missingScheme(text),
          describeError(loaded),
        ),
        check(
          'the engine saw no load',
          !tracer.entries.some((e) => e.method === 'loadUrl') &&
            targets.every((t) => !t.url.startsWith('http')),
          targets.map((t) => t.url),
        ),
        check(
          'the site was asked nothing',
          site.requests.length === asked,
          site.requests.slice(asked),
        ),
      );
    } finally {
      installBackend(undefined);
      await backend.close();
      await chromium.close();
    }
    return {
      tried: 2,
      answered: checks.filter((c) => c.ok).length >= 2 ? 2 : 0,
      lost: 0,
      checks,
      notes: [],
      durationMs: performance.now() - started,
      backMs: undefined,
    };
  },
};

/**
 * The names of a plain window's own properties in this engine, on a page of the same origin as
 * the site's, with no host script in it.
 */
export async function standardWindowNames(url: string): Promise<string[]> {
  const chromium = launchChromium({ headless: true, args: [url] });
  try {
    let targetId: string | undefined;
    await until('the blank page', async () => {
      const { targetInfos } = await chromium.connection.send('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'page' && t.url === url)?.targetId;
      return targetId !== undefined;
    });
    const { sessionId } = await chromium.connection.send('Target.attachToTarget', {
      targetId: targetId!,
      flatten: true,
    });
    // The window starts on a blank document, which is not the site's origin: ask once the page
    // itself is there.
    const ask = async (expression: string) =>
      (
        await chromium.connection.send(
          'Runtime.evaluate',
          { expression, returnByValue: true },
          sessionId,
        )
      ).result.value as unknown;
    await until(
      'the plain page has loaded',
      async () =>
        (await ask(
          `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
        )) === true,
    );
    return (await ask('Object.getOwnPropertyNames(window)')) as string[];
  } finally {
    await chromium.close();
  }
}

/** Every fault, in the order the runner makes them, each in previews of its own. */
export const faults: readonly Fault[] = [
  rendererCrash,
  engineKilled,
  unreachableHost,
  tlsFailure,
  schemelessStart,
  ...recoveryFaults,
];

import { rm, writeFile } from 'node:fs/promises';
import { majorVersion } from '../src/app/engine_version';
import { appLinkHosts, startUrl as siteStartUrl } from '../src/app/site';
import { siteOrigins } from '../src/browser/errands';
import { DownloadsFolder } from './engine/downloads_folder';
import { buildApp, type AppModule } from './app_build';
import type { Chromium } from './chromium';
import { launchEngineChromium, type EngineChromium } from './engine/engine_chromium';
import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';
import { previewInput, type PreviewInput } from './preview_input';
import { planStart, type PreviewOptions, type StartPlan } from './preview_options';
import type { BackendFactory, PreviewBackend } from './preview_backend';
import { safeViewport } from './screen/phone';
import { ScreenHost, type ReportedError } from './screen/screen_host';
import type { ShownRoute } from './screen/screen_reads';
import { openScreenWindow } from './screen/screen_window';
import { watchWindowsOf } from './screen/x11_window';
import { Shutdown } from './shutdown';
import { brandColour } from '../src/app/site';
import { cssColor } from '../src/toolkit/theme';
import { refusalNotes } from './refusal_notes';
import { Tracer, type TraceEntry } from './trace';

export { hasDisplay, type PreviewOptions } from './preview_options';

/** A running preview. */
export interface Preview extends PreviewInput {
  /** The address the app was built with. */
  readonly startUrl: string;
  /** The address the app started at: the link it was launched with, when it took it. */
  readonly firstUrl: string;
  /** When the app started, and its splash's five seconds with it (`Date.now()`). */
  readonly appStartedAt: number;
  readonly headless: boolean;
  /** The page stack as the screen shows it, top last. */
  pages(): Promise<ShownRoute[]>;
  /** A PNG of the screen, at the phone's density, written to `path`. */
  screenshot(path: string): Promise<void>;
  /** Every engine call and page request so far, with how it ended, and the engine's own events. */
  readonly trace: readonly TraceEntry[];
  /** Where the site's downloads and prints are saved. */
  readonly downloadsDir: string;
  /** Every uncaught error of the app so far. */
  readonly errors: readonly ReportedError[];
  /** Resolves when the preview has ended, whether closed, left or its window shut. */
  readonly ended: Promise<void>;
  /** Closes both browsers; never hangs. */
  close(): Promise<void>;
  /**
   * The engine's Chromium, for tools that probe or fault the engine itself (its DevTools
   * connection and process); the app never reaches it but through the engine interface.
   */
  readonly engineBrowser: EngineChromium;
  /** The screen's Chromium, for tools that watch what the screen shows. */
  readonly screenBrowser: Chromium;
}

/** The start was stopped (`PreviewOptions.signal`) before it was done. */
export class PreviewStoppedError extends PreviewError {
  override readonly name = 'PreviewStoppedError';

  constructor() {
    super(previewMessages.stopped, { badInput: false });
  }
}

/**
 * Starts the engine's browser: headless, at its own density of one device pixel per CSS pixel,
 * until a HiDPI window asks for its own (`EngineDensity.match`). The page's emulation alone gives
 * it the phone's (devicePixelRatio 3, 3dppx, a coarse pointer and touch) and screenshots at it; a
 * switch to rasterise at 3 drew nine pixels for each one a window on a desktop display keeps
 * (docs/decisions/0002, 0009).
 */
function launchEngine(plan: StartPlan): EngineChromium {
  return launchEngineChromium({
    headless: true,
    executable: plan.chromium,
    userDataDir: plan.userDataDir,
    env: plan.env,
  });
}

/**
 * Wires the app's start-up to the host and the traced backend, and runs it: launched with a link
 * when one was given, which the app takes or not as on the phone. Returns the trace and the
 * address the app starts at.
 */
function startApp(
  app: AppModule,
  host: ScreenHost,
  backend: PreviewBackend,
  plan: StartPlan,
  engineVersion: number | undefined,
): { tracer: Tracer; firstUrl: string; appStartedAt: number } {
  const noted = refusalNotes(plan.log);
  const tracer = new Tracer((entry) => {
    noted(entry);
    plan.trace?.(entry);
  });
  const traced = { name: backend.name, engine: tracer.engine(backend.engine) };
  backend.onEngineEvent?.(({ view, event }) => {
    const { kind, ...details } = event;
    tracer.event(kind, view, details);
    // As the phone's log has it: a navigation handed to the system, or refused, is one line.
    if ('line' in event && typeof event.line === 'string' && event.line !== '')
      plan.log(event.line);
  });
  host.connect(app.bindHost(host));
  app.registerBackends(
    { name: backend.name, register: () => app.installBackend(traced) },
    plan.log,
  );
  let firstUrl = app.startUrl;
  if (plan.openLink !== undefined) {
    const decision = app.receiveSiteLinks().deliver(plan.openLink);
    if (decision.kind === 'open') firstUrl = decision.url;
    else plan.log(previewMessages.linkNotOpened(decision.logLine, app.startUrl));
  }
  // The site's oldest WebView, applied to the engine's own Chromium: the preview starts no store.
  app.reportEngineVersion(engineVersion, () => plan.log(previewMessages.updateNotOpened));
  backend.onBrowserTab?.((tab) =>
    tab === undefined ? host.hideBrowserTab() : host.showBrowserTab(tab),
  );
  const appStartedAt = Date.now();
  app.main();
  return { tracer, firstUrl, appStartedAt };
}

/**
 * Starts the app in a preview on `createBackend`'s engine, in named steps: the options; both
 * browsers, with the app's build while they start; the screen's window and page; the host and
 * the app's start-up; the input. Nothing waits for what it does not need: the screen's page is
 * set up while the engine starts, and the app starts once both browsers and its build are ready.
 * The shutdown holds whatever has started, from the first step on.
 */
export async function launchPreview(
  options: PreviewOptions,
  createBackend: BackendFactory,
): Promise<Preview> {
  const plan = planStart(options);
  const shutdown = new Shutdown();
  const stop = () => void shutdown.close();
  plan.signal?.addEventListener('abort', stop, { once: true });
  const checkpoint = () => {
    if (plan.signal?.aborted || shutdown.closing) throw new PreviewStoppedError();
  };
  try {
    checkpoint();
    // The screen first: the splash waits on it, and on nothing of the engine's but its start.
    const screen = openScreenWindow(
      {
        phone: plan.phone,
        headless: plan.headless,
        executable: plan.chromium,
        title: previewMessages.appName,
        background: cssColor(brandColour),
        x11: plan.x11,
        env: plan.env,
      },
      (chromium) => shutdown.browser(chromium),
    );
    screen.catch(() => undefined);
    const engine = launchEngine(plan);
    shutdown.browser(engine);
    // Made now, the backend readies the engine's first target while the app builds and the
    // screen opens.
    const backend = createBackend({
      chromium: engine,
      viewport: { ...safeViewport(plan.phone), deviceScaleFactor: plan.phone.deviceScaleFactor },
      errands: {
        origins: siteOrigins(plan.startUrl ?? siteStartUrl, appLinkHosts),
        folder: new DownloadsFolder(plan.downloads.dir),
      },
    });
    if (plan.downloads.temporary)
      void shutdown.ended.then(() =>
        rm(plan.downloads.dir, { recursive: true, force: true }).catch(() => undefined),
      );
    shutdown.backend(backend);
    // Compiled once the browsers are spawned, while they start.
    const built = buildApp(plan.startUrl);
    built.catch(() => undefined);

    const window = await screen;
    checkpoint();
    // Without its screen the preview has nothing to show: it ends, whether its browser closed
    // the window or something else destroyed it.
    window.chromium.connection.onClose(stop);
    const host = new ScreenHost({
      session: window.session,
      targetId: window.targetId,
      surfaces: backend,
      phone: plan.phone,
      log: plan.log,
      onLeave: stop,
    });
    const pid = window.chromium.process.pid;
    if (!plan.headless && plan.x11 && pid !== undefined)
      void watchWindowsOf(
        pid,
        { onDestroyed: stop, onSight: (inSight) => host.setInSight(inSight) },
        plan.env,
      ).then(
        (watch) => void shutdown.ended.then(() => watch?.close()),
        () => undefined,
      );
    shutdown.host(host);
    await host.load(previewMessages.appName, cssColor(brandColour));
    checkpoint();
    await engine.started;
    // Without its engine the app keeps running, as an app does whose engine failed: every engine
    // call now fails with "channel-error" and is reported, and the user is told once what happened.
    engine.connection.onClose(() => {
      if (!shutdown.closing) plan.log(previewMessages.engineGone);
    });
    // The version from the engine's first answer: asked again, the answer waits behind the
    // engine's own set-up, on the splash's path.
    const [app, product] = await Promise.all([
      built,
      engine.product,
      // A window of more than one device pixel per CSS pixel draws the engine's frames at its
      // own density, set before the app loads anything: a view laid out at the old one drew a
      // few frames of the headless window's size first. A headless screen is emulated at the
      // phone's density and draws at 1, as the engine does.
      plan.headless ? undefined : engine.density.match(host.density, plan.phone.deviceScaleFactor),
    ]);
    checkpoint();
    const engineVersion = majorVersion(product.slice(product.indexOf('/') + 1));
    const { tracer, firstUrl, appStartedAt } = startApp(app, host, backend, plan, engineVersion);
    await host.painted();
    checkpoint();

    const { session } = window;
    return {
      ...previewInput(session, plan.phone, () => host.idle(), plan.headless),
      startUrl: app.startUrl,
      firstUrl,
      appStartedAt,
      headless: plan.headless,
      pages: () => host.pages(),
      screenshot: async (path) => {
        await host.idle();
        // A screen of less than the phone's density (a window on a density-1 display) is
        // captured at the phone's, with stills of the engine's views at the phone's meanwhile.
        const { width, height, deviceScaleFactor } = plan.phone;
        const scale = deviceScaleFactor / (host.density ?? deviceScaleFactor);
        const { data } = await host.withStills(() =>
          session.send(
            'Page.captureScreenshot',
            scale > 1
              ? { format: 'png', clip: { x: 0, y: 0, width, height, scale } }
              : { format: 'png' },
          ),
        );
        await writeFile(path, Buffer.from(data, 'base64'));
      },
      trace: tracer.entries,
      downloadsDir: plan.downloads.dir,
      errors: host.errors,
      ended: shutdown.ended,
      close: () => shutdown.close(),
      engineBrowser: engine,
      screenBrowser: window.chromium,
    };
  } catch (error) {
    await shutdown.close();
    throw plan.signal?.aborted ? new PreviewStoppedError() : error;
  } finally {
    plan.signal?.removeEventListener('abort', stop);
  }
}

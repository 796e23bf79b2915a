import { main, registerBackends } from '../../src/app/main';
import { startUrl } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import type { PermissionRequestRef, WebViewRef } from '../../src/browser/engine';
import type { Protocol } from 'devtools-protocol';
import { CdpSession, type CdpConnection } from '../../preview/cdp/connection';
import { launchEngineChromium, type EngineChromium } from '../../preview/engine/engine_chromium';
import { ChromiumBackend } from '../../preview/engine/chromium_backend';
import type { ErrandSettings } from '../../preview/engine/page_errands';
import type { Viewport } from '../../preview/preview_backend';
import type { EngineHarness, HarnessRun, SitePage } from '../support/engine_harness';
import { recordingRequests } from '../support/recording_requests';
import { sleep, until } from '../../tooling/wait';
import { TestHost } from '../support/test_host';
import { startEngineSite, type EngineSite } from './engine_site';
import { offlineArgs, siteRouter } from './site_routing';

/** The app's site origin, which the engine reaches on the fixture site. */
export const siteOrigin = new URL(startUrl).origin;

/** Another site, which the fixture's pages embed in a frame. */
export const embeddedOrigin = 'https://media.example';

export const viewport: Viewport = { width: 390, height: 780, deviceScaleFactor: 2 };

export { until, untilLoaded } from '../../tooling/wait';

/** What the app reported as uncaught, readable in a failure. */
export const reported = (run: HarnessRun): string[] =>
  run.host.errors.map(({ error, context }) => `${context}: ${String(error)}`);

/** One app run on the real engine, with the site's page reachable from the test. */
/** A new window a view's page asked for, as the engine told of it. */
export interface NewWindowRequest {
  readonly view: WebViewRef;
  readonly url: string;
  readonly userGesture: boolean;
}

export interface ChromiumRun extends HarnessRun {
  readonly backend: ChromiumBackend;
  /** The engine's own DevTools connection, for acting on the site directly. */
  readonly connection: CdpConnection;
  readonly webView: WebViewRef;
  /** Every new window a page asked for. */
  readonly windows: NewWindowRequest[];
  readonly log: string[];
  /** Every permission request the app denied, as the engine raised it. */
  readonly denied: PermissionRequestRef[];
  /** What the engine answers when the app asks whether it can go back. */
  engineCanGoBack(): Promise<boolean>;
  /** Evaluates in the site's page, as its own script with a user's tap behind it. */
  evaluate<T>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  /** A session of the test's own on the view's target, which follows the view to a new target. */
  session(): Promise<CdpSession>;
  /**
   * The frame of the view's page at `address` (for an origin, the first of that origin), once the
   * page has it. Every frame is in the page's own target, whatever its site, as in the WebView's
   * one renderer.
   */
  frame(address: string): Promise<PageFrame>;
}

/** A frame inside the view's page, reached through the page's session. */
export interface PageFrame {
  readonly frameId: string;
  /** Evaluates in the frame's current document, as its own script (with a tap, unless told). */
  evaluate<T>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
}

/**
 * The behaviour suite's engine on Chromium: one headless Chromium and one fixture site for all
 * runs, a fresh backend and app per run. The app runs on the test host with real timers.
 */
export class ChromiumHarness implements EngineHarness {
  readonly name = 'chromium';
  readonly #runs = new Set<ChromiumRun>();

  private constructor(
    readonly chromium: EngineChromium,
    readonly site: EngineSite,
  ) {}

  /** A harness that launches its Chromium at the first run; `close()` ends it. */
  static lazy(options: { args?: readonly string[]; env?: NodeJS.ProcessEnv } = {}): {
    readonly name: string;
    start(options?: { pastSplash?: boolean }): Promise<ChromiumRun>;
    close(): Promise<void>;
  } {
    let launched: Promise<ChromiumHarness> | undefined;
    return {
      name: 'chromium',
      start: async (startOptions) =>
        (await (launched ??= ChromiumHarness.launch(options))).start(startOptions),
      close: async () => {
        if (launched !== undefined) await (await launched).close();
      },
    };
  }

  static async launch(
    options: { args?: readonly string[]; userDataDir?: string; env?: NodeJS.ProcessEnv } = {},
  ): Promise<ChromiumHarness> {
    const site = await startEngineSite();
    const chromium = launchEngineChromium({
      headless: true,
      ...(options.userDataDir === undefined ? {} : { userDataDir: options.userDataDir }),
      ...(options.env === undefined ? {} : { env: options.env }),
      args: [...offlineArgs, '--use-fake-device-for-media-stream', ...(options.args ?? [])],
    });
    // The engine's guards decide first, as on its own: the test's routing comes after them.
    await chromium.requests.start();
    await chromium.requests.add(siteRouter([siteOrigin, embeddedOrigin], site.origin));
    return new ChromiumHarness(chromium, site);
  }

  async start(
    options: { pastSplash?: boolean; errands?: ErrandSettings } = {},
  ): Promise<ChromiumRun> {
    const backend = new ChromiumBackend({
      chromium: this.chromium,
      viewport,
      ...(options.errands === undefined ? {} : { errands: options.errands }),
    });
    const windows: NewWindowRequest[] = [];
    backend.events.listenFor('newWindow', ({ view, event }) =>
      windows.push({ view, url: event.url, userGesture: event.userGesture }),
    );
    const host = new TestHost({ screen: { width: viewport.width, height: viewport.height } });
    const log: string[] = [];
    const requests: string[] = [];
    const raised: object[] = [];
    // The same registration step a platform runs before `main`.
    installBackend(undefined);
    const denied: PermissionRequestRef[] = [];
    const watched = {
      name: backend.name,
      engine: new Proxy(backend.engine, {
        get(target, key) {
          if (key === 'deny')
            return (request: PermissionRequestRef) => {
              denied.push(request);
              return target.deny(request);
            };
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    };
    registerBackends(
      {
        name: backend.name,
        register: () => installBackend(recordingRequests(watched, requests, raised)),
      },
      (line) => log.push(line),
    );
    main();
    const startedAt = Date.now();
    await until('the engine view exists', () => backend.webViews.length === 1);
    const webView = backend.webViews[0]!;
    const connection = this.chromium.connection;
    await until('the view has a target', () => backend.targetIdOf(webView) !== undefined);
    let attached: { targetId: string; session: CdpSession; documents: FrameDocuments } | undefined;
    const attach = async () => {
      const targetId = backend.targetIdOf(webView);
      if (targetId === undefined) throw new Error('The view has no target.');
      if (attached?.targetId === targetId) return attached;
      const { sessionId } = await connection.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const own = new CdpSession(connection, sessionId);
      attached = { targetId, session: own, documents: await FrameDocuments.of(own) };
      return attached;
    };
    const session = async (): Promise<CdpSession> => (await attach()).session;
    const evaluate = async <T>(
      expression: string,
      { userGesture = true }: { userGesture?: boolean } = {},
    ): Promise<T> => evaluateIn<T>(await session(), expression, { userGesture });
    const frame = async (address: string): Promise<PageFrame> => {
      let frameId: string | undefined;
      await until(`a frame at ${address} is in the page`, async () => {
        const { frameTree } = await (await session()).send('Page.getFrameTree');
        frameId = frameAt(frameTree, address);
        return frameId !== undefined;
      });
      return {
        frameId: frameId!,
        evaluate: async <T>(expression: string, options: { userGesture?: boolean } = {}) => {
          const { session: own, documents } = await attach();
          const contextId = documents.of(frameId!);
          if (contextId === undefined) throw new Error('The frame has no document now.');
          return evaluateIn<T>(own, expression, { userGesture: true, ...options, contextId });
        },
      };
    };
    const run: ChromiumRun = {
      host,
      backend,
      connection,
      webView,
      windows,
      log,
      session,
      frame,
      requests,
      raised,
      engine: backend.engine,
      denied,
      evaluate,
      engineCanGoBack: () => backend.engine.canGoBack(webView),
      page: sitePage(evaluate),
      settle: async () => {
        await sleep(300);
      },
      close: async () => {
        this.#runs.delete(run);
        if (attached !== undefined)
          await connection
            .send('Target.detachFromTarget', { sessionId: attached.session.id })
            .catch(() => undefined);
        await backend.close();
      },
    };
    this.#runs.add(run);
    if (this.site.startDelayMs === 0) {
      await until(
        'the start page has loaded',
        async () =>
          await evaluate<boolean>(
            `location.origin === ${JSON.stringify(siteOrigin)} && document.readyState === 'complete'`,
          ).catch(() => false),
      );
    }
    if (options.pastSplash === true) {
      await sleep(Math.max(0, startedAt + 5200 - Date.now()));
      await until('the site is shown', () =>
        host.layout().some((placed) => placed.kind === 'nativeView'),
      );
    }
    return run;
  }

  async close(): Promise<void> {
    for (const run of [...this.#runs]) await run.close();
    await this.chromium.close();
    await this.site.close();
  }
}

const script = (f: string, ...args: unknown[]) =>
  `(${f})(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;

/** The site's page, acting through the engine with a user's activation where the web needs one. */
function sitePage(evaluate: <T>(expression: string) => Promise<T>): SitePage {
  const location = () => evaluate<string>('location.href');
  return {
    followLink: async (name) => {
      await evaluate(`document.getElementById(${JSON.stringify(name)}).click()`);
      await until(`${name} loads`, async () => (await location()).endsWith(`/${name}.html`));
    },
    location,
    alert: (message) => evaluate<void>(script('(m) => { alert(m); }', message)),
    confirm: (message) => evaluate(script('(m) => confirm(m)', message)),
    prompt: (message, defaultValue) =>
      evaluate(script('(m, d) => prompt(m, d)', message, defaultValue)),
    chooseFiles: () =>
      evaluate(`new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        document.body.append(input);
        input.addEventListener('change', () => resolve(input.files.length));
        input.addEventListener('cancel', () => resolve(input.files.length));
        input.click();
      })`),
    requestMedia: () =>
      evaluate(`navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        (stream) => { stream.getTracks().forEach((track) => track.stop()); return 'granted'; },
        () => 'denied')`),
    // Only a refusal is a denial: a granted request on a machine without a location fix still
    // reached the engine's location source.
    requestLocation: () =>
      evaluate(`new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { timeout: 5000 }))`),
    enterFullScreen: () => evaluate<void>('document.documentElement.requestFullscreen()'),
    exitFullScreen: () =>
      evaluate<void>('document.fullscreenElement === null ? undefined : document.exitFullscreen()'),
    isFullScreen: () => evaluate('document.fullscreenElement !== null'),
  };
}

/** Evaluates `expression` in a session's page, or in one of its documents by `contextId`. */
async function evaluateIn<T>(
  session: CdpSession,
  expression: string,
  options: { userGesture: boolean; contextId?: number },
): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    ...options,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(
      `In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    );
  }
  return result.value as T;
}

/** The id of the frame of `tree` at `address`, or, for an origin, of the first of that origin. */
function frameAt(tree: Protocol.Page.FrameTree, address: string): string | undefined {
  const isOrigin = new URL(address).origin === address;
  const at = (url: string): boolean =>
    url === address || (isOrigin && url.startsWith(`${address}/`));
  if (at(tree.frame.url)) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = frameAt(child, address);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The main-world document of each frame of a page, as the test's own session hears of them. */
class FrameDocuments {
  /** Context id by frame id. */
  readonly #contexts = new Map<string, number>();

  private constructor(session: CdpSession) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      if (aux.isDefault === true && aux.frameId !== undefined)
        this.#contexts.set(aux.frameId, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frameId, id] of this.#contexts)
        if (id === executionContextId) this.#contexts.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
  }

  /** Starts hearing of documents on `session`; those there already are told of at once. */
  static async of(session: CdpSession): Promise<FrameDocuments> {
    const documents = new FrameDocuments(session);
    await session.send('Runtime.enable');
    return documents;
  }

  of(frameId: string): number | undefined {
    return this.#contexts.get(frameId);
  }
}

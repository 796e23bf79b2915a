import {
  CustomViewCallbackRef,
  CustomViewRef,
  EngineError,
  WebViewRef,
  type Engine,
  type PageRequestClient,
} from '../../../src/browser/engine';
import type { NativeViewRef } from '../../../src/toolkit/primitives';
import { CdpError, CdpSession } from '../../../preview/cdp/connection';
import type { Chromium } from '../../../preview/chromium';
import type { PreviewBackend, Viewport } from '../../../preview/preview_backend';
import type { EngineSurface, SurfaceFrame } from '../../../preview/surface';

/**
 * Just enough of an engine on a headless Chromium for the screen's tests: one target per view,
 * history, dialogs and the document's full screen, frames and input. The real backend is the
 * engine's own; this one keeps the screen's tests independent of it.
 */
export class StandInBackend implements PreviewBackend {
  readonly name = 'stand-in';
  readonly engine: Engine;
  #session: Promise<CdpSession> | undefined;
  #client: PageRequestClient | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  #lastFrame: SurfaceFrame | undefined;
  #onFrame: ((frame: SurfaceFrame) => void) | undefined;
  readonly #surface: EngineSurface;

  constructor(private readonly options: { chromium: Chromium; viewport: Viewport }) {
    const session = () => {
      if (this.#session === undefined) throw new EngineError('channel-error', 'no view yet');
      return this.#session;
    };
    const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
      const next = this.#queue.then(work).catch((error: unknown) => {
        throw error instanceof CdpError && error.closed
          ? new EngineError('channel-error', error.message)
          : error;
      });
      this.#queue = next.catch(() => undefined);
      return next;
    };
    const history = async () => {
      const s = await session();
      const { currentIndex, entries } = await s.send('Page.getNavigationHistory');
      const first = entries.findIndex((e) => e.url !== 'about:blank');
      return { s, currentIndex, entries, first };
    };
    this.engine = {
      createWebView: (_view: WebViewRef) =>
        inOrder(async () => {
          this.#session = this.#open();
          await this.#session;
        }),
      getSettings: () => inOrder(async () => {}),
      setSetting: () => inOrder(async () => {}),
      setWebChromeClient: (_view, client) =>
        inOrder(async () => {
          this.#client = client;
        }),
      loadUrl: (_view, url) =>
        inOrder(async () => {
          await (await session()).send('Page.navigate', { url });
        }),
      canGoBack: () =>
        inOrder(async () => {
          const { currentIndex, first } = await history();
          return first >= 0 && currentIndex > first;
        }),
      goBack: () =>
        inOrder(async () => {
          const { s, currentIndex, entries } = await history();
          const entry = entries[currentIndex - 1];
          if (entry !== undefined)
            await s.send('Page.navigateToHistoryEntry', { entryId: entry.id });
        }),
      deny: () => inOrder(async () => {}),
      invokeGeolocation: () => inOrder(async () => {}),
      onCustomViewHidden: () =>
        inOrder(async () => {
          await (
            await session()
          ).send('Runtime.evaluate', {
            expression: 'document.fullscreenElement && document.exitFullscreen()',
          });
        }),
    };
    const send = async <T>(work: (s: CdpSession) => Promise<T>) => {
      await work(await session());
    };
    this.#surface = {
      resize: (width, height) =>
        send((s) =>
          s.send('Emulation.setDeviceMetricsOverride', {
            width,
            height,
            deviceScaleFactor: this.options.viewport.deviceScaleFactor,
            mobile: true,
          }),
        ),
      startFrames: async (onFrame) => {
        this.#onFrame = onFrame;
        if (this.#lastFrame !== undefined) onFrame(this.#lastFrame);
      },
      stopFrames: async () => {
        this.#onFrame = undefined;
      },
      dispatchMouse: (event) => send((s) => s.send('Input.dispatchMouseEvent', event)),
      dispatchTouch: (event) => send((s) => s.send('Input.dispatchTouchEvent', event)),
      dispatchKey: (event) => send((s) => s.send('Input.dispatchKeyEvent', event)),
      insertText: (text) => send((s) => s.send('Input.insertText', { text })),
    };
  }

  surfaceFor(view: NativeViewRef): EngineSurface {
    if (
      !(view instanceof WebViewRef || view instanceof CustomViewRef) &&
      view.nativeViewKind === ''
    )
      throw new Error('not an engine view');
    return this.#surface;
  }

  async close(): Promise<void> {}

  async #open(): Promise<CdpSession> {
    const connection = this.options.chromium.connection;
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const s = new CdpSession(connection, sessionId);
    const { width, height, deviceScaleFactor } = this.options.viewport;
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    await s.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: true,
    });
    s.on('Page.screencastFrame', (frame) => {
      void s.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      this.#lastFrame = {
        data: frame.data,
        format: 'jpeg',
        width: frame.metadata.deviceWidth,
        height: frame.metadata.deviceHeight,
      };
      this.#onFrame?.(this.#lastFrame);
    });
    await s.send('Page.startScreencast', { format: 'jpeg', quality: 80 });
    s.on(
      'Page.javascriptDialogOpening',
      (dialog) =>
        void this.#answer(s, dialog.type, dialog.url, dialog.message, dialog.defaultPrompt ?? ''),
    );
    await s.send('Runtime.addBinding', { name: 'standInFullScreen' });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source:
        "document.addEventListener('fullscreenchange', () => standInFullScreen(document.fullscreenElement ? 'show' : 'hide'));",
    });
    s.on('Runtime.bindingCalled', (call) => {
      if (call.name !== 'standInFullScreen' || this.#client === undefined) return;
      void (call.payload === 'show'
        ? this.#client.onShowCustomView(new CustomViewRef(), new CustomViewCallbackRef())
        : this.#client.onHideCustomView());
    });
    return s;
  }

  async #answer(s: CdpSession, type: string, url: string, message: string, defaultPrompt: string) {
    const client = this.#client;
    const view = new WebViewRef();
    if (client === undefined) return s.send('Page.handleJavaScriptDialog', { accept: false });
    if (type === 'confirm') {
      const accept = await client.onJsConfirm(view, url, message);
      return s.send('Page.handleJavaScriptDialog', { accept });
    }
    if (type === 'prompt') {
      const promptText = await client.onJsPrompt(view, url, message, defaultPrompt);
      return s.send('Page.handleJavaScriptDialog', { accept: true, promptText });
    }
    await client.onJsAlert(view, url, message);
    return s.send('Page.handleJavaScriptDialog', { accept: true });
  }
}

// The preview's browser engine: a headless Chromium over the DevTools Protocol, one page target per view.

import type { BrowserBackend } from '../../src/browser/backend';
import {
  channelError,
  CustomViewRef,
  EngineError,
  isWebSettingsSetter,
  nonNull,
  WebViewRef,
  type CustomViewCallbackRef,
  type Engine,
  type GeolocationCallbackRef,
  type PageEvents,
  type PageRequestClient,
  type PermissionRequestRef,
  type ScrollChangeListener,
  type WebSettingsRef,
  type WebSettingsSetter,
} from '../../src/browser/engine';
import type { NativeViewRef } from '../../src/toolkit/primitives';
import type { CdpConnection } from '../cdp/connection';
import type { EngineSurface, SurfaceSource } from '../engine_surface';
import { CallOrder } from './call_order';
import type { ChromiumView, Viewport } from './chromium_view';
import type { EngineChromium } from './engine_chromium';
import type { ErrandSettings } from './page_errands';
import { EngineEvents, type ViewEngineEvent } from './engine_event';
import { engineMessages } from './engine_messages';
import { EngineSignIns } from './engine_sign_ins';
import { EngineWindows } from './engine_windows';
import { FrameRefusals } from './frame_refusals';
import { PageFailures } from './page_failures';
import type { BrowserTab } from './phone_browser';
import { RendererReplacement } from './renderer_replacement';
import { RequestRegistry } from './request_registry';
import { ViewBuilder } from './view_builder';
import { ViewTargets } from './view_targets';

export type { EngineEvent, ViewEngineEvent, ViewEngineEventOf } from './engine_event';
export type { Viewport } from './chromium_view';

export interface ChromiumBackendOptions {
  /** A headless Chromium launched for the engine; the backend does not close it. */
  readonly chromium: EngineChromium;
  /** The size of every engine view, until its surface is resized. */
  readonly viewport: Viewport;
  /**
   * The site's origins and the downloads folder: the site's pages get their downloads, print
   * and share. Without them the engine saves no download, as a WebView without a listener.
   */
  readonly errands?: ErrandSettings;
}

/**
 * The preview's browser engine: a headless Chromium driven over the DevTools Protocol, with one
 * top-level page target per engine view. The engine calls run one after another in the order
 * issued (`CallOrder`), so a view's calls find its target ready and whatever the calls before them
 * did already done; once the browser or a view's target is gone, calls fail with "channel-error".
 */
export class ChromiumBackend implements BrowserBackend, Engine, SurfaceSource {
  readonly name = 'chromium_preview';
  readonly engine: Engine = this;
  /** What the engine did of its own accord, for the trace and for tools. */
  readonly events = new EngineEvents();
  readonly #connection: CdpConnection;
  readonly #calls = new CallOrder();
  readonly #targets: ViewTargets;
  readonly #replacement: RendererReplacement;
  readonly #settings = new Map<WebSettingsRef, WebViewRef>();
  /** The first address the program loaded in each view: where a view made anew starts. */
  readonly #firstUrls = new Map<WebViewRef, string>();
  /** What the program hears of each view's page, and the loads that try a failed one again. */
  readonly #failures = new PageFailures(
    (view, url) => void this.loadUrl(view, url, {}).catch(() => undefined),
  );
  readonly #requests = new RequestRegistry();
  readonly #windows: EngineWindows;
  /** Where sign-ins that refuse a WebView open. */
  readonly #signIns: EngineSignIns;
  readonly #builder: ViewBuilder;
  #closed = false;
  readonly #refusals = new FrameRefusals(() => this.#targets.views);

  constructor(options: ChromiumBackendOptions) {
    this.#connection = options.chromium.connection;
    this.#targets = new ViewTargets(this.#connection, options.chromium.requests, {
      downloads: {
        begins: (download, saved) => this.#refusals.downloadBegins(download, saved),
        ended: (download, path) => this.#refusals.downloadEnded(download, path),
      },
      downloadsFolder: options.errands?.folder,
      profileDir: options.chromium.userDataDir,
      claimWindow: (openerId, targetId, sessionId) =>
        this.#windows.claim(openerId, targetId, sessionId),
      onCleartextRefused: (refused) => this.#refusals.cleartextRefused(refused),
    });
    this.#windows = new EngineWindows({
      targets: this.#targets,
      isClosed: () => this.#closed,
      build: (ref, target, inherited, isWindow) =>
        this.#builder.build(ref, target, inherited, isWindow),
    });
    this.#signIns = new EngineSignIns({
      connection: this.#connection,
      requests: options.chromium.requests,
      viewport: options.viewport,
      density: options.chromium.density,
      userAgent: () => this.#targets.userAgent(),
      siteOrigins: options.errands?.origins ?? [],
      views: () => this.#targets.views,
    });
    this.#builder = new ViewBuilder({
      connection: this.#connection,
      viewport: options.viewport,
      density: options.chromium.density,
      targets: this.#targets,
      requests: this.#requests,
      events: this.events,
      windows: this.#windows,
      signIns: this.#signIns,
      errands: options.errands,
      isClosed: () => this.#closed,
      replace: (ref, dead) =>
        void this.#run('replaceView', () => this.#replacement.replace(ref, dead)).catch(
          () => undefined,
        ),
    });
    this.#replacement = new RendererReplacement({
      targets: this.#targets,
      firstUrl: (ref) => this.#firstUrls.get(ref),
      build: (ref, target, inherited) => this.#builder.build(ref, target, inherited),
      rendererDied: (ref, url, beforeItShowed) =>
        this.#failures.rendererDied(ref, url, beforeItShowed),
    });
    this.events.listen(({ view, event }) => {
      if (event.kind === 'pageFailed')
        this.#failures.failed(view, { reason: event.reason, url: event.url });
      else if (event.kind === 'pageShown') this.#failures.shown(view);
    });
    // A window's page closed it (window.close()), as onCloseWindow tells the app.
    this.#targets.onGone = (view) => {
      if (this.#windows.has(view.ref)) this.#windows.gone(view, 'page');
    };
  }

  /** The windows the engine opened for pages and has open now, oldest first. */
  get windows(): readonly WebViewRef[] {
    return this.#windows.refs;
  }

  /** Hears of what the engine did with settings, requests and windows. Returns the unsubscribe. */
  onEngineEvent(listener: (event: ViewEngineEvent) => void): () => void {
    return this.events.listen(listener);
  }

  /** The settings a view holds, as last set; those Chromium has no equivalent for are kept here. */
  settingsOf(view: WebViewRef): Readonly<Record<WebSettingsSetter, boolean>> | undefined {
    return this.#targets.get(view)?.settings.values;
  }

  /** The views created so far, oldest first. */
  get webViews(): readonly WebViewRef[] {
    return this.#targets.refs;
  }

  /** The page target that holds a view, for tools that act on the site directly. */
  targetIdOf(view: WebViewRef): string | undefined {
    return this.#targets.get(view)?.targetId;
  }

  /** A view's pixels and input; full-screen content fills its own view's target. */
  surfaceFor(ref: NativeViewRef): EngineSurface {
    const surface =
      ref instanceof WebViewRef
        ? (this.#targets.get(ref)?.surface ?? this.#signIns.surfaceFor(ref))
        : ref instanceof CustomViewRef
          ? this.#requests.customViews.get(ref)
          : undefined;
    if (surface === undefined) throw new EngineError('unknown-object', engineMessages.noSuchView);
    return surface;
  }

  /** Closes every view's target. The Chromium stays up: whoever launched it closes it. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const views = this.#targets.views;
    this.#signIns.close();
    this.#targets.dispose();
    this.#failures.close();
    if (this.#connection.closed) return;
    await Promise.all(views.map((view) => this.#targets.close(view.targetId)));
  }

  // The engine calls, one after another in the order issued.

  createWebView(view: WebViewRef, _onScrollChanged: ScrollChangeListener): Promise<void> {
    return this.#run('createWebView', () => this.#builder.create(view));
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return this.#run('getSettings', async () => {
      this.#view(view);
      this.#settings.set(settings, view);
    });
  }

  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void> {
    return this.#run(`${setter}(${value})`, () => {
      if (!isWebSettingsSetter(setter))
        throw new EngineError('unknown-setting', engineMessages.noSuchSetting(String(setter)));
      const ref = this.#settings.get(settings);
      if (ref === undefined) throw new EngineError('unknown-object', engineMessages.noSuchSettings);
      return this.#view(ref).settings.apply(setter, value);
    });
  }

  setPageEvents(view: WebViewRef, events: PageEvents): Promise<void> {
    return this.#run('setPageEvents', async () => {
      this.#view(view);
      this.#failures.setEvents(view, events);
    });
  }

  setWebChromeClient(view: WebViewRef, client: PageRequestClient): Promise<void> {
    return this.#run('setWebChromeClient', async () => {
      this.#view(view).client = client;
    });
  }

  loadUrl(
    view: WebViewRef,
    url: string,
    _headers: Readonly<Record<string, string>>,
  ): Promise<void> {
    return this.#run('loadUrl', async () => {
      const engineView = this.#view(view);
      if (!this.#firstUrls.has(view)) this.#firstUrls.set(view, url);
      engineView.load(url);
    });
  }

  canGoBack(view: WebViewRef): Promise<boolean> {
    return this.#run('canGoBack', async () => nonNull(await this.#view(view).history.canGoBack()));
  }

  goBack(view: WebViewRef): Promise<void> {
    return this.#run('goBack', () => this.#view(view).history.goBack());
  }

  deny(request: PermissionRequestRef): Promise<void> {
    return this.#run('deny', () => this.#requests.deny(request));
  }

  invokeGeolocation(
    callback: GeolocationCallbackRef,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void> {
    return this.#run('invokeGeolocation', () =>
      this.#requests.answerLocation(callback, origin, allow, retain),
    );
  }

  onCustomViewHidden(callback: CustomViewCallbackRef): Promise<void> {
    return this.#run('onCustomViewHidden', () => this.#requests.hideCustomView(callback));
  }

  closeWindow(window: WebViewRef): Promise<void> {
    return this.#run('closeWindow', () => this.#windows.close(window));
  }

  /** Runs a call in its turn, unless the backend or the engine is gone by then. */
  #run<T>(call: string, step: () => Promise<T>): Promise<T> {
    return this.#calls.run(call, () => {
      if (this.#closed) throw channelError({ call, cause: engineMessages.closed });
      if (this.#connection.closed) throw channelError({ call });
      return step();
    });
  }

  #view(ref: WebViewRef): ChromiumView {
    const view = this.#targets.get(ref);
    if (view === undefined) throw new EngineError('unknown-object', engineMessages.noSuchView);
    if (view.gone) throw channelError({ cause: 'the target is gone' });
    return view;
  }

  /** Hears of the phone's browser's tab as it opens and closes. Returns the removal. */
  onBrowserTab(listener: (tab: BrowserTab | undefined) => void): () => void {
    return this.#signIns.onTab(listener);
  }
}

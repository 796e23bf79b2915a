// The preview's browser engine: a headless Chromium over the DevTools Protocol, one page target per view.

import type { Protocol } from 'devtools-protocol';
import type { BrowserBackend } from '../../src/browser/backend';
import {
  channelError,
  CustomViewRef,
  EngineError,
  nonNull,
  WebViewRef,
  type CustomViewCallbackRef,
  type Engine,
  type GeolocationCallbackRef,
  type PageRequestClient,
  type PermissionRequestRef,
  type ScrollChangeListener,
  type WebSettingsRef,
  type WebSettingsSetter,
} from '../../src/browser/engine';
import type { NativeViewRef } from '../../src/toolkit/primitives';
import type { Chromium } from '../chromium';
import { CdpSession, type CdpConnection } from '../cdp/connection';
import type { EngineSurface, SurfaceSource } from '../surface';
import { CallQueue } from './call_queue';
import { refuseDownloads, type RefusedDownload } from './downloads';
import type { EngineEvent } from './engine_event';
import { EngineView, type Inheritance, type Viewport } from './engine_view';
import { engineMessages } from './engine_messages';
import { RequestRegistry } from './request_registry';
import { WindowGuard } from './window_guard';

export type { EngineEvent } from './engine_event';
export type { Viewport } from './engine_view';

export interface ChromiumBackendOptions {
  /** A headless Chromium launched for the engine; the backend does not close it. */
  readonly chromium: Chromium;
  /** The size of every engine view, until its surface is resized. */
  readonly viewport: Viewport;
}

/** A new window a view's page asked for: none opened; a tapped one went to the navigation rule. */
export interface NewWindowRequest {
  readonly view: WebViewRef;
  readonly url: string;
  readonly userGesture: boolean;
}

/** An engine event of one view, for the trace. */
export interface ViewEngineEvent {
  readonly view: WebViewRef;
  readonly event: EngineEvent;
}

/**
 * What a request finds in the engine underneath the page scripts, as a WebView answers without
 * its app: what the app is asked about is refused here whatever the page does, notifications are
 * denied (a WebView's permission manager answers NOTIFICATIONS with DENIED), and plain MIDI is
 * granted ("MIDI ... are auto-granted by WebView"; it never reaches the app).
 */
const underneath: ReadonlyArray<{
  readonly permission: Protocol.Browser.PermissionDescriptor;
  readonly setting: Protocol.Browser.PermissionSetting;
}> = [
  { permission: { name: 'geolocation' }, setting: 'denied' },
  { permission: { name: 'camera' }, setting: 'denied' },
  { permission: { name: 'microphone' }, setting: 'denied' },
  { permission: { name: 'notifications' }, setting: 'denied' },
  { permission: { name: 'midi', sysex: true }, setting: 'denied' },
  { permission: { name: 'midi', sysex: false }, setting: 'granted' },
];

/**
 * The preview's browser engine: a headless Chromium driven over the DevTools Protocol, with one
 * top-level page target per engine view. Calls reach the engine one at a time, in the order
 * issued; once the browser or a view's target is gone, calls fail with "channel-error".
 */
export class ChromiumBackend implements BrowserBackend, Engine, SurfaceSource {
  readonly name = 'chromium_preview';
  readonly engine: Engine = this;
  readonly #connection: CdpConnection;
  readonly #viewport: Viewport;
  readonly #queue = new CallQueue();
  readonly #views = new Map<WebViewRef, EngineView>();
  readonly #byTarget = new Map<string, EngineView>();
  readonly #settings = new Map<WebSettingsRef, WebViewRef>();
  /** The first address the program loaded in each view: where a view made anew starts. */
  readonly #firstUrls = new Map<WebViewRef, string>();
  readonly #requests = new RequestRegistry();
  /** Page targets attached while paused that no view has claimed yet, by target id. */
  readonly #paused = new Map<string, string>();
  readonly #windowListeners = new Set<(request: NewWindowRequest) => void>();
  readonly #eventListeners = new Set<(event: ViewEngineEvent) => void>();
  readonly #unsubscribe: Array<() => void> = [];
  #ready: Promise<{ userAgent: string; windows: WindowGuard }> | undefined;
  #closed = false;

  constructor(options: ChromiumBackendOptions) {
    this.#connection = options.chromium.connection;
    this.#viewport = options.viewport;
    const connection = this.#connection;
    this.#unsubscribe.push(
      connection.on('Target.attachedToTarget', (e, parent) => {
        if (parent === undefined) this.#onAttached(e);
      }),
      connection.on('Target.detachedFromTarget', (e, parent) => {
        if (parent !== undefined) return;
        for (const view of this.#views.values()) if (view.page.id === e.sessionId) view.markGone();
      }),
      connection.on('Target.targetDestroyed', (e) => this.#byTarget.get(e.targetId)?.markGone()),
    );
    connection.onClose(() => {
      for (const view of this.#views.values()) view.markGone();
    });
  }

  /** Hears of every new window a view's page asks for from now on. Returns the unsubscribe. */
  onNewWindow(listener: (request: NewWindowRequest) => void): () => void {
    this.#windowListeners.add(listener);
    return () => this.#windowListeners.delete(listener);
  }

  /** Hears of what the engine did with settings, requests and windows. Returns the unsubscribe. */
  onEngineEvent(listener: (event: ViewEngineEvent) => void): () => void {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }

  /** The settings a view holds, as last set; those Chromium has no equivalent for are kept here. */
  settingsOf(view: WebViewRef): Readonly<Record<WebSettingsSetter, boolean>> | undefined {
    return this.#views.get(view)?.settings.values;
  }

  /** The views created so far, oldest first. */
  get webViews(): readonly WebViewRef[] {
    return [...this.#views.keys()];
  }

  /** The page target that holds a view, for tools that act on the site directly. */
  targetIdOf(view: WebViewRef): string | undefined {
    return this.#views.get(view)?.targetId;
  }

  /** A view's pixels and input; full-screen content fills its own view's target. */
  surfaceFor(ref: NativeViewRef): EngineSurface {
    const surface =
      ref instanceof WebViewRef
        ? this.#views.get(ref)?.surface
        : ref instanceof CustomViewRef
          ? this.#requests.customViews.get(ref)
          : undefined;
    if (surface === undefined) throw new EngineError('no-such-view', engineMessages.noSuchView);
    return surface;
  }

  /** Closes every view's target. The Chromium stays up: whoever launched it closes it. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const off of this.#unsubscribe) off();
    const views = [...this.#views.values()];
    for (const view of views) view.markGone();
    if (this.#connection.closed) return;
    await Promise.all(
      views.map((view) =>
        this.#connection
          .send('Target.closeTarget', { targetId: view.targetId })
          .catch(() => undefined),
      ),
    );
  }

  // The engine calls, run in order by the queue.

  createWebView(view: WebViewRef, _onScrollChanged: ScrollChangeListener): Promise<void> {
    return this.#run('createWebView', () => this.#createView(view));
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return this.#run('getSettings', async () => {
      this.#view(view);
      this.#settings.set(settings, view);
    });
  }

  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void> {
    return this.#run(`${setter}(${value})`, () => {
      const ref = this.#settings.get(settings);
      if (ref === undefined)
        throw new EngineError('no-such-settings', engineMessages.noSuchSettings);
      return this.#view(ref).settings.apply(setter, value);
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
      engineView.navigation.startLoad(url);
    });
  }

  canGoBack(view: WebViewRef): Promise<boolean> {
    return this.#run('canGoBack', async () =>
      nonNull(await this.#view(view).navigation.canGoBack()),
    );
  }

  goBack(view: WebViewRef): Promise<void> {
    return this.#run('goBack', () => this.#view(view).navigation.goBack());
  }

  deny(request: PermissionRequestRef): Promise<void> {
    return this.#run('deny', async () => {
      const pending = this.#requests.permissions.get(request);
      if (pending === undefined)
        throw new EngineError('no-such-request', engineMessages.noSuchRequest);
      this.#requests.permissions.delete(request);
      await pending.answer(false);
    });
  }

  invokeGeolocation(
    callback: GeolocationCallbackRef,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void> {
    return this.#run('invokeGeolocation', async () => {
      const requests = this.#requests;
      const pending = requests.locations.get(callback);
      if (pending === undefined)
        throw new EngineError('no-such-request', engineMessages.noSuchRequest);
      requests.locations.delete(callback);
      if (retain) requests.retainedLocation.set(origin, allow);
      if (allow) await pending.grant(origin);
      await pending.answer(allow);
    });
  }

  onCustomViewHidden(callback: CustomViewCallbackRef): Promise<void> {
    return this.#run('onCustomViewHidden', async () => {
      const hidden = this.#requests.customViewCallbacks.get(callback);
      if (hidden === undefined)
        throw new EngineError('no-such-request', engineMessages.noSuchRequest);
      await hidden();
    });
  }

  #run<T>(call: string, step: () => Promise<T>): Promise<T> {
    return this.#queue.run(call, async () => {
      if (this.#closed) throw channelError({ call, cause: engineMessages.closed });
      if (this.#connection.closed) throw channelError({ call });
      return step();
    });
  }

  #view(ref: WebViewRef): EngineView {
    const view = this.#views.get(ref);
    if (view === undefined) throw new EngineError('no-such-view', engineMessages.noSuchView);
    if (view.gone) throw channelError({ cause: 'the target is gone' });
    return view;
  }

  async #createView(ref: WebViewRef): Promise<void> {
    if (this.#views.has(ref)) throw new EngineError('view-exists', engineMessages.viewExists);
    await this.#makeView(ref);
  }

  /** A new page target behind `ref`, readied before its first document. */
  async #makeView(ref: WebViewRef, inherited?: Inheritance): Promise<EngineView> {
    const { userAgent } = await this.#prepareBrowser();
    const connection = this.#connection;
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const sessionId = await this.#claim(targetId);
    const view = new EngineView(
      ref,
      targetId,
      new CdpSession(connection, sessionId),
      this.#viewport,
      userAgent,
      this.#requests,
      {
        report: (event) => this.#onViewEvent(ref, event),
        rendererGone: () => void this.#replace(ref, view),
      },
      inherited,
    );
    this.#views.set(ref, view);
    this.#byTarget.set(targetId, view);
    await view.prepare();
    return view;
  }

  /**
   * The view's renderer died. As a WebView's app does in `onRenderProcessGone`, the dead view is
   * let go and a new one takes its place behind the same reference, with the same settings,
   * client and size, at the address the dead one showed (or the first the program loaded). Calls
   * issued meanwhile wait for it; one already at the dead target fails, as it would have anyway.
   */
  #replace(ref: WebViewRef, dead: EngineView): Promise<void> {
    return this.#queue
      .run('replaceView', async () => {
        if (this.#closed || this.#connection.closed || this.#views.get(ref) !== dead) return;
        const url = (await this.#addressOf(dead.targetId)) ?? this.#firstUrls.get(ref);
        this.#byTarget.delete(dead.targetId);
        void this.#connection
          .send('Target.closeTarget', { targetId: dead.targetId })
          .catch(() => undefined);
        // Full-screen content belonged to the dead document: the client hears that it ended.
        dead.fullScreen.contentGone();
        const view = await this.#makeView(ref, dead.inheritance());
        if (url !== undefined) view.navigation.startLoad(url);
        view.report({ kind: 'rendererGone', url: url ?? '' });
      })
      .catch(() => undefined);
  }

  /** The web address a target showed, as the browser, which outlives the renderer, still has it. */
  async #addressOf(targetId: string): Promise<string | undefined> {
    try {
      const { targetInfo } = await this.#connection.send('Target.getTargetInfo', { targetId });
      return /^https?:/i.test(targetInfo.url) ? targetInfo.url : undefined;
    } catch {
      return undefined;
    }
  }

  /** Once per backend: new page targets wait for us, requests find the WebView's answers underneath. */
  #prepareBrowser(): Promise<{ userAgent: string }> {
    return (this.#ready ??= (async () => {
      const connection = this.#connection;
      // New pages start paused, so a view is ready before its first document and a popup can be
      // closed before it loads anything.
      await connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page', exclude: false }],
      });
      const windows = await WindowGuard.for(connection);
      this.#unsubscribe.push(windows.addCatcher((openerId) => this.#catcherFor(openerId)));
      await refuseDownloads(connection, (download) => this.#onDownload(download));
      await Promise.all(
        underneath.map((entry) =>
          connection.send('Browser.setPermission', entry).catch(() => undefined),
        ),
      );
      const { product } = await connection.send('Browser.getVersion');
      const major = /\/(\d+)\./.exec(product)?.[1] ?? '120';
      // What a WebView on a phone sends, so sites serve their mobile pages.
      const userAgent =
        'Mozilla/5.0 (Linux; Android 14; Preview; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
      return { userAgent, windows };
    })());
  }

  /** The paused session of a target this backend created. */
  async #claim(targetId: string): Promise<string> {
    const waiting = this.#paused.get(targetId);
    if (waiting !== undefined) {
      this.#paused.delete(targetId);
      return waiting;
    }
    const attached = await this.#connection.waitFor(
      'Target.attachedToTarget',
      (e, parent) => parent === undefined && e.targetInfo.targetId === targetId,
      10_000,
    );
    this.#paused.delete(targetId);
    return attached.sessionId;
  }

  #onAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo: target } = e;
    if (target.type !== 'page' || !e.waitingForDebugger) return;
    // A new window is the guard's to refuse.
    if (target.openerId !== undefined) return;
    // Ours if a createTarget reply names it; other clients' targets are theirs to resume.
    this.#paused.set(target.targetId, e.sessionId);
  }

  /** Where the first address of a new window goes: to the view whose tapped page opened it blank. */
  #catcherFor(openerId: string): ((url: string) => void) | undefined {
    const opener = [...this.#views.values()].find((view) => view.ownsTarget(openerId));
    if (opener?.claimBlankWindow() !== true) return undefined;
    return (url) => opener.onBlankWindowAddress(url);
  }

  /** A download of one of the views' documents, or of a frame in it. */
  #onDownload({ frameId, url }: RefusedDownload): void {
    const views = [...this.#views.values()];
    const view = this.#byTarget.get(frameId) ?? (views.length === 1 ? views[0] : undefined);
    if (view !== undefined) view.report({ kind: 'downloadRefused', url });
  }

  #onViewEvent(view: WebViewRef, event: EngineEvent): void {
    for (const listener of [...this.#eventListeners]) listener({ view, event });
    if (event.kind !== 'newWindow') return;
    const request = { view, url: event.url, userGesture: event.userGesture };
    for (const listener of [...this.#windowListeners]) listener(request);
  }
}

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
import type { EngineSurface, SurfaceSource } from '../engine_surface';
import { CallQueue, type CallOptions } from './call_queue';
import { refuseDownloads, type RefusedDownload } from './downloads';
import type { EngineEvent } from './engine_event';
import { ChromiumView, type Inheritance, type Viewport } from './chromium_view';
import { engineMessages } from './engine_messages';
import { RequestRegistry } from './request_registry';
import { CleartextGuard, type RefusedCleartext } from './cleartext';
import { WindowGuard } from './window_guard';

export type { EngineEvent } from './engine_event';
export type { Viewport } from './chromium_view';

export interface ChromiumBackendOptions {
  /** A headless Chromium launched for the engine; the backend does not close it. */
  readonly chromium: Chromium;
  /** The size of every engine view, until its surface is resized. */
  readonly viewport: Viewport;
}

/** A page target made for a view, attached and paused before its first document. */
interface ReadyTarget {
  readonly targetId: string;
  readonly sessionId: string;
  readonly userAgent: string;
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
 * top-level page target per engine view. Calls reach the engine in the order issued, each sent
 * without waiting for the replies to the ones before it (but a view's first load, which waits for
 * its first script to be held), and settle in that order; once the browser or a view's target is
 * gone, calls fail with "channel-error". The first view's target is made as soon as the backend
 * is, so that the view is ready the moment the program creates it.
 */
export class ChromiumBackend implements BrowserBackend, Engine, SurfaceSource {
  readonly name = 'chromium_preview';
  readonly engine: Engine = this;
  readonly #connection: CdpConnection;
  readonly #viewport: Viewport;
  readonly #queue = new CallQueue();
  readonly #views = new Map<WebViewRef, ChromiumView>();
  /** Views whose target is on its way, the first one or one in place of a dead one. */
  readonly #making = new Map<WebViewRef, Promise<ChromiumView>>();
  /** The first view's target, made ahead; `#spareReady` once it is. */
  #spare: Promise<ReadyTarget> | undefined;
  #spareReady: ReadyTarget | undefined;
  readonly #byTarget = new Map<string, ChromiumView>();
  readonly #settings = new Map<WebSettingsRef, WebViewRef>();
  /** The first address the program loaded in each view: where a view made anew starts. */
  readonly #firstUrls = new Map<WebViewRef, string>();
  readonly #requests = new RequestRegistry();
  /** Page targets attached while paused that no view has claimed yet, by target id. */
  readonly #paused = new Map<string, string>();
  readonly #windowListeners = new Set<(request: NewWindowRequest) => void>();
  /** The windows the engine opened for pages, open now, oldest first. */
  readonly #windows = new Set<WebViewRef>();
  /** Windows closed since: closing one again is no fault. */
  readonly #closedWindows = new WeakSet<WebViewRef>();
  readonly #eventListeners = new Set<(event: ViewEngineEvent) => void>();
  readonly #unsubscribe: Array<() => void> = [];
  #ready: Promise<{ userAgent: string }> | undefined;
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
        for (const view of this.#views.values()) {
          if (view.page.id !== e.sessionId) continue;
          view.markGone();
          if (this.#windows.has(view.ref)) this.#windowGone(view, 'page');
        }
      }),
      connection.on('Target.targetDestroyed', (e) => {
        const view = this.#byTarget.get(e.targetId);
        view?.markGone();
        // A window's page closed it (window.close()), as onCloseWindow tells the app.
        if (view !== undefined && this.#windows.has(view.ref)) this.#windowGone(view, 'page');
      }),
    );
    connection.onClose(() => {
      for (const view of this.#views.values()) view.markGone();
    });
    const spare = this.#newTarget();
    this.#spare = spare;
    spare.then(
      (target) => {
        // A backend closed before its first view leaves no target behind.
        if (this.#closed) void this.#closeTarget(target.targetId);
        else if (this.#spare === spare) this.#spareReady = target;
      },
      () => {
        // The view that would have taken it makes its own, or fails as the engine is gone.
        if (this.#spare === spare) this.#spare = undefined;
      },
    );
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

  /** The views created so far and not closed, oldest first: the program's, and windows. */
  get webViews(): readonly WebViewRef[] {
    return [...this.#views.keys()];
  }

  /** The windows the engine opened for pages and has open now, oldest first. */
  get windows(): readonly WebViewRef[] {
    return [...this.#windows];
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
    const targets = views.map((view) => view.targetId);
    if (this.#spareReady !== undefined) targets.push(this.#spareReady.targetId);
    this.#spare = undefined;
    this.#spareReady = undefined;
    if (this.#connection.closed) return;
    await Promise.all(targets.map((targetId) => this.#closeTarget(targetId)));
  }

  // The engine calls, put on the wire in order by the queue.

  createWebView(view: WebViewRef, _onScrollChanged: ScrollChangeListener): Promise<void> {
    return this.#run('createWebView', () => this.#createView(view));
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return this.#onView('getSettings', view, async () => {
      this.#settings.set(settings, view);
    });
  }

  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void> {
    const call = `${setter}(${value})`;
    const view = this.#settings.get(settings);
    // Settings obtained by a call still waiting for its view are known once that call has run.
    if (view !== undefined)
      return this.#onView(call, view, (engineView) => engineView.settings.apply(setter, value));
    return this.#run(call, () => {
      const ref = this.#settings.get(settings);
      if (ref === undefined)
        throw new EngineError('no-such-settings', engineMessages.noSuchSettings);
      return this.#view(ref).settings.apply(setter, value);
    });
  }

  setWebChromeClient(view: WebViewRef, client: PageRequestClient): Promise<void> {
    return this.#onView('setWebChromeClient', view, async (engineView) => {
      engineView.client = client;
    });
  }

  loadUrl(
    view: WebViewRef,
    url: string,
    _headers: Readonly<Record<string, string>>,
  ): Promise<void> {
    return this.#onView(
      'loadUrl',
      view,
      async (engineView) => {
        if (!this.#firstUrls.has(view)) this.#firstUrls.set(view, url);
        engineView.navigation.startLoad(url);
      },
      (engineView) => engineView.navigation.beforeLoad(),
    );
  }

  canGoBack(view: WebViewRef): Promise<boolean> {
    return this.#onView(
      'canGoBack',
      view,
      async (engineView) => nonNull(await engineView.navigation.canGoBack()),
      (engineView) => engineView.navigation.current(),
    );
  }

  goBack(view: WebViewRef): Promise<void> {
    return this.#onView(
      'goBack',
      view,
      (engineView) => engineView.navigation.goBack(),
      (engineView) => engineView.navigation.current(),
    );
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
    // The page hears the answer only once the engine grants the location: the call goes whole.
    return this.#run(
      'invokeGeolocation',
      async () => {
        const requests = this.#requests;
        const pending = requests.locations.get(callback);
        if (pending === undefined)
          throw new EngineError('no-such-request', engineMessages.noSuchRequest);
        requests.locations.delete(callback);
        if (retain) requests.retainedLocation.set(origin, allow);
        if (allow) await pending.grant(origin);
        await pending.answer(allow);
      },
      { whole: true },
    );
  }

  onCustomViewHidden(callback: CustomViewCallbackRef): Promise<void> {
    return this.#run('onCustomViewHidden', async () => {
      const hidden = this.#requests.customViewCallbacks.get(callback);
      if (hidden === undefined)
        throw new EngineError('no-such-request', engineMessages.noSuchRequest);
      await hidden();
    });
  }

  closeWindow(window: WebViewRef): Promise<void> {
    return this.#run('closeWindow', async () => {
      const view = this.#views.get(window);
      if (view !== undefined && this.#windows.has(window)) {
        this.#forgetWindow(view, 'program');
        await this.#closeTarget(view.targetId);
        return;
      }
      if (!this.#closedWindows.has(window))
        throw new EngineError('not-a-window', engineMessages.notAWindow);
    });
  }

  /**
   * Runs a call on the queue. `step` sends what the call asks of the engine before it first
   * waits, so that it leaves in the order issued.
   */
  #run<T>(call: string, step: () => Promise<T>, options?: CallOptions): Promise<T> {
    return this.#queue.run(
      call,
      () => {
        if (this.#closed) throw channelError({ call, cause: engineMessages.closed });
        if (this.#connection.closed) throw channelError({ call });
        return step();
      },
      options,
    );
  }

  /**
   * A call on one view: it goes once the view has a target (at once, unless the target is still
   * being made), and once whatever else `needs` of the view is ready.
   */
  #onView<T>(
    call: string,
    ref: WebViewRef,
    use: (view: ChromiumView) => Promise<T>,
    needs?: (view: ChromiumView) => Promise<unknown> | undefined,
  ): Promise<T> {
    return this.#run(call, () => use(this.#view(ref)), {
      after: () => {
        const making = this.#making.get(ref);
        if (making !== undefined) return making.then((view) => needs?.(view));
        const view = this.#views.get(ref);
        return view === undefined || view.gone ? undefined : needs?.(view);
      },
    });
  }

  #view(ref: WebViewRef): ChromiumView {
    const view = this.#views.get(ref);
    if (view === undefined) throw new EngineError('no-such-view', engineMessages.noSuchView);
    if (view.gone) throw channelError({ cause: 'the target is gone' });
    return view;
  }

  /**
   * Makes the view on the target made ahead, at once when it is ready; calls issued meanwhile go
   * once the view is there, without waiting for its readying to be answered.
   */
  #createView(ref: WebViewRef): Promise<void> {
    if (this.#views.has(ref) || this.#making.has(ref))
      throw new EngineError('view-exists', engineMessages.viewExists);
    const ready = this.#spareReady;
    const spare = this.#spare;
    this.#spare = undefined;
    this.#spareReady = undefined;
    if (ready !== undefined) return this.#build(ref, ready).prepare();
    const target = spare?.catch(() => this.#newTarget()) ?? this.#newTarget();
    return this.#make(ref, target, (made) => {
      const view = this.#build(ref, made);
      return { view, prepared: view.prepare() };
    });
  }

  /**
   * A view for `ref` on a target still on its way: calls on `ref` wait for it meanwhile. `build`
   * makes the view and sends what readies it; the result settles once that is answered.
   */
  #make(
    ref: WebViewRef,
    target: Promise<ReadyTarget>,
    build: (target: ReadyTarget) => { view: ChromiumView; prepared: Promise<void> },
  ): Promise<void> {
    const made = target.then(build);
    const making = made.then(({ view }) => view);
    this.#making.set(ref, making);
    const done = (): void => {
      if (this.#making.get(ref) === making) this.#making.delete(ref);
    };
    making.then(done, done);
    return made.then(({ prepared }) => prepared);
  }

  /**
   * A window for a page of `opener`, on `target`, paused before its first document: a view of its
   * own with the opener's settings, size and client, and so the same answers and navigation rule.
   * The program hears of it once it runs, and shows it.
   */
  async #openWindow(opener: ChromiumView, target: Promise<ReadyTarget>): Promise<ChromiumView> {
    const ref = new WebViewRef();
    const ready = await target;
    const view = this.#build(
      ref,
      ready,
      {
        settings: opener.settings.values,
        viewport: opener.settings.viewport,
        client: opener.client,
        surface: undefined,
      },
      true,
    );
    this.#windows.add(ref);
    // Readied without waiting here: the window's first document may be waiting for this claim.
    void view.prepare().then(
      () => view.notify('onCreateWindow', (client) => client.onCreateWindow(opener.ref, ref)),
      () => this.#windowGone(view, 'renderer'),
    );
    return view;
  }

  /** The engine closed a window by itself: the program hears it as the phone's onCloseWindow. */
  #windowGone(view: ChromiumView, why: 'page' | 'renderer' | 'nothing shown'): void {
    if (!this.#windows.has(view.ref)) return;
    this.#forgetWindow(view, why);
    void this.#closeTarget(view.targetId);
    view.notify('onCloseWindow', (client) => client.onCloseWindow(view.ref));
  }

  #forgetWindow(view: ChromiumView, why: 'page' | 'renderer' | 'program' | 'nothing shown'): void {
    this.#windows.delete(view.ref);
    this.#closedWindows.add(view.ref);
    view.markGone();
    view.fullScreen.contentGone();
    this.#views.delete(view.ref);
    this.#byTarget.delete(view.targetId);
    view.report({ kind: 'windowClosed', why });
  }

  /** A new engine view behind `ref` on a target paused before its first document. */
  #build(
    ref: WebViewRef,
    target: ReadyTarget,
    inherited?: Inheritance,
    isWindow = false,
  ): ChromiumView {
    const { targetId, sessionId, userAgent } = target;
    const view = new ChromiumView(
      ref,
      targetId,
      new CdpSession(this.#connection, sessionId),
      this.#viewport,
      userAgent,
      this.#requests,
      {
        report: (event) => this.#onViewEvent(ref, event),
        // A window's renderer ending closes the window; the site's is made anew.
        rendererGone: () =>
          isWindow ? this.#windowGone(view, 'renderer') : void this.#replace(ref, view),
        openWindows: () => this.#windows.size,
        openWindowAt: (url) => void this.#openWindowAt(view, url),
        nothingShown: () => this.#windowGone(view, 'nothing shown'),
        closedByPage: () => this.#windowGone(view, 'page'),
      },
      inherited,
      isWindow,
    );
    this.#views.set(ref, view);
    this.#byTarget.set(targetId, view);
    return view;
  }

  /** A new page target, attached and paused before its first document. */
  async #newTarget(): Promise<ReadyTarget> {
    const { userAgent } = await this.#prepareBrowser();
    const { targetId } = await this.#connection.send('Target.createTarget', { url: 'about:blank' });
    const sessionId = await this.#claim(targetId);
    return { targetId, sessionId, userAgent };
  }

  #closeTarget(targetId: string): Promise<void> {
    return this.#connection.send('Target.closeTarget', { targetId }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The view's renderer died. As a WebView's app does in `onRenderProcessGone`, the dead view is
   * let go and a new one takes its place behind the same reference, with the same settings,
   * client and size, at the address the dead one showed (or the first the program loaded). Calls
   * issued meanwhile wait for it; one already at the dead target fails, as it would have anyway.
   */
  #replace(ref: WebViewRef, dead: ChromiumView): Promise<void> {
    return this.#queue
      .run('replaceView', () => {
        if (this.#closed || this.#connection.closed || this.#views.get(ref) !== dead)
          return Promise.resolve();
        const url = this.#addressOf(dead.targetId).then(
          (shown) => shown ?? this.#firstUrls.get(ref),
        );
        const target = url.then(() => {
          this.#byTarget.delete(dead.targetId);
          void this.#closeTarget(dead.targetId);
          // Full-screen content belonged to the dead document: the client hears that it ended.
          dead.fullScreen.contentGone();
          return this.#newTarget();
        });
        return this.#make(ref, target, (ready) => {
          const view = this.#build(ref, ready, dead.inheritance());
          const prepared = view.prepare();
          void url.then((address) => {
            if (address !== undefined) view.navigation.startLoad(address);
            view.report({ kind: 'rendererGone', url: address ?? '' });
          });
          return { view, prepared };
        });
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

  /**
   * Once per backend: new page targets wait for us, requests find the WebView's answers
   * underneath. The commands leave together; the guard sends its own as its replies come.
   */
  #prepareBrowser(): Promise<{ userAgent: string }> {
    return (this.#ready ??= (async () => {
      const connection = this.#connection;
      const [, windows, , , { product }, cleartext] = await Promise.all([
        // New pages start paused, so a view is ready before its first document and a popup can be
        // closed before it loads anything.
        connection.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page', exclude: false }],
        }),
        WindowGuard.for(connection),
        refuseDownloads(connection, (download) => this.#onDownload(download)),
        Promise.all(
          underneath.map((entry) =>
            connection.send('Browser.setPermission', entry).catch(() => undefined),
          ),
        ),
        connection.send('Browser.getVersion'),
        CleartextGuard.for(connection),
      ]);
      this.#unsubscribe.push(
        windows.addClaimer((openerId, targetId, sessionId) =>
          this.#claimWindow(openerId, targetId, sessionId),
        ),
        cleartext.onRefused((refused) => this.#onCleartextRefused(refused)),
      );
      const major = /\/(\d+)\./.exec(product)?.[1] ?? '120';
      // What a WebView on a phone sends, so sites serve their mobile pages.
      const userAgent =
        'Mozilla/5.0 (Linux; Android 14; Preview; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
      return { userAgent };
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

  /**
   * Keeps a new window a page of `openerId` began when the opener's window rule allowed it: the
   * target becomes the window's own view.
   */
  async #claimWindow(openerId: string, targetId: string, sessionId: string): Promise<boolean> {
    const opener = [...this.#views.values()].find((view) => view.ownsTarget(openerId));
    if (opener === undefined || this.#closed || !(await opener.claimWindow())) return false;
    const { userAgent } = await this.#prepareBrowser();
    await this.#openWindow(opener, Promise.resolve({ targetId, sessionId, userAgent }));
    return true;
  }

  /** A window of `opener` that the engine did not begin (a modified click), opened at `url`. */
  async #openWindowAt(opener: ChromiumView, url: string): Promise<void> {
    try {
      const view = await this.#openWindow(opener, this.#newTarget());
      view.navigation.startLoad(url);
    } catch {
      // The engine went away meanwhile: there is no window to show.
    }
  }

  /** A download of one of the views' documents, or of a frame in it. */
  #onDownload({ frameId, url }: RefusedDownload): void {
    const views = [...this.#views.values()];
    const view = this.#byTarget.get(frameId) ?? (views.length === 1 ? views[0] : undefined);
    if (view !== undefined) view.report({ kind: 'downloadRefused', url });
  }

  /** An `http:` request the app's network security configuration refused, as the phone does. */
  #onCleartextRefused({ frameId, url, resourceType }: RefusedCleartext): void {
    const views = [...this.#views.values()];
    const view = this.#byTarget.get(frameId) ?? (views.length === 1 ? views[0] : undefined);
    const navigation = resourceType === 'Document';
    view?.report({
      kind: 'cleartextRefused',
      url,
      resourceType,
      line: navigation ? engineMessages.cleartextRefused(url) : '',
    });
  }

  #onViewEvent(view: WebViewRef, event: EngineEvent): void {
    for (const listener of [...this.#eventListeners]) listener({ view, event });
    if (event.kind !== 'newWindow') return;
    const request = { view, url: event.url, userGesture: event.userGesture };
    for (const listener of [...this.#windowListeners]) listener(request);
  }
}

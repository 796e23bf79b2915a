import type { BrowserBackend } from '../src/browser/backend';
import {
  channelError,
  CustomViewCallbackRef,
  CustomViewRef,
  EngineError,
  GeolocationCallbackRef,
  isWebSettingsSetter,
  PermissionRequestRef,
  nonNull,
  type Engine,
  type PageEvents,
  type PageFailureReason,
  type PageRequestClient,
  type ScrollChangeListener,
  type WebSettingsRef,
  type WebSettingsSetter,
  type WebViewRef,
} from '../src/browser/engine';
import { WebViewRef as ViewRef } from '../src/browser/engine';
import { decideNewWindow, windowLogLine } from '../src/browser/window_rule';

interface FakeView {
  readonly onScrollChanged: ScrollChangeListener;
  settings: WebSettingsRef | undefined;
  client: PageRequestClient | undefined;
  events: PageEvents | undefined;
  history: string[];
  index: number;
  /** What each setting was when each load was issued. */
  loads: { url: string; settings: Readonly<Record<string, boolean>> }[];
}

/**
 * A scripted engine that records every call, in the order issued, as a line of text. Like a real
 * engine it acts on calls one at a time in that order, each a turn of the event loop later; a held
 * call holds back the ones after it.
 */
export class FakeEngine implements Engine, BrowserBackend {
  readonly name = 'fake_engine';
  readonly engine: Engine = this;
  readonly calls: string[] = [];
  readonly #views = new Map<WebViewRef, FakeView>();
  readonly #settings = new Map<WebSettingsRef, Record<string, boolean>>();
  readonly #failures = new Map<string, EngineError[]>();
  readonly #held = new Map<string, Array<() => void>>();
  #unreachable = false;
  // Calls are acted on one after another, in the order issued.
  #tail: Promise<void> = Promise.resolve();
  /** When set, `canGoBack` replies carry no value. */
  canGoBackReplyMissing = false;
  /** Addresses whose load fails, and why, as the engine would report it. */
  readonly failingLoads = new Map<string, PageFailureReason>();

  /** The next call of `method` fails with `error`. Queue several to fail several calls. */
  failNext(
    method: string,
    error: EngineError = new EngineError('engine-failure', `${method} failed`),
  ): void {
    this.#failures.set(method, [...(this.#failures.get(method) ?? []), error]);
  }

  /** Calls of `method` stay pending until `release(method)`. */
  hold(method: string): void {
    this.#held.set(method, this.#held.get(method) ?? []);
  }

  release(method: string): void {
    const waiting = this.#held.get(method) ?? [];
    this.#held.delete(method);
    for (const resume of waiting) resume();
  }

  /** The engine goes away: every call from now on fails with "channel-error". */
  disconnect(): void {
    this.#unreachable = true;
  }

  /** The user follows a link in the page: a new history entry. */
  navigate(view: WebViewRef, url: string): void {
    const state = this.view(view);
    state.history.splice(state.index + 1, Infinity, url);
    state.index = state.history.length - 1;
  }

  view(view: WebViewRef): FakeView {
    const state = this.#views.get(view);
    if (state === undefined) throw new EngineError('unknown-object', 'No such engine view.');
    return state;
  }

  /** The only engine view the program made, for tests of an app that makes one. */
  get onlyView(): { ref: WebViewRef; state: FakeView } {
    const [entry, ...rest] = [...this.#views].filter(([ref]) => !this.#windows.has(ref));
    if (entry === undefined || rest.length > 0)
      throw new Error(`${this.#views.size} engine views exist.`);
    return { ref: entry[0], state: entry[1] };
  }

  createWebView(view: WebViewRef, onScrollChanged: ScrollChangeListener): Promise<void> {
    return this.#call('createWebView', () => {
      if (this.#views.has(view))
        throw new EngineError('already-created', 'This engine view was already created.');
      this.#views.set(view, {
        onScrollChanged,
        settings: undefined,
        client: undefined,
        events: undefined,
        history: [],
        index: -1,
        loads: [],
      });
    });
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return this.#call('getSettings', () => {
      this.view(view).settings = settings;
      this.#settings.set(settings, {});
    });
  }

  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void> {
    return this.#call(`${setter}(${value})`, () => {
      if (!isWebSettingsSetter(setter))
        throw new EngineError('unknown-setting', `${String(setter)} is not a setting.`);
      const values = this.#settings.get(settings);
      if (values === undefined) throw new EngineError('unknown-object', 'No such settings.');
      values[setter] = value;
    });
  }

  setWebChromeClient(view: WebViewRef, client: PageRequestClient): Promise<void> {
    return this.#call('setWebChromeClient', () => {
      this.view(view).client = client;
    });
  }

  loadUrl(view: WebViewRef, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#call(`loadUrl(${url}, ${JSON.stringify(headers)})`, () => {
      const state = this.view(view);
      state.loads.push({ url, settings: { ...this.#settings.get(state.settings!) } });
      this.navigate(view, url);
      this.#reportLoad(view, url);
    });
  }

  setPageEvents(view: WebViewRef, events: PageEvents): Promise<void> {
    return this.#call('setPageEvents', () => {
      this.view(view).events = events;
    });
  }

  /** The engine tells of a page that cannot be shown, as it would after a load or a crash. */
  failPage(view: WebViewRef, reason: PageFailureReason, url: string): void {
    this.view(view).events?.onPageFailed(view, { reason, url });
  }

  // A load the engine finished: shown, or failed as `failingLoads` says.
  #reportLoad(view: WebViewRef, url: string): void {
    const events = this.view(view).events;
    const reason = this.failingLoads.get(url);
    if (reason !== undefined) events?.onPageFailed(view, { reason, url });
    else events?.onPageShown(view);
  }

  canGoBack(view: WebViewRef): Promise<boolean> {
    return this.#call('canGoBack', () =>
      nonNull(this.canGoBackReplyMissing ? null : this.view(view).index > 0),
    );
  }

  goBack(view: WebViewRef): Promise<void> {
    return this.#call('goBack', () => {
      const state = this.view(view);
      if (state.index <= 0) return;
      state.index--;
      this.#reportLoad(view, state.history[state.index]!);
    });
  }

  deny(request: PermissionRequestRef): Promise<void> {
    return this.#call('deny', () => this.#answer(request, 'deny()'));
  }

  invokeGeolocation(
    callback: GeolocationCallbackRef,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void> {
    return this.#call('invokeGeolocation', () => {
      this.#answer(callback, `invoke(${origin}, ${allow}, ${retain})`);
      // A retained answer is the engine's to remember: the origin is not asked again.
      if (retain) this.#rememberedLocation.set(origin, allow);
    });
  }

  onCustomViewHidden(callback: CustomViewCallbackRef): Promise<void> {
    return this.#call('onCustomViewHidden', () => {
      this.#answer(callback, 'onCustomViewHidden()');
      if (this.#fullScreen === callback) this.#fullScreen = undefined;
    });
  }

  closeWindow(window: WebViewRef): Promise<void> {
    return this.#call('closeWindow', () => {
      if (this.#windows.delete(window)) {
        this.#views.delete(window);
        this.#closedWindows.add(window);
      } else if (!this.#closedWindows.has(window)) {
        throw new EngineError('not-a-window', 'The engine view is not a window.');
      }
    });
  }

  // Windows, as the engine opens them for a page: decided by the window rule before anything is
  // made, then a view of their own with the opener's settings and client, told to the program.

  readonly #windows = new Set<WebViewRef>();
  readonly #closedWindows = new Set<WebViewRef>();
  /** Every line the engine logged about a window it refused. */
  readonly windowLines: string[] = [];

  /** The windows open now, oldest first. */
  get windows(): readonly WebViewRef[] {
    return [...this.#windows];
  }

  /**
   * A page of `opener` asks for a window at `url`; resolves to the window once the program has
   * heard of it, or undefined when the rule refused it (the page gets no window).
   */
  async openWindow(
    opener: WebViewRef,
    url: string,
    hasGesture = true,
  ): Promise<WebViewRef | undefined> {
    const openerState = this.view(opener);
    const request = { hasGesture, openWindows: this.#windows.size };
    const decision = decideNewWindow(request);
    const line = windowLogLine(request, decision);
    if (line !== undefined) {
      this.windowLines.push(line);
      return undefined;
    }
    const window = new ViewRef();
    const settings = openerState.settings;
    this.#views.set(window, {
      onScrollChanged: () => {},
      settings,
      client: openerState.client,
      events: undefined,
      history: url === '' ? [] : [url],
      index: url === '' ? -1 : 0,
      loads: [],
    });
    this.#windows.add(window);
    await openerState.client?.onCreateWindow(opener, window);
    if (url !== '') await openerState.client?.onPageStarted(window, url);
    return window;
  }

  /** The window's page calls `window.close()`. */
  async closeFromPage(window: WebViewRef): Promise<void> {
    await this.view(window).client?.onCloseWindow(window);
  }

  /** A view's page goes to `url`, as a link followed in it: a new entry, told to the program. */
  async follow(view: WebViewRef, url: string): Promise<void> {
    this.navigate(view, url);
    await this.view(view).client?.onPageStarted(view, url);
  }

  // The engine side of page requests: each raised as the engine would raise it, with engine-side
  // objects that record how, and how often, the app answered them.

  readonly #answers = new Map<object, string[]>();
  /** The engine-side objects raised with a request, each taking one answer. */
  readonly #raised = new WeakSet<object>();
  readonly #rememberedLocation = new Map<string, boolean>();
  #fullScreen: CustomViewCallbackRef | undefined;

  /**
   * Objects a test hands the app as this engine's own, as if raised with a request (the fake's
   * own requests raise theirs).
   */
  raised(...objects: object[]): void {
    for (const object of objects) this.#raised.add(object);
  }

  /** Every answer the app gave to one engine-side object, in order. */
  answersOf(object: object): readonly string[] {
    return this.#answers.get(object) ?? [];
  }

  /** The page-request client installed on the only view. */
  get client(): PageRequestClient {
    const client = this.onlyView.state.client;
    if (client === undefined) throw new Error('No page-request client is installed.');
    return client;
  }

  /** A page asks for protected resources; resolves to the request once the app has handled it. */
  async requestPermission(
    origin: string,
    resources: readonly string[],
  ): Promise<PermissionRequestRef> {
    const request = new PermissionRequestRef(origin, resources);
    this.raised(request);
    await this.client.onPermissionRequest(request);
    return request;
  }

  /** A page asks for the location; resolves to whether the engine gives it. */
  async requestLocation(origin: string): Promise<boolean> {
    const remembered = this.#rememberedLocation.get(origin);
    if (remembered !== undefined) return remembered;
    const callback = new GeolocationCallbackRef();
    this.raised(callback);
    await this.client.onGeolocationPermissionsShowPrompt(origin, callback);
    const [answer, ...more] = this.answersOf(callback);
    if (answer === undefined || more.length > 0)
      throw new Error(`Location answered ${more.length + (answer ? 1 : 0)} times.`);
    return answer.startsWith(`invoke(${origin}, true`);
  }

  /** A page's element goes full screen: the engine hands its custom view to the app. */
  async showCustomView(): Promise<{ view: CustomViewRef; callback: CustomViewCallbackRef }> {
    const view = new CustomViewRef();
    const callback = new CustomViewCallbackRef();
    this.raised(callback);
    this.#fullScreen = callback;
    await this.client.onShowCustomView(view, callback);
    return { view, callback };
  }

  /** The page leaves full screen by itself. */
  async hideCustomView(): Promise<void> {
    this.#fullScreen = undefined;
    await this.client.onHideCustomView();
  }

  /** The callback of the custom view the engine holds in full screen, if any. */
  get fullScreen(): CustomViewCallbackRef | undefined {
    return this.#fullScreen;
  }

  /** As on the phone, an object takes one answer, and only if this engine raised it. */
  #answer(object: object, answer: string): void {
    if (!this.#raised.has(object))
      throw new EngineError('unknown-object', 'No request of this engine matches the reference.');
    if (this.answersOf(object).length > 0)
      throw new EngineError('already-answered', 'This request was answered already.');
    this.#answers.set(object, [...this.answersOf(object), answer]);
  }

  /** The current entry of a view's history. */
  currentUrl(view: WebViewRef): string | undefined {
    const state = this.view(view);
    return state.history[state.index];
  }

  #call<T>(call: string, act: () => T): Promise<T> {
    this.calls.push(call);
    const method = call.replace(/\(.*$/s, '');
    const failure = this.#failures.get(method)?.shift();
    const held = this.#held.get(method);
    const turn = this.#tail.then(
      () =>
        new Promise<void>((resolve) => {
          if (held !== undefined) held.push(resolve);
          else queueMicrotask(resolve);
        }),
    );
    this.#tail = turn;
    return turn.then(() => {
      if (this.#unreachable) throw channelError({ call });
      if (failure !== undefined) throw failure;
      return act();
    });
  }
}

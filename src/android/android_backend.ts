import type { BrowserBackend } from '../browser/backend';
import {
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
} from '../browser/engine';
import type { NativeViewRef } from '../toolkit/primitives';
import { ActivityGate } from './activity_gate';
import { androidMessages } from './android_messages';
import { newChromeClient } from './chrome_client';
import { ChromeRequests } from './chrome_requests';
import { deviceLog, type DeviceLog } from './device_log';
import { EngineObjects } from './engine_objects';
import { AndroidWebView, isSetter, type AndroidWebViewHost } from './android_web_view';
import type { JavaAnswer } from './java_answer';
import { NewWindows } from './new_windows';

/** Where the engine views' states go in the activity's saved state, one bundle per view. */
export const savedViewsKey = 'palvoro.engineViews';

// A window's scrolling is the page's own business, as the site's is.
const ignoreScrollChanges = (): void => {};

function found<K extends object, V>(map: WeakMap<K, V>, ref: K, kind: string): V {
  const value = map.get(ref);
  if (value === undefined)
    throw new EngineError('unknown-object', androidMessages.unknownObject(kind));
  return value;
}

/**
 * The browser engine on Android: `android.webkit`, called on the UI thread. Calls wait for the
 * activity, since the WebView is made with it; from then on each call acts at once, so calls reach
 * the engine in the order issued, and its promise settles after the Java call.
 *
 * Through the activity's life the backend keeps its views with it: saved with the activity's
 * state and brought back after the process was ended, paused and resumed with it, their text
 * zoomed as the system's font size says, and each made anew when its renderer goes.
 */
export class AndroidBackend implements BrowserBackend, Engine {
  readonly name = androidMessages.backendName;
  readonly engine: Engine = this;
  readonly #objects = new EngineObjects();
  readonly #gate = new ActivityGate();
  readonly #views: AndroidWebView[] = [];
  readonly #host: AndroidWebViewHost;
  /** What a window's view needs: the same, but no saved state, as no window comes back. */
  readonly #windowHost: AndroidWebViewHost;
  readonly #windows: NewWindows;
  readonly #log: DeviceLog;
  #saved: android.os.Bundle | undefined;
  #paused = false;
  #replaced: (ref: WebViewRef) => void = () => {};

  constructor(log: DeviceLog = deviceLog) {
    const paused = () => this.#paused;
    this.#host = {
      log,
      get paused() {
        return paused();
      },
      savedState: (index) => this.#saved?.getBundle(String(index)) ?? undefined,
      replaced: (ref) => this.#replaced(ref),
    };
    this.#windowHost = {
      log,
      get paused() {
        return paused();
      },
      savedState: () => undefined,
      replaced: (ref) => this.#replaced(ref),
    };
    this.#log = log;
    this.#windows = new NewWindows((opener) => this.#makeWindow(opener), log);
  }

  /** Every view: the program's, then the windows open now. */
  get #allViews(): readonly AndroidWebView[] {
    return [...this.#views, ...this.#windows.views];
  }

  /**
   * The app's activity was made: at launch, with the state it saved before the process was ended
   * (if it was), or made anew while the app ran. Held calls go to the engine now.
   */
  attachActivity(activity: android.app.Activity, savedState: android.os.Bundle | null): void {
    // Only a launch brings views back; an activity made anew finds its views alive.
    if (this.#gate.activity === undefined)
      this.#saved = savedState?.getBundle(savedViewsKey) ?? undefined;
    for (const view of this.#allViews)
      view.context.setBaseContext(activity as unknown as android.content.Context);
    this.#gate.open(activity);
  }

  /** Saves every view's state into the activity's saved state. */
  saveState(outState: android.os.Bundle): void {
    const views = new android.os.Bundle();
    for (const view of this.#views) {
      const state = new android.os.Bundle();
      if (view.webView.saveState(state) !== null) views.putBundle(String(view.index), state);
    }
    outState.putBundle(savedViewsKey, views);
  }

  /** The activity is no longer in front: "pause any processing that can be paused safely". */
  pause(): void {
    this.#paused = true;
    for (const view of this.#allViews) view.webView.onPause();
  }

  /** The activity is in front again; a font size changed meanwhile shows now. */
  resume(): void {
    this.#paused = false;
    for (const view of this.#allViews) {
      view.webView.onResume();
      view.followFontScale();
    }
  }

  /** The configuration changed in place: the text follows the font size. */
  configurationChanged(): void {
    for (const view of this.#allViews) view.followFontScale();
  }

  /** Tells `listener` each time the view behind a reference was made anew. */
  onViewReplaced(listener: (ref: WebViewRef) => void): void {
    this.#replaced = listener;
  }

  createWebView(view: WebViewRef, onScrollChanged: ScrollChangeListener): Promise<void> {
    return this.#gate.run(() => {
      const activity = this.#gate.activity!;
      if (this.#objects.webViews.has(view))
        throw new EngineError('already-created', androidMessages.alreadyCreated);
      // The typings' Activity differs from Context in nullability only.
      const context = new android.content.MutableContextWrapper(
        activity as unknown as android.content.Context,
      );
      const made = new AndroidWebView(
        view,
        this.#views.length,
        context,
        onScrollChanged,
        this.#host,
      );
      this.#views.push(made);
      this.#objects.webViews.set(view, made);
    });
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return this.#gate.run(() => {
      const engineView = this.#view(view);
      void engineView.settings;
      this.#objects.settings.set(settings, engineView);
    });
  }

  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void> {
    return this.#gate.run(() => {
      if (!isSetter(setter))
        throw new EngineError('unknown-setting', androidMessages.unknownSetting(String(setter)));
      found(this.#objects.settings, settings, 'WebSettings').setSetting(setter, value);
    });
  }

  setWebChromeClient(view: WebViewRef, client: PageRequestClient): Promise<void> {
    return this.#gate.run(() => {
      const engineView = this.#view(view);
      const requests = new ChromeRequests(view, client, this.#objects, this.#windows);
      engineView.setChromeClient(newChromeClient(requests), requests);
    });
  }

  loadUrl(view: WebViewRef, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#gate.run(() => this.#view(view).loadUrl(url, headers));
  }

  canGoBack(view: WebViewRef): Promise<boolean> {
    return this.#gate.run(() => nonNull(this.#view(view).webView.canGoBack()));
  }

  goBack(view: WebViewRef): Promise<void> {
    return this.#gate.run(() => this.#view(view).webView.goBack());
  }

  deny(request: PermissionRequestRef): Promise<void> {
    return this.#answer(this.#objects.permissionRequests, request, 'PermissionRequest', (r) =>
      r.deny(),
    );
  }

  invokeGeolocation(
    callback: GeolocationCallbackRef,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void> {
    return this.#answer(
      this.#objects.geolocationCallbacks,
      callback,
      'GeolocationPermissions.Callback',
      (c) => c.invoke(origin, allow, retain),
    );
  }

  onCustomViewHidden(callback: CustomViewCallbackRef): Promise<void> {
    return this.#answer(this.#objects.customViewCallbacks, callback, 'CustomViewCallback', (c) =>
      c.onCustomViewHidden(),
    );
  }

  closeWindow(window: WebViewRef): Promise<void> {
    return this.#gate.run(() => {
      if (!this.#windows.close(window))
        throw new EngineError('not-a-window', androidMessages.notAWindow);
    });
  }

  /**
   * A window for a page of `openerRef`: a view of its own, made now, while the engine waits for
   * it, with the opener's settings and the program's page-request client, so that its pages get
   * the same answers and the same navigation rule. Its renderer going closes it.
   */
  #makeWindow(openerRef: WebViewRef): AndroidWebView {
    const opener = this.#view(openerRef);
    const ref = new WebViewRef();
    const context = new android.content.MutableContextWrapper(
      this.#gate.activity as unknown as android.content.Context,
    );
    const window = new AndroidWebView(ref, -1, context, ignoreScrollChanges, this.#windowHost);
    for (const [setter, value] of opener.settingValues) window.setSetting(setter, value);
    const client = opener.chromeRequests?.client;
    if (client !== undefined) {
      const requests = new ChromeRequests(ref, client, this.#objects, this.#windows);
      window.setChromeClient(newChromeClient(requests), requests);
    }
    window.onGone = () => {
      if (!this.#windows.close(ref)) return;
      this.#log.warn(androidMessages.windowRendererGone);
      window.chromeRequests?.windowGone();
    };
    window.onNothingShown = () => {
      if (!this.#windows.close(ref)) return;
      window.chromeRequests?.windowGone();
    };
    this.#objects.webViews.set(ref, window);
    return window;
  }

  /**
   * The Android view behind an embeddable reference, for the UI host: for an engine view, the
   * WebView it has now. It is moved to `context`, the activity that is about to show it.
   */
  nativeViewFor(ref: NativeViewRef, context: android.content.Context): android.view.View {
    if (ref instanceof WebViewRef) {
      const view = found(this.#objects.webViews, ref, 'WebView');
      view.context.setBaseContext(context);
      return view.webView;
    }
    if (ref instanceof CustomViewRef) return found(this.#objects.customViews, ref, 'custom view');
    throw new EngineError('unknown-object', androidMessages.unknownObject(ref.nativeViewKind));
  }

  #view(view: WebViewRef): AndroidWebView {
    return found(this.#objects.webViews, view, 'WebView');
  }

  #answer<K extends object, T>(
    map: WeakMap<K, JavaAnswer<T>>,
    ref: K,
    kind: string,
    answer: (target: T) => void,
  ): Promise<void> {
    const pending = map.get(ref);
    if (pending === undefined)
      return Promise.reject(new EngineError('unknown-object', androidMessages.unknownObject(kind)));
    return pending.answer(answer);
  }
}

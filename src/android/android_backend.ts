import type { BrowserBackend } from '../browser/backend';
import {
  CustomViewRef,
  EngineError,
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
} from '../browser/engine';
import type { NativeViewRef } from '../toolkit/primitives';
import { ActivityLife } from './activity_life';
import { ActivityGate } from './activity_gate';
import { androidMessages } from './android_messages';
import { newChromeClient } from './chrome_client';
import { ChromeRequests } from './chrome_requests';
import { deviceLog, type DeviceLog } from './device_log';
import { EngineObjects } from './engine_objects';
import { AndroidWebView, type AndroidWebViewHost } from './android_web_view';
import type { JavaAnswer } from './java_answer';
import { NewWindows } from './new_windows';
import { ViewConstruction } from './view_construction';
import { isSetter } from './web_settings';

export { savedViewsKey } from './activity_life';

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
 * zoomed as the system's font size says (`activity_life`), and each made anew when its renderer
 * goes (`renderer_recovery`); a WebView whose constructor throws is tried again
 * (`view_construction`).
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
  readonly #life: ActivityLife;
  readonly #construction: ViewConstruction;
  #replaced: (ref: WebViewRef) => void = () => {};

  constructor(log: DeviceLog = deviceLog) {
    this.#log = log;
    const allViews = () => [...this.#views, ...this.#windows.views];
    this.#life = new ActivityLife(this.#gate, {
      own: this.#views,
      get all() {
        return allViews();
      },
      loadAgain: (view, url) => this.loadUrl(view.ref, url, {}),
    });
    const life = this.#life;
    this.#construction = new ViewConstruction(this.#gate, log, (ref) => this.#replaced(ref));
    const host = (savedState: AndroidWebViewHost['savedState']): AndroidWebViewHost => ({
      log,
      get paused() {
        return life.paused;
      },
      savedState,
      replaced: (ref) => this.#replaced(ref),
      hold: () => this.#gate.hold(),
      release: () => this.#gate.release(),
      connected: () => life.connected(),
    });
    this.#host = host((index) => life.savedState(index));
    this.#windowHost = host(() => undefined);
    this.#windows = new NewWindows((opener) => this.#makeWindow(opener), log);
  }

  /** The app's activity was made (`ActivityLife.attach`): held calls go to the engine now. */
  attachActivity(activity: android.app.Activity, savedState: android.os.Bundle | null): void {
    this.#life.attach(activity, savedState);
  }

  /** Saves every view's state into the activity's saved state (`ActivityLife.save`). */
  saveState(outState: android.os.Bundle): void {
    this.#life.save(outState);
  }

  /** The activity is no longer in front. */
  pause(): void {
    this.#life.pause();
  }

  /** The activity is in front again. */
  resume(): void {
    this.#life.resume();
  }

  /** The activity took a new configuration in place. */
  configurationChanged(): void {
    this.#life.configurationChanged();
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
      return this.#construction.build(made);
    });
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return this.#gate.run(() => {
      const engineView = this.#view(view);
      if (engineView.made) void engineView.settings;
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

  setPageEvents(view: WebViewRef, events: PageEvents): Promise<void> {
    return this.#gate.run(() => this.#view(view).setPageEvents(events));
  }

  loadUrl(view: WebViewRef, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#gate.run(() => {
      const engineView = this.#view(view);
      if (engineView.made) return engineView.loadUrl(url, headers);
      // The first load after the WebView would not construct is the page the user waits for:
      // the program hears at once. Any later one (Retry) tries the WebView again first.
      if (this.#construction.takeUnstarted(engineView)) {
        engineView.failed('could-not-start', url);
        return undefined;
      }
      return this.#construction
        .build(
          engineView,
          () => {
            this.#replaced(engineView.ref);
            engineView.loadUrl(url, headers);
          },
          () => {
            this.#construction.takeUnstarted(engineView);
            engineView.failed('could-not-start', url);
          },
        )
        .catch(() => undefined);
    });
  }

  // A view without a WebView has no history.
  canGoBack(view: WebViewRef): Promise<boolean> {
    return this.#gate.run(() => {
      const engineView = this.#view(view);
      return engineView.made ? nonNull(engineView.webView.canGoBack()) : false;
    });
  }

  goBack(view: WebViewRef): Promise<void> {
    return this.#gate.run(() => {
      const engineView = this.#view(view);
      if (engineView.made) engineView.webView.goBack();
    });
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
    // No retry here: the engine waits for the window before onCreateWindow returns.
    window.build();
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
      // Until its WebView is made, the view shows nothing: the page's own colour shows through.
      return view.live ? view.webView : new android.view.View(context);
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

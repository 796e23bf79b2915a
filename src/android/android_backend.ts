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
  type PageFailureReason,
  type PageRequestClient,
  type PermissionRequestRef,
  type ScrollChangeListener,
  type WebSettingsRef,
  type WebSettingsSetter,
} from '../browser/engine';
import { reasonsRetried } from '../browser/page_failure_rules';
import type { NativeViewRef } from '../toolkit/primitives';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { ActivityConfiguration } from './activity_configuration';
import { ActivityGate } from './activity_gate';
import { androidMessages } from './android_messages';
import { newChromeClient } from './chrome_client';
import { ChromeRequests } from './chrome_requests';
import { Connectivity } from './connectivity';
import { DayNight } from './day_night';
import { deviceLog, type DeviceLog } from './device_log';
import { EngineObjects } from './engine_objects';
import { AndroidWebView, type AndroidWebViewHost } from './android_web_view';
import type { JavaAnswer } from './java_answer';
import { engineErrorOf, javaExceptionClass } from './java_call';
import { savedStateBudgetBytes } from './saved_state';
import { NewWindows } from './new_windows';
import { isSetter } from './web_settings';

/** Where the engine views' states go in the activity's saved state, one bundle per view. */
export const savedViewsKey = 'palvoro.engineViews';

/**
 * How long to wait before each new attempt at a WebView whose constructor threw: it has been seen
 * to throw once at start (Resources$NotFoundException: failed to redirect ResourcesImpl) and then
 * work. Five attempts over 3.75 seconds, inside the splash.
 */
export const constructionRetryDelaysMs: readonly number[] = [250, 500, 1000, 2000];

// Failures a new load can mend by itself: when the connection is back, when the app is in front
// again (page_failure_rules.ts).
const mendedByConnection = reasonsRetried('whenConnected');
const mendedByResume = reasonsRetried('whenResumed');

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
  readonly #connectivity = new Connectivity();
  readonly #dayNight = new DayNight();
  readonly #configuration = new ActivityConfiguration(() => this.configurationChanged());
  /** Views whose WebView would not construct, and whose first load was not yet told so. */
  readonly #unstarted = new WeakSet<AndroidWebView>();
  #saved: android.os.Bundle | undefined;
  #paused = false;
  #replaced: (ref: WebViewRef) => void = () => {};

  constructor(log: DeviceLog = deviceLog) {
    const paused = () => this.#paused;
    this.#log = log;
    this.#host = {
      log,
      get paused() {
        return paused();
      },
      savedState: (index) => this.#saved?.getBundle(String(index)) ?? undefined,
      replaced: (ref) => this.#replaced(ref),
      hold: () => this.#gate.hold(),
      release: () => this.#gate.release(),
      connected: () => this.#connectivity.connected(),
    };
    this.#windowHost = {
      log,
      get paused() {
        return paused();
      },
      savedState: () => undefined,
      replaced: (ref) => this.#replaced(ref),
      hold: () => this.#gate.hold(),
      release: () => this.#gate.release(),
      connected: () => this.#connectivity.connected(),
    };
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
    this.#followDayNight(activity);
    try {
      this.#configuration.follow(activity);
    } catch (error) {
      reportUncaughtError(error, androidMessages.dayNightFailed);
    }
    try {
      this.#connectivity.watch(activity.getApplicationContext(), () => this.#connectionBack());
    } catch (error) {
      reportUncaughtError(error, androidMessages.connectivityFailed);
    }
    this.#gate.open(activity);
  }

  /**
   * Saves every view's state into the activity's saved state, within one budget for all of them
   * (`saved_state`). Each view keeps what it saved: a WebView made anew after its renderer went
   * starts from it.
   */
  saveState(outState: android.os.Bundle): void {
    const views = new android.os.Bundle();
    // A view whose WebView died and waits for the app to come back is saved too, from what it had.
    const made = this.#views.filter((view) => view.made);
    const share = Math.floor(savedStateBudgetBytes / Math.max(1, made.length));
    for (const view of made) {
      const state = new android.os.Bundle();
      if (view.save(state, share)) views.putBundle(String(view.index), state);
    }
    outState.putBundle(savedViewsKey, views);
  }

  /** The activity is no longer in front: "pause any processing that can be paused safely". */
  pause(): void {
    this.#paused = true;
    // A WebView destroyed (its renderer went) or never made takes no call.
    for (const view of this.#allViews) if (view.live) view.webView.onPause();
  }

  /**
   * The activity is in front again; a font size or theme changed meanwhile shows now (and one
   * whose change came before the activity had it), a WebView whose renderer went meanwhile is
   * made now, and a page that could not be shown is tried again.
   */
  resume(): void {
    this.#paused = false;
    for (const view of this.#allViews) {
      if (view.waitingForResume) view.resume();
      else if (view.made) {
        view.webView.onResume();
        view.followFontScale();
      }
    }
    const activity = this.#gate.activity;
    if (activity !== undefined) this.#followDayNight(activity);
    this.#retryFailed(mendedByResume);
  }

  /**
   * The activity took a new configuration in place: the text follows the font size, the page
   * light or dark as the system is.
   */
  configurationChanged(): void {
    for (const view of this.#allViews) if (view.live) view.followFontScale();
    const activity = this.#gate.activity;
    if (activity !== undefined) this.#followDayNight(activity);
  }

  #followDayNight(activity: android.app.Activity): void {
    try {
      const webViews = this.#allViews.filter((view) => view.live).map((view) => view.webView);
      this.#dayNight.follow(activity, webViews);
    } catch (error) {
      reportUncaughtError(error, androidMessages.dayNightFailed);
    }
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
      return this.#build(made);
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
      if (this.#unstarted.has(engineView)) {
        this.#unstarted.delete(engineView);
        engineView.failed('could-not-start', url);
        return undefined;
      }
      return this.#build(
        engineView,
        () => {
          this.#replaced(engineView.ref);
          engineView.loadUrl(url, headers);
        },
        () => {
          this.#unstarted.delete(engineView);
          engineView.failed('could-not-start', url);
        },
      ).catch(() => undefined);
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

  /**
   * Makes a view's WebView, trying again after growing delays while its constructor throws. The
   * program's calls wait meanwhile, in order; `made` or `notMade` runs before any of them. Settles
   * once it is made, or fails with the last throw once every attempt has.
   */
  #build(view: AndroidWebView, made?: () => void, notMade?: () => void): Promise<void> {
    let built = false;
    try {
      view.build();
      built = true;
    } catch {
      this.#log.warn(androidMessages.notMade);
    }
    if (built) {
      made?.();
      return Promise.resolve();
    }
    this.#gate.hold();
    return new Promise<void>((resolve, reject) => {
      const attempt = (index: number): void => {
        try {
          view.build();
        } catch (error) {
          const next = constructionRetryDelaysMs[index + 1];
          if (next !== undefined) {
            setTimeout(() => attempt(index + 1), next);
            return;
          }
          reject(this.#notBuilt(view, index + 2, error));
          this.#settle(notMade);
          return;
        }
        this.#log.info(androidMessages.madeAfterRetry(index + 2));
        if (made === undefined) this.#replaced(view.ref);
        resolve();
        this.#settle(made);
      };
      setTimeout(() => attempt(0), constructionRetryDelaysMs[0] ?? 0);
    });
  }

  // What waited on a WebView's construction runs before the calls held behind it.
  #settle(then: (() => void) | undefined): void {
    try {
      then?.();
    } catch (error) {
      reportUncaughtError(error, androidMessages.retryFailed);
    } finally {
      this.#gate.release();
    }
  }

  #notBuilt(view: AndroidWebView, attempts: number, error: unknown): EngineError {
    const failure = engineErrorOf(error);
    this.#log.warn(
      androidMessages.notMadeAfterRetries(attempts, javaExceptionClass(error) ?? failure.message),
    );
    this.#unstarted.add(view);
    return failure;
  }

  // Not while the app is away: nothing is shown then, and resume tries again.
  #connectionBack(): void {
    if (!this.#paused) this.#retryFailed(mendedByConnection);
  }

  // Loads again what could not be shown, for the failures `reasons` may have mended.
  #retryFailed(reasons: ReadonlySet<PageFailureReason>): void {
    for (const view of this.#views) {
      const failure = view.failure;
      if (failure === undefined || !reasons.has(failure.reason)) continue;
      void this.loadUrl(view.ref, failure.url, {}).catch((error: unknown) =>
        reportUncaughtError(error, androidMessages.retryFailed),
      );
    }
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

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
import { runGuarded } from '../toolkit/errors';
import type { NativeViewRef } from '../toolkit/primitives';
import { androidMessages } from './android_messages';
import { newChromeClient } from './chrome_client';
import { ChromeRequests } from './chrome_requests';
import { EngineObjects, type WebViewEntry } from './engine_objects';
import type { JavaAnswer } from './java_answer';
import { javaCall } from './java_call';
import { NavigationRequests } from './navigation_requests';
import { newViewClient } from './view_client';

type WebSettings = android.webkit.WebSettings;

// Each setter by name, so that only the engine's own boolean setters can be reached.
const setters: Record<WebSettingsSetter, (settings: WebSettings, value: boolean) => void> = {
  setDomStorageEnabled: (s, v) => s.setDomStorageEnabled(v),
  setJavaScriptCanOpenWindowsAutomatically: (s, v) => s.setJavaScriptCanOpenWindowsAutomatically(v),
  setSupportMultipleWindows: (s, v) => s.setSupportMultipleWindows(v),
  setLoadWithOverviewMode: (s, v) => s.setLoadWithOverviewMode(v),
  setUseWideViewPort: (s, v) => s.setUseWideViewPort(v),
  setDisplayZoomControls: (s, v) => s.setDisplayZoomControls(v),
  setBuiltInZoomControls: (s, v) => s.setBuiltInZoomControls(v),
  setJavaScriptEnabled: (s, v) => s.setJavaScriptEnabled(v),
};

function found<K extends object, V>(map: WeakMap<K, V>, ref: K, kind: string): V {
  const value = map.get(ref);
  if (value === undefined)
    throw new EngineError('unknown-object', androidMessages.unknownObject(kind));
  return value;
}

/**
 * The browser engine on Android: `android.webkit`, called on the UI thread. Each call acts at
 * once, so calls reach the engine in the order issued; its promise settles after the Java call.
 */
export class AndroidBackend implements BrowserBackend, Engine {
  readonly name = androidMessages.backendName;
  readonly engine: Engine = this;
  readonly #objects = new EngineObjects();

  /**
   * `context` gives the context engine views are made with before any activity shows them (the
   * application's); the view is moved to its activity's context when a page first shows it.
   */
  constructor(private readonly context: () => android.content.Context) {}

  createWebView(view: WebViewRef, onScrollChanged: ScrollChangeListener): Promise<void> {
    return javaCall(() => {
      if (this.#objects.webViews.has(view))
        throw new EngineError('already-created', androidMessages.alreadyCreated);
      const context = new android.content.MutableContextWrapper(this.context());
      // The typings' ContextWrapper differs from Context in nullability only.
      const webView = new android.webkit.WebView(context as unknown as android.content.Context);
      // Before anything can load: without a WebViewClient, "by default WebView will ask Activity
      // Manager to choose the proper handler for the URL", and the first tapped link leaves the app.
      webView.setWebViewClient(newViewClient(new NavigationRequests()));
      webView.setOnScrollChangeListener(
        new android.view.View.OnScrollChangeListener({
          onScrollChange: (_view, left, top, oldLeft, oldTop) =>
            runGuarded(() => onScrollChanged(left, top, oldLeft, oldTop), 'in a scroll listener'),
        }),
      );
      this.#objects.webViews.set(view, { webView, context });
    });
  }

  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void> {
    return javaCall(() => {
      this.#objects.settings.set(settings, this.#webView(view).getSettings());
    });
  }

  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void> {
    return javaCall(() => {
      const apply = setters[setter];
      if (apply === undefined)
        throw new EngineError('unknown-setting', androidMessages.unknownSetting(String(setter)));
      apply(found(this.#objects.settings, settings, 'WebSettings'), value);
    });
  }

  setWebChromeClient(view: WebViewRef, client: PageRequestClient): Promise<void> {
    return javaCall(() => {
      const webView = this.#webView(view);
      webView.setWebChromeClient(newChromeClient(new ChromeRequests(view, client, this.#objects)));
    });
  }

  loadUrl(view: WebViewRef, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return javaCall(() => {
      const webView = this.#webView(view);
      const extraHeaders = new java.util.HashMap<string, string>();
      for (const [name, value] of Object.entries(headers)) extraHeaders.put(name, value);
      webView.loadUrl(url, extraHeaders);
    });
  }

  canGoBack(view: WebViewRef): Promise<boolean> {
    return javaCall(() => nonNull(this.#webView(view).canGoBack()));
  }

  goBack(view: WebViewRef): Promise<void> {
    return javaCall(() => this.#webView(view).goBack());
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

  /**
   * The Android view behind an embeddable reference, for the UI host. An engine view is moved to
   * `context`, the activity that is about to show it.
   */
  nativeViewFor(ref: NativeViewRef, context: android.content.Context): android.view.View {
    if (ref instanceof WebViewRef) {
      const entry: WebViewEntry = found(this.#objects.webViews, ref, 'WebView');
      entry.context.setBaseContext(context);
      return entry.webView;
    }
    if (ref instanceof CustomViewRef) return found(this.#objects.customViews, ref, 'custom view');
    throw new EngineError('unknown-object', androidMessages.unknownObject(ref.nativeViewKind));
  }

  #webView(view: WebViewRef): android.webkit.WebView {
    return found(this.#objects.webViews, view, 'WebView').webView;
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

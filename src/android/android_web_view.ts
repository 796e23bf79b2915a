import type { ScrollChangeListener, WebSettingsSetter, WebViewRef } from '../browser/engine';
import { logHead, schemeOf } from '../browser/navigation_rule';
import { reportUncaughtError, runGuarded } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import type { ChromeRequests } from './chrome_requests';
import type { DeviceLog } from './device_log';
import { NavigationRequests } from './navigation_requests';
import { newViewClient, type ViewClientRequests } from './view_client';

type WebView = android.webkit.WebView;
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

export function isSetter(name: string): name is WebSettingsSetter {
  return Object.prototype.hasOwnProperty.call(setters, name);
}

/** What an engine view needs from the engine that holds it. */
export interface AndroidWebViewHost {
  readonly log: DeviceLog;
  /** Whether the activity is paused: a view made meanwhile starts paused too. */
  readonly paused: boolean;
  /** The state this view had when the app's process last ended, if it is to come back. */
  savedState(index: number): android.os.Bundle | undefined;
  /** The view behind `ref` was made anew: whoever shows it puts the new one in the old one's place. */
  replaced(ref: WebViewRef): void;
}

/**
 * One engine view behind a program-side reference: the WebView, with the settings and clients the
 * program gave it. When its renderer goes, the dead WebView is let go and a new one is made in its
 * place with the same settings and clients, at the address the old one showed.
 */
export class AndroidWebView implements ViewClientRequests {
  /**
   * Set on a window's view: its renderer going closes the window, through this, rather than
   * making the view anew.
   */
  onGone: (() => void) | undefined;
  /**
   * Set on a window's view: its first navigation went to another app or was refused, so the
   * window never showed anything and is closed through this, as a phone's browser closes a tab
   * that only handed a link on.
   */
  onNothingShown: (() => void) | undefined;
  #started = false;
  /** The program's page-request client, once installed. */
  chromeRequests: ChromeRequests | undefined;
  #webView: WebView;
  #settings: WebSettings | undefined;
  readonly #values = new Map<WebSettingsSetter, boolean>();
  #chromeClient: android.webkit.WebChromeClient | undefined;
  readonly #viewClient: android.webkit.WebViewClient;
  readonly #scrollListener: android.view.View.OnScrollChangeListener;
  readonly #navigations: NavigationRequests;
  #firstUrl: string | undefined;
  #restored = false;

  constructor(
    readonly ref: WebViewRef,
    /** The view's place in the order views were made: names its saved state. */
    readonly index: number,
    /** The activity the view belongs to, re-pointed when the activity is made anew. */
    readonly context: android.content.MutableContextWrapper,
    onScrollChanged: ScrollChangeListener,
    private readonly host: AndroidWebViewHost,
  ) {
    this.#navigations = new NavigationRequests(host.log, (view, url) => {
      if (view === this.#webView) this.chromeRequests?.noAppFor(url);
    });
    // Before anything can load: without a WebViewClient, "by default WebView will ask Activity
    // Manager to choose the proper handler for the URL", and the first tapped link leaves the app.
    this.#viewClient = newViewClient(this);
    this.#scrollListener = new android.view.View.OnScrollChangeListener({
      onScrollChange: (_view, left, top, oldLeft, oldTop) =>
        runGuarded(() => onScrollChanged(left, top, oldLeft, oldTop), 'in a scroll listener'),
    });
    this.#webView = this.#make();
    // restoreState "is intended for use in Activity#onRestoreInstanceState ... If it is called
    // after this WebView has had a chance to build state ... there may be undesirable side-effects".
    const saved = host.savedState(index);
    if (saved !== undefined && this.#webView.restoreState(saved) !== null) {
      this.#restored = true;
      host.log.info(androidMessages.stateRestored);
    }
  }

  get webView(): WebView {
    return this.#webView;
  }

  get settings(): WebSettings {
    this.#settings ??= this.#webView.getSettings();
    return this.#settings;
  }

  /** Each setting the program set, with its value, in the order first set. */
  get settingValues(): ReadonlyMap<WebSettingsSetter, boolean> {
    return this.#values;
  }

  setSetting(setter: WebSettingsSetter, value: boolean): void {
    setters[setter](this.settings, value);
    this.#values.set(setter, value);
  }

  setChromeClient(client: android.webkit.WebChromeClient, requests: ChromeRequests): void {
    this.#webView.setWebChromeClient(client);
    this.#chromeClient = client;
    this.chromeRequests = requests;
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    const first = this.#firstUrl === undefined;
    this.#firstUrl ??= url;
    // The page the user was on came back in place of the start address.
    if (first && this.#restored) return;
    this.#webView.loadUrl(url, hashMapOf(headers));
  }

  /** The text follows the system's font size: WebSettings.setTextZoom takes a percentage. */
  followFontScale(): void {
    const fontScale = this.context.getResources().getConfiguration().fontScale;
    this.#webView.getSettings().setTextZoom(Math.round(fontScale * 100));
  }

  shouldOverrideUrlLoading(
    view: WebView,
    requestOrUrl: android.webkit.WebResourceRequest | string,
  ): boolean {
    const overridden = this.#navigations.shouldOverrideUrlLoading(view, requestOrUrl);
    if (overridden && !this.#started && view === this.#webView) this.onNothingShown?.();
    return overridden;
  }

  // onPageStarted comes once the new document has committed: what the view shows from now on.
  onPageStarted(view: WebView, url: string): void {
    if (view !== this.#webView) return;
    this.#started = true;
    this.chromeRequests?.pageStarted(url);
  }

  // "the given WebView can't be used, and should be removed from the view hierarchy, all
  // references to it should be cleaned up"; true: "the host application handled the situation".
  onRenderProcessGone(view: WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    if (view !== this.#webView) return true;
    if (this.onGone !== undefined) {
      this.onGone();
      return true;
    }
    try {
      this.#replace(detail.didCrash());
    } catch (error) {
      reportUncaughtError(error, androidMessages.rendererGoneFailed);
    }
    return true;
  }

  #make(): WebView {
    // The typings' ContextWrapper differs from Context in nullability only.
    const webView = new android.webkit.WebView(this.context as unknown as android.content.Context);
    webView.setWebViewClient(this.#viewClient);
    webView.setOnScrollChangeListener(this.#scrollListener);
    this.#webView = webView;
    this.followFontScale();
    if (this.host.paused) webView.onPause();
    return webView;
  }

  #replace(crashed: boolean): void {
    const dead = this.#webView;
    const url = addressOf(dead) ?? this.#firstUrl;
    const parent = dead.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(dead);
    dead.destroy();
    this.#settings = undefined;
    const webView = this.#make();
    for (const [setter, value] of this.#values) setters[setter](this.settings, value);
    if (this.#chromeClient !== undefined) webView.setWebChromeClient(this.#chromeClient);
    if (url !== undefined) webView.loadUrl(url, hashMapOf({}));
    // Full-screen content belonged to the dead view: the program hears that it ended.
    this.chromeRequests?.contentGone();
    this.host.replaced(this.ref);
    this.host.log.warn(
      androidMessages.rendererGone(crashed, url === undefined ? '' : logHead(url)),
    );
  }
}

function hashMapOf(headers: Readonly<Record<string, string>>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}

// The address the dead view showed, when it can still say: its browser side outlives the renderer.
function addressOf(webView: WebView): string | undefined {
  try {
    const url = webView.getUrl();
    return url === null || url === undefined || schemeOf(url) === 'about' ? undefined : url;
  } catch {
    return undefined;
  }
}

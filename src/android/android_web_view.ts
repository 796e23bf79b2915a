import {
  EngineError,
  type PageEvents,
  type PageFailure,
  type PageFailureReason,
  type ScrollChangeListener,
  type WebSettingsSetter,
  type WebViewRef,
} from '../browser/engine';
import { reportUncaughtError, runGuarded } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import type { ChromeRequests } from './chrome_requests';
import type { DeviceLog } from './device_log';
import { cookieFlush } from './cookie_flush';
import { NavigationRequests } from './navigation_requests';
import { RendererRecovery, type RecoveringView } from './renderer_recovery';
import { hashMapOf } from './java_values';
import { PageLoads } from './page_loads';
import { restoreView, saveView, saveWaiting, type SavedView } from './saved_state';
import { newViewClient, type ViewClientRequests } from './view_client';
import { ViewErrands } from './view_errands';
import { setters } from './web_settings';

type WebView = android.webkit.WebView;
type WebSettings = android.webkit.WebSettings;

/** What an engine view needs from the engine that holds it. */
export interface AndroidWebViewHost {
  readonly log: DeviceLog;
  /** Whether the activity is paused: a view made meanwhile starts paused too. */
  readonly paused: boolean;
  /** The state this view had when the app's process last ended, if it is to come back. */
  savedState(index: number): android.os.Bundle | undefined;
  /** The view behind `ref` was made anew: whoever shows it puts the new one in the old one's place. */
  replaced(ref: WebViewRef): void;
  /** Holds the program's calls while the view has no live WebView, and lets them go. */
  hold(): void;
  release(): void;
  /** Whether the phone has a network that reaches the internet; undefined when it cannot say. */
  connected(): boolean | undefined;
}

/**
 * One engine view behind a program-side reference: the WebView, with the settings and clients the
 * program gave it. Its WebView may not exist yet (the constructor threw, and is tried again), and
 * is made anew when its renderer goes (`renderer_recovery`).
 */
export class AndroidWebView implements ViewClientRequests, RecoveringView {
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
  /**
   * Whether an address's web fallback began loading in the view, whose onPageStarted comes only
   * once it commits, after the navigation it took the place of was cancelled.
   */
  #fallbackLoading = false;
  /** The program's page-request client, once installed. */
  chromeRequests: ChromeRequests | undefined;
  /** The view's state at the last save of the activity's state. */
  lastSave: SavedView | undefined;
  #webView: WebView | undefined;
  #settings: WebSettings | undefined;
  readonly #values = new Map<WebSettingsSetter, boolean>();
  #chromeClient: android.webkit.WebChromeClient | undefined;
  readonly #viewClient: android.webkit.WebViewClient;
  readonly #scrollListener: android.view.View.OnScrollChangeListener;
  readonly #navigations: NavigationRequests;
  readonly #recovery: RendererRecovery;
  /** Downloads, print and share, given to each WebView the view makes. */
  readonly #errands: ViewErrands;
  #firstUrl: string | undefined;
  #restored = false;
  readonly #loads: PageLoads;

  constructor(
    readonly ref: WebViewRef,
    /** The view's place in the order views were made: names its saved state. */
    readonly index: number,
    /** The activity the view belongs to, re-pointed when the activity is made anew. */
    readonly context: android.content.MutableContextWrapper,
    onScrollChanged: ScrollChangeListener,
    private readonly host: AndroidWebViewHost,
  ) {
    this.#navigations = new NavigationRequests(
      host.log,
      (view, url) => {
        if (view === this.#webView) this.chromeRequests?.noAppFor(url);
      },
      (view) => {
        if (view === this.#webView) this.#fallbackLoading = true;
      },
    );
    // Before anything can load: without a WebViewClient, "by default WebView will ask Activity
    // Manager to choose the proper handler for the URL", and the first tapped link leaves the app.
    this.#viewClient = newViewClient(this);
    this.#scrollListener = new android.view.View.OnScrollChangeListener({
      onScrollChange: (_view, left, top, oldLeft, oldTop) =>
        runGuarded(() => onScrollChanged(left, top, oldLeft, oldTop), 'in a scroll listener'),
    });
    this.#recovery = new RendererRecovery(this, host);
    this.#loads = new PageLoads(ref, host.log, () => host.connected());
    this.#errands = new ViewErrands({
      log: host.log,
      // The typings' ContextWrapper differs from Context in nullability only.
      context: context as unknown as android.content.Context,
      tell: (outcome) => this.chromeRequests?.errand(outcome),
    });
  }

  /** Makes the view's WebView; throws what its constructor throws. */
  build(): void {
    const webView = this.makeWebView();
    // restoreState "is intended for use in Activity#onRestoreInstanceState ... If it is called
    // after this WebView has had a chance to build state ... there may be undesirable side-effects".
    const saved = this.host.savedState(this.index);
    if (saved !== undefined && restoreView(webView, saved)) {
      this.#restored = true;
      this.host.log.info(androidMessages.stateRestored);
    }
  }

  /**
   * Saves the view's state into `out` within `maxBytes`, and keeps it as the last save; a view
   * whose WebView waits to be made anew is saved from what it had. False when nothing was saved.
   */
  save(out: android.os.Bundle, maxBytes: number): boolean {
    if (this.waitingForResume)
      return saveWaiting(out, this.lastSave, this.#recovery.waitingFor, maxBytes);
    this.lastSave = saveView(this.webView, out, maxBytes);
    return this.lastSave !== undefined;
  }

  /** Whether the view has a WebView (its constructor may have thrown). */
  get made(): boolean {
    return this.#webView !== undefined;
  }

  get webView(): WebView {
    if (this.#webView === undefined) throw new EngineError('not-made', androidMessages.notMade);
    return this.#webView;
  }

  get settings(): WebSettings {
    this.#settings ??= this.webView.getSettings();
    return this.#settings;
  }

  get firstUrl(): string | undefined {
    return this.#firstUrl;
  }

  /** Whether the view has a WebView that can be called: made, and not dead waiting for resume. */
  get live(): boolean {
    return this.made && !this.waitingForResume;
  }

  /** Whether a dead WebView waits for the app to come back to be made anew. */
  get waitingForResume(): boolean {
    return this.#recovery.waiting;
  }

  /** Each setting the program set, with its value, in the order first set. */
  get settingValues(): ReadonlyMap<WebSettingsSetter, boolean> {
    return this.#values;
  }

  setSetting(setter: WebSettingsSetter, value: boolean): void {
    if (this.made) setters[setter](this.settings, value);
    this.#values.set(setter, value);
  }

  setChromeClient(client: android.webkit.WebChromeClient, requests: ChromeRequests): void {
    if (this.made) this.webView.setWebChromeClient(client);
    this.#chromeClient = client;
    this.chromeRequests = requests;
  }

  setPageEvents(events: PageEvents): void {
    this.#loads.events = events;
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    const first = this.#firstUrl === undefined;
    this.#firstUrl ??= url;
    // The page the user was on came back in place of the start address.
    if (first && this.#restored) return;
    this.#loads.loading();
    this.webView.loadUrl(url, hashMapOf(headers));
  }

  /** What the program was told it cannot show, until a page shows. */
  get failure(): PageFailure | undefined {
    return this.#loads.failure;
  }

  /** The program hears that the page cannot be shown. */
  failed(reason: PageFailureReason, url: string): void {
    this.#loads.failed(reason, url);
  }

  /** The text follows the system's font size: WebSettings.setTextZoom takes a percentage. */
  followFontScale(): void {
    const fontScale = this.context.getResources().getConfiguration().fontScale;
    this.webView.getSettings().setTextZoom(Math.round(fontScale * 100));
  }

  /** The app is in front again: a WebView whose renderer went meanwhile is made now. */
  resume(): void {
    this.#recovery.resume();
  }

  shouldOverrideUrlLoading(
    view: WebView,
    requestOrUrl: android.webkit.WebResourceRequest | string,
  ): boolean {
    const overridden = this.#navigations.shouldOverrideUrlLoading(view, requestOrUrl);
    // A window whose first address went to another app shows nothing, unless a fallback loads.
    if (overridden && !this.#started && !this.#fallbackLoading && view === this.#webView)
      this.onNothingShown?.();
    return overridden;
  }

  // onPageStarted comes once the new document has committed: what the view shows from now on.
  onPageStarted(view: WebView, url: string): void {
    if (view !== this.#webView) return;
    this.#started = true;
    this.#errands.pageStarted();
    this.#loads.started(url);
    this.chromeRequests?.pageStarted(url);
  }

  onPageFinished(view: WebView, url: string): void {
    if (view === this.#webView && this.#loads.finished(url)) cookieFlush.pageFinished();
  }

  // onReceivedError: "Report web resource loading error to the host application. These errors
  // usually indicate inability to connect to the server. Note that unlike the deprecated version
  // of the callback, the new version will be called for any resource (iframe, image, etc.), not
  // just for the main page." Only the page itself is the app's to show; an HTTP error page the
  // site sends goes to onReceivedHttpError, which the app leaves to the site.
  onReceivedError(
    view: WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void {
    if (view !== this.#webView || !request.isForMainFrame()) return;
    this.#loads.mainFrameFailed(request.getUrl().toString(), error.getErrorCode());
  }

  // "the given WebView can't be used, and should be removed from the view hierarchy, all
  // references to it should be cleaned up"; true: "the host application handled the situation".
  // The renderer of a WebView already let go (a stale one) changes nothing.
  onRenderProcessGone(view: WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    if (view !== this.#webView) return true;
    if (this.onGone !== undefined) {
      this.onGone();
      return true;
    }
    try {
      this.#recovery.gone(view, detail.didCrash());
    } catch (error) {
      reportUncaughtError(error, androidMessages.rendererGoneFailed);
    }
    return true;
  }

  dropWebView(dead: WebView): void {
    const parent = dead.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(dead);
    dead.destroy();
    this.#settings = undefined;
  }

  makeWebView(): WebView {
    // The typings' ContextWrapper differs from Context in nullability only.
    const webView = new android.webkit.WebView(this.context as unknown as android.content.Context);
    webView.setWebViewClient(this.#viewClient);
    webView.setOnScrollChangeListener(this.#scrollListener);
    this.#errands.attach(webView);
    this.#webView = webView;
    this.#settings = undefined;
    this.followFontScale();
    for (const [setter, value] of this.#values) setters[setter](this.settings, value);
    if (this.#chromeClient !== undefined) webView.setWebChromeClient(this.#chromeClient);
    if (this.host.paused) webView.onPause();
    return webView;
  }

  stoppedWorking(url: string): void {
    this.failed('stopped-working', url);
  }

  replaced(): void {
    // Full-screen content belonged to the dead view: the program hears that it ended.
    this.chromeRequests?.contentGone();
    this.host.replaced(this.ref);
  }
}

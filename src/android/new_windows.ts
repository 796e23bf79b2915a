import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import type { DeviceLog } from './device_log';
import type { NavigationRequests } from './navigation_requests';
import { newViewClient, type ViewClientRequests } from './view_client';

type WebView = android.webkit.WebView;

// A window that never navigates (a page that opens an empty one and gives up) is let go after this.
const abandonAfterMs = 10_000;

/**
 * Answers a page's requests for a new window (a link with `target=_blank`, `window.open`): a
 * tapped one loads in the page's own view, through the navigation rule, so that back returns to
 * the page; one without a tap opens nothing.
 *
 * The address of the new window is known only once the WebView navigates it, so the request is
 * answered, as `onCreateWindow` asks, with a WebView of our own that is never shown: its client
 * catches the window's first navigation and the window is then let go. A hit test of the tapped
 * link would find the address only for links, not for a script's `window.open`.
 */
export class NewWindows {
  #pending: WindowCatcher | undefined;

  constructor(
    private readonly opener: () => WebView,
    private readonly navigations: NavigationRequests,
    private readonly log: DeviceLog,
  ) {}

  onCreateWindow(
    view: WebView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    if (!isUserGesture) {
      // "false from this method" gives the page null from window.open: no window, no address.
      this.log.warn(androidMessages.windowRefused);
      return false;
    }
    try {
      // The WebView keeps one pending popup only: an earlier one that never navigated goes.
      this.#pending?.release();
      const catcher = new WindowCatcher(view.getContext(), (url) => this.#take(url));
      this.#pending = catcher;
      const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
      transport.setWebView(catcher.webView);
      resultMsg.sendToTarget();
      return true;
    } catch (error) {
      reportUncaughtError(error, androidMessages.windowFailed);
      return false;
    }
  }

  #take(url: string): void {
    const opener = this.opener();
    const navigation = { url, isMainFrame: true, hasGesture: true, isRedirect: false };
    if (this.navigations.follow(opener, navigation))
      opener.loadUrl(url, new java.util.HashMap<string, string>());
  }
}

/** A window's WebView that is never shown: it hands on its first real address, then goes. */
class WindowCatcher implements ViewClientRequests {
  readonly webView: WebView;
  #done = false;
  readonly #timer: ReturnType<typeof setTimeout>;

  constructor(
    context: android.content.Context | null,
    private readonly take: (url: string) => void,
  ) {
    this.webView = new android.webkit.WebView(context as android.content.Context);
    this.webView.setWebViewClient(newViewClient(this));
    this.#timer = setTimeout(() => this.release(), abandonAfterMs);
  }

  // The window's first navigation reaches its client like any other; it never loads here.
  shouldOverrideUrlLoading(
    _view: WebView,
    requestOrUrl: android.webkit.WebResourceRequest | string,
  ): boolean {
    const url = typeof requestOrUrl === 'string' ? requestOrUrl : requestOrUrl.getUrl().toString();
    this.#offer(url);
    return true;
  }

  // A load the client was not asked about (as the window's first one may be) is caught as it starts.
  onPageStarted(view: WebView, url: string): void {
    if (this.#offer(url)) view.stopLoading();
  }

  onRenderProcessGone(): boolean {
    this.release();
    return true;
  }

  /** Lets the window go; a second call does nothing. */
  release(): void {
    if (this.#done) return;
    this.#done = true;
    clearTimeout(this.#timer);
    // Not from inside the WebView's own callback: after it has returned.
    setTimeout(() => this.webView.destroy(), 0);
  }

  // An empty new window starts at about:blank; the address the page meant comes next.
  #offer(url: string): boolean {
    if (this.#done || url === '' || /^about:blank/i.test(url)) return false;
    try {
      this.take(url);
    } catch (error) {
      reportUncaughtError(error, androidMessages.windowFailed);
    }
    this.release();
    return true;
  }
}

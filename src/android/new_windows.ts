import type { WebViewRef } from '../browser/engine';
import { decideNewWindow, windowLogLine } from '../browser/window_rule';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import type { DeviceLog } from './device_log';
import type { AndroidWebView } from './android_web_view';
import type { PageWindows } from './page_windows';

/**
 * The windows the engine opened for pages (a link with a target, `window.open`, a form posted to
 * a new window): each a WebView of its own, which the page's window runs in from its first
 * request on. So a POST is sent once, by the window, and the window's page keeps its opener
 * (`window.opener`, `postMessage`) while the opener's page stays as it was.
 *
 * A request is decided by the window rule at once, since the WebView needs the answer before
 * `onCreateWindow` returns: "This method should return true if the host application will create a
 * new window, in which case resultMsg should be sent to its target. Otherwise, this method should
 * return false."
 */
export class NewWindows implements PageWindows {
  readonly #open = new Map<WebViewRef, AndroidWebView>();
  readonly #closed = new WeakSet<WebViewRef>();

  constructor(
    /** Makes a window's view with its opener's settings and page-request client. */
    private readonly make: (opener: WebViewRef) => AndroidWebView,
    private readonly log: DeviceLog,
  ) {}

  /** The windows open now, oldest first. */
  get views(): readonly AndroidWebView[] {
    return [...this.#open.values()];
  }

  /**
   * Opens a window for a page of `opener` when the rule allows it: the new WebView goes to the
   * engine through the transport, and its reference is returned. Otherwise, or when making it
   * failed, nothing is opened and the page gets no window.
   */
  open(
    opener: WebViewRef,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): WebViewRef | undefined {
    const request = { hasGesture: isUserGesture, openWindows: this.#open.size };
    const decision = decideNewWindow(request);
    const line = windowLogLine(request, decision);
    if (line !== undefined) {
      this.log.warn(line);
      return undefined;
    }
    let window: AndroidWebView | undefined;
    try {
      window = this.make(opener);
      // resultMsg: "resultMsg.obj is a WebView.WebViewTransport object. This should be used to
      // transport the new WebView, by calling WebView.WebViewTransport.setWebView(WebView)."
      const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
      transport.setWebView(window.webView);
      resultMsg.sendToTarget();
      this.#open.set(window.ref, window);
      return window.ref;
    } catch (error) {
      if (window !== undefined) letGo(window.webView);
      reportUncaughtError(error, androidMessages.windowFailed);
      return undefined;
    }
  }

  /** Whether `ref` names a window the engine opened, open or closed since. */
  isWindow(ref: WebViewRef): boolean {
    return this.#open.has(ref) || this.#closed.has(ref);
  }

  /**
   * Takes a window off the screen and destroys its WebView; a window closed already stays so.
   * False when `ref` never named a window.
   */
  close(ref: WebViewRef): boolean {
    const window = this.#open.get(ref);
    if (window === undefined) return this.#closed.has(ref);
    this.#open.delete(ref);
    this.#closed.add(ref);
    letGo(window.webView);
    return true;
  }
}

/**
 * destroy: "This method should be called after this WebView has been removed from the view
 * system"; and not from inside one of the WebView's own callbacks, which may be on the stack.
 */
function letGo(webView: android.webkit.WebView): void {
  const parent = webView.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(webView);
  setTimeout(() => webView.destroy(), 0);
}

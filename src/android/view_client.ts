type WebView = android.webkit.WebView;
type WebResourceRequest = android.webkit.WebResourceRequest;

/** What a `WebViewClient` of the app is asked, by the view it serves. */
export interface ViewClientRequests {
  shouldOverrideUrlLoading(view: WebView, requestOrUrl: WebResourceRequest | string): boolean;
  onPageStarted(view: WebView, url: string): void;
  onRenderProcessGone(view: WebView, detail: android.webkit.RenderProcessGoneDetail): boolean;
  /** A load failed: the page's own, or a frame's or a resource's. */
  onReceivedError?(
    view: WebView,
    request: WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  onPageFinished?(view: WebView, url: string): void;
}

type ViewClientClass = new (requests: ViewClientRequests) => android.webkit.WebViewClient;

let viewClientClass: ViewClientClass | undefined;

/** A `WebViewClient` whose requests go to `requests`. */
export function newViewClient(requests: ViewClientRequests): android.webkit.WebViewClient {
  viewClientClass ??= defineViewClient();
  return new viewClientClass(requests);
}

// Defined on first use, like the WebChromeClient, so this module loads where no Java runtime is.
// Every other WebViewClient default (SSL errors cancel the load, HTTP authentication is
// cancelled, form resubmission is not resent, an HTTP error page the site sends is shown as the
// site's page) is what the app wants.
function defineViewClient(): ViewClientClass {
  @NativeClass()
  class PalvoroViewClient extends android.webkit.WebViewClient {
    declare private readonly requests: ViewClientRequests;

    constructor(requests: ViewClientRequests) {
      super();
      this.requests = requests;
      return global.__native(this);
    }

    // The binding generator overrides both Java overloads of the name; since API 24 the WebView
    // calls only the (WebView, WebResourceRequest) one, and the deprecated (WebView, String) one
    // is reached only through the base class's default of the new one, which this replaces.
    override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
    override shouldOverrideUrlLoading(view: WebView, url: string): boolean;
    override shouldOverrideUrlLoading(
      view: WebView,
      requestOrUrl: WebResourceRequest | string,
    ): boolean {
      return this.requests.shouldOverrideUrlLoading(view, requestOrUrl);
    }

    override onPageStarted(view: WebView, url: string, _favicon: android.graphics.Bitmap): void {
      this.requests.onPageStarted(view, url);
    }

    override onPageFinished(view: WebView, url: string): void {
      this.requests.onPageFinished?.(view, url);
    }

    // Both overloads are overridden; from API 23 on the WebView calls only the one with the
    // request, and the deprecated (WebView, int, String, String) one is reached only through the
    // base class's default of the new one, which this replaces.
    override onReceivedError(
      view: WebView,
      request: WebResourceRequest,
      error: android.webkit.WebResourceError,
    ): void;
    override onReceivedError(view: WebView, code: number, description: string, url: string): void;
    override onReceivedError(
      view: WebView,
      requestOrCode: WebResourceRequest | number,
      error: android.webkit.WebResourceError | string,
    ): void {
      if (typeof requestOrCode === 'number' || typeof error === 'string') return;
      this.requests.onReceivedError?.(view, requestOrCode, error);
    }

    // Without it, "application will crash if render process crashed, or be killed if render
    // process was killed by the system". Called from API 26 on.
    override onRenderProcessGone(
      view: WebView,
      detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      return this.requests.onRenderProcessGone(view, detail);
    }
  }
  return PalvoroViewClient;
}

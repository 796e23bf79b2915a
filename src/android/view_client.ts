import type { NavigationRequests } from './navigation_requests';

type WebView = android.webkit.WebView;
type WebResourceRequest = android.webkit.WebResourceRequest;
type ViewClientClass = new (navigations: NavigationRequests) => android.webkit.WebViewClient;

let viewClientClass: ViewClientClass | undefined;

/** A `WebViewClient` whose navigation requests go to `navigations`. */
export function newViewClient(navigations: NavigationRequests): android.webkit.WebViewClient {
  viewClientClass ??= defineViewClient();
  return new viewClientClass(navigations);
}

// Defined on first use, like the WebChromeClient, so this module loads where no Java runtime is.
// Only shouldOverrideUrlLoading is overridden: every other WebViewClient default (SSL errors
// cancel the load, HTTP authentication is cancelled, form resubmission is not resent) is what the
// app wants.
function defineViewClient(): ViewClientClass {
  @NativeClass()
  class PalvoroViewClient extends android.webkit.WebViewClient {
    declare private readonly navigations: NavigationRequests;

    constructor(navigations: NavigationRequests) {
      super();
      this.navigations = navigations;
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
      return this.navigations.shouldOverrideUrlLoading(view, requestOrUrl);
    }
  }
  return PalvoroViewClient;
}

import type { ChromeRequests } from './chrome_requests';

type WebView = android.webkit.WebView;
type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;
type ChromeClientClass = new (requests: ChromeRequests) => android.webkit.WebChromeClient;

let chromeClientClass: ChromeClientClass | undefined;

/** A `WebChromeClient` whose requests go to `requests`. */
export function newChromeClient(requests: ChromeRequests): android.webkit.WebChromeClient {
  chromeClientClass ??= defineChromeClient();
  return new chromeClientClass(requests);
}

// The Java subclass is defined on first use, so this module loads where no Java runtime is.
// Its binding is generated at build time from the methods below: each one overrides every Java
// overload of its name.
function defineChromeClient(): ChromeClientClass {
  @NativeClass()
  class PalvoroChromeClient extends android.webkit.WebChromeClient {
    declare private readonly requests: ChromeRequests;

    constructor(requests: ChromeRequests) {
      super();
      this.requests = requests;
      return global.__native(this);
    }

    override onProgressChanged(view: WebView, newProgress: number): void {
      this.requests.onProgressChanged(view, newProgress);
    }

    override onShowFileChooser(
      webView: WebView,
      filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      return this.requests.onShowFileChooser(webView, filePathCallback, fileChooserParams);
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      this.requests.onPermissionRequest(request);
    }

    override onShowCustomView(view: android.view.View, callback: CustomViewCallback): void;
    override onShowCustomView(
      view: android.view.View,
      requestedOrientation: number,
      callback: CustomViewCallback,
    ): void;
    override onShowCustomView(
      view: android.view.View,
      orientationOrCallback: number | CustomViewCallback,
      callback?: CustomViewCallback,
    ): void {
      this.requests.onShowCustomView(view, orientationOrCallback, callback);
    }

    override onHideCustomView(): void {
      this.requests.onHideCustomView();
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      this.requests.onGeolocationPermissionsShowPrompt(origin, callback);
    }

    override onGeolocationPermissionsHidePrompt(): void {
      this.requests.onGeolocationPermissionsHidePrompt();
    }

    override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
    override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
    override onConsoleMessage(
      message: android.webkit.ConsoleMessage | string,
      lineNumber?: number,
      sourceID?: string,
    ): boolean {
      return this.requests.onConsoleMessage(message, lineNumber, sourceID);
    }

    override onCreateWindow(
      view: WebView,
      isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      return this.requests.onCreateWindow(view, isDialog, isUserGesture, resultMsg);
    }

    override onCloseWindow(window: WebView): void {
      this.requests.onCloseWindow(window);
    }

    override onJsAlert(
      view: WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      return this.requests.onJsAlert(view, url, message, result);
    }

    override onJsConfirm(
      view: WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      return this.requests.onJsConfirm(view, url, message, result);
    }

    override onJsPrompt(
      view: WebView,
      url: string,
      message: string,
      defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      return this.requests.onJsPrompt(view, url, message, defaultValue, result);
    }
  }
  return PalvoroChromeClient;
}

import {
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  type PageRequestClient,
  type WebViewRef,
} from '../browser/engine';
import type { ErrandOutcome } from '../browser/errands';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import { consoleMessageOf, fileChooserParamsOf } from './chrome_values';
import { handleRequest, observeRequest } from './handler_requests';
import { javaAnswer, refuseUnlessAnswered, type JavaAnswer } from './java_answer';
import { javaArray, uriArray } from './java_values';
import type { PageWindows } from './page_windows';
import type { RequestObjects } from './request_objects';

type JavaView = android.webkit.WebView;
type CustomViewCallback = android.webkit.WebChromeClient.CustomViewCallback;

/**
 * What the engine's `WebChromeClient` requests do: each is handed to the program's page-request
 * client, and each Java object that waits for an answer gets exactly one. A request that returns
 * a value to Java says at once that it will answer, then answers when the handler settles; a
 * handler that fails, or settles without answering, gets the safe refusal and its failure is
 * reported.
 */
export class ChromeRequests {
  /** The callback of the full-screen content on show, until it is hidden or answered. */
  #shown: JavaAnswer<CustomViewCallback> | undefined;

  constructor(
    private readonly view: WebViewRef,
    /** The program's client: a window the page opens gets the same one. */
    readonly client: PageRequestClient,
    private readonly objects: RequestObjects,
    private readonly windows: PageWindows,
  ) {}

  onProgressChanged(_view: JavaView, progress: number): void {
    observeRequest('onProgressChanged', () => this.client.onProgressChanged(this.view, progress));
  }

  onShowFileChooser(
    _view: JavaView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const answer = javaAnswer(callback, 'file chooser callback');
    // No file: the documented way to cancel the chooser is an answer of null.
    const refuse = () => refuseUnlessAnswered(answer, (c) => c.onReceiveValue(null as never));
    handleRequest(
      'onShowFileChooser',
      () => this.client.onShowFileChooser(this.view, fileChooserParamsOf(params)),
      (paths) =>
        answer.answer((c) =>
          c.onReceiveValue((paths.length === 0 ? null : uriArray(paths)) as never),
        ),
      refuse,
    );
    return true;
  }

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const answer = javaAnswer(request, 'permission request');
    const refuse = () => refuseUnlessAnswered(answer, (r) => r.deny());
    handleRequest(
      'onPermissionRequest',
      () => {
        const ref = new PermissionRequestRef(
          String(request.getOrigin()),
          javaArray(request.getResources()).map(String),
        );
        this.objects.permissionRequests.set(ref, answer);
        return this.client.onPermissionRequest(ref);
      },
      refuse,
      refuse,
    );
  }

  // Java has two overloads, (view, callback) and the deprecated (view, orientation, callback);
  // the generated binding sends both here.
  onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | CustomViewCallback,
    maybeCallback?: CustomViewCallback,
  ): void {
    const callback =
      typeof orientationOrCallback === 'number' ? maybeCallback! : orientationOrCallback;
    const answer = javaAnswer(callback, 'custom view callback');
    this.#shown = answer;
    handleRequest(
      'onShowCustomView',
      () => {
        const ref = new CustomViewRef();
        const callbackRef = new CustomViewCallbackRef();
        this.objects.customViews.set(ref, view);
        this.objects.customViewCallbacks.set(callbackRef, answer);
        return this.client.onShowCustomView(ref, callbackRef);
      },
      // Showing the content goes on after the handler returns; the callback is answered when the
      // content is taken away, if ever.
      () => {},
      () => refuseUnlessAnswered(answer, (c) => c.onCustomViewHidden()),
    );
  }

  onHideCustomView(): void {
    this.#shown = undefined;
    observeRequest('onHideCustomView', () => this.client.onHideCustomView());
  }

  /**
   * The view's renderer went, and its full-screen content with it: the program hears that the
   * content was hidden, as from the engine, and the dead view's callback is never called.
   */
  contentGone(): void {
    const shown = this.#shown;
    if (shown === undefined || !shown.waiting) return;
    shown.withdraw();
    this.onHideCustomView();
  }

  // onCreateWindow: "If the host application chooses to honor this request, it should return true
  // from this method, create a new WebView to host the window, insert it into the View system and
  // send the supplied resultMsg message to its target with the new WebView as an argument." The
  // program hears of the window once the WebView has it, and puts it on the screen.
  onCreateWindow(
    _view: JavaView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    try {
      const window = this.windows.open(this.view, isUserGesture, resultMsg);
      if (window === undefined) return false;
      handleRequest(
        'onCreateWindow',
        () => this.client.onCreateWindow(this.view, window),
        () => {},
        // A window the program could not show is not left open and unseen.
        () => this.windows.close(window),
      );
      return true;
    } catch (error) {
      reportUncaughtError(error, androidMessages.windowFailed);
      return false;
    }
  }

  // onCloseWindow: "Notify the host application to close the given WebView and remove it from the
  // view system if necessary." Only a window's own page closes it; the site's view is no window.
  onCloseWindow(_window: JavaView): void {
    if (!this.windows.isWindow(this.view)) return;
    observeRequest('onCloseWindow', () => this.client.onCloseWindow(this.view));
  }

  /** The view's renderer went, and the view was a window: it is closed, as if by its page. */
  windowGone(): void {
    this.contentGone();
    observeRequest('onCloseWindow', () => this.client.onCloseWindow(this.view));
  }

  /** The view began showing `url`. */
  pageStarted(url: string): void {
    observeRequest('onPageStarted', () => this.client.onPageStarted(this.view, url));
  }

  /** A tapped address was offered to the phone's apps and none took it. */
  noAppFor(url: string): void {
    observeRequest('onNoAppForAddress', () => this.client.onNoAppForAddress(this.view, url));
  }

  /** An errand of the view's page was done or refused: the program tells the person. */
  errand(outcome: ErrandOutcome): void {
    observeRequest('onErrand', () => this.client.onErrand(this.view, outcome));
  }

  onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    const answer = javaAnswer(callback, 'location prompt callback');
    // Refused and not remembered, so that the next request is asked again.
    const refuse = () => refuseUnlessAnswered(answer, (c) => c.invoke(origin, false, false));
    handleRequest(
      'onGeolocationPermissionsShowPrompt',
      () => {
        const ref = new GeolocationCallbackRef();
        this.objects.geolocationCallbacks.set(ref, answer);
        return this.client.onGeolocationPermissionsShowPrompt(origin, ref);
      },
      refuse,
      refuse,
    );
  }

  onGeolocationPermissionsHidePrompt(): void {
    observeRequest('onGeolocationPermissionsHidePrompt', () =>
      this.client.onGeolocationPermissionsHidePrompt(),
    );
  }

  // Java has the current (ConsoleMessage) overload and the deprecated (message, line, source) one.
  // True: "true if the message is handled by the client". With false, the engine writes every
  // message a page logs to the device log, where any app with log access and bug reports read it.
  onConsoleMessage(
    message: android.webkit.ConsoleMessage | string,
    lineNumber?: number,
    sourceId?: string,
  ): boolean {
    observeRequest('onConsoleMessage', () =>
      this.client.onConsoleMessage(consoleMessageOf(message, lineNumber, sourceId)),
    );
    return true;
  }

  onJsAlert(
    _view: JavaView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    const answer = javaAnswer(result, 'alert result');
    handleRequest(
      'onJsAlert',
      () => this.client.onJsAlert(this.view, url, message),
      () => answer.answer((r) => r.confirm()),
      () => refuseUnlessAnswered(answer, (r) => r.confirm()),
    );
    return true;
  }

  onJsConfirm(
    _view: JavaView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    const answer = javaAnswer(result, 'confirm result');
    handleRequest(
      'onJsConfirm',
      () => this.client.onJsConfirm(this.view, url, message),
      (confirmed) => answer.answer((r) => (confirmed ? r.confirm() : r.cancel())),
      () => refuseUnlessAnswered(answer, (r) => r.cancel()),
    );
    return true;
  }

  onJsPrompt(
    _view: JavaView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    const answer = javaAnswer(result, 'prompt result');
    handleRequest(
      'onJsPrompt',
      () => this.client.onJsPrompt(this.view, url, message, defaultValue),
      (text) => answer.answer((r) => r.confirm(text)),
      () => refuseUnlessAnswered(answer, (r) => r.cancel()),
    );
    return true;
  }
}

import { unawaited } from '../toolkit/uncaught_errors';
import { nativeView } from '../toolkit/primitives';
import { showMessage } from '../toolkit/run_app';
import { browserMessages } from './browser_messages';
import { errandMessage, type ErrandOutcome } from './errands';
import type {
  CustomViewCallbackRef,
  CustomViewRef,
  Engine,
  FileChooserParams,
  GeolocationCallbackRef,
  PageRequestClient,
  PermissionRequestRef,
  WebViewRef,
} from './engine';
import type { FullScreenSlots } from './full_screen_handlers';
import { OneAnswer } from './one_answer';
import type { WindowSlots } from './window_page';

/** How the client reaches its controller's handlers: weakly, so that it never keeps the controller alive. */
export interface ControllerRef {
  deref():
    | (Pick<FullScreenSlots, 'fullScreenHandlers'> & Partial<Pick<WindowSlots, 'windowHandlers'>>)
    | undefined;
}

/**
 * The app's fixed answers to what a page asks: no file is chosen, no permission or location is
 * granted or remembered, confirm is false, prompt is empty. Full-screen content goes to the
 * controller's full-screen handlers, and is refused when there are none. The windows the engine
 * opens for a page (its own and its windows', which share this client) go to the controller's
 * window handlers, and are closed at once when there are none.
 */
export class PageRequestPolicy implements PageRequestClient {
  constructor(
    private readonly engine: Engine,
    private readonly controller: ControllerRef,
  ) {}

  async onProgressChanged(_view: WebViewRef, _progress: number): Promise<void> {}

  async onShowFileChooser(
    _view: WebViewRef,
    _params: FileChooserParams,
  ): Promise<readonly string[]> {
    return [];
  }

  onPermissionRequest(request: PermissionRequestRef): Promise<void> {
    return this.engine.deny(request);
  }

  async onShowCustomView(view: CustomViewRef, callback: CustomViewCallbackRef): Promise<void> {
    // However often the notifier runs, the engine's callback is answered once.
    const hidden = new OneAnswer('custom view callback', () =>
      this.engine.onCustomViewHidden(callback),
    );
    const hide = (): void => unawaited(hidden.answerIfWaiting(), 'while leaving full screen');
    const show = this.controller.deref()?.fullScreenHandlers?.show;
    if (show === undefined) {
      hide();
      return;
    }
    show(nativeView(view, { gestureClaims: [], hitTest: 'opaque' }), hide);
  }

  async onHideCustomView(): Promise<void> {
    this.controller.deref()?.fullScreenHandlers?.hide();
  }

  onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: GeolocationCallbackRef,
  ): Promise<void> {
    return this.engine.invokeGeolocation(callback, origin, false, false);
  }

  async onGeolocationPermissionsHidePrompt(): Promise<void> {}

  async onConsoleMessage(): Promise<void> {}

  async onJsAlert(_view: WebViewRef, _url: string, _message: string): Promise<void> {}

  async onJsConfirm(_view: WebViewRef, _url: string, _message: string): Promise<boolean> {
    return false;
  }

  async onJsPrompt(
    _view: WebViewRef,
    _url: string,
    _message: string,
    _defaultValue: string,
  ): Promise<string> {
    return '';
  }

  async onCreateWindow(_opener: WebViewRef, window: WebViewRef): Promise<void> {
    const handlers = this.controller.deref()?.windowHandlers;
    if (handlers === undefined) await this.engine.closeWindow(window);
    else handlers.open(window);
  }

  async onCloseWindow(window: WebViewRef): Promise<void> {
    const handlers = this.controller.deref()?.windowHandlers;
    if (handlers === undefined) await this.engine.closeWindow(window);
    else handlers.close(window);
  }

  async onPageStarted(view: WebViewRef, url: string): Promise<void> {
    this.controller.deref()?.windowHandlers?.pageStarted(view, url);
  }

  async onNoAppForAddress(_view: WebViewRef, _url: string): Promise<void> {
    showMessage(browserMessages.noAppFor);
  }

  async onErrand(_view: WebViewRef, outcome: ErrandOutcome): Promise<void> {
    showMessage(errandMessage(outcome));
  }
}

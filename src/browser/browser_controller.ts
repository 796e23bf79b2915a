import { unawaited } from '../toolkit/uncaught_errors';
import { currentBackend } from './backend';
import {
  WebSettingsRef,
  WebViewRef,
  type Engine,
  type PageEvents,
  type PageFailure,
  type WebSettingsSetter,
} from './engine';
import { browserMessages } from './browser_messages';
import type { FullScreenHandlers, FullScreenSlots, ShowFullScreen } from './full_screen_handlers';
import { PageRequestPolicy } from './page_request_policy';
import { parseUri, type Uri } from './uri';
import type { WindowHandlers, WindowSlots } from './window_page';

export { parseUri, type Uri } from './uri';

/** An argument that a call cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The settings every engine view gets at creation, in the order they are issued. */
export const creationSettings: ReadonlyArray<readonly [WebSettingsSetter, boolean]> = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', true],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
];

// Scroll reports are asked for and deliberately ignored.
const ignoreScrollChanges = (): void => {};

/** The program-side handle of one engine view, created with the program's fixed settings. */
export class BrowserController implements FullScreenSlots, WindowSlots {
  readonly webView = new WebViewRef();
  readonly settings = new WebSettingsRef();
  #fullScreenHandlers: FullScreenHandlers | undefined;
  #pageFailure: PageFailure | undefined;
  #pageListener: () => void = () => {};
  #windowHandlers: WindowHandlers | undefined;

  private constructor(readonly engine: Engine) {}

  /**
   * Creates the engine view and issues its settings without waiting for the engine; calls made
   * afterwards reach the engine after them.
   */
  static create(): BrowserController {
    const controller = new BrowserController(currentBackend().engine);
    const { engine, webView, settings } = controller;
    unawaited(engine.createWebView(webView, ignoreScrollChanges), 'while creating the engine view');
    unawaited(engine.getSettings(webView, settings), 'while obtaining the engine settings');
    for (const [setter, value] of creationSettings) {
      unawaited(engine.setSetting(settings, setter, value), `in ${setter}`);
    }
    const client = new PageRequestPolicy(engine, new WeakRef(controller));
    unawaited(
      engine.setWebChromeClient(webView, client),
      'while installing the page-request client',
    );
    unawaited(
      engine.setPageEvents(webView, pageEventsOf(new WeakRef(controller))),
      'while asking the engine to tell of pages that cannot be shown',
    );
    return controller;
  }

  /** Why the page cannot be shown, from the engine's failure until a page shows again. */
  get pageFailure(): PageFailure | undefined {
    return this.#pageFailure;
  }

  /** Tells `listener` each time the page fails, or shows again after a failure. */
  onPageFailureChanged(listener: () => void): void {
    this.#pageListener = listener;
  }

  /** Loads again the address that could not be shown; nothing when every page shows. */
  async retry(): Promise<void> {
    const failure = this.#pageFailure;
    if (failure !== undefined) await this.load(parseUri(failure.url));
  }

  /** @internal What the engine said of the page. */
  _pageFailed(failure: PageFailure | undefined): void {
    if (failure === undefined && this.#pageFailure === undefined) return;
    this.#pageFailure = failure;
    this.#pageListener();
  }

  /** Where the page's full-screen content goes; unset until the browser view first shows. */
  get fullScreenHandlers(): FullScreenHandlers | undefined {
    return this.#fullScreenHandlers;
  }

  setFullScreenHandlers(show: ShowFullScreen, hide: () => void): void {
    this.#fullScreenHandlers = { show, hide };
  }

  /** Where the windows the engine opens for the page go; unset until the browser view first shows. */
  get windowHandlers(): WindowHandlers | undefined {
    return this.#windowHandlers;
  }

  setWindowHandlers(handlers: WindowHandlers): void {
    this.#windowHandlers = handlers;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.engine.setSetting(this.settings, 'setJavaScriptEnabled', mode === 'unrestricted');
  }

  /** Loads `uri` with a plain GET: no extra headers, no body. */
  async load(uri: Uri): Promise<void> {
    if (uri.scheme === '') throw new ArgumentError(browserMessages.missingScheme(uri.text));
    await this.engine.loadUrl(this.webView, uri.text, {});
  }

  canGoBack(): Promise<boolean> {
    return this.engine.canGoBack(this.webView);
  }

  goBack(): Promise<void> {
    return this.engine.goBack(this.webView);
  }
}

// The engine's events reach the controller weakly, as its page requests do.
function pageEventsOf(controller: WeakRef<BrowserController>): PageEvents {
  return {
    onPageFailed: (_view, failure) => controller.deref()?._pageFailed(failure),
    onPageShown: () => controller.deref()?._pageFailed(undefined),
  };
}

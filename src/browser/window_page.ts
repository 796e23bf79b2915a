import type { BuildContext, OpenPage, PageOpener } from '../toolkit/build_context';
import { PageState, StatefulPage } from '../toolkit/page';
import {
  backGuard,
  fullScreenDialogPage,
  nativeView,
  pageFrame,
  safeArea,
  windowFrame,
  type Child,
} from '../toolkit/primitives';
import { unawaited } from '../toolkit/uncaught_errors';
import { browserMessages } from './browser_messages';
import type { Engine, WebViewRef } from './engine';
import { logHead } from './navigation_rule';

/** Where the program shows the windows the engine opens for a page, and hears of their ends. */
export interface WindowHandlers {
  /** The engine opened `window` for a page: it is shown over what is shown now. */
  open(window: WebViewRef): void;
  /** The engine asks for `window` to close. */
  close(window: WebViewRef): void;
  /** A view began showing `url`: a window's bar names it. */
  pageStarted(view: WebViewRef, url: string): void;
}

/** Where a controller keeps its window handlers; the page-request policy reads them. */
export interface WindowSlots {
  readonly windowHandlers: WindowHandlers | undefined;
  setWindowHandlers(handlers: WindowHandlers): void;
}

/** What a window's bar names: the host of a web address (never its user or password), or the head of any other. */
export function windowTitle(url: string | undefined): string {
  if (url === undefined || url === '') return '';
  const authority = /^https?:\/\/([^/?#\\]*)/i.exec(url)?.[1];
  if (authority === undefined) return logHead(url);
  return authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
}

/** One open window: its engine view, the address it shows, and how it closes. */
class OpenWindow {
  #address: string | undefined;
  #listener: (() => void) | undefined;
  page: OpenPage | undefined;

  constructor(
    readonly engine: Engine,
    readonly webView: WebViewRef,
  ) {}

  get address(): string | undefined {
    return this.#address;
  }

  set address(url: string) {
    this.#address = url;
    this.#listener?.();
  }

  onAddress(listener: (() => void) | undefined): void {
    this.#listener = listener;
  }

  close(): void {
    this.page?.close();
  }
}

/**
 * Gives `controller` the default window behaviour, unless it has handlers already: each window
 * opens on a page of its own over `pageStack`, as a phone's browser opens a tab over the one that
 * opened it, which stays as it was underneath. Back steps back in the window's own history, then
 * closes it; so does the bar's close button, and the engine's own request. However the page
 * leaves the stack, the engine is told to close the window, once.
 */
export function installDefaultWindowHandlers(
  controller: WindowSlots,
  engine: Engine,
  pageStack: PageOpener,
): void {
  if (controller.windowHandlers !== undefined) return;
  const windows = new Map<WebViewRef, OpenWindow>();
  controller.setWindowHandlers({
    open: (webView) => {
      const window = new OpenWindow(engine, webView);
      windows.set(webView, window);
      window.page = pageStack.open(
        fullScreenDialogPage(new WindowPage(window), { immersive: false }),
        () => {
          windows.delete(webView);
          unawaited(engine.closeWindow(webView), 'while closing a window');
        },
      );
    },
    close: (webView) => windows.get(webView)?.close(),
    pageStarted: (view, url) => {
      const window = windows.get(view);
      if (window !== undefined) window.address = url;
    },
  });
}

/** A window's page: a slim bar naming the window's host, with a close button, over its view. */
class WindowPage extends StatefulPage {
  constructor(readonly window: OpenWindow) {
    super();
  }

  createState(): _WindowPageState {
    return new _WindowPageState();
  }
}

class _WindowPageState extends PageState<WindowPage> {
  override initialise(): void {
    this.page.window.onAddress(() => this.setState(() => {}));
  }

  override dispose(): void {
    this.page.window.onAddress(undefined);
  }

  build(context: BuildContext): Child {
    const { window } = this.page;
    const colors = context.theme.colors;
    return backGuard({
      canLeave: false,
      onAttempt: () => this._back(),
      child: pageFrame({
        background: colors.surface ?? 0xffffffff,
        body: safeArea(
          windowFrame({
            barColour: colors.surface_container ?? 0xfff0f0f0,
            textColour: colors.on_surface ?? 0xff1a1b21,
            title: windowTitle(window.address),
            closeLabel: browserMessages.closeWindow,
            onClose: () => window.close(),
            body: nativeView(window.webView, {
              gestureClaims: [],
              hitTest: 'opaque',
              layoutDirection: 'ltr',
            }),
          }),
        ),
      }),
    });
  }

  /** Back steps through the window's own history; at its first page it closes the window. */
  private async _back(): Promise<void> {
    const { window } = this.page;
    if (await window.engine.canGoBack(window.webView)) await window.engine.goBack(window.webView);
    else window.close();
  }
}

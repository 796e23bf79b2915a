import { BrowserController, parseUri } from '../browser/browser_controller';
import { BrowserView } from '../browser/browser_view';
import { delay } from '../toolkit/delay';
import { unawaited } from '../toolkit/uncaught_errors';
import type { BuildContext } from '../toolkit/build_context';
import { PageState, StatefulPage } from '../toolkit/page';
import {
  assetImage,
  backGuard,
  centre,
  pageFrame,
  safeArea,
  type Child,
} from '../toolkit/primitives';
import type { Argb } from '../toolkit/theme';
import { appMessages } from './app_messages';

/** The site's home page, which the app opens at start. */
export const startUrl = 'https://palvoro.com/';

/** Palvoro's brand colour: the theme's seed and the main screen's background. */
export const brandColour: Argb = 0xff191e32;

export const splashDelayMs = 5000;
export const logoAsset = 'assets/images/logo.png';
export const logoWidth = 140;

/** The app's only page: a splash while the site loads unseen, then the site itself. */
export class PalvoroScreen extends StatefulPage {
  createState(): _PalvoroScreenState {
    return new _PalvoroScreenState();
  }
}

class _PalvoroScreenState extends PageState<PalvoroScreen> {
  #controller: BrowserController | undefined;
  showWebView = false;

  get controller(): BrowserController {
    if (this.#controller === undefined) throw new Error(appMessages.controllerUnset);
    return this.#controller;
  }

  set controller(controller: BrowserController) {
    if (this.#controller !== undefined) throw new Error(appMessages.controllerSetTwice);
    this.#controller = controller;
  }

  override initialise(): void {
    const controller = BrowserController.create();
    unawaited(controller.setJavaScriptMode('unrestricted'), 'while enabling JavaScript');
    unawaited(controller.load(parseUri(startUrl)), 'while loading the start page');
    this.controller = controller;
    unawaited(this._loadingSpinner(), 'in the splash timer');
  }

  /** Holds the splash for a fixed time, whatever the load does. */
  private async _loadingSpinner(): Promise<void> {
    await delay(splashDelayMs);
    this.setState(() => {
      this.showWebView = true;
    });
  }

  build(_context: BuildContext): Child {
    return backGuard({
      canLeave: false,
      onAttempt: (didLeave, result) => this._onBack(didLeave, result),
      child: pageFrame({
        background: brandColour,
        body: this.showWebView
          ? safeArea(new BrowserView(this.controller))
          : centre(assetImage(logoAsset, logoWidth)),
      }),
    });
  }

  /** Every back attempt is a step back in the site's history, when it has one. */
  private async _onBack(_didLeave: boolean, _result: unknown): Promise<void> {
    if (await this.controller.canGoBack()) await this.controller.goBack();
  }
}

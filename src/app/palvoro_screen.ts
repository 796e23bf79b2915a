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
  notice,
  pageFrame,
  safeArea,
  type Child,
} from '../toolkit/primitives';
import type { PageFailure } from '../browser/engine';
import { pageFailureRules } from '../browser/page_failure_rules';
import type { Argb } from '../toolkit/theme';
import { appMessages } from './app_messages';
import { outdatedEngine, type OutdatedEngine } from './engine_version';
import { appName, brandColour, startUrl } from './site';
import { siteLinks } from './site_links';

// The site's constants are made from the site file (`npm run brand`) into ./site.
export { brandColour, startUrl };

export const splashDelayMs = 5000;
export const logoAsset = 'assets/images/logo.png';
export const logoWidth = 140;
/** The text on the brand colour: white, as the logo is. */
export const onBrandColour: Argb = 0xffffffff;

/**
 * The app's only page: a splash while the site loads unseen, then the site itself — or, when the
 * site cannot be shown, the app's own page that says why, with Retry.
 */
export class PalvoroScreen extends StatefulPage {
  createState(): _PalvoroScreenState {
    return new _PalvoroScreenState();
  }
}

class _PalvoroScreenState extends PageState<PalvoroScreen> {
  #controller: BrowserController | undefined;
  showWebView = false;
  /** An engine older than the site is made for: the site is not loaded in it at all. */
  #outdated: OutdatedEngine | undefined;

  get controller(): BrowserController {
    if (this.#controller === undefined) throw new Error(appMessages.controllerUnset);
    return this.#controller;
  }

  set controller(controller: BrowserController) {
    if (this.#controller !== undefined) throw new Error(appMessages.controllerSetTwice);
    this.#controller = controller;
  }

  override initialise(): void {
    this.#outdated = outdatedEngine();
    if (this.#outdated !== undefined) {
      unawaited(this._loadingSpinner(), 'in the splash timer');
      return;
    }
    const controller = BrowserController.create();
    unawaited(controller.setJavaScriptMode('unrestricted'), 'while enabling JavaScript');
    // A link the app was launched with is its first page instead, behind the same splash; one
    // that comes while it runs loads in the view, so that back returns to where the user was.
    const links = siteLinks();
    const firstUrl = links?.launchLink() ?? startUrl;
    unawaited(controller.load(parseUri(firstUrl)), 'while loading the start page');
    this.controller = controller;
    // Behind the splash nothing changes; it ends on whichever the page is then.
    controller.onPageFailureChanged(() => this.setState(() => {}));
    links?.listen((url) => unawaited(this.controller.load(parseUri(url)), 'while opening a link'));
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
        body: this.showWebView ? this._shown() : centre(assetImage(logoAsset, logoWidth)),
      }),
    });
  }

  /** After the splash: the site, or the app's page for an engine too old for it. */
  private _shown(): Child {
    const outdated = this.#outdated;
    if (outdated === undefined) return this._site(this.controller.pageFailure);
    return notice({
      image: logoAsset,
      imageWidth: logoWidth,
      message: appMessages.engineOutdated(appName),
      colour: onBrandColour,
      actionLabel: appMessages.update,
      onAction: () => outdated.update(),
    });
  }

  /**
   * The site, or the app's page for a site that cannot be shown, whose logo is where the splash
   * has it: centred on the whole screen, as the splash's, with the line and button under it.
   */
  private _site(failure: PageFailure | undefined): Child {
    if (failure === undefined) return safeArea(new BrowserView(this.controller));
    const back = pageFailureRules[failure.reason].action === 'back';
    return notice({
      image: logoAsset,
      imageWidth: logoWidth,
      message: appMessages.pageFailed[failure.reason],
      colour: onBrandColour,
      actionLabel: back ? appMessages.back : appMessages.retry,
      onAction: () => (back ? this._leaveFailure() : this.controller.retry()),
    });
  }

  /** Away from an address that would fail again: back to where the user was, or home. */
  private async _leaveFailure(): Promise<void> {
    if (await this.controller.canGoBack()) await this.controller.goBack();
    else await this.controller.load(parseUri(startUrl));
  }

  /** Every back attempt is a step back in the site's history, when it has one. */
  private async _onBack(_didLeave: boolean, _result: unknown): Promise<void> {
    if (this.#outdated !== undefined) return;
    if (await this.controller.canGoBack()) await this.controller.goBack();
  }
}

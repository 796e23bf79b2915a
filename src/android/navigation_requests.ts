import {
  decideNavigation,
  logAddress,
  navigationLogLine,
  schemeOf,
  webSchemes,
  type Navigation,
} from '../browser/navigation_rule';
import { siteSignIn } from '../app/sign_in';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import { deviceLog, type DeviceLog } from './device_log';
import { javaExceptionClass } from './java_call';
import { signInTabs, type SignInTabs } from './sign_in_tabs';

type WebView = android.webkit.WebView;

/** Hears that a tapped address was offered to the phone's apps and none took it. */
export type NoAppListener = (view: WebView, url: string) => void;

/** Hears that a load began in the view in place of a navigation the client did not let load. */
export type FallbackListener = (view: WebView) => void;

/**
 * What the engine's `WebViewClient` does with a navigation the page starts: the one navigation
 * rule decides, and Java hears at once whether the WebView loads it (false) or not (true). An
 * address handed to the system goes to the phone's app for it, and when none takes it the person
 * is told (an `intent:` address's web fallback loads in the view instead); each decision other
 * than "load" is one line in the device log.
 */
export class NavigationRequests {
  constructor(
    private readonly log: DeviceLog = deviceLog,
    private readonly noApp: NoAppListener = () => {},
    private readonly fallbackLoading: FallbackListener = () => {},
    private readonly signIn: Pick<SignInTabs, 'open'> = signInTabs,
  ) {}

  shouldOverrideUrlLoading(
    view: WebView,
    requestOrUrl: android.webkit.WebResourceRequest | string,
  ): boolean {
    try {
      return !this.follow(view, navigationOf(requestOrUrl));
    } catch (error) {
      // A fault of our own must not throw into the WebView, nor load what the rule was asked about.
      reportUncaughtError(error, androidMessages.navigationFailed);
      return true;
    }
  }

  /**
   * Applies the rule to `navigation` from `view`: hands it to the system or refuses it, with its
   * log line, and says whether the view is to load it.
   */
  follow(view: WebView, navigation: Navigation): boolean {
    const decision = decideNavigation(navigation, siteSignIn);
    const line = navigationLogLine(navigation, decision);
    if (line === undefined) return true;
    if (decision === 'hand-to-system') this.#handOut(view, navigation.url, line);
    else if (decision === 'sign-in') this.#signIn(view, navigation.url, line);
    else this.log.warn(line);
    return false;
  }

  // Not in the view, where the provider refuses it: in the browser, which hands the site's
  // address back. No browser at all is told as an address no app takes.
  #signIn(view: WebView, url: string, line: string): void {
    const failure = this.signIn.open(
      view.getContext(),
      url,
      (context, link) => offerToApps(context, link).failure,
    );
    if (failure === undefined) {
      this.log.info(line);
      return;
    }
    this.log.warn(androidMessages.notHandedOut(line, failure));
    this.noApp(view, url);
  }

  #handOut(view: WebView, url: string, line: string): void {
    const offer = offerToApps(view.getContext(), url);
    if (offer.failure === undefined) {
      this.log.info(line);
      return;
    }
    this.log.warn(androidMessages.notHandedOut(line, offer.failure));
    // An intent: address names the web page to show when no app takes it, as a phone's browser
    // shows it; only a web address, which the rule would load anyway.
    const fallback = offer.fallback;
    if (fallback !== undefined && webSchemes.has(schemeOf(fallback) ?? '')) {
      this.log.info(androidMessages.fallbackLoaded(logAddress(fallback) ?? ''));
      this.fallbackLoading(view);
      view.loadUrl(fallback, new java.util.HashMap<string, string>());
      return;
    }
    this.noApp(view, url);
  }
}

function navigationOf(requestOrUrl: android.webkit.WebResourceRequest | string): Navigation {
  // The deprecated overload carries only the address. The WebView does not call it at API 24 and
  // above; if anything does, the navigation counts as one without a gesture, so a web address
  // still loads and nothing is ever handed out on its account.
  if (typeof requestOrUrl === 'string')
    return { url: requestOrUrl, isMainFrame: true, hasGesture: false, isRedirect: false };
  return {
    url: requestOrUrl.getUrl().toString(),
    isMainFrame: requestOrUrl.isForMainFrame(),
    hasGesture: requestOrUrl.hasGesture(),
    isRedirect: requestOrUrl.isRedirect(),
  };
}

/** What offering an address to the phone's apps came to. */
export interface Offer {
  /** The Java exception's class when no app was started. */
  readonly failure?: string;
  /** The web address an `intent:` address names for when no app takes it. */
  readonly fallback?: string;
}

/**
 * Offers `url` to the phone's apps, as a browser does: a VIEW intent (or the one an `intent:`
 * address describes) that only an activity open to links from the web (BROWSABLE) may take, with
 * no component or selector a page could aim at another app's private activity with, and no flag
 * but NEW_TASK, so that no grant of the app's own files rides along. In a task of its own the
 * other app's screen is never ended by the app's own task coming back to the front.
 */
export function offerToApps(context: android.content.Context, url: string): Offer {
  const Intent = android.content.Intent;
  let intent: android.content.Intent;
  try {
    // parseUri with URI_INTENT_SCHEME: "the URI string always has the "intent:" scheme ... any
    // other scheme will result in a generic VIEW action for that raw URI".
    intent =
      schemeOf(url) === 'intent'
        ? Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
        : new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  } catch (error) {
    // URISyntaxException: "if the basic URI syntax it bad ... or the Intent data within the URI
    // is invalid".
    return { failure: exceptionName(error) };
  }
  const fallback = intent.getStringExtra(browserFallbackExtra) ?? undefined;
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  try {
    context.startActivity(intent);
    return {};
  } catch (error) {
    // ActivityNotFoundException "when a call to Context.startActivity ... fails because an
    // Activity can not be found to execute the given Intent"; SecurityException when the only
    // one that takes it is guarded by a permission the app lacks. Neither is a fault of the page's.
    return { failure: exceptionName(error), fallback: fallback === null ? undefined : fallback };
  }
}

/** The extra of an `intent:` address that names its web page, as a phone's browser reads it. */
const browserFallbackExtra = 'browser_fallback_url';

function exceptionName(error: unknown): string {
  return javaExceptionClass(error) ?? (error instanceof Error ? error.message : String(error));
}

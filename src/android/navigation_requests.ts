import { decideNavigation, navigationLogLine, type Navigation } from '../browser/navigation_rule';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import { deviceLog, type DeviceLog } from './device_log';
import { javaExceptionClass } from './java_call';

type WebView = android.webkit.WebView;

/**
 * What the engine's `WebViewClient` does with a navigation the page starts: the one navigation
 * rule decides, and Java hears at once whether the WebView loads it (false) or not (true). An
 * address handed to the system goes to the phone's app for it; each decision other than "load" is
 * one line in the device log.
 */
export class NavigationRequests {
  constructor(private readonly log: DeviceLog = deviceLog) {}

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
    const decision = decideNavigation(navigation);
    const line = navigationLogLine(navigation, decision);
    if (line === undefined) return true;
    if (decision === 'hand-to-system') {
      const failure = startViewActivity(view, navigation.url);
      if (failure === undefined) this.log.info(line);
      else this.log.warn(androidMessages.notHandedOut(line, failure));
    } else {
      this.log.warn(line);
    }
    return false;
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

/**
 * Starts the phone's app for `url`, as a browser would: a VIEW intent that only an activity open
 * to links from the web (BROWSABLE) may take, with no component or selector a page could aim at
 * another app's private activity with. Returns the Java exception's class when none was started.
 */
function startViewActivity(view: WebView, url: string): string | undefined {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  const context = view.getContext();
  // Context.startActivity: "if this method is being called from outside of an Activity Context,
  // then the Intent must include the FLAG_ACTIVITY_NEW_TASK launch flag".
  if (!isActivity(context)) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  try {
    context.startActivity(intent);
    return undefined;
  } catch (error) {
    // ActivityNotFoundException when no app takes the address; SecurityException when the only
    // one that does is guarded by a permission the app lacks. Neither is a fault of the page's.
    return javaExceptionClass(error) ?? (error instanceof Error ? error.message : String(error));
  }
}

// The engine view's context is a wrapper around whichever context shows it.
function isActivity(context: android.content.Context | null): boolean {
  let current = context;
  for (let depth = 0; current !== null && depth < 16; depth++) {
    if (current instanceof android.app.Activity) return true;
    if (!(current instanceof android.content.ContextWrapper)) return false;
    current = current.getBaseContext();
  }
  return false;
}

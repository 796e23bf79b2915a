import { signInReturn } from '../app/sign_in';
import { siteLinks } from '../app/site_links';
import { logAddress } from '../browser/navigation_rule';
import { reportUncaughtError, runGuarded } from '../toolkit/uncaught_errors';
import { cookieFlush, type CookieFlush } from './cookie_flush';
import { deviceLog, type DeviceLog } from './device_log';
import { errandMessages } from './errand_messages';
import { javaExceptionClass } from './java_call';

type AuthResult = androidx.browser.auth.AuthTabIntent.AuthResult;
type Launcher = androidx.activity.result.ActivityResultLauncher<android.content.Intent>;

/** Opens the sign-in at a web address in the browser; the Java exception's class when nothing opened. */
export type SignInOpener = (context: android.content.Context, url: string) => string | undefined;

/**
 * Sign-in pages that refuse a WebView, opened in the phone's browser and taken back from it. An
 * Auth Tab ("a specialized Custom Tab designed to manage an end-to-end authentication
 * experience") is given the site's own https address to come back to; the browser "verifies that
 * the redirect domain and client app are owned by the same publisher using Digital Asset Links",
 * captures the redirect and hands it to the app, which loads it in its view: the sign-in completes
 * there, with the view's own cookies (the state cookie the site set before it left). "For users
 * whose devices don't support Auth Tab, fallback to Custom Tabs is automatic": the same intent
 * opens a Custom Tab, and the site's address comes back as a verified App Link, a new intent
 * (`launch_links`), which the app loads the same way.
 *
 * One at a time: a second tap while a sign-in is open opens nothing more.
 */
export class SignInTabs {
  #launcher: Launcher | undefined;
  #open = false;

  constructor(
    private readonly log: DeviceLog = deviceLog,
    private readonly cookies: CookieFlush = cookieFlush,
    /** Where the address a sign-in came back to goes: the app's links, which load it in the view. */
    private readonly returned: (url: string) => void = deliverToApp,
  ) {}

  /**
   * Registers for the Auth Tab's result, in the activity's own creation: "This launcher should be
   * created unconditionally before every fragment or activity creation". An activity made anew
   * (or after the process was ended while the tab was open) registers again, and the result of a
   * tab it launched before comes to this registration.
   */
  register(activity: android.app.Activity): void {
    this.#launcher = undefined;
    this.#open = false;
    try {
      this.#launcher = androidx.browser.auth.AuthTabIntent.registerActivityResultLauncher(
        activity as unknown as androidx.activity.result.ActivityResultCaller,
        new androidx.activity.result.ActivityResultCallback<AuthResult>({
          onActivityResult: (result) =>
            runGuarded(() => this.#result(result), errandMessages.signInResultFailed),
        }),
      );
    } catch (error) {
      // Without it, the sign-in still opens in the browser, as a plain link (`open`).
      reportUncaughtError(error, errandMessages.signInRegisterFailed);
    }
  }

  /**
   * Opens `url` in an Auth Tab, hardened as every address the app hands out: only an activity open
   * to links from the web (BROWSABLE) takes it, with no component or selector. No flag: the tab
   * runs in the app's task, since startActivityForResult says "if the activity you are launching
   * uses Intent.FLAG_ACTIVITY_NEW_TASK, it will not run in your task and thus you will
   * immediately receive a cancel result". Without a launcher, `fallback` offers it to the
   * browser as a link. Returns the Java exception's class when nothing opened (no browser:
   * ActivityNotFoundException).
   */
  open(
    context: android.content.Context,
    url: string,
    fallback: (context: android.content.Context, url: string) => string | undefined,
  ): string | undefined {
    if (this.#open) {
      this.log.info(errandMessages.signInBusy);
      return undefined;
    }
    const launcher = this.#launcher;
    if (launcher === undefined) {
      const failure = fallback(context, url);
      if (failure === undefined) this.#left('browser');
      return failure;
    }
    try {
      const tab = new androidx.browser.auth.AuthTabIntent.Builder().build();
      const intent = tab.intent;
      intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
      intent.setComponent(null);
      intent.setSelector(null);
      const back = signInReturn(url);
      tab.launch(launcher, android.net.Uri.parse(url), back.host, back.path);
    } catch (error) {
      const exception = javaExceptionClass(error);
      if (exception === undefined) throw error;
      return exception;
    }
    this.#open = true;
    this.#left('Auth Tab');
    return undefined;
  }

  #left(tab: 'Auth Tab' | 'browser'): void {
    this.log.info(errandMessages.signInOpened(tab));
    this.cookies.signInLeft();
  }

  // AuthResult: "Valid resultCodes are RESULT_OK, RESULT_CANCELED, RESULT_VERIFICATION_FAILED
  // and RESULT_VERIFICATION_TIMED_OUT"; resultUri is "Null if the resultCode isn't RESULT_OK".
  #result(result: AuthResult): void {
    this.#open = false;
    const AuthTabIntent = androidx.browser.auth.AuthTabIntent;
    const uri = result.resultUri;
    if (result.resultCode === AuthTabIntent.RESULT_OK && uri !== null) {
      const url = uri.toString();
      this.log.info(errandMessages.signInReturned(logAddress(url) ?? ''));
      this.returned(url);
      return;
    }
    // Closed, or back: the page stays as it was. A Custom Tab the sign-in fell back to closes
    // this way too when the site's address came back as a link, which loads by itself.
    if (result.resultCode === AuthTabIntent.RESULT_CANCELED) {
      this.log.info(errandMessages.signInCancelled);
      return;
    }
    this.log.warn(errandMessages.signInNotReturned(result.resultCode));
  }
}

/** The address a sign-in came back to goes where a tapped link of the site goes. */
function deliverToApp(url: string): void {
  const decision = siteLinks()?.deliver(url);
  if (decision?.kind === 'ignore') deviceLog.warn(decision.logLine);
}

/** The app's one sign-in in the browser. */
export const signInTabs = new SignInTabs();

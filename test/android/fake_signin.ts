// Stand-ins for what sign-in in the browser, a login that stays and the WebView's version reach
// beyond android.webkit's views: the WebView's cookie store and its lazy writes, the installed
// WebView's package, and AndroidX Browser's Auth Tab with the AndroidX Activity result API it
// launches through. Each mirrors the reference it quotes. The
// fake of `android` installs them; what they need of it (an exception, starting an activity) it
// hands over, so that this file stands alone.

/** A cookie as the fake keeps it: by host and name, with when the page set it. */
interface StoredCookie {
  readonly host: string;
  readonly pair: string;
  readonly setAt: number;
}

const cookieKey = (host: string, pair: string) => `${host} ${pair.split('=')[0]}`;
const hostOf = (url: string) => /^https?:\/\/([^/?#:]*)/i.exec(url)?.[1]?.toLowerCase() ?? '';

/**
 * The WebView's cookie store. CookieManager.flush: "Ensures all cookies currently accessible
 * through the getCookie API are written to persistent storage." Until then a cookie lives in
 * memory only, unless the store's own periodic write took it: Chromium's cookie store commits
 * its pending changes every 30 seconds (net/extras/sqlite/sqlite_persistent_cookie_store.cc,
 * kCommitInterval). An ended process keeps only what was written.
 */
export const cookieStore = {
  /** In memory: what getCookie answers. */
  live: new Map<string, StoredCookie>(),
  /** On the phone's storage: what the next process starts with. */
  written: new Map<string, StoredCookie>(),
  /** The store's periodic write, after this long. */
  commitIntervalMs: 30_000,
};

/**
 * What the fake sites answer with: a page whose address begins with a key sets that cookie
 * ("name=value") on its host when it loads, as a server's Set-Cookie does.
 */
export const serverCookies = new Map<string, string>();

/** A main-frame page loaded at `url`: its server's cookies are set. */
export function pageLoaded(url: string): void {
  for (const [prefix, pair] of serverCookies)
    if (url.startsWith(prefix)) {
      const host = hostOf(url);
      cookieStore.live.set(cookieKey(host, pair), { host, pair, setAt: Date.now() });
    }
}

/**
 * The system ends the app's process (swiped away, or for memory): what was written stays, what
 * the periodic write took by now stays, the rest is gone. The next process reads what was written.
 */
export function endProcess(): void {
  const now = Date.now();
  for (const [key, cookie] of cookieStore.live)
    if (now - cookie.setAt >= cookieStore.commitIntervalMs) cookieStore.written.set(key, cookie);
  cookieStore.live = new Map(cookieStore.written);
}

/** The store's own calls; the fake of `android` logs them on the way. */
export const cookieManager = {
  flush(): void {
    for (const [key, cookie] of cookieStore.live) cookieStore.written.set(key, cookie);
  },
  // getCookie: "Gets all the cookies for the given URL ... the cookies as a string, using the
  // format of the 'Cookie' HTTP request header", or null.
  getCookie(url: string): string | null {
    const host = hostOf(url);
    const pairs = [...cookieStore.live.values()].filter((c) => c.host === host).map((c) => c.pair);
    return pairs.length === 0 ? null : pairs.join('; ');
  },
};

/**
 * The WebView package WebViewCompat.getCurrentWebViewPackage answers with: a PackageInfo's
 * packageName and versionName ("The version name of this package, as specified by the
 * <manifest> tag's versionName attribute"), or null, which it returns "if there is none".
 */
export const webViewPackage: {
  value: { packageName: string; versionName: string | null } | null;
} = { value: { packageName: 'com.google.android.webview', versionName: '137.0.7151.89' } };

/** What the Auth Tab fake needs of the Android fake. */
export interface AuthTabHost {
  /** Activity.startActivityForResult: throws ActivityNotFoundException when nothing takes it. */
  startForResult(intent: AuthTabLaunch['intent']): void;
  exception(className: string, message: string): Error;
}

/** An intent as the fake of Intent keeps it, as far as the Auth Tab reads and writes it. */
interface AuthTabIntentLike {
  flags: number;
  readonly extras: Map<string, string>;
  setData(uri: { toString(): string }): void;
  putExtra(name: string, value: string | boolean): void;
}

/** One Auth Tab launched and not yet closed, with the registration its result goes to. */
export interface AuthTabLaunch {
  readonly intent: AuthTabIntentLike;
  readonly url: string;
  readonly redirectHost: string | undefined;
  readonly redirectPath: string | undefined;
}

type AuthResultCallback = { onActivityResult(result: unknown): void };

/** The Auth Tabs the app launched, oldest first; and the registrations, by activity. */
export const authTabs = {
  launched: [] as AuthTabLaunch[],
  registrations: [] as { activity: unknown; callback: AuthResultCallback }[],
};

// AuthTabIntent's result codes: RESULT_OK is Activity.RESULT_OK (-1), RESULT_CANCELED
// Activity.RESULT_CANCELED (0); RESULT_VERIFICATION_FAILED 2, RESULT_VERIFICATION_TIMED_OUT 3,
// RESULT_UNKNOWN_CODE -2.
export const authResultCodes = { OK: -1, CANCELED: 0, VERIFICATION_FAILED: 2, TIMED_OUT: 3 };

/** The lifecycle of each fake activity, as far as result registrations care: started or not. */
export const activitiesStarted = new WeakSet<object>();

/**
 * The Auth Tab closes: by the expected redirect (RESULT_OK and the address it captured), by the
 * user (RESULT_CANCELED), or because the site's Digital Asset Links did not verify. The result goes
 * to the registration of the activity there is now: "The ActivityResultCallback provided to the
 * launcher will be called with the result of the authentication flow", to a registration made
 * again by an activity made anew, as the activity result registry restores it.
 */
export function closeAuthTab(resultCode: number, resultUrl?: string): void {
  const launch = authTabs.launched.shift();
  if (launch === undefined) throw new Error('No Auth Tab is open.');
  const registration = authTabs.registrations.at(-1);
  registration?.callback.onActivityResult({
    resultCode,
    resultUri:
      resultCode === authResultCodes.OK && resultUrl !== undefined
        ? { toString: () => resultUrl }
        : null,
  });
}

/** AndroidX Browser's `auth` package and AndroidX Activity's `result` package, on `host`. */
export function fakeAuthTabPackages(host: AuthTabHost, newIntent: () => AuthTabIntentLike) {
  class ActivityResultLauncher {
    constructor(readonly activity: unknown) {}
    // ActivityResultRegistry's launcher: the contract's intent goes to startActivityForResult,
    // whose exception (ActivityNotFoundException) reaches the caller.
    launch(intent: AuthTabIntentLike): void {
      host.startForResult(intent);
    }
    unregister(): void {}
  }
  class AuthTabIntent {
    static readonly RESULT_OK = authResultCodes.OK;
    static readonly RESULT_CANCELED = authResultCodes.CANCELED;
    static readonly RESULT_VERIFICATION_FAILED = authResultCodes.VERIFICATION_FAILED;
    static readonly RESULT_VERIFICATION_TIMED_OUT = authResultCodes.TIMED_OUT;
    static readonly RESULT_UNKNOWN_CODE = -2;
    constructor(readonly intent: AuthTabIntentLike) {}
    // launch(launcher, url, redirectHost, redirectPath): "Must be used for flows that result in a
    // redirect with the HTTPS scheme."
    launch(launcher: ActivityResultLauncher, url: { toString(): string }, h: string, p: string) {
      this.intent.setData(url);
      this.intent.putExtra('androidx.browser.auth.extra.HTTPS_REDIRECT_HOST', h);
      this.intent.putExtra('androidx.browser.auth.extra.HTTPS_REDIRECT_PATH', p);
      launcher.launch(this.intent);
      // startActivityForResult: "if the activity you are launching uses
      // Intent.FLAG_ACTIVITY_NEW_TASK, it will not run in your task and thus you will immediately
      // receive a cancel result."
      const launched = {
        intent: this.intent,
        url: url.toString(),
        redirectHost: h,
        redirectPath: p,
      };
      authTabs.launched.push(launched);
      if ((this.intent.flags & 0x10000000) !== 0) closeAuthTab(authResultCodes.CANCELED);
    }
    // registerActivityResultLauncher: "Should be called unconditionally before the fragment or
    // activity is created"; ComponentActivity's registry refuses it later: "LifecycleOwner ... is
    // attempting to register while current state is RESUMED. LifecycleOwners must call register
    // before they are STARTED."
    static registerActivityResultLauncher(activity: object, callback: AuthResultCallback) {
      if (activitiesStarted.has(activity))
        throw host.exception(
          'java.lang.IllegalStateException',
          'LifecycleOwner is attempting to register while current state is RESUMED. LifecycleOwners must call register before they are STARTED.',
        );
      authTabs.registrations.push({ activity, callback });
      return new ActivityResultLauncher(activity);
    }
  }
  // Builder.build: an ACTION_VIEW intent with EXTRA_LAUNCH_AUTH_TAB, and "a null EXTRA_SESSION as
  // a fallback so that this is interpreted as a Custom Tab intent by browser implementations
  // that don't support Auth Tab".
  const Builder = class {
    build(): AuthTabIntent {
      const intent = newIntent();
      intent.putExtra('androidx.browser.auth.extra.LAUNCH_AUTH_TAB', true);
      intent.putExtra('android.support.customtabs.extra.SESSION', 'null');
      return new AuthTabIntent(intent);
    }
  };
  return {
    browser: { auth: { AuthTabIntent: Object.assign(AuthTabIntent, { Builder }) } },
    activity: {
      result: {
        ActivityResultCallback: class {
          constructor(implementation: AuthResultCallback) {
            Object.assign(this, implementation);
          }
        },
      },
    },
  };
}

/** Forgets what earlier tests did. */
export function resetFakeSignIn(): void {
  cookieStore.live.clear();
  cookieStore.written.clear();
  serverCookies.clear();
  webViewPackage.value = {
    packageName: 'com.google.android.webview',
    versionName: '137.0.7151.89',
  };
  authTabs.launched.length = 0;
  authTabs.registrations.length = 0;
}

import { describe, expect, test, vi } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import {
  deviceLog,
  FakeIntent,
  FakeLaunchIntent,
  installedSchemes,
  installFakeAndroid,
  javaException,
  javaLog,
  newActivity,
  sentRequests,
  startedActivities,
  throwing,
  toasts,
  webViews,
} from './fake_android';
import {
  authResultCodes,
  authTabs,
  closeAuthTab,
  cookieManager,
  cookieStore,
  endProcess,
  serverCookies,
  webViewPackage,
} from './fake_signin';
import * as core from './fake_core';
import { androidLaunches, launchesEachOnAFreshPhone, shown } from './android_launches';

vi.mock('@nativescript/core', () => import('./fake_core'));
installFakeAndroid();
const { startAndroidApp } = await import('../../src/android/android_start');
const { launch, newIntent } = androidLaunches(startAndroidApp);

const MAIN = new FakeLaunchIntent('android.intent.action.MAIN', null);
const callback = 'https://palvoro.com/auth/callback';
const google =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&response_type=code' +
  `&redirect_uri=${encodeURIComponent(callback)}&state=s1`;

const logged = () =>
  deviceLog.map(({ priority, tag, message }) => `${priority}/${tag}: ${message}`);
const paused = () => core.Application.android.notify({ eventName: 'activityPaused' });
const resumed = () => core.Application.android.notify({ eventName: 'activityResumed' });

/** The app on the site's login page, whose server set its state cookie before the sign-in. */
async function onLoginPage() {
  const started = await launch(MAIN);
  await vi.advanceTimersByTimeAsync(5000);
  const web = webViews[0]!;
  serverCookies.set('https://palvoro.com/login', 'state=s1');
  web.loadUrl('https://palvoro.com/login', new java.util.HashMap() as never);
  // The site's callback checks the state it set, and signs the user in.
  serverCookies.set(callback, 'session=signed-in');
  javaLog.length = 0;
  deviceLog.length = 0;
  return { ...started, web };
}

launchesEachOnAFreshPhone();

describe('a sign-in that refuses a WebView', () => {
  test('is never loaded in the view: it opens in an Auth Tab that comes back to the site’s callback, hardened', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    expect(sentRequests.map((request) => request.url)).not.toContain(google);
    expect(web.getUrl()).toBe('https://palvoro.com/login');
    expect(authTabs.launched).toHaveLength(1);
    const tab = authTabs.launched[0]!;
    expect(tab).toMatchObject({ url: google, redirectHost: 'palvoro.com' });
    expect(tab.redirectPath).toBe('/auth/callback');
    const intent = tab.intent as unknown as FakeIntent;
    expect(intent.categories).toEqual([FakeIntent.CATEGORY_BROWSABLE]);
    expect([intent.component, intent.selector, intent.flags]).toEqual([null, null, 0]);
    expect(intent.extras.get('androidx.browser.auth.extra.LAUNCH_AUTH_TAB')).toBe('true');
    expect(logged()).toEqual([
      'I/Palvoro: The sign-in opened in an Auth Tab (a Custom Tab where the browser has none).',
      'I/Palvoro: Opened in the browser to sign in: a navigation to "https://accounts.google.com/…", in the page, after a tap.',
    ]);
  });

  test('completes in the view with its own cookies, and the login outlives a process ended within a second', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    paused();
    expect(cookieManager.getCookie('https://palvoro.com/')).toBe('state=s1');
    closeAuthTab(authResultCodes.OK, `${callback}?code=c1&state=s1`);
    resumed();
    await vi.advanceTimersByTimeAsync(0);
    // The view that holds the state cookie loads the callback: no new view, no browser cookies.
    expect(webViews).toHaveLength(1);
    expect(web.getUrl()).toBe(`${callback}?code=c1&state=s1`);
    expect(cookieManager.getCookie('https://palvoro.com/')).toBe('state=s1; session=signed-in');
    await vi.advanceTimersByTimeAsync(900);
    endProcess();
    expect(cookieManager.getCookie('https://palvoro.com/')).toContain('session=signed-in');
  });

  test('back from the tab without signing in leaves the page as it was', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    paused();
    closeAuthTab(authResultCodes.CANCELED);
    resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(web.history).toEqual([startUrl, 'https://palvoro.com/login']);
    expect(javaLog.filter((line) => line.startsWith('WebView.loadUrl'))).toEqual([]);
    expect(logged()).toContain(
      'I/Palvoro: The sign-in was closed without coming back; the page stays as it was.',
    );
  });

  test('where the browser had no Auth Tab, the Custom Tab hands the site’s callback back as a link, which loads in the view', async () => {
    const { web, activity } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    paused();
    // The verified App Link comes to the singleTask activity, which ends the Custom Tab above it.
    await newIntent(
      activity,
      new FakeLaunchIntent('android.intent.action.VIEW', `${callback}?code=c2`),
    );
    closeAuthTab(authResultCodes.CANCELED);
    resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(web.getUrl()).toBe(`${callback}?code=c2`);
    endProcess();
    expect(cookieManager.getCookie('https://palvoro.com/')).toContain('session=signed-in');
  });

  test('whose return the site’s asset links do not verify leaves the page, with one warning naming the cause', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    closeAuthTab(authResultCodes.VERIFICATION_FAILED);
    await vi.advanceTimersByTimeAsync(0);
    expect(web.getUrl()).toBe('https://palvoro.com/login');
    expect(logged().at(-1)).toMatch(
      /^W\/Palvoro: .*result 2.*assetlinks\.json.*npm run assetlinks/,
    );
  });

  test('returns to the activity made anew while the tab was open, which registered in its creation', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    const again = newActivity();
    core.Application.android.notify({
      eventName: 'activityCreated',
      activity: again,
      bundle: null,
    });
    closeAuthTab(authResultCodes.OK, `${callback}?code=c3`);
    await vi.advanceTimersByTimeAsync(0);
    expect(authTabs.registrations.map((r) => r.activity)).toContain(again);
    expect(web.getUrl()).toBe(`${callback}?code=c3`);
  });

  test('opens once for a double tap', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: true });
    web.navigate({ url: google, hasGesture: true });
    expect(authTabs.launched).toHaveLength(1);
    expect(logged()).toContain(
      'I/Palvoro: A sign-in is open in the browser already; the tap opened nothing more.',
    );
  });

  test('that a page starts on its own is refused, and a provider’s button in a frame loads', async () => {
    const { web } = await onLoginPage();
    web.navigate({ url: google, hasGesture: false });
    web.navigate({ url: 'https://accounts.google.com/gsi/button', isMainFrame: false });
    expect(authTabs.launched).toEqual([]);
    expect(web.frames).toEqual(['https://accounts.google.com/gsi/button']);
    expect(logged()).toEqual([
      'W/Palvoro: Refused: a navigation to "https://accounts.google.com/…", in the page, without a tap.',
    ]);
  });

  test('in a new window opens the tab, and no empty window stays', async () => {
    const { web } = await onLoginPage();
    web.openWindow(google, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(authTabs.launched.map((tab) => tab.url)).toEqual([google]);
    expect(web.openedWindows).toEqual([]);
  });

  test('on a phone without a browser says no app opens it, and the page stays', async () => {
    const { web } = await onLoginPage();
    installedSchemes.delete('https');
    web.navigate({ url: google, hasGesture: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(web.getUrl()).toBe('https://palvoro.com/login');
    expect(toasts).toEqual(['No app on this phone can open this link.']);
    expect(logged().at(-1)).toMatch(
      /^W\/Palvoro: Opened in the browser to sign in: .*, but it opened nothing \(android.content.ActivityNotFoundException\)\.$/,
    );
    // A browser installed later takes the next tap: nothing was left half-open.
    installedSchemes.add('https');
    web.navigate({ url: google, hasGesture: true });
    expect(authTabs.launched).toHaveLength(1);
  });
});

describe('the cookies', () => {
  test('are written when the app goes to the background; the rest survive the process only once the store’s own write took them', async () => {
    const { web } = await onLoginPage();
    paused();
    expect(javaLog).toContain('CookieManager.flush()');
    resumed();
    const cart = 'https://palvoro.com/cart';
    serverCookies.set(cart, 'cart=3');
    web.loadUrl(cart, new java.util.HashMap() as never);
    endProcess();
    expect(cookieManager.getCookie(cart)).toBe('state=s1');
    web.loadUrl(cart, new java.util.HashMap() as never);
    await vi.advanceTimersByTimeAsync(30_000);
    endProcess();
    expect(cookieManager.getCookie(cart)).toBe('state=s1; cart=3');
  });

  test('that cannot be written (a WebView being updated) cost one warning, not the app', async () => {
    await onLoginPage();
    throwing.set(
      'CookieManager.flush',
      javaException('android.webkit.WebViewFactory$MissingWebViewPackageException', 'updating'),
    );
    paused();
    expect(logged()).toEqual([
      'W/Palvoro: The cookies could not be written to the phone’s storage (android.webkit.WebViewFactory$MissingWebViewPackageException).',
    ]);
    expect(cookieStore.written.size).toBe(0);
    resumed();
    paused();
    expect(cookieStore.written.size).toBe(1);
  });
});

/** Every view under `view`, depth first. */
function* viewsIn(view: core.View | undefined): Generator<core.View> {
  if (view === undefined) return;
  yield view;
  if (view instanceof core.ContentView) yield* viewsIn(view.content);
  if (view instanceof core.LayoutBase) for (const child of view.children) yield* viewsIn(child);
}

describe('a WebView older than the site is made for', () => {
  async function launchWith(versionName: string | null) {
    webViewPackage.value = { packageName: 'com.google.android.webview', versionName };
    const { root } = await launch(MAIN);
    await vi.advanceTimersByTimeAsync(5000);
    const views = [...viewsIn(root)];
    const text = views.filter((v) => v instanceof core.Label).map((v) => (v as core.Label).text);
    const button = views.find((v): v is core.Button => v instanceof core.Button);
    return { root, views, text, button };
  }

  test('gets the app’s own page after the splash, and the site is never loaded in it', async () => {
    const { views, text, button } = await launchWith('119.0.6045.193');
    expect(views.some((view) => view.constructor.name === 'EmbeddedView')).toBe(false);
    expect(text).toEqual(['Palvoro needs a newer Android System WebView.']);
    expect(button?.text).toBe('Update');
    expect(javaLog.filter((line) => line.startsWith('WebView.loadUrl'))).toEqual([]);
    expect(logged()).toEqual([
      'W/Palvoro: The WebView is com.google.android.webview 119.0.6045.193, older than the 120 the site is made for: the app asks for an update.',
    ]);
  });

  test.each<[string, string[], string]>([
    ['the store app', [], 'market://details?id=com.google.android.webview'],
    [
      'the store’s web page where no store app is',
      ['market'],
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    ],
  ])('opens its store page in %s, hardened', async (_name, missing, opened) => {
    const { button } = await launchWith('100.0.4896.127');
    for (const scheme of missing) installedSchemes.delete(scheme);
    button!.tap();
    expect(startedActivities.map((intent) => intent.data.uri)).toEqual([opened]);
    const intent = startedActivities[0]!;
    expect(intent.categories).toEqual([FakeIntent.CATEGORY_BROWSABLE]);
    expect([intent.component, intent.selector, intent.flags]).toEqual([
      null,
      null,
      FakeIntent.FLAG_ACTIVITY_NEW_TASK,
    ]);
  });

  test.each<[string, string | null]>([
    ['as new as the site needs', '120.0.6099.230'],
    ['of a version name it cannot read', 'dev-build'],
  ])('%s starts the site as usual', async (_name, versionName) => {
    const { root } = await launchWith(versionName);
    expect(shown(root)).toBe('site');
  });

  test('that the phone cannot name starts the site as usual, with one warning', async () => {
    webViewPackage.value = null;
    const { root } = await launch(MAIN);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(root)).toBe('site');
    expect(logged()).toEqual([
      'W/Palvoro: The WebView package could not be read; the app starts as usual.',
    ]);
  });
});

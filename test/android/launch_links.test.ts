import { describe, expect, test, vi } from 'vitest';
import { startUrl } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import { androidLaunches, launchesEachOnAFreshPhone, shown } from './android_launches';
import {
  deviceLog,
  FakeBundle,
  FakeLaunchIntent,
  installFakeAndroid,
  javaLog,
  newActivity,
  resetFakeAndroid,
  webViews,
} from './fake_android';
import * as core from './fake_core';

vi.mock('@nativescript/core', () => import('./fake_core'));
installFakeAndroid();
// The app's whole module graph, loaded with the file as its other imports are (after the fakes it
// needs): on a loaded machine its first load takes seconds, no part of what a test checks.
const { startAndroidApp } = await import('../../src/android/android_start');

const VIEW = 'android.intent.action.VIEW';
const link = (address: string | null, action = VIEW) => new FakeLaunchIntent(action, address);

const { launch, newIntent } = androidLaunches(startAndroidApp);

/**
 * The activity made anew while the process lives (a change the manifest does not handle in
 * place, the system's recreate): the old one pauses and saves its state; the new one is started
 * with the intent the old one was, and its onCreate finds the root view again.
 */
async function remake(root: core.Page, old: android.app.Activity) {
  core.Application.android.notify({ eventName: 'activityPaused', activity: old });
  const bundle = new FakeBundle();
  core.Application.android.notify({ eventName: 'saveActivityState', activity: old, bundle });
  root.isLoaded = false;
  const intent = (old as unknown as { getIntent(): FakeLaunchIntent }).getIntent();
  const activity = newActivity(intent);
  core.activityOnCreate(activity, bundle, true);
  root.attach(activity);
  root.isLoaded = true;
  root.notify({ eventName: 'loaded' });
  core.Application.android.notify({ eventName: 'activityResumed', activity });
  await vi.advanceTimersByTimeAsync(0);
  return activity;
}

const loads = () => javaLog.filter((line) => line.startsWith('WebView.loadUrl'));
const logged = () =>
  deviceLog.map(({ priority, tag, message }) => `${priority}/${tag}: ${message}`);

launchesEachOnAFreshPhone();

describe('a launch from a link', () => {
  test.each([
    ['the site', 'https://palvoro.com/articles/42?from=mail#comments'],
    ['its www host', 'https://www.palvoro.com/'],
    ['its host in capitals, as another app may write it', 'https://PALVORO.com/about'],
    ['its https port written out', 'https://palvoro.com:443/about'],
  ])('of %s loads that address behind the splash, in place of the start page', async (_, url) => {
    const { root } = await launch(link(url));
    expect(loads()).toEqual([`WebView.loadUrl(${url}, {})`]);
    expect(deviceLog).toEqual([]);
    // Still a launch: the splash for its five seconds, then the page.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shown(root)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(root)).toBe('site');
  });

  test.each([
    ['http, not https', 'http://palvoro.com/account', 'http: palvoro.com'],
    ['another host', 'https://evil.example/steal?token=SECRET', 'https: evil.example'],
    ['a host that only ends like the site', 'https://notpalvoro.com/x', 'https: notpalvoro.com'],
    ['another port', 'https://palvoro.com:8443/admin', 'https: palvoro.com'],
    ['credentials in the address', 'https://user:SECRET@palvoro.com/', 'https: palvoro.com'],
    ['an intent: address', 'intent://palvoro.com/#Intent;scheme=https;end', 'intent: palvoro.com'],
    ['javascript:', 'javascript:alert(SECRET)', 'javascript: was'],
    ['a file', 'file:///data/data/com.palvoro.app/SECRET', 'file:'],
    // Another app writes the host: a line break in it must not forge a line of the log.
    [
      'a host with a line break',
      'https://evil.example\nW/Palvoro: SECRET/',
      'https: evil.example?w was',
    ],
  ])(
    'of %s starts at the start page, with one log line of its scheme and host',
    async (_, url, named) => {
      await launch(link(url));
      expect(loads()).toEqual([`WebView.loadUrl(${startUrl}, {})`]);
      expect(deviceLog).toHaveLength(1);
      expect(logged()[0]).toMatch(/^W\/Palvoro: A link to /);
      expect(logged()[0]).toContain(named);
      // Nothing past the host: no path, query, password or token reaches the log.
      expect(logged()[0]).not.toMatch(/SECRET|steal|account|admin|data\/data/);
      expect(logged()[0]).not.toContain('\n');
    },
  );

  test('of another action than VIEW, or a VIEW without an address, starts at the start page with one line', async () => {
    await launch(link('https://palvoro.com/x', 'android.intent.action.SEND'));
    expect(loads()).toEqual([`WebView.loadUrl(${startUrl}, {})`]);
    expect(logged()).toEqual([
      'W/Palvoro: A link to https: palvoro.com was not opened: the app opens only https links of palvoro.com, www.palvoro.com.',
    ]);
    resetFakeAndroid();
    core.resetCore();
    await launch(link(null));
    expect(loads()).toEqual([`WebView.loadUrl(${startUrl}, {})`]);
    expect(deviceLog).toHaveLength(1);
  });

  test('from the launcher starts at the start page and logs nothing', async () => {
    await launch(link(null, 'android.intent.action.MAIN'));
    expect(loads()).toEqual([`WebView.loadUrl(${startUrl}, {})`]);
    expect(deviceLog).toEqual([]);
  });

  test('brought back from saved state keeps the user’s place rather than load the link again', async () => {
    // Launched from a link, then ended by the system in the background: Android makes the
    // activity anew with the saved state and the intent it was first started with.
    const first = await launch(link('https://palvoro.com/articles/42'));
    webViews[0]!.loadUrl('https://palvoro.com/articles/43', new java.util.HashMap() as never);
    const saved = new FakeBundle();
    core.Application.android.notify({
      eventName: 'saveActivityState',
      activity: first.activity,
      bundle: saved,
    });
    resetFakeAndroid();
    core.resetCore();
    installBackend(undefined);
    await launch(link('https://palvoro.com/articles/42'), saved.parcelled());
    expect(loads()).toEqual([]);
    expect(webViews[0]!.history).toEqual([
      'https://palvoro.com/articles/42',
      'https://palvoro.com/articles/43',
    ]);
  });

  test('brought back from saved state by a new link loads that link after the user’s place', async () => {
    // A link tapped while the process was gone: the activity is made anew with its saved state,
    // and the link comes to it as a new intent before the app's first layout.
    const first = await launch(link(null, 'android.intent.action.MAIN'));
    webViews[0]!.loadUrl('https://palvoro.com/shop', new java.util.HashMap() as never);
    const saved = new FakeBundle();
    core.Application.android.notify({
      eventName: 'saveActivityState',
      activity: first.activity,
      bundle: saved,
    });
    resetFakeAndroid();
    core.resetCore();
    installBackend(undefined);
    const { root } = await launch(
      link(null, 'android.intent.action.MAIN'),
      saved.parcelled(),
      (activity) => {
        const intent = link('https://palvoro.com/articles/42');
        (activity as unknown as { setIntent(i: FakeLaunchIntent): void }).setIntent(intent);
        core.Application.android.notify({ eventName: 'activityNewIntent', activity, intent });
      },
    );
    expect(webViews[0]!.history).toEqual([
      startUrl,
      'https://palvoro.com/shop',
      'https://palvoro.com/articles/42',
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    core.systemBack(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(webViews[0]!.getUrl()).toBe('https://palvoro.com/shop');
  });
});

describe('an activity made anew while the app runs', () => {
  test('launched from a link, moved on, made anew: the view stays where the user was', async () => {
    const { root, activity } = await launch(link('https://palvoro.com/articles/42'));
    await vi.advanceTimersByTimeAsync(5000);
    const web = webViews[0]!;
    web.navigate({ url: 'https://palvoro.com/shop', hasGesture: true });
    await remake(root, activity);
    expect(web.getUrl()).toBe('https://palvoro.com/shop');
    expect(loads()).toEqual(['WebView.loadUrl(https://palvoro.com/articles/42, {})']);
    expect(deviceLog).toEqual([]);
  });

  test('every engine view moves to the activity made anew, before the screen shows it again', async () => {
    // The WebView shows its dialogs, autofill and chooser in its context's window: the old
    // activity's is gone ("android.view.WindowManager$BadTokenException: Unable to add window").
    const { root, activity } = await launch(link(null, 'android.intent.action.MAIN'));
    await vi.advanceTimersByTimeAsync(5000);
    core.Application.android.notify({ eventName: 'activityPaused', activity });
    const next = newActivity(link(null, 'android.intent.action.MAIN'));
    core.activityOnCreate(next, new FakeBundle(), true);
    expect((webViews[0]!.context as unknown as { base: unknown }).base).toBe(next);
    root.attach(next);
    expect((webViews[0]!.context as unknown as { base: unknown }).base).toBe(next);
  });

  test('a link sent to the activity made anew still opens, and so does one after a second remake', async () => {
    const { root, activity } = await launch(link('https://palvoro.com/articles/42'));
    await vi.advanceTimersByTimeAsync(5000);
    const next = await remake(root, activity);
    await newIntent(next, link('https://palvoro.com/late'));
    expect(webViews[0]!.getUrl()).toBe('https://palvoro.com/late');
    webViews[0]!.navigate({ url: 'https://palvoro.com/cart', hasGesture: true });
    // The intent the last one got (setIntent) is the one the next is made with: still not news.
    const third = await remake(root, next);
    expect(webViews[0]!.getUrl()).toBe('https://palvoro.com/cart');
    await newIntent(third, link('https://palvoro.com/later'));
    expect(webViews[0]!.getUrl()).toBe('https://palvoro.com/later');
  });

  test('an activity started afresh for a link while the process lives (no saved state) opens it', async () => {
    const { activity } = await launch(link(null, 'android.intent.action.MAIN'));
    await vi.advanceTimersByTimeAsync(5000);
    core.Application.android.notify({ eventName: 'activityPaused', activity });
    const fresh = newActivity(link('https://palvoro.com/articles/7'));
    core.activityOnCreate(fresh, null, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(webViews[0]!.getUrl()).toBe('https://palvoro.com/articles/7');
  });
});

describe('a link while the app runs', () => {
  test('loads in the view, and back returns to where the user was', async () => {
    const { root, activity } = await launch(link(null, 'android.intent.action.MAIN'));
    await vi.advanceTimersByTimeAsync(5000);
    const web = webViews[0]!;
    web.loadUrl('https://palvoro.com/shop', new java.util.HashMap() as never);
    await newIntent(activity, link('https://palvoro.com/articles/42'));
    expect(web.getUrl()).toBe('https://palvoro.com/articles/42');
    expect(webViews).toHaveLength(1);
    expect(core.systemBack(root)).toBe('nothing');
    await vi.advanceTimersByTimeAsync(0);
    expect(web.getUrl()).toBe('https://palvoro.com/shop');
  });

  test('during the splash loads behind it, and the splash keeps its five seconds', async () => {
    const { root, activity } = await launch(link(null, 'android.intent.action.MAIN'));
    await vi.advanceTimersByTimeAsync(2000);
    await newIntent(activity, link('https://palvoro.com/late'));
    expect(webViews[0]!.getUrl()).toBe('https://palvoro.com/late');
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown(root)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(root)).toBe('site');
  });

  test('of another site is ignored with one line, and the page stays', async () => {
    const { activity } = await launch(link(null, 'android.intent.action.MAIN'));
    await vi.advanceTimersByTimeAsync(5000);
    await newIntent(activity, link('https://evil.example/phish'));
    expect(loads()).toEqual([`WebView.loadUrl(${startUrl}, {})`]);
    expect(webViews[0]!.getUrl()).toBe(startUrl);
    expect(logged()).toEqual([
      'W/Palvoro: A link to https: evil.example was not opened: the app opens only https links of palvoro.com, www.palvoro.com.',
    ]);
  });
});

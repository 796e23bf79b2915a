import { describe, expect, test, vi } from 'vitest';
import { brandColour, startUrl } from '../../src/app/palvoro_screen';
import { currentBackend, installBackend } from '../../src/browser/backend';
import type { Rendered } from '../../src/toolkit/primitives';
import {
  activityConfigurationDelayMs,
  app,
  changeConfiguration,
  connectionBack,
  connectionLost,
  FakeBundle,
  FakeCustomViewCallback,
  type FakeFrameLayout,
  FakeJavaView,
  installFakeAndroid,
  javaLog,
  network,
  newActivity,
  phone,
  resetFakeAndroid,
  webViews,
  windowBars,
} from './fake_android';
import * as core from './fake_core';
import { createdActivity, launchesEachOnAFreshPhone } from './android_launches';

vi.mock('@nativescript/core', () => import('./fake_core'));
installFakeAndroid();
// The app's whole module graph, loaded with the file as its other imports are (after the fakes it
// needs): on a loaded machine its first load takes seconds, no part of what a test checks.
const { startAndroidApp } = await import('../../src/android/android_start');

type View = core.View;
type JavaClient = {
  onShowCustomView(view: unknown, callback: unknown): void;
  onHideCustomView(): void;
};

/**
 * The app started by its Android entry, and its activity launched as NativeScript 9.1 launches it:
 * onCreate (`activityOnCreate`) asks for the window's content with the real saved state; onStart
 * loads the root view; the first layout raises `displayed`.
 */
async function startOnAndroid({
  loaded = true,
  displayed = true,
  savedState = null as FakeBundle | null,
} = {}) {
  const app = startAndroidApp();
  const { root, activity } = createdActivity(undefined, savedState);
  root.attach(activity);
  if (loaded) load(root);
  if (displayed) core.Application.android.notify({ eventName: 'displayed', activity });
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, root, activity };
}

function load(root: core.Page): void {
  root.isLoaded = true;
  root.notify({ eventName: 'loaded' });
}

/**
 * The activity is made anew while the app runs (a change the manifest does not list, or the
 * system's "don't keep activities"): the old one saves its state and stops; the new one is
 * created with that state, NativeScript finds the root view again by its id and makes its native
 * views for the new activity, and loads it.
 */
function recreate(root: core.Page, old: unknown) {
  const bundle = new FakeBundle();
  core.Application.android.notify({ eventName: 'saveActivityState', activity: old, bundle });
  root.isLoaded = false;
  const activity = newActivity();
  core.activityOnCreate(activity, bundle, true);
  root.attach(activity);
  load(root);
  return activity;
}

const insets = (top: number) =>
  ({
    top,
    right: 0,
    bottom: 0,
    left: 0,
    imeBottom: 0,
    cutoutTop: 0,
    cutoutRight: 0,
    cutoutBottom: 0,
    cutoutLeft: 0,
  }) as Record<string, number | boolean>;

/** The first view under `view`, itself included, that `test` picks. */
function findView(view: View | undefined, test: (view: View) => boolean): View | undefined {
  if (view === undefined) return undefined;
  if (test(view)) return view;
  const children =
    view instanceof core.ContentView
      ? [view.content]
      : view instanceof core.LayoutBase
        ? view.children
        : [];
  for (const child of children) {
    const found = findView(child, test);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The chain of single children under `view`, outermost first. */
/** The app's own page, where the site would be. */
function notice(root: View): core.GridLayout {
  const page = chain(root).find(
    (view): view is core.GridLayout =>
      view instanceof core.GridLayout && view.getChildAt(0) instanceof core.Image,
  );
  if (page === undefined) throw new Error('The app’s own page is not shown.');
  return page;
}

function chain(view: View | undefined): View[] {
  const out: View[] = [];
  while (view !== undefined) {
    out.push(view);
    view =
      view instanceof core.ContentView
        ? view.content
        : view instanceof core.LayoutBase
          ? view.getChildAt(0)
          : undefined;
  }
  return out;
}

launchesEachOnAFreshPhone();

describe('the main screen on the phone', () => {
  test('the splash is the logo, 140 wide at its aspect height, centred on the brand colour', async () => {
    const { root } = await startOnAndroid();
    expect(root.actionBarHidden).toBe(true);
    const [, frame, centre, logo] = chain(root);
    expect(frame!.backgroundColor).toEqual(new core.Color(brandColour));
    expect(centre).toBeInstanceOf(core.GridLayout);
    expect(logo).toBeInstanceOf(core.Image);
    expect({ width: logo!.width, height: logo!.height }).toEqual({ width: 140, height: 70 });
    expect([logo!.horizontalAlignment, logo!.verticalAlignment]).toEqual(['center', 'middle']);
    // The page loads unseen behind it.
    expect(javaLog).toContain(`WebView.loadUrl(${startUrl}, {})`);
  });

  test('after the splash the one WebView fills the safe area, the larger of bar and cut-out on each side', async () => {
    const { root, activity } = await startOnAndroid();
    const inset = {
      top: 96,
      right: 0,
      bottom: 48,
      left: 0,
      imeBottom: 0,
      cutoutTop: 120,
      cutoutRight: 0,
      cutoutBottom: 0,
      cutoutLeft: 64,
    } as Record<string, number | boolean>;
    core.applyInsets(root, inset);
    await vi.advanceTimersByTimeAsync(5000);
    const [, frame, safeArea, embedded] = chain(root);
    expect(frame!.backgroundColor).toEqual(new core.Color(brandColour));
    expect([
      safeArea!.paddingTop,
      safeArea!.paddingRight,
      safeArea!.paddingBottom,
      safeArea!.paddingLeft,
    ]).toEqual([60, 0, 24, 32]);
    // The app took the insets: nothing else pads by them again.
    expect(inset).toMatchObject({
      topConsumed: true,
      bottomConsumed: true,
      cutoutTopConsumed: true,
      cutoutLeftConsumed: true,
    });
    const container = embedded!.attach(activity) as FakeFrameLayout;
    expect(container.children).toEqual([webViews[0]]);
    expect(webViews).toHaveLength(1);
    // The WebView belongs to the activity's context, so its dialogs and pickers can show.
    expect((webViews[0]!.context as unknown as { base: unknown }).base).toBe(activity);
    expect(container.layoutDirection).toBe(android.view.View.LAYOUT_DIRECTION_LTR);
    // Opaque: a touch the page leaves unhandled stops at the WebView.
    expect(container.clickable).toBe(true);
    expect(embedded!.isUserInteractionEnabled).toBe(true);
  });

  test('the on-screen keyboard counts at the bottom of the safe area, so the focused field stays above it', async () => {
    const { root } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const safeArea = () => chain(root)[2]!;
    const typing: Record<string, number | boolean> = { ...insets(96), bottom: 48, imeBottom: 700 };
    core.applyInsets(root, typing);
    expect(safeArea().paddingBottom).toBe(350);
    // Taken, so that NativeScript does not resize the window for it as well.
    expect(typing.imeBottomConsumed).toBe(true);
    core.applyInsets(root, { ...insets(96), bottom: 48 });
    expect(safeArea().paddingBottom).toBe(24);
  });

  test('rebuilds keep the one embedded WebView in place, added once', async () => {
    const { host, root } = await startOnAndroid();
    const shown: [number, Rendered][] = [];
    const showPage = host.showPage.bind(host);
    host.showPage = (id, tree) => {
      shown.push([id, tree]);
      showPage(id, tree);
    };
    await vi.advanceTimersByTimeAsync(5000);
    const before = chain(root);
    const [id, tree] = shown.at(-1)!;
    // A rebuild of the main screen hands the host an equal tree again.
    host.showPage(id, { ...tree });
    host.showPage(id, tree);
    chain(root).forEach((view, index) => expect(view).toBe(before[index]));
    expect(core.coreLog.filter((line) => line === 'addChild EmbeddedView')).toHaveLength(1);
  });

  test('a re-created native view takes the WebView from its old container first', async () => {
    const { root, activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const embedded = chain(root)[3]!;
    const first = embedded.attach(activity) as FakeFrameLayout;
    // NativeScript re-creates native views, e.g. when the activity is re-created.
    const second = embedded.attach(activity) as FakeFrameLayout;
    expect(first.children).toEqual([]);
    expect(second.children).toEqual([webViews[0]]);
  });

  test("the theme's colour roles are there for the app's CSS", async () => {
    await startOnAndroid();
    const css = core.Application.css.at(-1)!;
    expect(css).toMatch(/--md-sys-color-primary: #[0-9a-f]{6};/);
    expect(css).toMatch(/--md-sys-color-on-primary: #[0-9a-f]{6};/);
  });

  test('the system bars are drawn over the brand colour from the activity’s creation', async () => {
    await startOnAndroid({ loaded: false, displayed: false });
    expect(core.coreLog).toContain(
      'enableEdgeToEdge handleDarkMode,navigationBarDarkColor,navigationBarLightColor,statusBarDarkColor,statusBarLightColor',
    );
  });
});

describe('the system back gesture', () => {
  test("never reaches the system, and steps back in the site's history", async () => {
    const { root } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const web = webViews[0]!;
    web.loadUrl('https://palvoro.com/about', new java.util.HashMap() as never);
    expect(core.systemBack(root)).toBe('nothing');
    await vi.advanceTimersByTimeAsync(0);
    expect(web.index).toBe(0);
    expect(core.systemBack(root)).toBe('nothing');
    await vi.advanceTimersByTimeAsync(0);
    expect(web.index).toBe(0);
    expect(javaLog).not.toContain('Activity.moveTaskToBack');
  });

  test('left to NativeScript and the system, it would leave the app', async () => {
    // The fake's default, which the route above must keep from happening: a host that never
    // routes the gesture lets it through to the system.
    const { AndroidHost } = await import('../../src/android/android_host');
    const root = new AndroidHost({
      nativeViewFor: () => ({}) as never,
    }).rootView() as unknown as core.View;
    expect(core.systemBack(root)).toBe('left the app');
  });
});

describe('full-screen content', () => {
  async function fullScreen() {
    const started = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const client = webViews[0]!.chromeClient as {
      onShowCustomView(v: unknown, c: unknown): void;
      onHideCustomView(): void;
    };
    const content = new FakeJavaView();
    const callback = new FakeCustomViewCallback();
    client.onShowCustomView(content, callback);
    await vi.advanceTimersByTimeAsync(0);
    return { ...started, client, content, callback };
  }

  test("opens as a full-screen modal with its own background, showing the engine's view", async () => {
    const { root, content } = await fullScreen();
    expect(root.modal).toBeDefined();
    expect(root.modal!.options).toMatchObject({ fullscreen: true, cancelable: false });
    const modal = root.modal!.view;
    expect(modal.backgroundColor).toEqual(new core.Color(0xff000000));
    // Its window: black instead of NativeScript's white, drawn under the bars, which step aside.
    const window = (modal._dialogFragment as { getDialog(): { getWindow(): core.FakeWindow } })
      .getDialog()
      .getWindow();
    expect(window.background).toEqual({ colour: 0xff000000 | 0 });
    expect(windowBars.get(window)).toEqual({
      fitsSystemWindows: false,
      hidden: 0x207,
      behavior: 2,
    });
    const embedded = chain(modal).at(-1)!;
    const container = embedded.attach(newActivity()) as FakeFrameLayout;
    expect(container.children).toEqual([content]);
    expect(container.clickable).toBe(true);
    expect(embedded.isUserInteractionEnabled).toBe(true);
  });

  test('closes when the engine takes the content away', async () => {
    const { root, client, callback } = await fullScreen();
    client.onHideCustomView();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.modal).toBeUndefined();
    expect(callback.answers).toEqual([]);
  });

  test('back closes only the full-screen page, and the engine is told once', async () => {
    const { root, client, callback } = await fullScreen();
    // The gesture goes to the modal's dialog, which raises it on the global events itself.
    expect(core.systemBack(root)).toBe('nothing');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.modal).toBeUndefined();
    expect(callback.answers).toEqual(['onCustomViewHidden()']);
    // The engine then hides its content: nothing else closes, the main screen stays.
    client.onHideCustomView();
    await vi.advanceTimersByTimeAsync(0);
    expect(chain(root)[3]!.constructor.name).toBe('EmbeddedView');
    expect(callback.answers).toEqual(['onCustomViewHidden()']);
  });

  test('content shown and taken away before the main screen is on screen never opens a modal', async () => {
    const { root } = await startOnAndroid({ loaded: false });
    await vi.advanceTimersByTimeAsync(5000);
    const client = webViews[0]!.chromeClient as JavaClient;
    client.onShowCustomView(new FakeJavaView(), new FakeCustomViewCallback());
    await vi.advanceTimersByTimeAsync(0);
    client.onHideCustomView();
    await vi.advanceTimersByTimeAsync(0);
    root.isLoaded = true;
    root.notify({ eventName: 'loaded' });
    expect(root.modal).toBeUndefined();
    expect(core.coreLog.filter((line) => line.startsWith('showModal'))).toEqual([]);
  });
});

describe('a window page', () => {
  async function windowOpened() {
    const started = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    webViews[0]!.openWindow('https://accounts.example/sign-in', true);
    await vi.advanceTimersByTimeAsync(0);
    const modal = started.root.modal!.view;
    const frame = findView(modal, (v) => v instanceof core.GridLayout && v.rows === 'auto, *');
    return { ...started, modal, frame: frame as core.GridLayout };
  }

  test('opens as a modal that keeps the system bars, with a bar naming the host over the window’s WebView', async () => {
    const { activity, modal, frame } = await windowOpened();
    const window = (modal._dialogFragment as { getDialog(): { getWindow(): core.FakeWindow } })
      .getDialog()
      .getWindow();
    // Drawn under the bars, which stay; the safe area pads the page clear of them.
    expect(windowBars.get(window)).toEqual({ fitsSystemWindows: false });
    expect((activity as unknown as { requestedOrientation: number }).requestedOrientation).toBe(
      android.content.pm.ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED,
    );
    const bar = frame.getChildAt(0) as core.GridLayout;
    const [title, close] = bar.children as [core.Label, core.Button];
    expect(title.text).toBe('accounts.example');
    expect(close.accessibilityLabel).toBe('Close');
    expect(core.GridLayout.placeOf(close).column).toBe(1);
    const body = frame.getChildAt(1)!;
    expect(core.GridLayout.placeOf(body).row).toBe(1);
    const container = chain(body).at(-1)!.attach(newActivity()) as FakeFrameLayout;
    expect(container.children).toEqual([webViews[1]]);
  });

  test('its close button closes the modal and lets the window’s WebView go', async () => {
    const { root, frame } = await windowOpened();
    const close = (frame.getChildAt(0) as core.GridLayout).getChildAt(1) as core.Button;
    close.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.modal).toBeUndefined();
    expect(webViews[1]!.destroyed).toBe(true);
    expect(webViews[0]!.destroyed).toBe(false);
  });
});

describe('the app through its activity’s life', () => {
  test('the bundle’s entry registers the engine before the app starts, and starts it on the first layout', async () => {
    await import('../../src/android/start');
    // Registered at once, while the app itself waits for the activity.
    expect(currentBackend().name).toBe('palvoro_android_webkit');
    expect(webViews).toEqual([]);
    const activity = newActivity();
    core.activityOnCreate(activity, null, false);
    const root = core.Application.resolver!({
      window: { android: { activity } },
      isPrimary: true,
      android: { savedInstanceState: null },
    }) as core.Page;
    root.attach(activity);
    load(root);
    core.Application.android.notify({ eventName: 'displayed', activity });
    await vi.advanceTimersByTimeAsync(0);
    expect(javaLog).toContain(`WebView.loadUrl(${startUrl}, {})`);
    expect(chain(root)[3]).toBeInstanceOf(core.Image);
    await vi.advanceTimersByTimeAsync(5000);
    expect(chain(root)[3]!.constructor.name).toBe('EmbeddedView');
  });

  test('the WebView is made with the activity, and the app starts when the activity is first laid out: the splash’s five seconds count from then', async () => {
    const { root, activity } = await startOnAndroid({ displayed: false });
    // Before its first layout the activity shows the brand colour alone: no app, no engine yet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(root.content).toBeUndefined();
    expect(webViews).toEqual([]);
    core.Application.android.notify({ eventName: 'displayed', activity });
    await vi.advanceTimersByTimeAsync(0);
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.madeWithActivity).toBe(true);
    expect(javaLog).toContain(`WebView.loadUrl(${startUrl}, {})`);
    await vi.advanceTimersByTimeAsync(4999);
    expect(chain(root)[3]).toBeInstanceOf(core.Image);
    await vi.advanceTimersByTimeAsync(1);
    expect(chain(root)[3]!.constructor.name).toBe('EmbeddedView');
    // Another layout, or an activity made anew, starts nothing twice.
    core.Application.android.notify({ eventName: 'displayed', activity });
    expect(webViews).toHaveLength(1);
  });

  test('after the process was ended in the background, the page the user was on comes back in place of the start page, behind the splash', async () => {
    const first = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const web = webViews[0]!;
    web.navigate({ url: 'https://palvoro.com/account', hasGesture: true });
    web.navigate({ url: 'https://palvoro.com/account/verify', hasGesture: true });
    const saved = new FakeBundle();
    core.Application.android.notify({
      eventName: 'saveActivityState',
      activity: first.activity,
      bundle: saved,
    });
    // The system ends the process; a new one starts the app with the saved state.
    resetFakeAndroid();
    core.resetCore();
    installBackend(undefined);
    const { root } = await startOnAndroid({ savedState: saved.parcelled() });
    const restored = webViews[0]!;
    expect(restored.history).toEqual([
      startUrl,
      'https://palvoro.com/account',
      'https://palvoro.com/account/verify',
    ]);
    expect(restored.index).toBe(2);
    expect(javaLog.filter((line) => line.startsWith('WebView.loadUrl'))).toEqual([]);
    expect(javaLog.indexOf('WebView.restoreState')).toBeLessThan(
      javaLog.indexOf('WebView.setWebChromeClient'),
    );
    // A launch all the same: the splash first, then the page, and back steps through its history.
    expect(chain(root)[3]).toBeInstanceOf(core.Image);
    await vi.advanceTimersByTimeAsync(5000);
    expect(chain(root)[3]!.constructor.name).toBe('EmbeddedView');
    core.systemBack(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(restored.index).toBe(1);
  });

  test('a launch without saved state loads the start page, and a state that will not restore does too', async () => {
    const broken = new FakeBundle();
    broken.putBundle('palvoro.engineViews', new FakeBundle());
    await startOnAndroid({ savedState: broken });
    expect(javaLog).toContain(`WebView.loadUrl(${startUrl}, {})`);
    expect(webViews[0]!.history).toEqual([startUrl]);
  });

  test('an activity made anew keeps the safe area following the insets and the bars styled for the brand colour', async () => {
    const { root, activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const safeArea = () => chain(root)[2]!;
    core.applyInsets(root, insets(96));
    expect(safeArea().paddingTop).toBe(48);
    recreate(root, activity);
    core.applyInsets(root, insets(160));
    expect(safeArea().paddingTop).toBe(80);
    expect(core.coreLog.filter((line) => line.startsWith('enableEdgeToEdge'))).toHaveLength(2);
  });

  test('the fault without re-arming: NativeScript gives the new native view no inset listener', () => {
    const page = new core.Page();
    page.on('androidOverflowInset', () => {});
    page.attach(newActivity());
    page.attach(newActivity());
    expect((page.nativeViewProtected as core.FakeNativeLayout).insetListener).toBeNull();
  });

  test('a full-screen page the system dropped with the old activity is closed, and the engine leaves full screen, as back would do', async () => {
    const { root, activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const client = webViews[0]!.chromeClient as JavaClient;
    const callback = new FakeCustomViewCallback();
    client.onShowCustomView(new FakeJavaView(), callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(root.modal).toBeDefined();
    recreate(root, activity);
    await vi.advanceTimersByTimeAsync(0);
    expect(root.modal).toBeUndefined();
    expect(callback.answers).toEqual(['onCustomViewHidden()']);
    // The main screen is the top page again: back goes to the site.
    core.systemBack(root);
    await vi.advanceTimersByTimeAsync(0);
    expect(javaLog.at(-1)).toBe('WebView.canGoBack()');
  });

  test('while full-screen content shows the screen turns with the sensor, and the user’s setting comes back when it closes', async () => {
    const { activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const turned = activity as unknown as { requestedOrientation: number };
    const client = webViews[0]!.chromeClient as JavaClient;
    client.onShowCustomView(new FakeJavaView(), new FakeCustomViewCallback());
    await vi.advanceTimersByTimeAsync(0);
    expect(turned.requestedOrientation).toBe(
      android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR,
    );
    client.onHideCustomView();
    await vi.advanceTimersByTimeAsync(0);
    expect(turned.requestedOrientation).toBe(
      android.content.pm.ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED,
    );
  });

  test('the WebView pauses and resumes with the activity', async () => {
    const { activity } = await startOnAndroid();
    core.Application.android.notify({ eventName: 'activityPaused', activity });
    expect(webViews[0]!.paused).toBe(true);
    core.Application.android.notify({ eventName: 'activityResumed', activity });
    expect(webViews[0]!.paused).toBe(false);
  });

  test('the text follows the system font size at creation and on every change', async () => {
    phone.fontScale = 1.15;
    const { activity } = await startOnAndroid();
    // The WebView's own start, (int)(100 × 1.15), is 114: the backend sets 115.
    expect(webViews[0]!.settings.textZoom).toBe(115);
    phone.fontScale = 1.3;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    expect(webViews[0]!.settings.textZoom).toBe(130);
    // A change while the app was away shows when it comes back.
    core.Application.android.notify({ eventName: 'activityPaused', activity });
    phone.fontScale = 2;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    core.Application.android.notify({ eventName: 'activityResumed', activity });
    expect(webViews[0]!.settings.textZoom).toBe(200);
  });

  test('a live switch to dark reaches the page once the activity has the new configuration, however long after the process it comes', async () => {
    await startOnAndroid();
    expect(webViews[0]!.prefersDark).toBe(false);
    phone.night = true;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs - 1);
    expect(webViews[0]!.prefersDark).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(webViews[0]!.prefersDark).toBe(true);
    phone.night = false;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    expect(webViews[0]!.prefersDark).toBe(false);
  });

  test('before API 33, where the change comes before the activity has it, the page follows it when the activity resumes', async () => {
    (android.os.Build.VERSION as { SDK_INT: number }).SDK_INT = 31;
    const { activity } = await startOnAndroid();
    phone.night = true;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    core.Application.android.notify({ eventName: 'activityPaused', activity });
    core.Application.android.notify({ eventName: 'activityResumed', activity });
    expect(webViews[0]!.prefersDark).toBe(true);
  });

  test('an activity made anew hears its own configuration changes, and the one before is let go', async () => {
    const { root, activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const next = recreate(root, activity);
    const own = (a: unknown) => (a as { componentCallbacks: unknown[] }).componentCallbacks;
    expect(own(activity)).toEqual([]);
    expect(own(next)).toHaveLength(1);
    phone.night = true;
    changeConfiguration();
    await vi.advanceTimersByTimeAsync(activityConfigurationDelayMs);
    expect(webViews[0]!.prefersDark).toBe(true);
  });

  test('when the renderer goes, a new WebView is shown where the dead one was, at the same address', async () => {
    const { root, activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const container = chain(root)[3]!.attach(activity) as FakeFrameLayout;
    const dead = webViews[0]!;
    dead.navigate({ url: 'https://palvoro.com/heavy', hasGesture: true });
    dead.renderProcessGone(false);
    const fresh = webViews[1]!;
    expect(app.ended).toBeUndefined();
    expect(dead.destroyed).toBe(true);
    expect(container.children).toEqual([fresh]);
    expect(fresh.history).toEqual(['https://palvoro.com/heavy']);
    expect(fresh.madeWithActivity).toBe(true);
  });

  test('with no connection at start the splash ends on the app’s own page, and the connection coming back shows the site', async () => {
    connectionLost();
    const { root } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const page = notice(root);
    // The logo alone in the middle row, as the splash has it; the line and Retry under it.
    expect(page.rows).toBe('*, auto, *');
    const [logo, rest] = page.children as [core.Image, core.StackLayout];
    expect(logo).toBeInstanceOf(core.Image);
    expect(core.GridLayout.placeOf(logo).row).toBe(1);
    expect(core.GridLayout.placeOf(rest).row).toBe(2);
    const [line, retry] = rest.children as [core.Label, core.Button];
    expect(line.text).toBe('No connection. Check that your phone is online.');
    expect(retry.text).toBe('Retry');
    connectionBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(chain(root)[3]!.constructor.name).toBe('EmbeddedView');
    expect(webViews).toHaveLength(1);
  });

  test('Retry on the app’s page loads the site again, and the page stays while the site still does not answer', async () => {
    network.down.add('palvoro.com');
    const { root } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const retry = () =>
      ((notice(root).children[1] as core.StackLayout).children[1] as core.Button).tap();
    retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(notice(root)).toBeInstanceOf(core.GridLayout);
    network.down.clear();
    retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(chain(root)[3]!.constructor.name).toBe('EmbeddedView');
    expect(javaLog.filter((line) => line === `WebView.loadUrl(${startUrl}, {})`)).toHaveLength(3);
  });

  test('an activity made anew gets the WebView: its context is the new activity, and a WebView made later is made with it', async () => {
    const { root, activity } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(5000);
    const next = recreate(root, activity);
    const container = chain(root)[3]!.attach(next) as FakeFrameLayout;
    expect(container.children).toEqual([webViews[0]]);
    expect((webViews[0]!.context as unknown as { base: unknown }).base).toBe(next);
    webViews[0]!.renderProcessGone(true);
    expect((webViews[1]!.context as unknown as { base: unknown }).base).toBe(next);
    expect(container.children).toEqual([webViews[1]]);
  });
});

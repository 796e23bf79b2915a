import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { brandColour, logoAsset, splashDelayMs, startUrl } from '../../src/app/palvoro_screen';
import { main } from '../../src/app/main';
import { installBackend } from '../../src/browser/backend';
import type { Rendered } from '../../src/toolkit/primitives';
import { bindHost } from '../../src/toolkit/run_app';
import {
  activityContext,
  applicationContext,
  FakeCustomViewCallback,
  type FakeFrameLayout,
  FakeJavaView,
  installFakeAndroid,
  javaLog,
  resetFakeAndroid,
  webViews,
  windowBars,
} from './fake_android';
import * as core from './fake_core';

vi.mock('@nativescript/core', () => import('./fake_core'));
installFakeAndroid();

type View = core.View;
type JavaClient = {
  onShowCustomView(view: unknown, callback: unknown): void;
  onHideCustomView(): void;
};

/** The app started as the Android entry starts it, up to handing the root view to NativeScript. */
async function startOnAndroid({ loaded = true } = {}) {
  const { AndroidHost } = await import('../../src/android/android_host');
  const { AndroidBackend } = await import('../../src/android/android_backend');
  const backend = new AndroidBackend(() => applicationContext);
  const host = new AndroidHost(backend);
  host.routeBackGestures(bindHost(host));
  installBackend(backend);
  main();
  const root = host.rootView() as unknown as core.Page;
  if (loaded) {
    root.isLoaded = true;
    root.notify({ eventName: 'loaded' });
  }
  await vi.advanceTimersByTimeAsync(0);
  return { host, backend, root };
}

/** The chain of single children under `view`, outermost first. */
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

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeAndroid();
  core.resetCore();
  core.imageFiles.set(`/app/${logoAsset}`, { width: 1024, height: 512 });
});
afterEach(() => {
  installBackend(undefined);
  vi.useRealTimers();
});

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
    const { root } = await startOnAndroid();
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
    root.notify({ eventName: 'androidOverflowInset', inset });
    await vi.advanceTimersByTimeAsync(splashDelayMs);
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
    const container = embedded!.attach(activityContext) as FakeFrameLayout;
    expect(container.children).toEqual([webViews[0]]);
    expect(webViews).toHaveLength(1);
    // The WebView now belongs to the activity's context, so its dialogs and pickers can show.
    expect((webViews[0]!.context as unknown as { base: unknown }).base).toBe(activityContext);
    expect(container.layoutDirection).toBe(android.view.View.LAYOUT_DIRECTION_LTR);
  });

  test('rebuilds keep the one embedded WebView in place, added once', async () => {
    const { host, root } = await startOnAndroid();
    const shown: [number, Rendered][] = [];
    const showPage = host.showPage.bind(host);
    host.showPage = (id, tree) => {
      shown.push([id, tree]);
      showPage(id, tree);
    };
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    const before = chain(root);
    const [id, tree] = shown.at(-1)!;
    // A rebuild of the main screen hands the host an equal tree again.
    host.showPage(id, { ...tree });
    host.showPage(id, tree);
    chain(root).forEach((view, index) => expect(view).toBe(before[index]));
    expect(core.coreLog.filter((line) => line === 'addChild EmbeddedView')).toHaveLength(1);
  });

  test('a re-created native view takes the WebView from its old container first', async () => {
    const { root } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    const embedded = chain(root)[3]!;
    const first = embedded.attach(activityContext) as FakeFrameLayout;
    // NativeScript re-creates native views, e.g. when the activity is re-created.
    const second = embedded.attach(activityContext) as FakeFrameLayout;
    expect(first.children).toEqual([]);
    expect(second.children).toEqual([webViews[0]]);
  });

  test("the theme's colour roles are there for the app's CSS", async () => {
    await startOnAndroid();
    const css = core.Application.css.at(-1)!;
    expect(css).toMatch(/--md-sys-color-primary: #[0-9a-f]{6};/);
    expect(css).toMatch(/--md-sys-color-on-primary: #[0-9a-f]{6};/);
  });

  test('the system bars are drawn over the brand colour once the page shows', async () => {
    await startOnAndroid();
    expect(core.coreLog).toContain(
      'enableEdgeToEdge handleDarkMode,navigationBarDarkColor,navigationBarLightColor,statusBarDarkColor,statusBarLightColor',
    );
  });
});

describe('the system back gesture', () => {
  test("never reaches the system, and steps back in the site's history", async () => {
    const { root } = await startOnAndroid();
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    const web = webViews[0]!;
    web.loadUrl('https://palvoro.com/about', new java.util.HashMap() as never);
    expect(core.systemBack(root)).toBe('nothing');
    await vi.advanceTimersByTimeAsync(0);
    expect(web.index).toBe(0);
    expect(core.systemBack(root)).toBe('nothing');
    await vi.advanceTimersByTimeAsync(0);
    expect(web.index).toBe(0);
    expect(core.coreLog).not.toContain('moveTaskToBack');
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
    await vi.advanceTimersByTimeAsync(splashDelayMs);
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
    const container = embedded.attach(activityContext) as FakeFrameLayout;
    expect(container.children).toEqual([content]);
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
    await vi.advanceTimersByTimeAsync(splashDelayMs);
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

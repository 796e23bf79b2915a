import {
  AndroidApplication,
  Application,
  Color,
  ContentView,
  Page,
  Utils,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidOverflowInsetData,
  type View,
} from '@nativescript/core';
import type { HostEvents, Host, PageId, PageRoute, ShellSettings } from '../toolkit/host';
import type { NativeViewRef, Rendered } from '../toolkit/primitives';
import { themeCustomProperties, type Theme } from '../toolkit/theme';
import { androidMessages } from './android_messages';
import { TreeViews, type NativeViews, type Shown } from './tree_views';

// What the engine's full-screen content is shown on, around the content's own letterboxing.
const fullScreenBackground = new Color(0xff000000);

interface OpenPage {
  readonly route: PageRoute;
  /** The page's own view: the home `Page`, or the root of a full-screen modal. */
  readonly root: ContentView;
  shown: Shown | undefined;
  /** A dialog page was handed to NativeScript as a modal, which must be closed with it. */
  modal: boolean;
}

/**
 * The toolkit's host on Android, in NativeScript views: the home page is the app's root view,
 * each full-screen dialog page a full-screen modal over it. The system back gesture, on either,
 * goes to the toolkit, which decides what it does.
 */
export class AndroidHost implements Host {
  readonly #pages = new Map<PageId, OpenPage>();
  readonly #views: TreeViews;
  #home: Page | undefined;
  #events: HostEvents | undefined;
  #activities = 0;
  /** The home page's native view that last got the inset listener. */
  #insetsOn: unknown;
  /** While full-screen content shows: the activity turned with the sensor, and its own setting. */
  #turned: { readonly activity: android.app.Activity; readonly previous: number } | undefined;

  constructor(nativeViews: NativeViews) {
    this.#views = new TreeViews(nativeViews);
  }

  /**
   * Sends every system back gesture to `events` (the system itself never acts on one), and keeps
   * the screen true to it through the activity's life.
   */
  bind(events: HostEvents): void {
    if (this.#events !== undefined) throw new Error(androidMessages.backRoutedTwice);
    this.#events = events;
    // A full-screen modal raises the same event from its own dialog.
    Application.android.on(
      AndroidApplication.activityBackPressedEvent,
      (args: AndroidActivityBackPressedEventData) => {
        args.cancel = true;
        events.back();
      },
    );
    Application.android.on(
      AndroidApplication.activityCreatedEvent,
      (args: AndroidActivityBundleEventData) => this.#activityCreated(args.activity, events),
    );
  }

  /** The native view behind `ref` was made anew: it is shown where the old one was. */
  replaceNativeView(ref: NativeViewRef): void {
    this.#views.replace(ref);
  }

  /** The view the application shows: the home page, or an empty page when none opened. */
  rootView(): View {
    return this.#home ?? this.#newHomePage();
  }

  setShell(settings: ShellSettings): void {
    // The scheme's roles, for the app's CSS: `var(--md-sys-color-primary)` and so on. The
    // locales are the app's resource configuration (App_Resources' app.gradle), Android shows no
    // debug banner, and the theme, made once from its seed, never changes while the app runs.
    Application.addCss(themeCss(settings.theme));
  }

  openPage(id: PageId, route: PageRoute): void {
    if (route.kind === 'home') {
      const home = this.#home ?? this.#newHomePage();
      this.#pages.set(id, { route, root: home, shown: undefined, modal: false });
      return;
    }
    const modal = new ContentView();
    modal.backgroundColor = fullScreenBackground;
    const page: OpenPage = { route, root: modal, shown: undefined, modal: false };
    this.#pages.set(id, page);
    modal.on('shownModally', () => {
      presentFullScreen(modal, fullScreenBackground, route.immersive);
      if (route.immersive) this.#followSensor();
    });
    this.#whenHomeLoaded((home) => {
      // Closed again before the home page could show it: nothing to show.
      if (this.#pages.get(id) !== page) return;
      page.modal = true;
      home.showModal(modal, {
        context: null,
        // The toolkit closes its pages itself; back never dismisses the modal on its own.
        closeCallback: () => {},
        fullscreen: true,
        animated: true,
        cancelable: route.barrierDismissible,
      });
    });
  }

  showPage(id: PageId, tree: Rendered): void {
    const page = this.#page(id);
    page.shown = this.#views.show(page.root, tree, page.shown);
  }

  closePage(id: PageId): void {
    const page = this.#page(id);
    this.#pages.delete(id);
    this.#views.forget(page.shown);
    if (page.modal) {
      page.root.closeModal();
      this.#restoreOrientation();
    }
  }

  leave(): void {
    // What the system does on back at an app's root activity: the task goes to the background.
    const activity = Utils.android.getCurrentActivity() as android.app.Activity | undefined;
    activity?.moveTaskToBack(true);
  }

  reportError(error: unknown, context: string): void {
    console.error(`Uncaught error ${context}:`, error);
  }

  // Toast: "A toast is a view containing a quick little message for the user", over whatever the
  // app shows, gone by itself after LENGTH_SHORT.
  showMessage(text: string): void {
    const activity = currentActivity();
    if (activity === undefined) return;
    android.widget.Toast.makeText(
      activity as unknown as android.content.Context,
      text,
      android.widget.Toast.LENGTH_SHORT,
    ).show();
  }

  #page(id: PageId): OpenPage {
    const page = this.#pages.get(id);
    if (page === undefined) throw new Error(androidMessages.pageNotOpen(id));
    return page;
  }

  #newHomePage(): Page {
    const home = new Page();
    home.actionBarHidden = true;
    // The page draws under the system bars; safe areas pad by what the insets report.
    home.androidOverflowEdge = 'dont-apply';
    const onInsets = (args: AndroidOverflowInsetData) => {
      const inset = args.inset;
      if (inset === undefined) return;
      const dip = (px: number) => Utils.layout.toDeviceIndependentPixels(px);
      // NativeScript reports bars and cut-outs apart; a side is safe beyond the larger of both.
      // The keyboard counts as a bar, so that a page's focused field is not covered.
      this.#views.setInsets({
        top: dip(Math.max(inset.top, inset.cutoutTop)),
        right: dip(Math.max(inset.right, inset.cutoutRight)),
        bottom: dip(Math.max(inset.bottom, inset.cutoutBottom, inset.imeBottom)),
        left: dip(Math.max(inset.left, inset.cutoutLeft)),
      });
      inset.topConsumed = inset.rightConsumed = inset.bottomConsumed = inset.leftConsumed = true;
      inset.cutoutTopConsumed = inset.cutoutRightConsumed = true;
      inset.cutoutBottomConsumed = inset.cutoutLeftConsumed = true;
      inset.imeBottomConsumed = true;
    };
    home.on('androidOverflowInset', onInsets);
    home.on('loaded', () => {
      // NativeScript 9.1 marks the page's inset listener as set for good, so the native view it
      // makes for an activity made anew never gets one and the safe area freezes: taking ours off
      // and on again sets it on the new view.
      const native: unknown = home.nativeViewProtected;
      if (this.#insetsOn !== undefined && this.#insetsOn !== native) {
        home.off('androidOverflowInset', onInsets);
        home.on('androidOverflowInset', onInsets);
      }
      this.#insetsOn = native;
    });
    this.#home = home;
    return home;
  }

  #activityCreated(activity: android.app.Activity, events: HostEvents): void {
    // NativeScript styles each new activity's bars for the system's mode; they keep the app's.
    drawSystemBarsOverContent(activity as unknown as androidx.activity.ComponentActivity);
    if (this.#activities++ === 0) return;
    // An activity made anew while the app ran: NativeScript drops the full-screen modals the
    // system brought back with it, so each such page leaves the stack as a back gesture would
    // take it, and whoever opened it (the engine's full screen) hears so.
    for (const [id, page] of [...this.#pages]) if (page.modal) events.dropped(id);
  }

  // ActivityInfo.SCREEN_ORIENTATION_SENSOR: "the display will rotate based on how the user moves
  // the device. Ignores user's setting to turn off sensor-based rotation", as a phone's browser
  // turns a full-screen video; FULL_USER would keep the lock and the video upright.
  #followSensor(): void {
    const activity = currentActivity();
    if (activity === undefined || this.#turned !== undefined) return;
    this.#turned = { activity, previous: activity.getRequestedOrientation() };
    activity.setRequestedOrientation(android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR);
  }

  // The user's own setting again; an activity made anew meanwhile starts from the app's manifest.
  #restoreOrientation(): void {
    const turned = this.#turned;
    this.#turned = undefined;
    if (turned !== undefined && turned.activity === currentActivity())
      turned.activity.setRequestedOrientation(turned.previous);
  }

  #whenHomeLoaded(show: (home: Page) => void): void {
    const home = this.#home;
    if (home === undefined) throw new Error(androidMessages.dialogBeforeHome);
    if (home.isLoaded) show(home);
    else home.once('loaded', () => show(home));
  }
}

function currentActivity(): android.app.Activity | undefined {
  return (Utils.android.getCurrentActivity() as android.app.Activity | null) ?? undefined;
}

/** The system bars become transparent, with light icons, over the app's own (dark) background. */
function drawSystemBarsOverContent(activity: androidx.activity.ComponentActivity): void {
  const clear = new Color(0x00000000);
  Utils.android.enableEdgeToEdge(activity, {
    statusBarLightColor: clear,
    statusBarDarkColor: clear,
    navigationBarLightColor: clear,
    navigationBarDarkColor: clear,
    // Styled as on a dark background, whatever the system's mode: the brand colour is dark.
    handleDarkMode: () => true,
  });
}

/**
 * A full-screen modal's window, as a page's full-screen content needs it: its own background (the
 * window is white by default, and shows through while the content lays out), drawn under the
 * system bars, which, for an immersive page, step aside until the user swipes them back in, as for
 * a video in full screen. A page that is not immersive keeps the bars, and its safe area pads it
 * clear of them, as the home page's does.
 */
function presentFullScreen(modal: View, background: Color, immersive: boolean): void {
  const fragment = (modal as unknown as { _dialogFragment?: androidx.fragment.app.DialogFragment })
    ._dialogFragment;
  const window = fragment?.getDialog()?.getWindow();
  if (window === undefined || window === null) return;
  window.setBackgroundDrawable(new android.graphics.drawable.ColorDrawable(background.android));
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
  if (!immersive) return;
  const bars = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  bars.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  bars.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}

function themeCss(theme: Theme): string {
  const roles = Object.entries(themeCustomProperties(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `.ns-root, .ns-modal {\n${roles}\n}\n`;
}

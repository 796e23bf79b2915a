import { afterEach, beforeEach, vi } from 'vitest';
import { logoAsset } from '../../src/app/palvoro_screen';
import { installBackend } from '../../src/browser/backend';
import {
  newActivity,
  resetFakeAndroid,
  type FakeBundle,
  type FakeLaunchIntent,
} from './fake_android';
import { activitiesStarted } from './fake_signin';
import * as core from './fake_core';

// Launches of the app as NativeScript 9.1 makes them, for the tests of the errands the app runs
// from its first activity on; `startAndroidApp` is the app's entry, loaded by the test file after
// its fakes.

/**
 * An activity as NativeScript 9.1's onCreate makes it (`activityOnCreate`), and the root view it
 * asks the app for with `savedState`; not yet attached, loaded or laid out.
 */
export function createdActivity(
  intent: FakeLaunchIntent | undefined,
  savedState: FakeBundle | null,
): { root: core.Page; activity: android.app.Activity } {
  const activity = newActivity(intent);
  core.activityOnCreate(activity, savedState, false);
  const root = core.Application.resolver!({
    window: { android: { activity } },
    isPrimary: true,
    android: { savedInstanceState: savedState },
  }) as core.Page;
  return { root, activity };
}

/** The app's launches and new intents, on its entry `startAndroidApp`. */
export function androidLaunches(startAndroidApp: () => unknown) {
  /**
   * The app started by its Android entry from `intent`, as NativeScript 9.1 launches its activity:
   * onCreate (`activityOnCreate`) asks for the window's content (with the saved state, if any);
   * onStart loads the root view; the first layout raises `displayed`.
   */
  async function launch(
    intent: FakeLaunchIntent,
    savedState: FakeBundle | null = null,
    beforeFirstLayout: (activity: android.app.Activity) => void = () => {},
  ) {
    startAndroidApp();
    const { root, activity } = createdActivity(intent, savedState);
    // Created: from onStart on, registering for an activity result is refused.
    activitiesStarted.add(activity);
    root.attach(activity);
    root.isLoaded = true;
    root.notify({ eventName: 'loaded' });
    beforeFirstLayout(activity);
    core.Application.android.notify({ eventName: 'displayed', activity });
    await vi.advanceTimersByTimeAsync(0);
    return { root, activity };
  }

  /**
   * A link tapped while the app runs: the activity is singleTask, so Android hands the intent to
   * it. NativeScript's onNewIntent (ui/frame/index.android.js) calls the super method, then
   * `superSetIntentFunc.call(activity, intent)`, then notifies `activityNewIntent` with `intent`.
   */
  async function newIntent(activity: android.app.Activity, intent: FakeLaunchIntent) {
    (activity as unknown as { setIntent(i: FakeLaunchIntent): void }).setIntent(intent);
    core.Application.android.notify({ eventName: 'activityNewIntent', activity, intent });
    await vi.advanceTimersByTimeAsync(0);
  }

  return { launch, newIntent };
}

export /** What the home page shows: the splash's logo, or the site's view. */
function shown(root: core.Page): 'splash' | 'site' | undefined {
  let view: core.View | undefined = root;
  while (view !== undefined) {
    if (view instanceof core.Image) return 'splash';
    if (view.constructor.name === 'EmbeddedView') return 'site';
    view =
      view instanceof core.ContentView
        ? view.content
        : view instanceof core.LayoutBase
          ? view.getChildAt(0)
          : undefined;
  }
  return undefined;
}

/** Each test of the file launches on a phone of its own, with fake timers, and lets go of its backend. */
export function launchesEachOnAFreshPhone(): void {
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
}

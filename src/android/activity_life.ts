import type { PageFailureReason } from '../browser/engine';
import { reasonsRetried } from '../browser/page_failure_rules';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { ActivityConfiguration } from './activity_configuration';
import type { ActivityGate } from './activity_gate';
import { androidMessages } from './android_messages';
import type { AndroidWebView } from './android_web_view';
import { Connectivity } from './connectivity';
import { DayNight } from './day_night';
import { savedStateBudgetBytes } from './saved_state';

/** Where the engine views' states go in the activity's saved state, one bundle per view. */
export const savedViewsKey = 'palvoro.engineViews';

// Failures a new load can mend by itself: when the connection is back, when the app is in front
// again (page_failure_rules.ts).
const mendedByConnection = reasonsRetried('whenConnected');
const mendedByResume = reasonsRetried('whenResumed');

/** The engine's views, as the activity's life reaches them. */
export interface LifeViews {
  /** The program's views, in the order they were made. */
  readonly own: readonly AndroidWebView[];
  /** Every view: the program's, then the windows open now. */
  readonly all: readonly AndroidWebView[];
  /** Loads `url` again in `view`, as the program's call would. */
  loadAgain(view: AndroidWebView, url: string): Promise<void>;
}

/**
 * The engine's views through the activity's life: saved with the activity's state and brought
 * back after the process was ended, moved to an activity made anew, paused and resumed with it,
 * their text zoomed and their pages light or dark as the system says, and a page that could not
 * be shown tried again when the connection or the app comes back.
 */
export class ActivityLife {
  readonly #connectivity = new Connectivity();
  readonly #dayNight = new DayNight();
  readonly #configuration = new ActivityConfiguration(() => this.configurationChanged());
  #saved: android.os.Bundle | undefined;
  #paused = false;

  constructor(
    private readonly gate: ActivityGate,
    private readonly views: LifeViews,
  ) {}

  /** Whether the activity is paused. */
  get paused(): boolean {
    return this.#paused;
  }

  /** The state the view at `index` had when the app's process last ended, if it is to come back. */
  savedState(index: number): android.os.Bundle | undefined {
    return this.#saved?.getBundle(String(index)) ?? undefined;
  }

  /** Whether the phone has a network that reaches the internet; undefined when it cannot say. */
  connected(): boolean | undefined {
    return this.#connectivity.connected();
  }

  /**
   * The app's activity was made: at launch, with the state it saved before the process was ended
   * (if it was), or made anew while the app ran. Held calls go to the engine now.
   */
  attach(activity: android.app.Activity, savedState: android.os.Bundle | null): void {
    // Only a launch brings views back; an activity made anew finds its views alive.
    if (this.gate.activity === undefined)
      this.#saved = savedState?.getBundle(savedViewsKey) ?? undefined;
    for (const view of this.views.all)
      view.context.setBaseContext(activity as unknown as android.content.Context);
    this.#followDayNight(activity);
    try {
      this.#configuration.follow(activity);
    } catch (error) {
      reportUncaughtError(error, androidMessages.dayNightFailed);
    }
    try {
      this.#connectivity.watch(activity.getApplicationContext(), () => this.#connectionBack());
    } catch (error) {
      reportUncaughtError(error, androidMessages.connectivityFailed);
    }
    this.gate.open(activity);
  }

  /**
   * Saves every view's state into the activity's saved state, within one budget for all of them
   * (`saved_state`). Each view keeps what it saved: a WebView made anew after its renderer went
   * starts from it.
   */
  save(outState: android.os.Bundle): void {
    const views = new android.os.Bundle();
    // A view whose WebView died and waits for the app to come back is saved too, from what it had.
    const made = this.views.own.filter((view) => view.made);
    const share = Math.floor(savedStateBudgetBytes / Math.max(1, made.length));
    for (const view of made) {
      const state = new android.os.Bundle();
      if (view.save(state, share)) views.putBundle(String(view.index), state);
    }
    outState.putBundle(savedViewsKey, views);
  }

  /** The activity is no longer in front: "pause any processing that can be paused safely". */
  pause(): void {
    this.#paused = true;
    // A WebView destroyed (its renderer went) or never made takes no call.
    for (const view of this.views.all) if (view.live) view.webView.onPause();
  }

  /**
   * The activity is in front again; a font size or theme changed meanwhile shows now (and one
   * whose change came before the activity had it), a WebView whose renderer went meanwhile is
   * made now, and a page that could not be shown is tried again.
   */
  resume(): void {
    this.#paused = false;
    for (const view of this.views.all) {
      if (view.waitingForResume) view.resume();
      else if (view.made) {
        view.webView.onResume();
        view.followFontScale();
      }
    }
    const activity = this.gate.activity;
    if (activity !== undefined) this.#followDayNight(activity);
    this.#retryFailed(mendedByResume);
  }

  /**
   * The activity took a new configuration in place: the text follows the font size, the page
   * light or dark as the system is.
   */
  configurationChanged(): void {
    for (const view of this.views.all) if (view.live) view.followFontScale();
    const activity = this.gate.activity;
    if (activity !== undefined) this.#followDayNight(activity);
  }

  #followDayNight(activity: android.app.Activity): void {
    try {
      const webViews = this.views.all.filter((view) => view.live).map((view) => view.webView);
      this.#dayNight.follow(activity, webViews);
    } catch (error) {
      reportUncaughtError(error, androidMessages.dayNightFailed);
    }
  }

  // Not while the app is away: nothing is shown then, and resume tries again.
  #connectionBack(): void {
    if (!this.#paused) this.#retryFailed(mendedByConnection);
  }

  // Loads again what could not be shown, for the failures `reasons` may have mended.
  #retryFailed(reasons: ReadonlySet<PageFailureReason>): void {
    for (const view of this.views.own) {
      const failure = view.failure;
      if (failure === undefined || !reasons.has(failure.reason)) continue;
      void this.views
        .loadAgain(view, failure.url)
        .catch((error: unknown) => reportUncaughtError(error, androidMessages.retryFailed));
    }
  }
}

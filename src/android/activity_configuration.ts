type Listener = () => void;

/**
 * Hears the app's activity take a new configuration it handles in place (the manifest lists
 * uiMode and fontScale in configChanges, so the activity is not made anew). From API 33, after
 * Context.registerComponentCallbacks' "After Build.VERSION_CODES.TIRAMISU, ComponentCallbacks
 * registered to Activity context will receive onConfigurationChanged(Configuration) from
 * Activity#onConfigurationChanged(Configuration)", and Activity.onConfigurationChanged: "At the
 * time that this function has been called, your Resources object will have been updated to
 * return resource values matching the new configuration". Before API 33 the callbacks go "to the
 * base application of the Context", which since Android 10 hears of a change before the activity
 * has it (the activity's configuration comes in a transaction of its own); the engine looks again
 * when the activity resumes.
 */
export class ActivityConfiguration {
  #activity: android.app.Activity | undefined;
  #callbacks: android.content.ComponentCallbacks | undefined;

  constructor(private readonly changed: Listener) {}

  /** Follows `activity` from now on, and no longer the one it was made in place of. */
  follow(activity: android.app.Activity): void {
    if (this.#activity === activity) return;
    this.#callbacks ??= new android.content.ComponentCallbacks({
      onConfigurationChanged: () => this.changed(),
      onLowMemory: () => {},
    });
    // "you must be sure to use unregisterComponentCallbacks(ComponentCallbacks) when appropriate
    // in the future; this will not be removed for you."
    this.#activity?.unregisterComponentCallbacks(this.#callbacks);
    activity.registerComponentCallbacks(this.#callbacks);
    this.#activity = activity;
  }
}

import { javaCall } from './java_call';

/**
 * Holds Java calls until the activity exists, then runs them in the order they were issued. The
 * WebView takes its window, its autofill and its dialogs from the context it is made with, so the
 * first engine call has to wait for the activity rather than run on the application's context.
 */
export class ActivityGate {
  #activity: android.app.Activity | undefined;
  readonly #held: (() => void)[] = [];

  get activity(): android.app.Activity | undefined {
    return this.#activity;
  }

  /** Runs `call` now when the activity exists, else once it does; settles after the call. */
  run<T>(call: () => T): Promise<T> {
    if (this.#activity !== undefined) return javaCall(call);
    return new Promise<T>((resolve, reject) => {
      this.#held.push(() => javaCall(call).then(resolve, reject));
    });
  }

  /** The activity is there (or was made anew): held calls run now, in order. */
  open(activity: android.app.Activity): void {
    this.#activity = activity;
    for (const call of this.#held.splice(0)) call();
  }
}

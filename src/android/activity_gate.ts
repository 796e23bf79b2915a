import { javaCall } from './java_call';

/**
 * Holds Java calls until the activity exists, then runs them in the order they were issued. The
 * WebView takes its window, its autofill and its dialogs from the context it is made with, so the
 * first engine call has to wait for the activity rather than run on the application's context.
 * The gate can also be held shut for a while (a WebView being made again after its constructor
 * threw, or after its renderer went while the app was away): calls wait, still in order.
 */
export class ActivityGate {
  #activity: android.app.Activity | undefined;
  readonly #held: (() => void)[] = [];
  #holds = 0;

  get activity(): android.app.Activity | undefined {
    return this.#activity;
  }

  /** Runs `call` now when the activity exists, else once it does; settles after the call. */
  run<T>(call: () => T | Promise<T>): Promise<T> {
    if (this.#activity !== undefined && this.#holds === 0 && this.#held.length === 0)
      return javaCall(call);
    return new Promise<T>((resolve, reject) => {
      this.#held.push(() => javaCall(call).then(resolve, reject));
    });
  }

  /** The activity is there (or was made anew): held calls run now, in order. */
  open(activity: android.app.Activity): void {
    this.#activity = activity;
    this.#flush();
  }

  /** Calls from now on wait until `release`. */
  hold(): void {
    this.#holds++;
  }

  release(): void {
    this.#holds = Math.max(0, this.#holds - 1);
    this.#flush();
  }

  // One at a time: a held call may hold the gate again (a WebView that will not make), and the
  // calls after it then wait for that too.
  #flush(): void {
    while (this.#activity !== undefined && this.#holds === 0) {
      const call = this.#held.shift();
      if (call === undefined) return;
      call();
    }
  }
}

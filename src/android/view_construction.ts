import type { WebViewRef } from '../browser/engine';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import type { ActivityGate } from './activity_gate';
import { androidMessages } from './android_messages';
import type { AndroidWebView } from './android_web_view';
import type { DeviceLog } from './device_log';
import { engineErrorOf, javaExceptionClass } from './java_call';

/**
 * How long to wait before each new attempt at a WebView whose constructor threw: it has been seen
 * to throw once at start (Resources$NotFoundException: failed to redirect ResourcesImpl) and then
 * work. Five attempts over 3.75 seconds, inside the splash.
 */
export const constructionRetryDelaysMs: readonly number[] = [250, 500, 1000, 2000];

/** The making of the views' WebViews, tried again while their constructor throws. */
export class ViewConstruction {
  /** Views whose WebView would not construct, and whose first load was not yet told so. */
  readonly #unstarted = new WeakSet<AndroidWebView>();

  constructor(
    private readonly gate: ActivityGate,
    private readonly log: DeviceLog,
    /** The view behind `ref` was made anew. */
    private readonly replaced: (ref: WebViewRef) => void,
  ) {}

  /**
   * Whether the program is still to hear that `view`'s WebView would not construct: the first
   * load after that is the page the user waits for. True once.
   */
  takeUnstarted(view: AndroidWebView): boolean {
    return this.#unstarted.delete(view);
  }

  /**
   * Makes a view's WebView, trying again after growing delays while its constructor throws. The
   * program's calls wait meanwhile, in order; `made` or `notMade` runs before any of them. Settles
   * once it is made, or fails with the last throw once every attempt has.
   */
  build(view: AndroidWebView, made?: () => void, notMade?: () => void): Promise<void> {
    let built = false;
    try {
      view.build();
      built = true;
    } catch {
      this.log.warn(androidMessages.notMade);
    }
    if (built) {
      made?.();
      return Promise.resolve();
    }
    this.gate.hold();
    return new Promise<void>((resolve, reject) => {
      const attempt = (index: number): void => {
        try {
          view.build();
        } catch (error) {
          const next = constructionRetryDelaysMs[index + 1];
          if (next !== undefined) {
            setTimeout(() => attempt(index + 1), next);
            return;
          }
          reject(this.#notBuilt(view, index + 2, error));
          this.#settle(notMade);
          return;
        }
        this.log.info(androidMessages.madeAfterRetry(index + 2));
        if (made === undefined) this.replaced(view.ref);
        resolve();
        this.#settle(made);
      };
      setTimeout(() => attempt(0), constructionRetryDelaysMs[0] ?? 0);
    });
  }

  // What waited on a WebView's construction runs before the calls held behind it.
  #settle(then: (() => void) | undefined): void {
    try {
      then?.();
    } catch (error) {
      reportUncaughtError(error, androidMessages.retryFailed);
    } finally {
      this.gate.release();
    }
  }

  #notBuilt(view: AndroidWebView, attempts: number, error: unknown): Error {
    const failure = engineErrorOf(error);
    this.log.warn(
      androidMessages.notMadeAfterRetries(attempts, javaExceptionClass(error) ?? failure.message),
    );
    this.#unstarted.add(view);
    return failure;
  }
}

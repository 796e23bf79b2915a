import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { errandMessages } from './errand_messages';
import { deviceLog, type DeviceLog } from './device_log';
import { javaExceptionClass } from './java_call';

/**
 * Writes the WebView's cookies to the phone's storage when a login is at stake. The WebView
 * writes them lazily, so a process ended soon after a sign-in loses it; CookieManager.flush
 * "Ensures all cookies currently accessible through the getCookie API are written to persistent
 * storage. This call will block the caller until it is done and may perform I/O." So it runs when
 * the app goes to the background (after which the system may end the process at any time) and
 * once the page a sign-in in the browser came back to has loaded (its login cookie set).
 */
export class CookieFlush {
  #afterSignIn = false;
  #inFront = true;

  constructor(private readonly log: DeviceLog = deviceLog) {}

  /** The app is no longer in front: the cookies are written now. */
  pause(): void {
    this.#inFront = false;
    this.flush();
  }

  resume(): void {
    this.#inFront = true;
  }

  /** A sign-in went to the browser: the first page loaded after the app is back writes them. */
  signInLeft(): void {
    this.#afterSignIn = true;
  }

  /**
   * A page of a view finished loading. After a sign-in left, each one writes the cookies, until
   * one has finished with the app in front again: the page the sign-in came back to may load
   * before the app's resume, or after it.
   */
  pageFinished(): void {
    if (!this.#afterSignIn) return;
    if (this.#inFront) this.#afterSignIn = false;
    this.flush();
  }

  flush(): void {
    try {
      android.webkit.CookieManager.getInstance().flush();
    } catch (error) {
      // A WebView that cannot load (being updated) has no cookie store to write: the next flush
      // may find it again.
      const exception = javaExceptionClass(error);
      if (exception === undefined) reportUncaughtError(error, 'while writing the cookies');
      else this.log.warn(errandMessages.cookiesNotFlushed(exception));
    }
  }
}

/** The app's one cookie store writer. */
export const cookieFlush = new CookieFlush();

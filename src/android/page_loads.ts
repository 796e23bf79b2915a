import type { PageEvents, PageFailure, PageFailureReason, WebViewRef } from '../browser/engine';
import { logAddress } from '../browser/navigation_rule';
import { runGuarded } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import type { DeviceLog } from './device_log';

/**
 * What the program hears of a view's page loads: a main-frame load that failed (told once, with
 * its reason), and the next page that shows after it. The WebView calls onReceivedError before it
 * starts its error page for the failed address, and reports that page's start and finish as any
 * other's (onPageFinished: "Notify the host application that a page has finished loading"): the
 * error page is no page shown.
 */
export class PageLoads {
  #events: PageEvents | undefined;
  /** What the program was told it cannot show, until a page shows. */
  #failure: PageFailure | undefined;
  /** The address whose load failed, while the engine's error page for it loads. */
  #errorPageFor: string | undefined;

  constructor(
    private readonly ref: WebViewRef,
    private readonly log: DeviceLog,
    /** Whether the phone has a network that reaches the internet; undefined when it cannot say. */
    private readonly connected: () => boolean | undefined,
  ) {}

  set events(events: PageEvents) {
    this.#events = events;
  }

  /** What the program was told it cannot show, until a page shows. */
  get failure(): PageFailure | undefined {
    return this.#failure;
  }

  /** The program asked for a load: whatever starts next is not the old error page. */
  loading(): void {
    this.#errorPageFor = undefined;
  }

  /** The program hears that the page cannot be shown. */
  failed(reason: PageFailureReason, url: string): void {
    const failure = { reason, url };
    this.#failure = failure;
    const events = this.#events;
    if (events !== undefined)
      runGuarded(() => events.onPageFailed(this.ref, failure), 'in a page-failed handler');
  }

  /** A document committed at `url` (onPageStarted). */
  started(url: string): void {
    if (url !== this.#errorPageFor) this.#errorPageFor = undefined;
  }

  /**
   * A page finished at `url`; false when it was the engine's error page. A page shown after a
   * failure is told to the program.
   */
  finished(url: string): boolean {
    if (url === this.#errorPageFor) return false;
    this.#errorPageFor = undefined;
    if (this.#failure === undefined) return true;
    this.#failure = undefined;
    const events = this.#events;
    if (events !== undefined)
      runGuarded(() => events.onPageShown(this.ref), 'in a page-shown handler');
    return true;
  }

  /** The main frame's load of `url` failed with a WebViewClient error `code`. */
  mainFrameFailed(url: string, code: number): void {
    const reason = refusedInTheClear(url) ? 'insecure' : failureReason(code, this.connected());
    this.log.warn(androidMessages.pageFailed(reason, logAddress(url), code));
    this.#errorPageFor = url;
    this.failed(reason, url);
  }
}

// WebViewClient.ERROR_HOST_LOOKUP, "Server or proxy hostname lookup failed": without a network
// every load fails there. Where the system says whether a network reaches the internet, that
// decides; where it cannot say, the failed lookup stands for it.
const errorHostLookup = -2;

// The WebView refuses in the clear what the app's network security configuration refuses, and
// reports it as ERROR_UNKNOWN, a code it gives every net error without a code of its own; the
// configuration itself says which it was. NetworkSecurityPolicy.isCleartextTrafficPermitted
// (API 24): "Returns whether cleartext network traffic (e.g. HTTP, FTP, XMPP, IMAP, SMTP --
// without TLS or STARTTLS) is permitted for communicating with hostname for this process."
function refusedInTheClear(url: string): boolean {
  const address = /^(?:http|ws):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  if (address === null) return false;
  const host = address[1]!.replace(/^\[|\]$/g, '');
  return !android.security.NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host);
}

function failureReason(code: number, connected: boolean | undefined): PageFailureReason {
  if (connected === false) return 'no-connection';
  if (connected === undefined && code === errorHostLookup) return 'no-connection';
  return 'not-answered';
}

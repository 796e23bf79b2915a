import type { Protocol } from 'devtools-protocol';
import type { PageFailureReason } from '../../src/browser/engine';
import { webSchemes, schemeOf } from '../../src/browser/navigation_rule';
import { cleartextError, refusedInTheClear } from './cleartext';
import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';

// Chromium's net errors for a phone (here: a desktop) without a connection: no network at all, a
// network that changed under the load, and a host name that no resolver could look up (a
// WebView reports that one as ERROR_HOST_LOOKUP). Every other failure is the site's: refused,
// reset, timed out, a certificate, and the configuration's refusal in the clear, which a WebView
// reports as ERROR_UNKNOWN (ErrorCodeConversionHelper: "many NetError.Error constants don't have
// an obvious mapping. These will be handled by the default case, ERROR_UNKNOWN").
const noConnection = new Set([
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_NAME_RESOLUTION_FAILED',
]);

// Failures that are a decision, not the site's: a navigation the app stopped, or one that gave
// way to another.
const notFailures = new Set(['net::ERR_ABORTED', 'net::ERR_BLOCKED_BY_CLIENT']);

// A document request's address by its id, while it is on its way; a page opens few at a time.
const maxPending = 64;

/**
 * Whether the page itself could be shown, as a WebView's client hears it: a load of the main
 * frame that fails commits the engine's error page with the address it could not reach
 * (`Frame.unreachableUrl`), and its reason is the failed document request's `errorText`. A frame's
 * failure is the page's own business, and an HTTP error page the site sends commits as a page.
 */
export class PageOutcome implements ViewBehaviour {
  readonly #pending = new Map<string, string>();
  readonly #errors = new Map<string, string>();

  constructor(private readonly view: ViewCore) {}

  listen(session: PageSession): void {
    session.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.frameId !== this.view.targetId) return;
      if (this.#pending.size >= maxPending) this.#pending.clear();
      this.#pending.set(e.requestId, e.request.url);
    });
    session.on('Network.loadingFinished', (e) => this.#pending.delete(e.requestId));
    session.on('Network.loadingFailed', (e) => {
      const url = this.#pending.get(e.requestId);
      this.#pending.delete(e.requestId);
      if (url === undefined) return;
      if (this.#errors.size >= maxPending) this.#errors.clear();
      this.#errors.set(url, e.errorText);
    });
    session.on('Page.frameNavigated', (e) => this.#committed(e.frame));
  }

  #committed(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined) return;
    const unreachable = frame.unreachableUrl;
    if (unreachable === undefined) {
      if (frame.url !== 'about:blank') this.view.report({ kind: 'pageShown', url: frame.url });
      return;
    }
    // An address the navigation rule refused is no page of the site's.
    const scheme = schemeOf(unreachable);
    if (scheme === undefined || !webSchemes.has(scheme)) return;
    const failed = this.#errors.get(unreachable) ?? '';
    this.#errors.delete(unreachable);
    if (notFailures.has(failed)) return;
    // The cleartext guard fails what the configuration refuses before it leaves the engine, with
    // the one reason Fetch has for it: what failed there is what a phone's network stack refuses.
    const error = refusedInTheClear(unreachable) ? cleartextError : failed;
    this.view.report({
      kind: 'pageFailed',
      url: unreachable,
      reason: error === cleartextError ? 'insecure' : failureReason(error),
      error,
    });
  }
}

function failureReason(error: string): PageFailureReason {
  return noConnection.has(error) ? 'no-connection' : 'not-answered';
}

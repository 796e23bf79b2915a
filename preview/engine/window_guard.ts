// Keeps every new window the engine begins, but those a view claims as its windows, from asking
// anything of the network, then closes it.

import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/connection';
import type { BrowserSend, RequestDecider } from './request_decider';

/**
 * Says whether a new window a page of `openerId` began, paused as `sessionId`, is a view's to
 * keep, and if so takes it.
 */
export type WindowClaimer = (
  openerId: string,
  targetId: string,
  sessionId: string,
) => Promise<boolean>;

/**
 * What stops a refused window for good, whichever way a page asked for it (a link, a form, a
 * script's click on a link that is in no document, window.open). Chromium makes the window's
 * target first, paused as every new page is for the backend, and holds the window's first
 * navigation until the target runs; but a window of the same site shares its opener's renderer,
 * which waits for it, so it must be let run. So every document request of the whole engine is
 * held at the browser (browser_requests.ts), the guard deciding first, and the one a new window
 * makes is failed there before it leaves; the window's other requests are failed by its own session, enabled
 * before it runs. The window is then closed. A window a view claims (one the window rule allowed)
 * is left to run as it is, its documents let through.
 */
export class WindowGuard implements RequestDecider {
  /** Every document request of the engine, held at the browser before it leaves. */
  readonly patterns: readonly Protocol.Fetch.RequestPattern[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  /** Refused windows by target id, until they are gone. */
  readonly #windows = new Set<string>();
  readonly #claimers = new Set<WindowClaimer>();
  /** New windows whose claim is being decided, by target id: whether a view keeps each. */
  readonly #deciding = new Map<string, Promise<boolean>>();

  constructor(private readonly connection: CdpConnection) {}

  /** A page target attached paused: a new window when a page began it. */
  onAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    if (e.targetInfo.openerId !== undefined) void this.#decide(e.targetInfo, e.sessionId);
  }

  /** A document request fails if it is a refused window's, or one whose claim a view refuses. */
  async decide(e: Protocol.Fetch.RequestPausedEvent, send: BrowserSend): Promise<boolean> {
    const deciding = this.#deciding.get(e.frameId);
    const refused = (deciding !== undefined && !(await deciding)) || this.#windows.has(e.frameId);
    if (!refused) return false;
    await send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
    return true;
  }

  /** Lets `claimer` keep new windows as views of its own. Returns the removal. */
  addClaimer(claimer: WindowClaimer): () => void {
    this.#claimers.add(claimer);
    return () => this.#claimers.delete(claimer);
  }

  async #decide(target: Protocol.Target.TargetInfo, sessionId: string): Promise<void> {
    // Its documents wait at the browser meanwhile: a window in a new browsing context group asks
    // for its first one before it runs.
    const claimed = this.#claim(target, sessionId);
    this.#deciding.set(target.targetId, claimed);
    const kept = await claimed;
    this.#deciding.delete(target.targetId);
    if (!kept) await this.refuse(target.targetId, sessionId);
  }

  async #claim(target: Protocol.Target.TargetInfo, sessionId: string): Promise<boolean> {
    for (const claimer of this.#claimers) {
      const claimed = await claimer(target.openerId ?? '', target.targetId, sessionId).catch(
        () => false,
      );
      if (claimed) return true;
    }
    return false;
  }

  /**
   * Refuses a new window that is paused before its first document; it is heard of here before it
   * can run. A window may share its opener's renderer, which then waits for it, so every window
   * is let run, every request it makes failing, and then closed.
   */
  async refuse(targetId: string, sessionId: string): Promise<void> {
    this.#windows.add(targetId);
    const { connection } = this;
    // The window's own session holds its requests before the browser's does.
    const off = connection.on('Fetch.requestPaused', (request, from) => {
      if (from === sessionId) void this.#fail(request, sessionId);
    });
    void connection
      .waitFor('Target.detachedFromTarget', (e) => e.sessionId === sessionId, 30_000)
      .catch(() => undefined)
      .then(() => {
        off();
        this.#windows.delete(targetId);
      });
    // The opener waits for the window: it runs even if the engine is slow to answer, its
    // documents still failing at the browser.
    await Promise.race([
      connection
        .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
        .catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 2000).unref()),
    ]);
    // Run first, then closed: a window closed while it waits may keep its opener's renderer
    // waiting with it. Whatever it asks for meanwhile fails.
    await connection.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    this.#close(targetId);
  }
  /** Fails a request the refused window's own session holds. */
  async #fail(e: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    await this.connection
      .send(
        'Fetch.failRequest',
        { requestId: e.requestId, errorReason: 'BlockedByClient' },
        sessionId,
      )
      .catch(() => undefined);
  }

  #close(targetId: string): void {
    void this.connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

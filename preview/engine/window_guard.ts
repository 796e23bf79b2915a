// Keeps every new window the engine begins, but those a view claims as its windows, from asking
// anything of the network, then closes it.

import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/connection';

/**
 * What stops a refused window for good, whichever way a page asked for it (a link, a form, a
 * script's click on a link that is in no document, window.open). Chromium makes the window's
 * target first, paused as every new page is for the backend, and holds the window's first
 * navigation until the target runs; but a window of the same site shares its opener's renderer,
 * which waits for it, so it must be let run. So every document request of the whole engine is
 * held at the browser, by a session of the guard's own, and the one a new window makes is failed
 * there before it leaves; the window's other requests are failed by its own session, enabled
 * before it runs. The window is then closed. A window a view claims (one the window rule allowed)
 * is left to run as it is, its documents let through.
 */
/**
 * Says whether a new window a page of `openerId` began, paused as `sessionId`, is a view's to
 * keep, and if so takes it.
 */
export type WindowClaimer = (
  openerId: string,
  targetId: string,
  sessionId: string,
) => Promise<boolean>;

const guards = new WeakMap<CdpConnection, Promise<WindowGuard>>();

export class WindowGuard {
  /** Refused windows by target id, until they are gone. */
  readonly #windows = new Set<string>();
  readonly #claimers = new Set<WindowClaimer>();
  /** New windows whose claim is being decided, by target id: whether a view keeps each. */
  readonly #deciding = new Map<string, Promise<boolean>>();

  private constructor(
    private readonly connection: CdpConnection,
    private readonly sessionId: string,
  ) {
    connection.on('Fetch.requestPaused', (e, from) => {
      if (from === sessionId) void this.#onDocument(e);
    });
    connection.on('Target.attachedToTarget', (e, parent) => {
      const { targetInfo: target } = e;
      if (parent !== undefined || target.type !== 'page' || target.openerId === undefined) return;
      if (e.waitingForDebugger) void this.#decide(target, e.sessionId);
    });
  }

  /**
   * The guard of an engine Chromium, started at its first use: every document request of the
   * engine is held from then on, and every new page a page begins is paused and refused. Start
   * it before anything else holds requests at the browser, so that it sees them first.
   */
  static for(connection: CdpConnection): Promise<WindowGuard> {
    let guard = guards.get(connection);
    if (guard === undefined) {
      guard = WindowGuard.#start(connection);
      guards.set(connection, guard);
    }
    return guard;
  }

  static async #start(connection: CdpConnection): Promise<WindowGuard> {
    const { sessionId } = await connection.send('Target.attachToBrowserTarget');
    const guard = new WindowGuard(connection, sessionId);
    await connection.send(
      'Fetch.enable',
      { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      sessionId,
    );
    // New pages start paused: a new window is refused before its first navigation.
    await connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    });
    return guard;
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
      if (from === sessionId) void this.#fail(request, sessionId, targetId);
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
  async #onDocument(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const deciding = this.#deciding.get(e.frameId);
    if (deciding !== undefined && !(await deciding))
      return this.#fail(e, this.sessionId, e.frameId);
    if (this.#windows.has(e.frameId)) return this.#fail(e, this.sessionId, e.frameId);
    await this.connection
      .send('Fetch.continueRequest', { requestId: e.requestId }, this.sessionId)
      .catch(() => undefined);
  }

  /** Fails a request of a refused window. */
  async #fail(e: Protocol.Fetch.RequestPausedEvent, sessionId: string, _targetId: string) {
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

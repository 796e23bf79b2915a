// Keeps every new window the engine begins from asking anything of the network, then closes it.

import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/connection';
import { blankWindowWaitMs } from './popups';

/**
 * What stops a second window for good, whichever way a page asked for it (a link, a form, a
 * script's click on a link that is in no document, window.open). Chromium makes the window's
 * target first, paused as every new page is for the backend, and holds the window's first
 * navigation until the target runs; but a window of the same site shares its opener's renderer,
 * which waits for it, so it must be let run. So every document request of the whole engine is
 * held at the browser, by a session of the guard's own, and the one a new window makes is failed
 * there before it leaves; the window's other requests are failed by its own session, enabled
 * before it runs. The window is then closed.
 */
/** Says whether a new window a page of `openerId` began is to hand its first address on, and to what. */
export type AddressCatcher = (openerId: string) => ((url: string) => void) | undefined;

const guards = new WeakMap<CdpConnection, Promise<WindowGuard>>();

export class WindowGuard {
  /** New windows by target id, each with what hears of its first address. */
  readonly #windows = new Map<string, ((url: string) => void) | undefined>();
  readonly #catchers = new Set<AddressCatcher>();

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
      if (e.waitingForDebugger) this.#refuse(target, e.sessionId);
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

  /** Lets `catcher` claim new windows whose first address is wanted. Returns the removal. */
  addCatcher(catcher: AddressCatcher): () => void {
    this.#catchers.add(catcher);
    return () => this.#catchers.delete(catcher);
  }

  #refuse(target: Protocol.Target.TargetInfo, sessionId: string): void {
    let onAddress: ((url: string) => void) | undefined;
    for (const catcher of this.#catchers) onAddress ??= catcher(target.openerId ?? '');
    void this.refuse(target.targetId, sessionId, onAddress);
  }

  /**
   * Refuses a new window that is paused before its first document; it is heard of here before it
   * can run. A window may share its opener's renderer, which then waits for it, so every window
   * is let run, every request it makes failing, and then closed. `onAddress`, when given, hears the first address the window goes to, which it waits
   * for a while.
   */
  async refuse(
    targetId: string,
    sessionId: string,
    onAddress?: (url: string) => void,
  ): Promise<void> {
    this.#windows.set(targetId, onAddress);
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
    const waits = onAddress !== undefined;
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
    if (waits) setTimeout(() => this.#close(targetId), blankWindowWaitMs).unref();
    else this.#close(targetId);
  }
  async #onDocument(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (this.#windows.has(e.frameId)) return this.#fail(e, this.sessionId, e.frameId);
    await this.connection
      .send('Fetch.continueRequest', { requestId: e.requestId }, this.sessionId)
      .catch(() => undefined);
  }

  /** Fails a request of a new window; the first document it asks for is its address. */
  async #fail(e: Protocol.Fetch.RequestPausedEvent, sessionId: string, targetId: string) {
    await this.connection
      .send(
        'Fetch.failRequest',
        { requestId: e.requestId, errorReason: 'BlockedByClient' },
        sessionId,
      )
      .catch(() => undefined);
    if (e.resourceType !== 'Document' || e.frameId !== targetId) return;
    // A window that waited for its address goes once it has it; any other is closing already.
    const onAddress = this.#windows.get(targetId);
    if (onAddress === undefined) return;
    this.#windows.set(targetId, undefined);
    onAddress(e.request.url);
    this.#close(targetId);
  }

  #close(targetId: string): void {
    void this.connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

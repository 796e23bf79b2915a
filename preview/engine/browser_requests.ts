// The one place every request the engine's browser holds, and every new page target, passes
// through: the window guard, the cleartext guard and whatever is added after them decide in turn.

import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/connection';
import { appCleartextConfig, CleartextGuard } from './cleartext';
import type { BrowserSend, RequestDecider } from './request_decider';
import { WindowGuard } from './window_guard';

export type { BrowserSend, RequestDecider } from './request_decider';

/** Hears of each page target the browser attached, paused, before its first document. */
export type TargetListener = (e: Protocol.Target.AttachedToTargetEvent) => void;

/**
 * The engine browser's requests and new targets, held by one browser session of its own: one
 * `Fetch.enable` with the union of the deciders' patterns, and the only listener to the browser's
 * `Fetch.requestPaused` and `Target.attachedToTarget`. A request is put to the deciders in order
 * (the window guard, the cleartext guard, then those added, such as a test's site router), and
 * the first that answers it ends it; so which sees a request first is this list, not the order in
 * which sessions began to hold requests.
 */
export class BrowserRequests {
  readonly windows: WindowGuard;
  readonly cleartext: CleartextGuard;
  readonly #deciders: RequestDecider[];
  /** How many of the deciders, from the first, are the engine's own. */
  #own: number;
  readonly #targets = new Set<TargetListener>();
  #session: Promise<string> | undefined;

  constructor(private readonly connection: CdpConnection) {
    this.windows = new WindowGuard(connection);
    this.cleartext = new CleartextGuard(appCleartextConfig());
    this.#deciders = [this.windows, this.cleartext];
    this.#own = this.#deciders.length;
    connection.on('Fetch.requestPaused', (e, from) => {
      void this.#session?.then((sessionId) => {
        if (from === sessionId) void this.#onRequest(e, sessionId);
      });
    });
    connection.on('Target.attachedToTarget', (e, parent) => {
      if (parent !== undefined || e.targetInfo.type !== 'page' || !e.waitingForDebugger) return;
      this.windows.onAttached(e);
      for (const listener of [...this.#targets]) listener(e);
    });
  }

  /**
   * Starts holding requests and pausing new pages, once; resolves when the browser does both.
   * New pages start paused, so a view is ready before its first document and a window can be
   * refused before it loads anything.
   */
  start(): Promise<void> {
    this.#session ??= this.connection
      .send('Target.attachToBrowserTarget')
      .then(({ sessionId }) => sessionId);
    return this.#session.then(async (sessionId) => {
      await Promise.all([
        this.#enable(sessionId),
        this.connection.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page', exclude: false }],
        }),
      ]);
    });
  }

  /** Puts `decider` after those there are; the browser holds its requests too once started. */
  async add(decider: RequestDecider): Promise<() => void> {
    this.#deciders.push(decider);
    if (this.#session !== undefined) await this.#enable(await this.#session);
    return () => {
      const at = this.#deciders.indexOf(decider);
      if (at >= 0) this.#deciders.splice(at, 1);
    };
  }

  /**
   * Puts `decider` with the engine's own, after them and before every decider `add` put (a test's
   * site router): what the engine itself stops is stopped before anything else answers it.
   */
  async addOwn(decider: RequestDecider): Promise<() => void> {
    this.#deciders.splice(this.#own++, 0, decider);
    if (this.#session !== undefined) await this.#enable(await this.#session);
    return () => {
      const at = this.#deciders.indexOf(decider);
      if (at < 0) return;
      this.#deciders.splice(at, 1);
      if (at < this.#own) this.#own--;
    };
  }

  /** Tells `listener` of each new page target. Returns the removal. */
  onTarget(listener: TargetListener): () => void {
    this.#targets.add(listener);
    return () => this.#targets.delete(listener);
  }

  #enable(sessionId: string): Promise<unknown> {
    // A union: a pattern two deciders ask for is held once.
    const patterns = [
      ...new Map(
        this.#deciders.flatMap((decider) => decider.patterns).map((p) => [JSON.stringify(p), p]),
      ).values(),
    ];
    return this.connection.send('Fetch.enable', { patterns }, sessionId);
  }

  async #onRequest(e: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const send: BrowserSend = (method, params) => this.connection.send(method, params, sessionId);
    try {
      for (const decider of [...this.#deciders]) {
        if (!decider.patterns.some((pattern) => matches(pattern, e))) continue;
        if (await decider.decide(e, send)) return;
      }
      await send('Fetch.continueRequest', { requestId: e.requestId });
    } catch {
      // The request went away with its frame: it needs no answer.
    }
  }
}

/** Whether a held request is one `pattern` asks for, as Chromium matches it. */
export function matches(
  pattern: Protocol.Fetch.RequestPattern,
  e: Protocol.Fetch.RequestPausedEvent,
): boolean {
  const stage = e.responseStatusCode === undefined && e.responseErrorReason === undefined;
  if ((pattern.requestStage ?? 'Request') !== (stage ? 'Request' : 'Response')) return false;
  if (pattern.resourceType !== undefined && pattern.resourceType !== e.resourceType) return false;
  return wildcard(pattern.urlPattern ?? '*').test(e.request.url);
}

/** A DevTools URL pattern: `*` is any run of characters, `?` one, and a backslash escapes. */
function wildcard(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '\\' && i + 1 < pattern.length) source += escape(pattern[++i]!);
    else if (c === '*') source += '.*';
    else if (c === '?') source += '.';
    else source += escape(c);
  }
  return new RegExp(`^${source}$`, 's');
}

const escape = (c: string): string => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

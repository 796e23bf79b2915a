import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type Command = keyof ProtocolMapping.Commands;
export type Params<C extends Command> = ProtocolMapping.Commands[C]['paramsType'] extends [infer P]
  ? P
  : ProtocolMapping.Commands[C]['paramsType'] extends [(infer P)?]
    ? P | undefined
    : undefined;
export type Result<C extends Command> = ProtocolMapping.Commands[C]['returnType'];
export type Event = keyof ProtocolMapping.Events;
export type EventParams<E extends Event> = ProtocolMapping.Events[E] extends [infer P]
  ? P
  : undefined;

/** A command the browser answered with an error, or could not answer because it went away. */
export class CdpError extends Error {
  override readonly name = 'CdpError';

  constructor(
    readonly method: string,
    message: string,
    /** True when the connection or the session closed before an answer came. */
    readonly closed: boolean,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: CdpError): void;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** A message on the pipe, as a tap sees it: a command going out, a reply or an event coming in. */
export interface WireMessage {
  readonly direction: 'sent' | 'received';
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  /** `performance.now()` when it was written, or when it was taken off the pipe. */
  readonly at: number;
}

/**
 * A DevTools Protocol client over Chromium's `--remote-debugging-pipe`: NUL-separated JSON
 * messages, flat sessions. No port is opened.
 */
export class CdpConnection {
  #nextId = 1;
  /** The pieces of a message still arriving, in order; none of them holds its end. */
  readonly #partial: string[] = [];
  #closed = false;
  readonly #pending = new Map<number, Pending>();
  /** Sessions whose target's renderer crashed and was not brought back. */
  readonly #crashed = new Set<string>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #closeListeners = new Set<() => void>();
  readonly #taps = new Set<(message: WireMessage) => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.#receive(chunk));
    input.on('close', () => this.#close());
    input.on('error', () => this.#close());
    output.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  send<C extends Command>(method: C, params?: Params<C>, sessionId?: string): Promise<Result<C>> {
    if (this.#closed) return Promise.reject(new CdpError(method, 'the browser is gone', true));
    if (sessionId !== undefined && this.#crashed.has(sessionId))
      return Promise.reject(new CdpError(method, 'the target is gone', true));
    const id = this.#nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, sessionId });
    return new Promise<Result<C>>((resolve, reject) => {
      this.#pending.set(id, {
        method,
        sessionId,
        resolve: resolve as (r: unknown) => void,
        reject,
      });
      this.output.write(`${message}\0`);
      if (this.#taps.size > 0)
        this.#tapped({ direction: 'sent', id, method, sessionId, at: performance.now() });
    });
  }

  /** Hears of every message on the pipe, for tools that measure it. Returns the unsubscribe. */
  tap(listener: (message: WireMessage) => void): () => void {
    this.#taps.add(listener);
    return () => this.#taps.delete(listener);
  }

  #tapped(message: WireMessage): void {
    for (const tap of [...this.#taps]) tap(message);
  }

  /** Listens to `event`, from every session or from the one named. Returns the unsubscribe. */
  on<E extends Event>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void {
    const listeners = this.#listeners.get(event) ?? new Set<Listener>();
    this.#listeners.set(event, listeners);
    const entry = listener as Listener;
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** The first `event` that `match` accepts, or a rejection after `timeoutMs`. */
  waitFor<E extends Event>(
    event: E,
    match: (params: EventParams<E>, sessionId: string | undefined) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new CdpError(event, `no event within ${timeoutMs} ms`, false));
      }, timeoutMs);
      const off = this.on(event, (params, sessionId) => {
        if (!match(params, sessionId)) return;
        clearTimeout(timer);
        off();
        resolve(params);
      });
    });
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.add(listener);
  }

  /**
   * Whether the renderer of the session's target crashed (and no reload brought it back). The
   * engine tells each session once, when it happens: one that listens only later asks here.
   */
  crashed(sessionId: string): boolean {
    return this.#crashed.has(sessionId);
  }

  /** Commands still waiting in a session that detached can never be answered. */
  rejectSession(sessionId: string): void {
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the target is gone', true));
    }
  }

  #receive(chunk: string): void {
    // Only the new chunk is searched for a message's end, so a message of n bytes costs O(n)
    // however many chunks it spans; rescanning everything held would make a page's huge dialog
    // text stall the app's only thread for minutes.
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      this.#partial.push(chunk.slice(start, end));
      const raw = this.#partial.join('');
      this.#partial.length = 0;
      start = end + 1;
      this.#dispatch(JSON.parse(raw) as Message);
    }
    if (start < chunk.length) this.#partial.push(chunk.slice(start));
  }

  #dispatch(message: Message): void {
    if (this.#taps.size > 0) {
      const { id, method, sessionId } = message;
      this.#tapped({ direction: 'received', id, method, sessionId, at: performance.now() });
    }
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error) {
        pending.reject(
          new CdpError(pending.method, message.error.message, false, message.error.code),
        );
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.#crashed.delete(sessionId);
      this.rejectSession(sessionId);
    }
    // A crashed renderer answers nothing more, neither what it was asked nor what it is asked
    // next: both fail at once, rather than wait for ever.
    if (message.method === 'Inspector.targetCrashed' && message.sessionId !== undefined) {
      this.#crashed.add(message.sessionId);
      this.rejectSession(message.sessionId);
    }
    if (message.method === 'Inspector.targetReloadedAfterCrash' && message.sessionId !== undefined)
      this.#crashed.delete(message.sessionId);
    for (const listener of [...(this.#listeners.get(message.method) ?? [])]) {
      listener(message.params, message.sessionId);
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) {
      pending.reject(new CdpError(pending.method, 'the browser is gone', true));
    }
    this.#pending.clear();
    for (const listener of this.#closeListeners) listener();
    this.#closeListeners.clear();
  }
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { code: number; message: string };
}

/** One target's flat session: the connection's commands and events, bound to it. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<C extends Command>(method: C, params?: Params<C>): Promise<Result<C>> {
    return this.connection.send(method, params, this.id);
  }

  on<E extends Event>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.on(event, (params, sessionId) => {
      if (sessionId === this.id) listener(params);
    });
  }

  waitFor<E extends Event>(
    event: E,
    match: (params: EventParams<E>) => boolean = () => true,
    timeoutMs?: number,
  ): Promise<EventParams<E>> {
    return this.connection.waitFor(event, (p, s) => s === this.id && match(p), timeoutMs);
  }
}

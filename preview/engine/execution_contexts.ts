// The script worlds alive in a view's frame sessions: which document, origin and world each is.

import type { Protocol } from 'devtools-protocol';
import type { FrameSession } from './frame_session';

/** One execution context: a document's main world, the watcher's world, or another. */
export interface ContextInfo {
  /** The frame session the context lives in: the page's, or a cross-site frame's. */
  readonly session: FrameSession;
  readonly id: number;
  readonly origin: string;
  readonly frameId: string;
  readonly world: 'main' | 'watcher' | 'other';
}

const keyOf = (sessionId: string, id: number): string => `${sessionId}:${id}`;

/**
 * Every live execution context of one view, by frame session and context id, so that what a
 * binding carries can be told apart by the world it came from, and a request can follow its
 * document out.
 */
export class ExecutionContexts {
  readonly #contexts = new Map<string, ContextInfo>();

  constructor(
    private readonly watcherWorld: string,
    /** A document went away with the context. */
    private readonly onGone: (context: ContextInfo) => void,
  ) {}

  listen(session: FrameSession): void {
    session.on('Runtime.executionContextCreated', (e) => this.#created(e.context, session));
    session.on('Runtime.executionContextDestroyed', (e) =>
      this.#remove(keyOf(session.id, e.executionContextId)),
    );
    session.on('Runtime.executionContextsCleared', () => this.forgetSession(session.id));
  }

  get(session: FrameSession, id: number): ContextInfo | undefined {
    return this.#contexts.get(keyOf(session.id, id));
  }

  find(match: (context: ContextInfo) => boolean): ContextInfo | undefined {
    return [...this.#contexts.values()].find(match);
  }

  /** Every context of a frame session is gone with it. */
  forgetSession(sessionId: string): void {
    for (const [key, context] of [...this.#contexts]) {
      if (context.session.id === sessionId) this.#remove(key);
    }
  }

  forgetAll(): void {
    for (const key of [...this.#contexts.keys()]) this.#remove(key);
  }

  #created(context: Protocol.Runtime.ExecutionContextDescription, session: FrameSession): void {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
    const world =
      aux.isDefault === true ? 'main' : context.name === this.watcherWorld ? 'watcher' : 'other';
    this.#contexts.set(keyOf(session.id, context.id), {
      session,
      id: context.id,
      origin: context.origin,
      frameId: aux.frameId ?? '',
      world,
    });
  }

  #remove(key: string): void {
    const context = this.#contexts.get(key);
    if (context === undefined) return;
    this.#contexts.delete(key);
    this.onGone(context);
  }
}

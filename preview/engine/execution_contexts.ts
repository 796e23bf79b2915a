// The script worlds alive in a view's page: which document, origin and world each is.

import type { Protocol } from 'devtools-protocol';
import type { PageSession } from './page_session';

/** One execution context: a document's main world, the watcher's world, or another. */
export interface ContextInfo {
  /** The page session the context lives in. */
  readonly session: PageSession;
  readonly id: number;
  readonly origin: string;
  readonly frameId: string;
  readonly world: 'main' | 'watcher' | 'other';
}

/**
 * Every live execution context of one view's page, by context id, so that what a
 * binding carries can be told apart by the world it came from, and a request can follow its
 * document out.
 */
export class ExecutionContexts {
  readonly #contexts = new Map<number, ContextInfo>();

  constructor(
    private readonly watcherWorld: string,
    /** A document went away with the context. */
    private readonly onGone: (context: ContextInfo) => void,
  ) {}

  listen(session: PageSession): void {
    session.on('Runtime.executionContextCreated', (e) => this.#created(e.context, session));
    session.on('Runtime.executionContextDestroyed', (e) => this.#remove(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.forgetAll());
  }

  get(id: number): ContextInfo | undefined {
    return this.#contexts.get(id);
  }

  find(match: (context: ContextInfo) => boolean): ContextInfo | undefined {
    return [...this.#contexts.values()].find(match);
  }

  forgetAll(): void {
    for (const key of [...this.#contexts.keys()]) this.#remove(key);
  }

  #created(context: Protocol.Runtime.ExecutionContextDescription, session: PageSession): void {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
    const world =
      aux.isDefault === true ? 'main' : context.name === this.watcherWorld ? 'watcher' : 'other';
    this.#contexts.set(context.id, {
      session,
      id: context.id,
      origin: context.origin,
      frameId: aux.frameId ?? '',
      world,
    });
  }

  #remove(key: number): void {
    const context = this.#contexts.get(key);
    if (context === undefined) return;
    this.#contexts.delete(key);
    this.onGone(context);
  }
}

// What every behaviour of an engine view reaches it by: its page session, its client, its trace.

import type { PageRequestClient, WebViewRef } from '../../src/browser/engine';
import type { EngineEvent } from './engine_event';
import type { ExecutionContexts } from './execution_contexts';
import type { PageSession } from './page_session';
import type { PageScriptNames } from './page_scripts';

/** One engine view as its behaviours see it. */
export interface ViewCore {
  readonly ref: WebViewRef;
  /** The page target's id, which is also its main frame's id. */
  readonly targetId: string;
  /** The page target's session, which every frame of the page is in. */
  readonly page: PageSession;
  readonly names: PageScriptNames;
  readonly contexts: ExecutionContexts;
  readonly client: PageRequestClient | undefined;
  /** The target is gone: nothing it raised can be answered any more. */
  readonly gone: boolean;
  /**
   * Hands a request to the client; with no client, or a handler that fails, `refusal` is the
   * answer, and a failure is traced.
   */
  ask<T>(
    request: string,
    handle: (client: PageRequestClient) => Promise<T>,
    refusal: () => T,
  ): Promise<T>;
  /** Tells the client of something that needs no answer. */
  notify(request: string, handle: (client: PageRequestClient) => Promise<unknown>): void;
  /** Puts what the engine did in the trace. */
  report(event: EngineEvent): void;
}

/** One kind of engine behaviour, on a view's page session. */
export interface ViewBehaviour {
  /** What the page session needs before its document runs. */
  prepare?(session: PageSession): Promise<unknown>;
  /** Listens to what the page session raises. */
  listen?(session: PageSession): void;
}

// What every behaviour of an engine view reaches it by: its frame sessions, its client, its trace.

import type { PageRequestClient, WebViewRef } from '../../src/browser/engine';
import type { EngineEvent } from './engine_event';
import type { ExecutionContexts } from './execution_contexts';
import type { FrameSession } from './frame_session';
import type { PageScriptNames } from './page_scripts';

/** One engine view as its behaviours see it. */
export interface ViewCore {
  readonly ref: WebViewRef;
  /** The page target's id, which is also its main frame's id. */
  readonly targetId: string;
  /** The page's own frame session. */
  readonly page: FrameSession;
  readonly names: PageScriptNames;
  readonly contexts: ExecutionContexts;
  readonly client: PageRequestClient | undefined;
  /** The target is gone: nothing it raised can be answered any more. */
  readonly gone: boolean;
  /** Runs `command` on every frame session of the view, the page's first. */
  forEverySession(command: (session: FrameSession) => Promise<unknown>): Promise<unknown>;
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

/** One kind of engine behaviour, on each frame session of a view. */
export interface ViewBehaviour {
  /** What a frame session needs before its document runs. */
  prepare?(session: FrameSession): Promise<unknown>;
  /** Listens to what a frame session raises. */
  listen?(session: FrameSession): void;
}

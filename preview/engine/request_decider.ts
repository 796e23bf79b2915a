// What decides a request the engine's browser holds: the shape each of its deciders has.

import type { Protocol } from 'devtools-protocol';
import type { Command, Params, Result } from '../cdp/connection';

/** Sends a command on the browser session that holds the requests. */
export type BrowserSend = <C extends Command>(method: C, params?: Params<C>) => Promise<Result<C>>;

/** One decider of requests held at the browser. */
export interface RequestDecider {
  /** The requests it is asked about; Chromium holds the union of every decider's. */
  readonly patterns: readonly Protocol.Fetch.RequestPattern[];
  /**
   * Answers the request itself (by `send`) and resolves true, or resolves false to leave it to the
   * next decider. A request no decider answers goes on as it is.
   */
  decide(request: Protocol.Fetch.RequestPausedEvent, send: BrowserSend): Promise<boolean>;
}

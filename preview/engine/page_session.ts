// The view's page session, with the listeners held on it.

import type { CdpSession, Command, Event, EventParams, Params, Result } from '../cdp/connection';

/**
 * The session of an engine view's page target. With the WebView's process model (see
 * engine_chromium.ts) every frame of the page, of whatever site, is in it: a frame is no target of
 * its own. Every listener a view puts on the target goes through `on`, so that they all go with it.
 */
export class PageSession {
  readonly #listeners: Array<() => void> = [];

  constructor(readonly cdp: CdpSession) {}

  get id(): string {
    return this.cdp.id;
  }

  send<C extends Command>(method: C, params?: Params<C>): Promise<Result<C>> {
    return this.cdp.send(method, params);
  }

  on<E extends Event>(event: E, listener: (params: EventParams<E>) => void): void {
    this.#listeners.push(this.cdp.on(event, listener));
  }

  /** The target went away, or the view did: nothing it raises is heard any more. */
  dispose(): void {
    for (const off of this.#listeners.splice(0)) off();
  }
}

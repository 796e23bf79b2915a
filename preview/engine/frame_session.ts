// One frame target's session, the page's or a cross-site frame's, with the listeners held on it.

import type { CdpSession, Command, Event, EventParams, Params, Result } from '../cdp/connection';

/**
 * A frame target of an engine view: the page itself, or a frame of another site, which Chromium
 * runs as a target of its own. Every listener a view puts on the target goes through `on`, so
 * that they all go with it.
 */
export class FrameSession {
  readonly #listeners: Array<() => void> = [];

  constructor(
    readonly cdp: CdpSession,
    /** Whether this is the view's page rather than a frame inside it. */
    readonly isPage: boolean,
  ) {}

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

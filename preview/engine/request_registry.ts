// What pages asked through a backend's views, each answered once by the program.

import {
  EngineError,
  type CustomViewCallbackRef,
  type CustomViewRef,
  type GeolocationCallbackRef,
  type PermissionRequestRef,
} from '../../src/browser/engine';
import { engineMessages } from './engine_messages';
import type { EngineSurface } from '../engine_surface';

/** A page's request waiting for the host's answer; the answer reaches the page that asked, once. */
export interface PendingRequest {
  /** Later answers, and answers to a document that has gone, reach no one. */
  answer(allow: boolean): Promise<void>;
}

/** A location prompt waiting for the host's answer. */
export interface PendingLocation extends PendingRequest {
  /** Lets the engine give `origin` the location, which it otherwise refuses underneath. */
  grant(origin: string): Promise<void>;
}

/** The engine objects that a backend's views handed over with their requests. */
export class RequestRegistry {
  readonly permissions = new Map<PermissionRequestRef, PendingRequest>();
  readonly locations = new Map<GeolocationCallbackRef, PendingLocation>();
  /** Full-screen content is drawn from its own view's surface. */
  readonly customViews = new Map<CustomViewRef, EngineSurface>();
  /** Takes the content out of full screen; a second call is refused as answered already. */
  readonly customViewCallbacks = new Map<CustomViewCallbackRef, () => Promise<void>>();
  /** Location answers given with "retain", by origin, as the engine remembers them. */
  readonly retainedLocation = new Map<string, boolean>();
  /** Requests answered already: a second answer is refused as on the phone, not as unknown. */
  readonly #answered = new WeakSet<object>();

  /**
   * The pending request behind `ref`, taken out to be answered once. A request already answered
   * fails with "already-answered", one this engine never raised with "unknown-object".
   */
  take<K extends object, V>(pending: Map<K, V>, ref: K): V {
    const found = pending.get(ref);
    if (found === undefined) {
      if (this.#answered.has(ref))
        throw new EngineError('already-answered', engineMessages.alreadyAnswered);
      throw new EngineError('unknown-object', engineMessages.noSuchRequest);
    }
    pending.delete(ref);
    this.#answered.add(ref);
    return found;
  }

  /** The program refused a permission request. */
  async deny(request: PermissionRequestRef): Promise<void> {
    await this.take(this.permissions, request).answer(false);
  }

  /** The program answered a location prompt; the page hears it once the engine grants it. */
  async answerLocation(
    callback: GeolocationCallbackRef,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void> {
    const pending = this.take(this.locations, callback);
    if (retain) this.retainedLocation.set(origin, allow);
    if (allow) await pending.grant(origin);
    await pending.answer(allow);
  }

  /** The program hid full-screen content: it leaves full screen. */
  async hideCustomView(callback: CustomViewCallbackRef): Promise<void> {
    const hidden = this.customViewCallbacks.get(callback);
    if (hidden === undefined) throw new EngineError('unknown-object', engineMessages.noSuchRequest);
    await hidden();
  }
}

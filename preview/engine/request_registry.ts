// The engine objects a backend's views handed over with their requests, each with how it is answered.

import type {
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
} from '../../src/browser/engine';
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
  /** Takes the content out of full screen; only the first call acts. */
  readonly customViewCallbacks = new Map<CustomViewCallbackRef, () => Promise<void>>();
  /** Location answers given with "retain", by origin, as the engine remembers them. */
  readonly retainedLocation = new Map<string, boolean>();
}

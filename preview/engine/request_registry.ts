import type {
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
} from '../../src/browser/engine';
import type { CdpSession } from '../cdp/connection';
import type { EngineView } from './engine_view';

/** A page's request waiting for the host's answer, and where in the page that answer goes. */
export interface PendingRequest {
  readonly view: EngineView;
  /** The session of the frame target that asked. */
  readonly session: CdpSession;
  /** The execution context that asked; the answer goes there and nowhere else. */
  readonly contextId: number;
  /** The page's own number for the request, which only routes the answer back to its caller. */
  readonly pageId: number;
  readonly origin: string;
  /** Answered, or moot because the document that asked is gone. */
  settled: boolean;
}

/** The engine objects that a backend's views handed over with their requests. */
export class RequestRegistry {
  readonly permissions = new Map<PermissionRequestRef, PendingRequest>();
  readonly locations = new Map<GeolocationCallbackRef, PendingRequest>();
  readonly customViews = new Map<CustomViewRef, EngineView>();
  readonly customViewCallbacks = new Map<
    CustomViewCallbackRef,
    { readonly view: EngineView; used: boolean }
  >();
  /** Location answers given with "retain", by origin, as the engine remembers them. */
  readonly retainedLocation = new Map<string, boolean>();
}

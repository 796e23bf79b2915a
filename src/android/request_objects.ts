import type {
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
} from '../browser/engine';
import type { JavaAnswer } from './java_answer';

/**
 * The Java objects the engine hands over with its requests, behind the references the program
 * answers them by. Weak maps: an object lives as long as the program holds its reference, and no
 * longer because of this table.
 */
export class RequestObjects {
  readonly permissionRequests = new WeakMap<
    PermissionRequestRef,
    JavaAnswer<android.webkit.PermissionRequest>
  >();
  readonly geolocationCallbacks = new WeakMap<
    GeolocationCallbackRef,
    JavaAnswer<android.webkit.GeolocationPermissions.Callback>
  >();
  readonly customViews = new WeakMap<CustomViewRef, android.view.View>();
  readonly customViewCallbacks = new WeakMap<
    CustomViewCallbackRef,
    JavaAnswer<android.webkit.WebChromeClient.CustomViewCallback>
  >();
}

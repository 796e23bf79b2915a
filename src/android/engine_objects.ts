import type {
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  WebSettingsRef,
  WebViewRef,
} from '../browser/engine';
import type { AndroidWebView } from './android_web_view';
import type { JavaAnswer } from './java_answer';

/**
 * The real object behind each program-side reference. Weak maps: an object lives as long as the
 * program holds its reference, and no longer because of this table.
 */
export class EngineObjects {
  readonly webViews = new WeakMap<WebViewRef, AndroidWebView>();
  /** A view's settings, by the view they belong to: a view made anew has settings of its own. */
  readonly settings = new WeakMap<WebSettingsRef, AndroidWebView>();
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

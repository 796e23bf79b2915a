import type {
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  WebSettingsRef,
  WebViewRef,
} from '../browser/engine';
import type { JavaAnswer } from './java_answer';

/** One engine view, and the context it was made with, re-pointed at the activity that shows it. */
export interface WebViewEntry {
  readonly webView: android.webkit.WebView;
  readonly context: android.content.MutableContextWrapper;
}

/**
 * The real object behind each program-side reference. Weak maps: an object lives as long as the
 * program holds its reference, and no longer because of this table.
 */
export class EngineObjects {
  readonly webViews = new WeakMap<WebViewRef, WebViewEntry>();
  readonly settings = new WeakMap<WebSettingsRef, android.webkit.WebSettings>();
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

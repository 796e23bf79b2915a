import type { WebSettingsRef, WebViewRef } from '../browser/engine';
import type { AndroidWebView } from './android_web_view';
import { RequestObjects } from './request_objects';

/**
 * The real object behind each program-side reference: the engine's views and their settings, and
 * the Java objects handed over with requests. Weak maps, as `RequestObjects`.
 */
export class EngineObjects extends RequestObjects {
  readonly webViews = new WeakMap<WebViewRef, AndroidWebView>();
  /** A view's settings, by the view they belong to: a view made anew has settings of its own. */
  readonly settings = new WeakMap<WebSettingsRef, AndroidWebView>();
}

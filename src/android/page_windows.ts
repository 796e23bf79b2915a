import type { WebViewRef } from '../browser/engine';

/** What a page's requests for windows need of the engine's windows (`NewWindows`). */
export interface PageWindows {
  /**
   * Opens a window for a page of `opener` when the window rule allows it, handing its WebView to
   * the engine through `resultMsg`; its reference, or undefined when none was opened.
   */
  open(
    opener: WebViewRef,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): WebViewRef | undefined;
  /** Whether `ref` names a window the engine opened, open or closed since. */
  isWindow(ref: WebViewRef): boolean;
  /** Takes a window away; false when `ref` never named a window. */
  close(ref: WebViewRef): boolean;
}

type WebView = android.webkit.WebView;
type Bundle = android.os.Bundle;

/**
 * How much WebView state the activity's saved state may hold, all views together. The system
 * sends that state over Binder when the activity stops, and "The Binder transaction buffer has a
 * limited fixed size, currently 1MB, which is shared by all transactions in progress for the
 * process"; past it the stop throws TransactionTooLargeException and the app crashes. A quarter
 * of it leaves room for NativeScript's own state and for whatever else is in flight.
 */
export const savedStateBudgetBytes = 256 * 1024;

// Beside the WebView's own keys: the address the view showed when it was saved, so that a restore
// can tell whether the page the user is on now is in that state.
const addressKey = 'palvoro.address';
// Where the size-limited serialization is not offered, this alone is saved: the current address.
const addressOnlyKey = 'palvoro.addressOnly';

/** One view's state, as the last save left it. */
export interface SavedView {
  readonly state: Bundle;
  /** The address the view showed when it was saved. */
  readonly url: string | undefined;
}

/** Whether the installed WebView offers a serialization with a size limit. */
export function sizeLimitedSaveOffered(): boolean {
  try {
    const webkit = typeof androidx === 'undefined' ? undefined : androidx.webkit;
    if (webkit?.WebViewFeature === undefined) return false;
    return webkit.WebViewFeature.isFeatureSupported(webkit.WebViewFeature.SAVE_STATE);
  } catch {
    // An app built without the library, or a WebView too old to answer: not offered.
    return false;
  }
}

/**
 * Saves one view's state into `out` within `maxBytes`. "A common but problematic mitigation
 * strategy involves monitoring the size of the WebView state bundle and completely clearing the
 * WebView history if it crosses an arbitrary safety threshold": back would be lost. Where the
 * WebView offers it, its own size-limited serialization keeps the newest entries; where it does
 * not, the current address alone is kept and the restore loads it (the history is lost there).
 */
export function saveView(webView: WebView, out: Bundle, maxBytes: number): SavedView | undefined {
  const url = currentAddress(webView);
  if (sizeLimitedSaveOffered()) {
    // Forward entries are left out: back is what the user comes back for.
    androidx.webkit.WebViewCompat.saveState(webView, out, maxBytes, false);
  } else {
    // A Java string goes into a parcel as UTF-16: two bytes a character.
    if (url === undefined || url.length * 2 > maxBytes) return undefined;
    out.putString(addressOnlyKey, url);
  }
  if (url !== undefined) out.putString(addressKey, url);
  return { state: out, url };
}

/**
 * Brings a saved state back into a WebView that has not loaded anything yet. Returns whether the
 * view now shows the saved page: restoreState's "the restored back/forward list or null if
 * restoreState failed" is the answer where it restores, and a load is where only the address was
 * saved.
 */
export function restoreView(webView: WebView, saved: Bundle): boolean {
  const addressOnly = saved.getString(addressOnlyKey);
  if (addressOnly !== null && addressOnly !== undefined) {
    webView.loadUrl(addressOnly, new java.util.HashMap<string, string>());
    return true;
  }
  return webView.restoreState(saved) !== null;
}

/** The address a saved state shows, when it says. */
export function savedAddress(saved: Bundle): string | undefined {
  return saved.getString(addressKey) ?? undefined;
}

// The page's own address, not the engine's empty page.
function currentAddress(webView: WebView): string | undefined {
  const url = webView.getUrl();
  return url === null || url === undefined || url === '' || /^about:/i.test(url) ? undefined : url;
}

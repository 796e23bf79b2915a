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
// Where nothing else fits, this alone is saved: the current address.
const addressOnlyKey = 'palvoro.addressOnly';
// A page the view went to after the state beside it was saved, loaded on top of it.
const onTopKey = 'palvoro.onTop';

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
 * WebView offers it, its own size-limited serialization keeps the newest entries. Where it does
 * not, its whole state is kept when that fits, measured as the parcel it is sent in; only a state
 * too large for the budget is left for the current address alone, which the restore loads.
 */
export function saveView(webView: WebView, out: Bundle, maxBytes: number): SavedView | undefined {
  const url = currentAddress(webView);
  if (sizeLimitedSaveOffered()) {
    // Forward entries are left out: back is what the user comes back for.
    androidx.webkit.WebViewCompat.saveState(webView, out, maxBytes, false);
  } else if (!saveWhole(webView, out, maxBytes)) {
    if (url === undefined || !addressFits(url, maxBytes)) return undefined;
    out.putString(addressOnlyKey, url);
  }
  if (url !== undefined) out.putString(addressKey, url);
  return { state: out, url };
}

/**
 * Saves the state of a view whose WebView died and waits to be made anew (the save comes after
 * onStop since API 28, and a renderer may go between onPause and it): the state of its last
 * save, with the page it died on to be loaded on top when that page came after; with no save
 * before, that page alone. Returns whether anything was saved.
 */
export function saveWaiting(
  out: Bundle,
  lastSave: SavedView | undefined,
  url: string | undefined,
  maxBytes: number,
): boolean {
  if (lastSave === undefined) {
    if (url === undefined || !addressFits(url, maxBytes)) return false;
    out.putString(addressOnlyKey, url);
    out.putString(addressKey, url);
    return true;
  }
  out.putAll(lastSave.state);
  if (url !== undefined && url !== (savedAddress(lastSave.state) ?? lastSave.url)) {
    out.putString(onTopKey, url);
    if (parcelBytes(out) > maxBytes) out.remove(onTopKey);
  }
  return true;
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
  if (webView.restoreState(saved) === null) return false;
  const onTop = saved.getString(onTopKey);
  if (onTop !== null && onTop !== undefined)
    webView.loadUrl(onTop, new java.util.HashMap<string, string>());
  return true;
}

/** The address a saved state shows, when it says. */
export function savedAddress(saved: Bundle): string | undefined {
  return saved.getString(addressKey) ?? undefined;
}

// Where only WebView.saveState is offered: the whole history, when its parcel fits. saveState
// gives "the same copy of the back/forward list used to save the state, null if the method fails".
function saveWhole(webView: WebView, out: Bundle, maxBytes: number): boolean {
  const whole = new android.os.Bundle();
  if (webView.saveState(whole) === null || parcelBytes(whole) > maxBytes) return false;
  out.putAll(whole);
  return true;
}

// The bytes a bundle takes in the parcel the system sends it in: Parcel.dataSize, "Returns the
// total amount of data contained in the parcel".
function parcelBytes(bundle: Bundle): number {
  const parcel = android.os.Parcel.obtain();
  try {
    parcel.writeBundle(bundle);
    return parcel.dataSize();
  } finally {
    parcel.recycle();
  }
}

// A Java string goes into a parcel as UTF-16: two bytes a character.
function addressFits(url: string, maxBytes: number): boolean {
  return url.length * 2 <= maxBytes;
}

// The page's own address, not the engine's empty page.
function currentAddress(webView: WebView): string | undefined {
  const url = webView.getUrl();
  return url === null || url === undefined || url === '' || /^about:/i.test(url) ? undefined : url;
}

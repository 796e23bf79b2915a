import type { WebSettingsSetter } from '../browser/engine';

type WebSettings = android.webkit.WebSettings;

/** Each setter by name, so that only the engine's own boolean setters can be reached. */
export const setters: Record<WebSettingsSetter, (settings: WebSettings, value: boolean) => void> = {
  setDomStorageEnabled: (s, v) => s.setDomStorageEnabled(v),
  setJavaScriptCanOpenWindowsAutomatically: (s, v) => s.setJavaScriptCanOpenWindowsAutomatically(v),
  setSupportMultipleWindows: (s, v) => s.setSupportMultipleWindows(v),
  setLoadWithOverviewMode: (s, v) => s.setLoadWithOverviewMode(v),
  setUseWideViewPort: (s, v) => s.setUseWideViewPort(v),
  setDisplayZoomControls: (s, v) => s.setDisplayZoomControls(v),
  setBuiltInZoomControls: (s, v) => s.setBuiltInZoomControls(v),
  setJavaScriptEnabled: (s, v) => s.setJavaScriptEnabled(v),
};

/** Whether `name` is one of the engine's own boolean setters. */
export function isSetter(name: string): name is WebSettingsSetter {
  return Object.prototype.hasOwnProperty.call(setters, name);
}

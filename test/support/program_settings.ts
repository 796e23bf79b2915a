/** The engine settings the app gives its view before the first load, by setter. */
export const programSettings = {
  setDomStorageEnabled: true,
  setJavaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  setLoadWithOverviewMode: true,
  setUseWideViewPort: true,
  setDisplayZoomControls: false,
  setBuiltInZoomControls: true,
  setJavaScriptEnabled: true,
} as const;

// Configuration.UI_MODE_NIGHT_MASK and UI_MODE_NIGHT_YES: "Constant for uiMode: a UI_MODE_NIGHT
// value indicating that the screen is in night mode."
const nightMask = 0x30;
const nightYes = 0x20;
// Build.VERSION_CODES.Q: Resources.Theme.rebase() is there from API 29, as is the system's dark theme.
const rebaseSdk = 29;

/**
 * Light and dark follow a live switch of the system's theme. The manifest handles `uiMode` in
 * place (the activity is not made anew, so the page and its state stay), and the WebView takes
 * prefers-color-scheme from the theme of its context: Chromium's AwDarkMode.isAppUsingDarkTheme
 * reads `isLightTheme` there (DarkModeHelper.getLightTheme(mContext)) each time the page's
 * preferences are worked out. So the activity's theme is re-applied for the new mode —
 * Theme.rebase: "Rebases the theme against the parent Resource object's current configuration by
 * re-applying the styles passed to applyStyle(int, boolean)" — and each WebView is told of the
 * new configuration, which a WebView off screen (behind the splash) would not hear of otherwise.
 */
export class DayNight {
  #night: boolean | undefined;

  /** The configuration may have changed; `webViews` are the engine's live WebViews. */
  follow(activity: android.app.Activity, webViews: readonly android.webkit.WebView[]): void {
    const configuration = activity.getResources().getConfiguration();
    const night = (configuration.uiMode & nightMask) === nightYes;
    const before = this.#night;
    this.#night = night;
    if (before === undefined || before === night) return;
    if (android.os.Build.VERSION.SDK_INT >= rebaseSdk) activity.getTheme().rebase();
    for (const webView of webViews) webView.dispatchConfigurationChanged(configuration);
  }
}

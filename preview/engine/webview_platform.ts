// The engine's command line that makes its Chromium's platform a WebView's: the switches and
// features of the rows of absent_in_webview.ts, and a few of the WebView's defaults.

import { windowChromeFeatures } from '../chromium';
import { absentInWebView } from './absent_in_webview';

/** The rows the page script carries out. */
export const scriptRows = absentInWebView.flatMap((row) =>
  'script' in row.source ? [row.source.script] : [],
);

/**
 * The engine's command line for every row, and for three defaults of the WebView:
 * - `navigator.webdriver`: a phone's WebView is not driven by automation, so it reports false,
 *   which Blink's AutomationControlled feature decides (on whenever Chromium is driven over a
 *   DevTools pipe);
 * - mixed content: WebSettings.setMixedContentMode, "Apps targeting LOLLIPOP default to
 *   MIXED_CONTENT_NEVER_ALLOW" ("the WebView will not allow a secure origin to load content from
 *   an insecure origin"). The WebView then checks mixed content strictly and upgrades none of it
 *   to https, where desktop Chromium upgrades an https page's http images and media and loads
 *   what fails to upgrade: strict checking, and no AutoupgradeMixedContent;
 * - error pages: a WebView's stays until the app loads again, where desktop Chromium's reloads
 *   the address by itself ("Disable auto-reload of error pages.", `--disable-auto-reload`), and
 *   each of those loads would fail anew and start the preview's own retries over;
 * - a browser window's chrome: a WebView has none, and a headless Chromium's window still
 *   preloads its address bar's pages (`windowChromeFeatures`).
 */
export function webViewLaunchArgs(): string[] {
  const switches: string[] = [];
  const features: string[] = ['AutoupgradeMixedContent', ...windowChromeFeatures];
  const blinkFeatures: string[] = ['AutomationControlled'];
  for (const { source } of absentInWebView) {
    if ('switch' in source) switches.push(source.switch);
    else if ('features' in source) features.push(...source.features);
    else if ('blinkFeature' in source) blinkFeatures.push(source.blinkFeature);
  }
  // Chromium keeps the last of a repeated switch: each list goes out once.
  return [
    ...switches,
    '--disable-auto-reload',
    `--disable-features=${features.join(',')}`,
    `--disable-blink-features=${blinkFeatures.join(',')}`,
    '--blink-settings=strictMixedContentChecking=true',
  ];
}

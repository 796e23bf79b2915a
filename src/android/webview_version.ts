import { majorVersion, outdatedEngine, reportEngineVersion } from '../app/engine_version';
import { minWebViewVersion } from '../app/site';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { deviceLog, type DeviceLog } from './device_log';
import { errandMessages } from './errand_messages';
import { offerToApps } from './navigation_requests';

/** The WebView's package where the phone cannot say which it is: Android System WebView. */
const systemWebView = 'com.google.android.webview';

/**
 * Tells the app which WebView the phone has, before its entry runs, from
 * WebViewCompat.getCurrentWebViewPackage: "If WebView has already been loaded into the current
 * process this method will return the package that was used to load it. Otherwise, the package
 * that would be used if the WebView was loaded right now will be returned; this does not cause
 * WebView to be loaded". It is "null if there is none" (none installed or enabled): the app then
 * starts as usual, and a WebView that cannot be made shows the app's own page for that.
 */
export function reportWebViewVersion(
  context: android.content.Context,
  log: DeviceLog = deviceLog,
): void {
  let info: android.content.pm.PackageInfo | null = null;
  try {
    info = androidx.webkit.WebViewCompat.getCurrentWebViewPackage(context);
  } catch (error) {
    reportUncaughtError(error, 'while reading the WebView’s version');
  }
  if (info === null) {
    log.warn(errandMessages.webViewUnknown);
    reportEngineVersion(undefined, () => {});
    return;
  }
  const packageName = info.packageName ?? systemWebView;
  const version = majorVersion(info.versionName);
  reportEngineVersion(version, () => openStorePage(context, packageName, log));
  if (outdatedEngine() !== undefined)
    log.warn(
      errandMessages.webViewOutdated(packageName, info.versionName ?? '', minWebViewVersion),
    );
}

/**
 * The WebView's page in the phone's store app, handed out as every address is (a BROWSABLE VIEW
 * intent, no component or selector); where no store app takes it, the same page on the web. On
 * Android 7 to 9 the WebView may be Chrome's, whose page is then the one to update.
 */
export function openStorePage(
  context: android.content.Context,
  packageName: string,
  log: DeviceLog = deviceLog,
): void {
  const id = encodeURIComponent(packageName);
  const store = offerToApps(context, `market://details?id=${id}`).failure;
  if (store === undefined) return;
  const web = offerToApps(context, `https://play.google.com/store/apps/details?id=${id}`).failure;
  if (web !== undefined) log.warn(errandMessages.storeNotOpened(web));
}

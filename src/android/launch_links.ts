import {
  AndroidApplication,
  Application,
  type AndroidActivityNewIntentEventData,
} from '@nativescript/core';
import { ignoredLinkLine, receiveSiteLinks, type SiteLinks } from '../app/site_links';
import { androidMessages } from './android_messages';
import { deviceLog, type DeviceLog } from './device_log';

type Intent = android.content.Intent;

/**
 * Hands the app the links it is opened with: the launch intent's, unless the activity is brought
 * back from saved state (its intent is then the one it was first launched with, and the saved
 * page is the user's place), and each one the running activity is sent. The activity is
 * `singleTask`, so a link tapped while the app runs comes to it through onNewIntent: "This is
 * called for activities that set launchMode to "singleTop" in their package ... onNewIntent()
 * will be called on the existing instance with the Intent that was used to re-launch it".
 */
export function receiveLaunchLinks(
  activity: android.app.Activity,
  savedState: android.os.Bundle | null,
  log: DeviceLog = deviceLog,
): SiteLinks {
  const restored = savedState !== null;
  const links = receiveSiteLinks(restored);
  // Activity.getIntent: "Return the intent that started this activity." A link tapped while the
  // process was gone recreates the activity with its saved state and comes after, as a new intent.
  if (!restored) deliverIntent(links, activity.getIntent(), log);
  Application.android.on(
    AndroidApplication.activityNewIntentEvent,
    (args: AndroidActivityNewIntentEventData) => deliverIntent(links, args.intent as Intent, log),
  );
  return links;
}

/**
 * A VIEW intent's address goes to the app, which opens it or not; one the app ignores is one line
 * in the device log. Any other intent with an address is ignored with its line; one without (the
 * launcher's MAIN) carries nothing to open.
 */
export function deliverIntent(links: SiteLinks, intent: Intent | null, log: DeviceLog): void {
  if (intent === null) return;
  // Intent.getDataString: "The same as getData(), but returns the URI as an encoded String."
  const address = intent.getDataString();
  if (address === null) {
    if (intent.getAction() === android.content.Intent.ACTION_VIEW)
      log.warn(androidMessages.linkWithoutAddress);
    return;
  }
  if (intent.getAction() !== android.content.Intent.ACTION_VIEW) {
    // Not a link to show (another app aimed the activity at it by name).
    log.warn(ignoredLinkLine(address));
    return;
  }
  const decision = links.deliver(address);
  if (decision.kind === 'ignore') log.warn(decision.logLine);
}

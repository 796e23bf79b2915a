import {
  AndroidApplication,
  Application,
  type AndroidActivityBundleEventData,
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
  const replayed = new WeakMap<android.app.Activity, Intent>();
  Application.android.on(
    AndroidApplication.activityCreatedEvent,
    (args: AndroidActivityBundleEventData) => {
      const intent = replayedIntent(args.activity, args.bundle);
      if (intent !== undefined) replayed.set(args.activity, intent);
    },
  );
  Application.android.on(
    AndroidApplication.activityNewIntentEvent,
    (args: AndroidActivityNewIntentEventData) => {
      const intent = args.intent as Intent;
      if (replayed.get(args.activity) === intent) {
        replayed.delete(args.activity);
        return;
      }
      deliverIntent(links, intent, log);
    },
  );
  return links;
}

/**
 * The intent NativeScript will hand on again as new while `activity` is made anew (its state
 * saved, the process alive: a configuration it does not handle in place, the system's own
 * recreate). NativeScript 9.1's onCreate (ui/frame/index.android.js) raises activityCreated from
 * super.onCreate, then, for the intent the activity was started with, `if (intent &&
 * intent.getAction()) { … Application.android.notify(newIntentArgs) }` with activityNewIntent:
 * the link the user opened long ago, which would take them off the page they are on. A link
 * really sent to the running activity comes through onNewIntent with an Intent of its own
 * ("onNewIntent() will be called on the existing instance with the Intent that was used to
 * re-launch it"). An activity made with no saved state (the task's last one was finished) was
 * started for its intent, which is news.
 */
function replayedIntent(
  activity: android.app.Activity,
  savedState: android.os.Bundle | null | undefined,
): Intent | undefined {
  if (savedState === null || savedState === undefined) return undefined;
  const intent = activity.getIntent();
  if (intent === null || !intent.getAction()) return undefined;
  return intent;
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

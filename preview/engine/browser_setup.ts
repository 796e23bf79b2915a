// What the engine's browser is set to once, before its first view: targets paused, windows
// guarded, downloads saved or refused, and the answers a WebView gives underneath its app.

import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/connection';
import type { BrowserRequests } from './browser_requests';
import type { RefusedCleartext } from './cleartext';
import { setUpDownloads, type DownloadHooks } from './downloads';
import type { DownloadsFolder } from './downloads_folder';
import type { WindowClaimer } from './window_guard';

/**
 * What a request finds in the engine underneath the page scripts, as a WebView answers without
 * its app: what the app is asked about is refused here whatever the page does, notifications are
 * denied (a WebView's permission manager answers NOTIFICATIONS with DENIED), and plain MIDI is
 * granted ("MIDI ... are auto-granted by WebView"; it never reaches the app).
 */
const underneath: ReadonlyArray<{
  readonly permission: Protocol.Browser.PermissionDescriptor;
  readonly setting: Protocol.Browser.PermissionSetting;
}> = [
  { permission: { name: 'geolocation' }, setting: 'denied' },
  { permission: { name: 'camera' }, setting: 'denied' },
  { permission: { name: 'microphone' }, setting: 'denied' },
  { permission: { name: 'notifications' }, setting: 'denied' },
  { permission: { name: 'midi', sysex: true }, setting: 'denied' },
  { permission: { name: 'midi', sysex: false }, setting: 'granted' },
];

/** What the backend hears from the browser-wide set-up. */
export interface BrowserSetupHooks {
  /** What is decided of each download a page begins. */
  readonly downloads: DownloadHooks;
  /** Where downloads are saved; none are without it. */
  readonly downloadsFolder: DownloadsFolder | undefined;
  /** The engine's profile, which holds what a download writes before it is whole. */
  readonly profileDir: string;
  /** Whether a new window a page began is a view's to keep, which then takes it. */
  readonly claimWindow: WindowClaimer;
  /** An `http:` request the app's network security configuration refused. */
  readonly onCleartextRefused: (refused: RefusedCleartext) => void;
}

/** The browser as set up: what every view is given, and how to let go of what was set. */
export interface BrowserSetup {
  /** What a WebView on a phone sends, so sites serve their mobile pages. */
  readonly userAgent: string;
  readonly dispose: () => void;
}

/**
 * Sets the browser up for the backend's views: its requests held (once for every backend of the
 * browser) and the backend's hooks put on its window and cleartext guards. The commands leave
 * together.
 */
export async function setUpBrowser(
  connection: CdpConnection,
  requests: BrowserRequests,
  hooks: BrowserSetupHooks,
): Promise<BrowserSetup> {
  const [, endDownloads, , { product }] = await Promise.all([
    requests.start(),
    setUpDownloads(connection, hooks.downloadsFolder, hooks.downloads, hooks.profileDir),
    Promise.all(
      underneath.map((entry) =>
        connection.send('Browser.setPermission', entry).catch(() => undefined),
      ),
    ),
    connection.send('Browser.getVersion'),
  ]);
  const undo = [
    requests.windows.addClaimer(hooks.claimWindow),
    requests.cleartext.onRefused(hooks.onCleartextRefused),
    endDownloads,
  ];
  return { userAgent: mobileUserAgent(product), dispose: () => undo.forEach((off) => off()) };
}

/**
 * The user agent of a WebView on a phone with the engine's own Chromium version, in full: the
 * WebView does not reduce it (aw_field_trials.cc, "Disable Reducing User Agent minor version on
 * WebView."), and its client hints say the same version.
 */
function mobileUserAgent(product: string): string {
  const version = /\/(\d+(?:\.\d+){0,3})/.exec(product)?.[1] ?? '120';
  const full = [...version.split('.'), '0', '0', '0'].slice(0, 4).join('.');
  return (
    'Mozilla/5.0 (Linux; Android 14; Preview; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${full} Mobile Safari/537.36`
  );
}

import type { PageFailureReason } from '../browser/engine';

/** Every text the app itself reports, written once. */
export const appMessages = {
  registrationFailed: (name: string, error: unknown): string =>
    `\`${name}\` failed to register: ${String(error)}. ` +
    'The app may not work as expected until this plugin is removed from package.json.',
  controllerUnset: 'controller was read before it was set.',
  controllerSetTwice: 'controller was already set.',
  /** What the app's own page says when the site cannot be shown, one line for each reason. */
  pageFailed: {
    'no-connection': 'No connection. Check that your phone is online.',
    'not-answered': 'Palvoro did not answer. It may be busy; try again in a moment.',
    'stopped-working': 'The page stopped working.',
    'could-not-start': 'The app’s browser could not start.',
  } satisfies Record<PageFailureReason, string>,
  retry: 'Retry',
  /** The app's own page for a WebView older than the site is made for. */
  engineOutdated: (appName: string): string => `${appName} needs a newer Android System WebView.`,
  update: 'Update',
  linkIgnored: (
    scheme: string | undefined,
    host: string | undefined,
    hosts: readonly string[],
  ): string =>
    `A link to ${scheme === undefined ? 'an address without a scheme' : `${scheme}:`}` +
    `${host === undefined ? '' : ` ${host}`} was not opened: the app opens only https links of ` +
    `${hosts.join(', ')}.`,
} as const;

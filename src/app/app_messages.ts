import type { PageFailureReason } from '../browser/engine';
import { pageFailureRules } from '../browser/page_failure_rules';
import { appName } from './site';

const pageFailed = Object.fromEntries(
  Object.entries(pageFailureRules).map(([reason, rule]) => [reason, rule.message(appName)]),
) as Readonly<Record<PageFailureReason, string>>;

/** Every text the app itself reports, written once. */
export const appMessages = {
  registrationFailed: (name: string, error: unknown): string =>
    `\`${name}\` failed to register: ${String(error)}. ` +
    'The app may not work as expected until this plugin is removed from package.json.',
  controllerUnset: 'controller was read before it was set.',
  controllerSetTwice: 'controller was already set.',
  /** What the app's own page says when the site cannot be shown, one line for each reason. */
  pageFailed,
  retry: 'Retry',
  /** The app's own page for a WebView older than the site is made for. */
  engineOutdated: (appName: string): string => `${appName} needs a newer Android System WebView.`,
  update: 'Update',
  back: 'Back',
  linkIgnored: (
    scheme: string | undefined,
    host: string | undefined,
    hosts: readonly string[],
  ): string =>
    `A link to ${scheme === undefined ? 'an address without a scheme' : `${scheme}:`}` +
    `${host === undefined ? '' : ` ${host}`} was not opened: the app opens only https links of ` +
    `${hosts.join(', ')}.`,
} as const;

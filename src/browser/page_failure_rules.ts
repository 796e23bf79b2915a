import type { PageFailureReason } from './engine';

/** What may mend a failure by itself, without the user. */
export interface PageFailureRule {
  /** A line the app's own page shows, in the words of `appName`. */
  readonly message: (appName: string) => string;
  /** What the page's one button does: load the address again, or leave it for the site. */
  readonly action: 'retry' | 'back';
  /** Loaded again by itself when the phone's connection comes back. */
  readonly whenConnected: boolean;
  /** Loaded again by itself when the app comes to the front again. */
  readonly whenResumed: boolean;
  /**
   * Loaded again by itself on the preview's timer, which stands in for the connection: a desktop's
   * engine does not say when the network comes back.
   */
  readonly onTimer: boolean;
}

/**
 * Each reason a page cannot be shown: what the app's page says and when the page loads again.
 * Both engines read their retries here, and the app its messages, so that a reason added is a
 * reason decided everywhere.
 */
export const pageFailureRules: Readonly<Record<PageFailureReason, PageFailureRule>> = {
  'no-connection': {
    message: () => 'No connection. Check that your phone is online.',
    action: 'retry',
    whenConnected: true,
    whenResumed: true,
    onTimer: true,
  },
  'not-answered': {
    message: (appName) => `${appName} did not answer. It may be busy; try again in a moment.`,
    action: 'retry',
    whenConnected: true,
    whenResumed: true,
    onTimer: true,
  },
  // The same page would stop again: only the user's Retry loads it.
  'stopped-working': {
    message: () => 'The page stopped working.',
    action: 'retry',
    whenConnected: false,
    whenResumed: false,
    onTimer: false,
  },
  // A view made anew when the app returns may start where the first could not.
  'could-not-start': {
    message: () => 'The app’s browser could not start.',
    action: 'retry',
    whenConnected: false,
    whenResumed: true,
    onTimer: false,
  },
  // The phone refuses the address itself, every time: loading it again never helps.
  insecure: {
    message: (appName) => `This page is not secure, so ${appName} will not open it.`,
    action: 'back',
    whenConnected: false,
    whenResumed: false,
    onTimer: false,
  },
};

/** The reasons whose rule says `which`. */
export function reasonsRetried(
  which: 'whenConnected' | 'whenResumed' | 'onTimer',
): ReadonlySet<PageFailureReason> {
  const reasons = Object.entries(pageFailureRules).filter(([, rule]) => rule[which]);
  return new Set(reasons.map(([reason]) => reason as PageFailureReason));
}

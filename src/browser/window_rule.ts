import { browserMessages } from './browser_messages';

/**
 * How many windows may be open over the site at once, each opened from the one below it. A
 * sign-in or payment window that opens one more (a bank's own check) stays within it; a page that
 * opens windows from windows without end does not bury the site under them.
 */
export const maxOpenWindows = 3;

/** A page's request for a new window, as the engine reports it before it makes one. */
export interface WindowRequest {
  /** Whether a user gesture (a tap, a key) asked for the window. */
  readonly hasGesture: boolean;
  /** How many windows are open already. */
  readonly openWindows: number;
}

export type WindowDecision = 'open' | 'refuse';

/**
 * The one rule both engines apply to a new window (a link with a target, `window.open`, a form
 * posted to a new window): it opens on a page of its own when a person asked for it and the bound
 * leaves room; otherwise the page gets no window (`window.open` gives null).
 */
export function decideNewWindow(request: WindowRequest): WindowDecision {
  return request.hasGesture && request.openWindows < maxOpenWindows ? 'open' : 'refuse';
}

/** The one log line for a refused window; undefined for one that opens. */
export function windowLogLine(
  request: WindowRequest,
  decision: WindowDecision,
): string | undefined {
  if (decision === 'open') return undefined;
  return request.hasGesture
    ? browserMessages.windowBound(maxOpenWindows)
    : browserMessages.windowWithoutGesture;
}

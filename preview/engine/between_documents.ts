// A target between two documents: for a moment it answers that it has no page.

import { CdpError } from '../cdp/connection';

/** A page navigating swaps its renderer; for a moment the target answers that it has none. */
export const isBetweenDocuments = (error: unknown): boolean =>
  error instanceof CdpError &&
  !error.closed &&
  /not attached to an active page/i.test(error.message);

/**
 * The waits before each try again, in milliseconds: forty more, 25 ms apart (about a second), for
 * a read or a step the program awaits and that the next document answers as soon as it commits.
 */
export const quickWaitsMs: readonly number[] = Array.from({ length: 40 }, () => 25);

export interface BetweenDocumentsRetry {
  /** The waits before each try again; past the last, the refusal is thrown. */
  readonly waitsMs?: readonly number[];
  /**
   * Asked before each wait and after it: a command no longer wanted (its target replaced, a
   * newer one sent) is not sent again, and the refusal it had is thrown.
   */
  readonly stillWanted?: () => boolean;
}

/** Runs `command` again while the target is between documents. */
export async function retryBetweenDocuments<T>(
  command: () => Promise<T>,
  { waitsMs = quickWaitsMs, stillWanted = () => true }: BetweenDocumentsRetry = {},
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      const wait = waitsMs[attempt];
      if (!isBetweenDocuments(error) || wait === undefined || !stillWanted()) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (!stillWanted()) throw error;
    }
  }
}

// A target between two documents: for a moment it answers that it has no page.

import { CdpError } from '../cdp/connection';

/** A page navigating swaps its renderer; for a moment the target answers that it has none. */
export const isBetweenDocuments = (error: unknown): boolean =>
  error instanceof CdpError &&
  !error.closed &&
  /not attached to an active page/i.test(error.message);

/** Runs `command` again while the target is between documents. */
export async function retryBetweenDocuments<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (!isBetweenDocuments(error) || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

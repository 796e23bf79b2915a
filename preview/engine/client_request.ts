// The one rule for asking the page-request client: no client, or a failing handler, gets the safe refusal.

import { askHandler } from '../../src/browser/ask_handler';
import type { PageRequestClient } from '../../src/browser/engine';

/** What a request came to: the client's answer, or the refusal and, when a handler failed, why. */
export type Asked<T> =
  | { readonly answer: T; readonly failed?: undefined }
  | { readonly answer: T; readonly failed: true; readonly failure: unknown };

/**
 * Hands one request to `client`. With no client there is no one to ask, and a handler that fails
 * (a synchronous throw counts) gave no answer: either way the request gets `refusal`, the answer
 * the engine gives when no one decides.
 */
export async function askClient<T>(
  client: PageRequestClient | undefined,
  handle: (client: PageRequestClient) => Promise<T>,
  refusal: () => T,
): Promise<Asked<T>> {
  if (client === undefined) return { answer: refusal() };
  const handled = await askHandler(() => handle(client));
  return handled.ok
    ? { answer: handled.value }
    : { answer: refusal(), failed: true, failure: handled.failure };
}

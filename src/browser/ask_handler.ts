/** What a page-request handler came to: its value, or the failure that stands for no answer. */
export type Handled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: unknown };

/**
 * Runs a page-request handler. A handler that fails, a synchronous throw included, gave no answer:
 * every backend then gives the request its safe refusal. Nothing here throws.
 */
export async function askHandler<T>(handle: () => Promise<T>): Promise<Handled<T>> {
  try {
    return { ok: true, value: await handle() };
  } catch (failure) {
    return { ok: false, failure };
  }
}

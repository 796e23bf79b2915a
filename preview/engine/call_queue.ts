import { toEngineError } from './engine_errors';

/**
 * Runs engine calls one at a time, in the order issued: each starts once the one before it has
 * finished, whether that one succeeded or failed.
 */
export class CallQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(call: string, step: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(step).catch((error: unknown) => {
      throw toEngineError(error, call);
    });
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

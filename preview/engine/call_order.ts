// How the engine calls reach the engine: one after another, in the order issued.

import { toEngineError } from './engine_errors';

/**
 * Runs engine calls one at a time, in the order issued: a call starts once the one before it has
 * settled, whether it succeeded or failed. So whatever a call needs of an earlier one (its view's
 * target, a setting that took effect, a step back already taken) is there when it starts, and a
 * failed call loses and reorders none of the ones after it. A call's failure is reported as an
 * engine error naming the call.
 */
export class CallOrder {
  /** The settling of the newest call: the next one starts after it. */
  #last: Promise<unknown> = Promise.resolve();

  run<T>(call: string, step: () => Promise<T>): Promise<T> {
    const ran = this.#last.then(step);
    this.#last = ran.catch(noop);
    return ran.catch((error: unknown) => {
      throw toEngineError(error, call);
    });
  }
}

const noop = (): void => {};

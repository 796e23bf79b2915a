import { toEngineError } from './engine_errors';

/** How a call waits before it may send. */
export interface CallOptions {
  /**
   * What the call needs before it can send anything, such as the target of its view: asked once
   * the calls before it have sent, and undefined when nothing is missing.
   */
  readonly after?: () => Promise<unknown> | undefined;
  /** The call sends in steps, each after the last took effect: later calls send after it ends. */
  readonly whole?: boolean;
}

/**
 * Puts engine calls on the wire in the order issued, and settles them in that order. A call sends
 * its commands when it is issued, without waiting for the replies to the calls before it, so a
 * burst of calls costs one round trip rather than one each. A call that must wait for something
 * before it can send (`after`, `whole`) holds back the calls issued after it, so that none
 * overtakes it. A failed call loses and reorders none of the ones after it.
 */
export class CallQueue {
  /** The settling of the newest call: the next one settles after it. */
  #settled: Promise<unknown> = Promise.resolve();
  /** While set, an earlier call has not sent yet; later calls send once it has. */
  #held: Promise<void> | undefined;

  run<T>(call: string, step: () => Promise<T>, options: CallOptions = {}): Promise<T> {
    let sending = false;
    let markSent = noop;
    const hasSent = new Promise<void>((resolve) => (markSent = resolve));
    const go = (): Promise<T> => {
      const sent = start(step);
      if (options.whole === true) void sent.then(markSent, markSent);
      else markSent();
      sending = options.whole !== true;
      return sent;
    };
    const begin = (): Promise<T> => {
      const need = options.after?.();
      // Whatever it waited for, the call runs: a view that could not be made fails it there.
      return need === undefined ? go() : need.then(go, go);
    };
    const before = this.#held;
    const sent = before === undefined ? begin() : before.then(begin);
    if (!sending) this.#hold(hasSent);
    // Its failure is reported when its turn to settle comes, not as unhandled before then.
    sent.catch(noop);
    // Settles only once every call before it has, whatever its own reply did meanwhile.
    const settled = this.#settled.then(() => sent);
    this.#settled = settled.catch(noop);
    return settled.catch((error: unknown) => {
      throw toEngineError(error, call);
    });
  }

  #hold(until: Promise<void>): void {
    this.#held = until;
    void until.then(() => {
      if (this.#held === until) this.#held = undefined;
    });
  }
}

const noop = (): void => {};

/** Runs `step` now; a step that throws before it returns fails its call like one that rejects. */
function start<T>(step: () => Promise<T>): Promise<T> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error);
  }
}

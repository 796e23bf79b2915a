import type { CdpSession } from '../cdp/connection';

/**
 * Calls into the screen page's script. Each goes out at once; the screen page carries them out in
 * the order they arrive, so none waits for the one before. `idle()` waits for the tracked ones.
 */
export class ScreenCalls {
  #last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly session: CdpSession,
    /** Where a call that failed with nobody waiting for it is reported. */
    private readonly report: (error: unknown, context: string) => void,
  ) {}

  /** Calls `fn` with `args` and reports a failure, as drawing the screen. */
  call(fn: string, ...args: unknown[]): void {
    this.evaluate(fn, args).catch((error: unknown) =>
      this.report(error, 'while drawing the screen'),
    );
  }

  /**
   * Calls the screen page; `tracked` calls are the ones `idle()` waits for (frames are not), and
   * `settled` ones answer once the promise the call returns has settled.
   */
  evaluate(
    fn: string,
    args: readonly unknown[],
    { tracked = true, settled = false } = {},
  ): Promise<void> {
    // JSON is a JavaScript literal, so the arguments arrive as data and never as code.
    const expression = `${fn}(${args.map((a) => JSON.stringify(a)).join(',')})`;
    const sent = this.session
      .send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: settled })
      .then((reply) => {
        if (reply.exceptionDetails !== undefined)
          throw new Error(
            reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text,
          );
      });
    if (tracked) this.#last = sent;
    return sent;
  }

  /** Resolves once every tracked call sent so far has been carried out. */
  async idle(): Promise<void> {
    for (;;) {
      const last = this.#last;
      await last.catch(() => undefined);
      if (last === this.#last) return;
    }
  }
}

import { EngineError } from './engine';
import { browserMessages } from './browser_messages';

/**
 * A request of the engine's that takes exactly one answer: a dialog's result, a permission
 * request, a location prompt, a full-screen callback. The backend passes in how an answer reaches
 * its engine; the rule is kept here, once for every backend: the first answer is delivered, a
 * later one is refused without reaching the engine, and a request that went away with its page or
 * view takes none.
 */
export class OneAnswer<A = void> {
  #state: 'waiting' | 'answered' | 'withdrawn' = 'waiting';

  constructor(
    /** Names the request in diagnostics. */
    readonly kind: string,
    private readonly deliver: (answer: A) => Promise<void>,
  ) {}

  /** Neither answered nor withdrawn. */
  get waiting(): boolean {
    return this.#state === 'waiting';
  }

  /**
   * Gives the one answer. A second fails with `already-answered`; once the request was withdrawn,
   * an answer reaches no one.
   */
  answer(answer: A): Promise<void> {
    if (this.#state === 'withdrawn') return Promise.resolve();
    if (this.#state === 'answered') {
      return Promise.reject(
        new EngineError('already-answered', browserMessages.alreadyAnswered(this.kind)),
      );
    }
    this.#state = 'answered';
    try {
      return this.deliver(answer);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Gives `answer` unless one was given already or the request was withdrawn: a safe refusal. */
  answerIfWaiting(answer: A): Promise<void> {
    return this.waiting ? this.answer(answer) : Promise.resolve();
  }

  /** The request went away with its page or view: no answer is ever delivered. */
  withdraw(): void {
    if (this.#state === 'waiting') this.#state = 'withdrawn';
  }
}

import { EngineError } from '../browser/engine';
import { reportUncaughtError } from '../toolkit/errors';
import { androidMessages } from './android_messages';
import { javaCall } from './java_call';

/**
 * A Java object that the engine hands over with a request and that takes exactly one answer
 * (a `JsResult`, a `ValueCallback`, a `PermissionRequest`, …). The engine waits for that answer;
 * a second one is refused here rather than reaching Java.
 */
export class JavaAnswer<T> {
  #answered = false;

  constructor(
    readonly target: T,
    /** Names the object in diagnostics. */
    readonly kind: string,
  ) {}

  get answered(): boolean {
    return this.#answered;
  }

  /** Gives the one answer; fails, without calling Java, when the object was answered before. */
  answer(answer: (target: T) => void): Promise<void> {
    if (this.#answered) {
      return Promise.reject(
        new EngineError('already-answered', androidMessages.alreadyAnswered(this.kind)),
      );
    }
    this.#answered = true;
    return javaCall(() => answer(this.target));
  }

  /** The object can take no answer any more (its engine view is gone): none is ever given. */
  abandon(): void {
    this.#answered = true;
  }

  /** Gives the safe refusal, unless an answer was given already. A Java failure is reported. */
  refuseUnlessAnswered(refusal: (target: T) => void): void {
    if (this.#answered) return;
    this.answer(refusal).catch((error: unknown) =>
      reportUncaughtError(error, androidMessages.answerFailed(this.kind)),
    );
  }
}

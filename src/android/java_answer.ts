import { OneAnswer } from '../browser/one_answer';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';
import { javaCall } from './java_call';

/**
 * A Java object that the engine hands over with a request and that takes exactly one answer
 * (a `JsResult`, a `ValueCallback`, a `PermissionRequest`, …): the answer is a call on it.
 */
export type JavaAnswer<T> = OneAnswer<(target: T) => void>;

/** The one answer `target` takes, given on the calling (UI) thread. */
export function javaAnswer<T>(target: T, kind: string): JavaAnswer<T> {
  return new OneAnswer(kind, (give) => javaCall(() => give(target)));
}

/** Gives the safe refusal, unless an answer was given already. A Java failure is reported. */
export function refuseUnlessAnswered<T>(answer: JavaAnswer<T>, refusal: (target: T) => void): void {
  answer
    .answerIfWaiting(refusal)
    .catch((error: unknown) =>
      reportUncaughtError(error, androidMessages.answerFailed(answer.kind)),
    );
}

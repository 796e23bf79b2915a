import { askHandler } from '../browser/ask_handler';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidMessages } from './android_messages';

/**
 * Runs the program's handler of an engine request, then `settled` with its value, or `refuse`
 * when it failed; each failure is reported, named by `request`. Nothing here throws back into
 * Java.
 */
export function handleRequest<T>(
  request: string,
  handle: () => Promise<T>,
  settled: (value: T) => Promise<void> | void,
  refuse: () => void,
): void {
  void askHandler(handle).then(async (handled) => {
    if (!handled.ok) {
      refuse();
      reportUncaughtError(handled.failure, androidMessages.handlerFailed(request));
      return;
    }
    try {
      await settled(handled.value);
    } catch (error) {
      reportUncaughtError(error, androidMessages.answerFailed(request));
    }
  });
}

/** A request that only informs the program: a failing handler is reported, nothing more. */
export function observeRequest(request: string, handle: () => Promise<void>): void {
  handleRequest(
    request,
    handle,
    () => {},
    () => {},
  );
}

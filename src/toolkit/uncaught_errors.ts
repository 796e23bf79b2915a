import { toolkitMessages } from './toolkit_messages';

/** Where an uncaught error goes: the host's report, or the log before a host is bound. */
export type UncaughtErrorSink = (error: unknown, context: string) => void;

let sink: UncaughtErrorSink = (error, context) =>
  console.error(toolkitMessages.uncaught(context), error);

/** @internal Installed by the running app so that its host reports uncaught errors. */
export function setUncaughtErrorSink(next: UncaughtErrorSink): void {
  sink = next;
}

/** Reports an error that no caller handles; the UI stays as it was. */
export function reportUncaughtError(error: unknown, context: string): void {
  try {
    sink(error, context);
  } catch (failure) {
    console.error(toolkitMessages.reportFailed, failure, toolkitMessages.whileReporting, error);
  }
}

/**
 * Starts `work` and goes on without waiting for it. If it fails, the failure goes to the
 * uncaught-error report rather than vanishing.
 */
export function unawaited(work: Promise<unknown>, context = 'in an unawaited call'): void {
  work.then(undefined, (error: unknown) => reportUncaughtError(error, context));
}

/** Runs a callback from an event or timer: a throw or a rejection is reported as uncaught. */
export function runGuarded(callback: () => unknown, context: string): void {
  try {
    const result = callback();
    if (isPromiseLike(result)) unawaited(Promise.resolve(result), context);
  } catch (error) {
    reportUncaughtError(error, context);
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

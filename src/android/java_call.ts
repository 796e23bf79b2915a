import { EngineError } from '../browser/engine';
import { androidMessages } from './android_messages';

/** What NativeScript attaches to an error that a Java call threw (a `java.lang.Throwable`). */
interface NativeException {
  getClass(): { getName(): string };
  getMessage(): string | null;
}

function nativeExceptionOf(error: unknown): NativeException | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const native = (error as { nativeException?: unknown }).nativeException;
  if (typeof native !== 'object' || native === null) return undefined;
  return typeof (native as Partial<NativeException>).getClass === 'function'
    ? (native as NativeException)
    : undefined;
}

/** The class of the Java exception behind `error`, when a Java call threw it. */
export function javaExceptionClass(error: unknown): string | undefined {
  return nativeExceptionOf(error)?.getClass().getName();
}

/** A failure of a Java call, in the engine interface's terms. */
export function engineErrorOf(error: unknown): EngineError {
  if (error instanceof EngineError) return error;
  const native = nativeExceptionOf(error);
  if (native !== undefined) {
    const className = native.getClass().getName();
    const message = native.getMessage() ?? (error instanceof Error ? error.message : '');
    return new EngineError('engine-failure', androidMessages.javaException(className, message), {
      exception: className,
      message,
    });
  }
  return new EngineError(
    'engine-failure',
    error instanceof Error ? error.message : androidMessages.callFailed,
    { cause: error },
  );
}

/**
 * Runs a Java call now, on the calling (UI) thread, so calls reach the engine in the order they
 * are issued; the promise settles after the call, and a thrown Java exception rejects it.
 */
export function javaCall<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(engineErrorOf(error));
  }
}

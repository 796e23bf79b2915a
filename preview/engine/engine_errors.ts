import { channelError, EngineError } from '../../src/browser/engine';
import { CdpError } from '../cdp/connection';
import { engineMessages } from './engine_messages';

/**
 * The engine error a failed engine call reports. A command that could not be answered because the
 * browser, the pipe or the target went away means the engine cannot be reached.
 */
export function toEngineError(error: unknown, call: string): EngineError {
  if (error instanceof EngineError) return error;
  if (error instanceof CdpError) {
    if (error.closed) return channelError({ call, cause: error.message });
    return new EngineError(
      'engine-failure',
      engineMessages.cdpFailure(error.method, error.message),
      {
        call,
        code: error.code,
      },
    );
  }
  return new EngineError('engine-failure', String(error), { call });
}

/**
 * A failure whose message is the whole story for the user, one line. `badInput` tells a command
 * line, an environment variable or a folder given wrongly (exit 2) from a preview that cannot
 * run here (exit 1).
 */
export class PreviewError extends Error {
  override readonly name: string = 'PreviewError';
  readonly badInput: boolean;

  constructor(message: string, options: { badInput: boolean; cause?: unknown }) {
    super(message, { cause: options.cause });
    this.badInput = options.badInput;
  }
}

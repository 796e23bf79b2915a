import { helpText, parseCliOptions, type CliOptions } from './cli_options';
import { hasDisplay, type Preview, type PreviewOptions } from './launch_preview';
import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';
import { describeError } from './terminal_text';
import { formatTraceEntry } from './trace';

/** What the command line talks to: the preview's start, its output and the process. */
export interface CliWorld {
  readonly start: (options: PreviewOptions) => Promise<Preview>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly env: NodeJS.ProcessEnv;
  /**
   * Hears each request to stop (Ctrl+C, a termination request), with the exit code it asks for:
   * 128 + the signal's number.
   */
  readonly onStop: (stop: (exitCode: number) => void) => void;
}

/** The one line and the exit code for a failure: 2 for bad input, 1 when it cannot run. */
function failure(error: unknown): [string, number] {
  if (error instanceof PreviewError) return [error.message, error.badInput ? 2 : 1];
  return [previewMessages.failed(describeError(error)), 1];
}

/**
 * Runs the preview for a command line and resolves to the exit code: 0 when it ended as asked,
 * 2 for bad input, 1 when it could not run, 128 + the signal's number when a signal stopped it,
 * at whatever moment. Every failure is one line, never a stack.
 */
export async function runCli(argv: readonly string[], world: CliWorld): Promise<number> {
  const stopping = new AbortController();
  let stopCode: number | undefined;
  let preview: Preview | undefined;
  world.onStop((code) => {
    if (stopCode !== undefined) return;
    stopCode = code;
    stopping.abort();
    void preview?.close();
  });

  let options: CliOptions;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    const [line, code] = failure(error);
    world.err(line);
    return code;
  }
  if (options.help) {
    world.out(helpText);
    return 0;
  }
  const headless = options.headless || !hasDisplay(world.env);
  try {
    preview = await world.start({
      startUrl: options.startUrl,
      openLink: options.openLink,
      headless,
      profileDir: options.profileDir,
      downloadsDir: options.downloadsDir,
      trace: options.trace ? (entry) => world.out(formatTraceEntry(entry)) : undefined,
      log: world.err,
      signal: stopping.signal,
      env: world.env,
    });
  } catch (error) {
    if (stopCode !== undefined) return stopCode;
    const [line, code] = failure(error);
    world.err(line);
    return code;
  }
  if (stopCode !== undefined) {
    await preview.close();
    return stopCode;
  }
  const how = !headless
    ? previewMessages.inWindow
    : options.headless
      ? previewMessages.headless
      : previewMessages.noDisplay;
  world.err(previewMessages.started(preview.firstUrl, how));
  await preview.ended;
  if (stopCode !== undefined) return stopCode;
  world.err(previewMessages.screenGone);
  return 0;
}

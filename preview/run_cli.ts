import { StartUrlError, checkStartUrl } from './app_build';
import { ChromiumNotFoundError } from './chromium';
import { helpText, parseCliOptions, UsageError } from './cli_options';
import { hasDisplay, type Preview, type PreviewOptions } from './launch_preview';
import { messages } from './messages';
import { ProfileDirError, ProfileInUseError } from './profile';
import { describeError } from './screen/screen_host';
import { formatTraceEntry } from './trace';

/** What the command line talks to: the preview's start, its output and the process. */
export interface CliWorld {
  readonly start: (options: PreviewOptions) => Promise<Preview>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly env: NodeJS.ProcessEnv;
  /** Calls `stop` on the user's interrupt (Ctrl+C) or a termination request. */
  readonly onInterrupt: (stop: () => void) => void;
}

/** Errors whose message is already the whole story for the user. */
const knownErrors = [
  UsageError,
  StartUrlError,
  ChromiumNotFoundError,
  ProfileInUseError,
  ProfileDirError,
];

/**
 * Runs the preview for a command line and resolves to the exit code: 0 when it ended as asked,
 * 2 for a bad command line, 1 when it could not run. Errors are one line, never a stack.
 */
export async function runCli(argv: readonly string[], world: CliWorld): Promise<number> {
  let options;
  try {
    options = parseCliOptions(argv);
    if (options.startUrl !== undefined) checkStartUrl(options.startUrl);
  } catch (error) {
    world.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  if (options.help) {
    world.out(helpText);
    return 0;
  }
  const headless = options.headless || !hasDisplay(world.env);
  if (!options.headless && headless) world.err(messages.noDisplay);
  else if (options.headless) world.err(messages.headless);

  let preview: Preview;
  try {
    preview = await world.start({
      startUrl: options.startUrl,
      headless,
      profileDir: options.profileDir,
      trace: options.trace ? (entry) => world.out(formatTraceEntry(entry)) : undefined,
      log: world.err,
    });
  } catch (error) {
    const known = knownErrors.some((kind) => error instanceof kind);
    world.err(known ? (error as Error).message : messages.failed(describeError(error)));
    return known && error instanceof StartUrlError ? 2 : 1;
  }
  world.err(messages.started(preview.startUrl));
  let asked = false;
  world.onInterrupt(() => {
    asked = true;
    void preview.close();
  });
  await preview.ended;
  if (!asked) world.err(messages.screenGone);
  return 0;
}

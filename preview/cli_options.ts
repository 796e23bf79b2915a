import { appName } from '../src/app/site';
import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';
import { checkStartUrl, type StartUrl } from './start_url';

/** What the command line asked for, checked. */
export interface CliOptions {
  readonly help: boolean;
  readonly startUrl: StartUrl | undefined;
  /** A link to launch the app with, unchecked: the app itself decides on it. */
  readonly openLink: string | undefined;
  readonly headless: boolean;
  readonly trace: boolean;
  readonly profileDir: string | undefined;
  readonly downloadsDir: string | undefined;
}

/** A command line the preview cannot run. */
export class UsageError extends PreviewError {
  override readonly name = 'UsageError';

  constructor(message: string) {
    super(message, { badInput: true });
  }
}

export const helpText = `Usage: npm start -- [options]

Shows the ${appName} app on the desktop: a phone-sized app window with the splash, then the
live site, run by the same app code as on the phone with Chromium as the browser engine.
Back: Escape or Alt+Left. Reload the site: F5 or Ctrl+R. Quit: Ctrl+C or close the window.

Options:
  --start-url <url>  Build the app with another start address (absolute http:// or https://),
                     e.g. http://localhost:8080/ to preview a site running locally.
  --open-link <url>  Launch the app with a link, as when another app opens one on the phone:
                     an https link of the site's own hosts (or of the start address's
                     site) is the first page; any other starts at the start address.
  --headless         Draw the screen without a window (the default when there is no display).
  --trace            Print each engine call and each page request with the app's answer,
                     and what the engine did by itself (settings kept, navigations refused or
                     handed to the system, downloads saved or refused, new windows, a renderer replaced).
  --profile <dir>    Keep the engine's cookies and storage in <dir> instead of the app's
                     folder in your data folder.
  --downloads <dir>  Save the site's downloads and printed pages in <dir> instead of your
                     downloads folder (XDG_DOWNLOAD_DIR, else ~/Downloads).
  -h, --help         Print this help.

The browser is CHROME_PATH when set, else the first Chromium, Google Chrome, Microsoft Edge or
Brave in its usual place (on Debian: sudo apt-get install chromium).
Exit codes: 0 when closed, 2 for bad input, 1 when it cannot run, 128 + the signal's number
when ended by a signal (130 for Ctrl+C, 143 for SIGTERM).`;

const valued = new Set(['--start-url', '--open-link', '--profile', '--downloads']);
const flags = new Set(['-h', '--help', '--headless', '--trace']);

/** Reads the command line; throws a `PreviewError` with a one-line message on bad input. */
export function parseCliOptions(argv: readonly string[]): CliOptions {
  const seen = new Set<string>();
  let help = false;
  let headless = false;
  let trace = false;
  let startUrl: StartUrl | undefined;
  let profileDir: string | undefined;
  let downloadsDir: string | undefined;
  let openLink: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    let value: string | undefined;
    if (valued.has(name)) {
      value = name === arg ? argv[++i] : arg.slice(equals + 1);
      if (value === undefined || value === '' || (name === arg && value.startsWith('--')))
        throw new UsageError(previewMessages.missingValue(name));
      if (seen.has(name)) throw new UsageError(previewMessages.givenTwice(name));
      seen.add(name);
    } else if (name !== arg) {
      throw new UsageError(
        flags.has(name) ? previewMessages.noValue(name) : previewMessages.unknownOption(name),
      );
    }
    switch (name) {
      case '-h':
      case '--help':
        help = true;
        break;
      case '--headless':
        headless = true;
        break;
      case '--trace':
        trace = true;
        break;
      case '--start-url':
        startUrl = checkStartUrl(value!);
        break;
      case '--profile':
        profileDir = value;
        break;
      case '--downloads':
        downloadsDir = value;
        break;
      case '--open-link':
        openLink = value;
        break;
      default:
        throw new UsageError(
          arg.startsWith('-')
            ? previewMessages.unknownOption(name)
            : previewMessages.unexpectedArgument(arg),
        );
    }
  }
  return { help, startUrl, openLink, headless, trace, profileDir, downloadsDir };
}

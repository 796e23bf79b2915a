import { printable } from './printable';

/** `text` for one line of output: printable, and cut short when it is long. */
export function shown(text: string, max = 200): string {
  const line = printable(text);
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

const quoted = (text: string) => `"${shown(text)}"`;

/** Every text the preview shows its user, written once. */
export const messages = {
  /** The app's name, as its launcher shows it (App_Resources' app_name): the window's title. */
  appName: 'Palvoro',
  badStartUrl: (url: string) =>
    `--start-url must be an absolute http:// or https:// address, not ${quoted(url)}.`,
  startUrlNotFound: (file: string) =>
    `The app's start address could not be found in ${file}; the preview cannot replace it.`,
  unknownOption: (option: string) =>
    `Unknown option ${shown(option, 60)}. Run with --help to list them.`,
  missingValue: (option: string) => `${option} needs a value. Run with --help to list them.`,
  noValue: (option: string) =>
    `${option} takes no value: give it alone, or leave it out. Run with --help to list them.`,
  givenTwice: (option: string) => `${option} was given twice; give it once.`,
  unexpectedArgument: (arg: string) =>
    `Unexpected argument ${quoted(arg)}. Run with --help to list them.`,
  badProfileDir: (dir: string, why: string) =>
    `The engine profile folder ${shown(dir)} cannot be used: ${why}.`,
  profileIsFile: 'it is a file, not a folder',
  profileUnderFile: 'a part of its path is a file',
  profileNotWritable: 'the engine cannot write in it',
  profileInUse: (dir: string) =>
    `The engine profile ${shown(dir)} is in use by another preview. Close it, or pass --profile <dir>.`,
  chromiumNotFound: (tried: readonly string[], install: string) =>
    `No Chromium or Chrome found (tried ${tried.join(', ')}). ${install}, or set CHROME_PATH to its executable.`,
  chromePathMissing: (path: string) =>
    `CHROME_PATH=${shown(path)} names nothing: set it to a Chromium or Chrome executable, or unset it.`,
  chromePathFolder: (path: string) =>
    `CHROME_PATH=${shown(path)} is a folder: set it to the Chromium or Chrome executable inside it.`,
  chromePathNotExecutable: (path: string) =>
    `CHROME_PATH=${shown(path)} is not executable: set it to a Chromium or Chrome executable.`,
  browserNotStarted: (browser: string, why: string, fromEnv: boolean) =>
    `${browser} could not start: ${why}.` +
    (fromEnv ? ' Set CHROME_PATH to a Chromium or Chrome executable, or unset it.' : ''),
  browserFromEnv: (path: string) => `The browser at CHROME_PATH=${shown(path)}`,
  browserAt: (path: string) => `The browser at ${shown(path)}`,
  browserCannotRun: (code: string) => `it cannot be run (${code})`,
  browserEnded: (code: number | null, signal: string | null) =>
    code !== null
      ? `it ended at once with exit code ${code}`
      : `it was ended by ${signal ?? 'a signal'}`,
  browserSilent: (seconds: number) =>
    `it did not answer over its DevTools pipe within ${seconds} s; is it Chromium or Chrome?`,
  started: (url: string, how: string) =>
    `Previewing ${shown(url)} ${how}. Back: Escape or Alt+Left. Quit: Ctrl+C.`,
  inWindow: 'in a window',
  headless: 'headless',
  noDisplay: 'headless (no display: neither DISPLAY nor WAYLAND_DISPLAY is set)',
  uncaught: (context: string, error: string) => `Uncaught error ${context}: ${error}`,
  screenGone: 'The preview window was closed.',
  engineGone:
    'The browser engine has gone away (its process ended). The app keeps running, but the site ' +
    'can no longer be shown or answered: close the preview and start it again.',
  stopped: 'The preview was stopped before it had started.',
  failed: (error: string) => `The preview failed: ${error}`,
} as const;

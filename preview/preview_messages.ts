import { appName } from '../src/app/site';
import { shown } from './terminal_text';

const quoted = (text: string) => `"${shown(text)}"`;
const once = (what: string) => `${what}. Said once; --trace shows every request.`;

/** Every text the preview shows its user, written once. */
export const previewMessages = {
  /** The app's name, as its launcher shows it (the site file's): the window's title. */
  appName,
  badStartUrl: (url: string) =>
    `--start-url must be an absolute http:// or https:// address, not ${quoted(url)}.`,
  linkNotOpened: (line: string, startUrl: string) =>
    `${line} Starting at the start address, ${shown(startUrl)}.`,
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
    `it did not answer over its DevTools pipe within ${seconds} s (is it a Chromium or Chrome?)`,
  started: (url: string, how: string) =>
    `Previewing ${appName} at ${shown(url)} ${how}. Back: Escape or Alt+Left. ` +
    'Reload: F5 or Ctrl+R. Quit: Ctrl+C.',
  refusedAlert: once('A page called alert(): the app shows no dialog, as on the phone'),
  refusedConfirm: once('A page called confirm(): the app answers false without a dialog'),
  refusedPrompt: once('A page called prompt(): the app answers an empty text without a dialog'),
  refusedFileChooser: once('A page opened a file chooser: the app chooses no file'),
  refusedPermission: once(
    'A page asked for a permission (camera, microphone, …): the app refuses it',
  ),
  refusedLocation: once('A page asked for the location: the app refuses it'),
  inWindow: 'in a window',
  headless: 'headless',
  noDisplay: 'headless (no display: neither DISPLAY nor WAYLAND_DISPLAY is set)',
  uncaught: (context: string, error: string) => `Uncaught error ${context}: ${error}`,
  actionFailed: 'in the button of the app’s own page',
  screenGone: 'The preview window was closed.',
  engineGone:
    `The browser engine has gone away (its process ended). ${appName} keeps running, but the site ` +
    'can no longer be shown or answered: close the preview and start it again.',
  stopped: 'The preview was stopped before it had started.',
  failed: (error: string) => `The preview failed: ${error}`,
  installChromium: {
    darwin: 'Install Google Chrome or Chromium into /Applications',
    win32: 'Install Google Chrome or Microsoft Edge',
    other: 'Install one (on Debian or Ubuntu: sudo apt-get install chromium)',
  },
  notPng: 'not a PNG image',
  noAsset: (path: string) => `No such asset: ${shown(path)}`,
  badViewport: 'viewport: width and height must be 1 to 4096, deviceScaleFactor up to 4.',
  viewportTooSmall: 'viewport: too small for the safe area.',
  offScreen: (what: string, x: number, y: number, width: number, height: number) =>
    `${what}(${x}, ${y}) is outside the ${width}×${height} screen.`,
  refusedInput: (why: string) => `Refused input from the screen page: ${why}.`,
  inputNotObject: (what: string) => `${what} is not an object`,
  inputNotWhole: (name: string, min: number, max: number) =>
    `${name} is not a whole number from ${min} to ${max}`,
  inputNotNumber: (name: string, limit: number) => `${name} is not a number within ±${limit}`,
  inputNotString: (name: string, minLength: number, maxLength: number) =>
    `${name} is not a string of ${minLength} to ${maxLength} characters`,
  inputNotOneOf: (name: string, allowed: readonly string[]) =>
    `${name} is not one of ${allowed.join(', ')}`,
  inputUnexpectedField: (key: string) => `unexpected field ${shown(key, 60)}`,
  inputTooLong: 'the message is too long',
  inputNotJson: 'the message is not JSON',
  inputTooManyPoints: (max: number) => `points is not a list of at most ${max}`,
  /** The bar of the phone's browser, over the app while a sign-in is in it. */
  browserTabTitle: (host: string) => `Browser · ${host}`,
  closeBrowser: 'Close the browser',
  updateNotOpened:
    'Update: on the phone this opens the store page of Android System WebView; the preview starts no desktop program.',
} as const;

/** Every text the preview shows its user, written once. */
export const messages = {
  badStartUrl: (url: string) =>
    `--start-url must be an absolute http:// or https:// address, not ${JSON.stringify(url)}.`,
  startUrlNotFound: (file: string) =>
    `The app's start address could not be found in ${file}; the preview cannot replace it.`,
  unknownOption: (option: string) => `Unknown option ${option}. Run with --help to list them.`,
  missingValue: (option: string) => `${option} needs a value. Run with --help to list them.`,
  unexpectedArgument: (arg: string) =>
    `Unexpected argument ${JSON.stringify(arg)}. Run with --help to list them.`,
  badProfileDir: (dir: string) => `The engine profile folder ${dir} cannot be made or used.`,
  profileInUse: (dir: string) =>
    `The engine profile ${dir} is in use by another preview. Close it, or pass --profile <dir>.`,
  noDisplay: 'No display found (neither DISPLAY nor WAYLAND_DISPLAY is set): running headless.',
  headless: 'Running headless.',
  started: (url: string) => `Previewing ${url}. Back: Escape or Alt+Left. Quit: Ctrl+C.`,
  uncaught: (context: string, error: string) => `Uncaught error ${context}: ${error}`,
  screenGone: 'The preview window was closed.',
  engineGone:
    'The browser engine has gone away (its process ended). The app keeps running, but the site ' +
    'can no longer be shown or answered: close the preview and start it again.',
  failed: (error: string) => `The preview failed: ${error}`,
} as const;

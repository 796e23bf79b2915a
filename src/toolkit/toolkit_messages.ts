/** Every text the toolkit reports, written once. */
export const toolkitMessages = {
  shellNotRoot: 'An app shell must be the root of the app, not inside a page.',
  setStateUnmounted: (state: string) => `setState() called on ${state} after it was unmounted.`,
  notMounted: (state: string) => `${state} is not mounted.`,
  outsideShell: 'This page is built outside an app shell.',
  oneShell: 'An app has exactly one app shell.',
  noHost: 'runApp() needs a host: the platform binds one first.',
  ranTwice: 'runApp() was already called on this host.',
  noBuild: (page: string) => `${page} has neither build() nor createState().`,
  uncaught: (context: string) => `Uncaught error ${context}:`,
  reportFailed: 'The uncaught-error report itself failed:',
  whileReporting: 'while reporting:',
  noThemeForSeed: (seed: string) =>
    `No theme was generated for the seed ${seed}: add it to the theme seeds and run \`npm run theme\`.`,
} as const;

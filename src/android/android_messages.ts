/** Every text the Android platform reports, written once. */
export const androidMessages = {
  backendName: 'palvoro_android_webkit',
  unknownObject: (kind: string) =>
    `No ${kind} of this engine matches the reference: it was never created, or belongs to another engine.`,
  alreadyCreated: 'An engine view was already created for this reference.',
  unknownSetting: (setter: string) => `${setter} is not a setting of the engine.`,
  javaException: (className: string, message: string) => `${className}: ${message}`,
  callFailed: 'A call to the Android engine failed.',
  handlerFailed: (request: string) => `in the page-request handler for ${request}`,
  answerFailed: (request: string) => `while answering ${request} to the engine`,
  noAsset: (path: string) => `The app has no asset ${path}.`,
  noBackendViews: 'No Android browser backend is registered, so no engine view can be shown.',
  backRoutedTwice: 'Back gestures are routed to the toolkit already.',
  pageNotOpen: (id: number) => `Page ${id} is not open.`,
  dialogBeforeHome: 'A dialog page opened before the home page.',
  logTag: 'Palvoro',
  notHandedOut: (line: string, exception: string) =>
    `${line.replace(/\.$/, '')}, but it opened nothing (${exception}).`,
  navigationFailed: 'while deciding a navigation of the engine view',
  fallbackLoaded: (head: string) =>
    `No app took the intent address; its web page loads instead: "${head}".`,
  windowRendererGone: "A window's renderer went; the window was closed.",
  notAWindow: 'The engine view is not a window the engine opened for a page.',
  windowFailed: 'while answering a new window of the engine view',
  rendererGone: (crashed: boolean, address: string | undefined) =>
    `The engine's renderer ${crashed ? 'crashed' : 'was ended by the system'}; ` +
    `the view was made anew${address === undefined ? '' : ` at "${address}"`}.`,
  rendererStopped: (crashed: boolean, address: string | undefined) =>
    `The engine's renderer ${crashed ? 'crashed' : 'was ended by the system'} again` +
    `${address === undefined ? '' : ` at "${address}"`}; the page is not loaded again until the user retries.`,
  rendererGoneFailed: 'while making the engine view anew after its renderer went',
  stateRestored: 'The engine view came back as it was when the app was last ended.',
  noticeActionFailed: 'in the button of the app’s own page',
  dayNightFailed: 'while following the system’s light or dark theme',
  connectivityFailed: 'while asking the system to tell of a connection that comes back',
  retryFailed: 'while loading again a page that could not be shown',
  notMade: 'The engine view could not be made: its WebView threw as it was constructed.',
  madeAfterRetry: (attempts: number) =>
    `The engine view was made at attempt ${attempts}, after its WebView threw as it was constructed.`,
  notMadeAfterRetries: (attempts: number, exception: string) =>
    `The engine view could not be made in ${attempts} attempts (${exception}); the app shows its own page.`,
  pageFailed: (reason: string, address: string | undefined, code: number) =>
    `The page could not be shown (${reason}, WebView error ${code})${address === undefined ? '' : ` at "${address}"`}.`,
  linkWithoutAddress: 'A link the app was opened with has no address; nothing was opened.',
} as const;

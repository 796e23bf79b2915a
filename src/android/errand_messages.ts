/** The texts of sign-in in the browser, the cookie store and the WebView's version, written once. */
export const errandMessages = {
  signInOpened: (tab: 'Auth Tab' | 'browser') =>
    tab === 'Auth Tab'
      ? 'The sign-in opened in an Auth Tab (a Custom Tab where the browser has none).'
      : 'The sign-in opened in the browser, which hands the site’s address back as a link.',
  signInBusy: 'A sign-in is open in the browser already; the tap opened nothing more.',
  signInReturned: (address: string) => `The sign-in came back to the app at "${address}".`,
  signInCancelled: 'The sign-in was closed without coming back; the page stays as it was.',
  signInNotReturned: (code: number) =>
    `The sign-in could not come back to the app (Auth Tab result ${code}): the site's ` +
    '/.well-known/assetlinks.json does not name this app (npm run assetlinks), or could not be read.',
  signInResultFailed: 'while taking the sign-in back from the browser',
  signInRegisterFailed: 'while registering for the sign-in’s result in the activity’s creation',
  cookiesNotFlushed: (exception: string) =>
    `The cookies could not be written to the phone’s storage (${exception}).`,
  webViewOutdated: (packageName: string, version: string, minimum: number) =>
    `The WebView is ${packageName} ${version}, older than the ${minimum} the site is made for: ` +
    'the app asks for an update.',
  webViewUnknown: 'The WebView package could not be read; the app starts as usual.',
  storeNotOpened: (exception: string) =>
    `Neither the store app nor the browser opened the WebView's store page (${exception}).`,
} as const;

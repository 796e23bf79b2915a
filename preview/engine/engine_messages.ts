/** Every text the Chromium engine backend reports, written once. */
export const engineMessages = {
  closed: 'The engine backend was closed.',
  noSuchView: 'No such engine view: it was never created, or creating it failed.',
  notAWindow: 'The engine view is not a window the engine opened for a page.',
  noSuchSettings: 'No such engine settings: they were never obtained.',
  noSuchRequest: 'No such page request: it was never raised by this engine.',
  alreadyAnswered: 'This page request was answered already; it takes one answer.',
  noSuchSetting: (setter: string) => `${setter} is not a setting of the engine.`,
  viewExists: 'This engine view was already created.',
  cleartextRefused: (url: string) => {
    const { protocol, host } = new URL(url);
    return (
      `Refused in the clear, as on the phone: ${protocol}//${host} (net::ERR_CLEARTEXT_NOT_PERMITTED). ` +
      'A debug build sends cleartext only to localhost and 127.0.0.1 ' +
      '(App_Resources/Android/src/debug/res/xml/network_security_config.xml); a release, nowhere.'
    );
  },
  cdpFailure: (method: string, message: string) => `The engine refused ${method}: ${message}`,
  notTaken:
    'No app took it: the preview starts no desktop program, so the app says so, as on a phone without an app for it.',
  shared: (title: string, text: string, url: string) =>
    `Shared (the phone would open its share sheet): ${[title, text, url]
      .filter((part) => part !== '')
      .map((part) => JSON.stringify(part.length > 200 ? `${part.slice(0, 199)}…` : part))
      .join(' ')}`,
  fallbackLoaded: (head: string) =>
    `No app took the intent address; its web page loads instead: "${head}".`,
  signInOpened:
    'The sign-in opened in the phone’s browser (a browser context of its own, as an Auth Tab on the phone).',
  signInBusy: 'A sign-in is open in the browser already; the tap opened nothing more.',
  signInReturned: (address: string) => `The sign-in came back to the app at "${address}".`,
  signInNotOpened: (why: string) => `The sign-in could not open in the phone’s browser: ${why}.`,
  signInClosed: 'The browser was closed without the sign-in coming back; the page stays as it was.',
} as const;

const navigationOutcomes = {
  'hand-to-system': 'Handed to the system',
  'sign-in': 'Opened in the browser to sign in',
  refuse: 'Refused',
} as const;

/** Every text the browser layer reports, written once. */
export const browserMessages = {
  missingScheme: (uri: string) => `Missing scheme in uri: ${uri}`,
  nullValue: 'Host platform returned null value for non-null return value.',
  unreachable: 'The browser engine cannot be reached.',
  navigation: (n: {
    outcome: 'hand-to-system' | 'sign-in' | 'refuse';
    address: string | undefined;
    isMainFrame: boolean;
    hasGesture: boolean;
    isRedirect: boolean;
  }) =>
    `${navigationOutcomes[n.outcome]}: ${n.isRedirect ? 'a redirect' : 'a navigation'} ` +
    `to ${n.address === undefined ? 'an address without a scheme' : JSON.stringify(n.address)}, ` +
    `${n.isMainFrame ? 'in the page' : 'in a frame'}, ${n.hasGesture ? 'after a tap' : 'without a tap'}.`,
  alreadyAnswered: (kind: string) =>
    `The ${kind} was already answered; the engine takes one answer only.`,
  windowWithoutGesture: 'Refused: a new window without a tap.',
  windowBound: (bound: number) =>
    `Refused: a new window after a tap, as ${bound} windows are open already.`,
  noAppFor: 'No app on this phone can open this link.',
  closeWindow: 'Close',
  noBackend: 'No browser backend is registered: the platform registers one before the app starts.',
} as const;

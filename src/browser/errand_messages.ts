import type { ErrandKind, ErrandRefusal } from './errand_kinds';

const megabytes = 100;

const refusals: Record<ErrandRefusal, (errand: ErrandKind, name: string) => string> = {
  'too-many': (errand) =>
    errand === 'download'
      ? 'Too many downloads at once. Try again in a moment.'
      : errand === 'print'
        ? 'Too many print requests at once. Try again in a moment.'
        : 'Too many shares at once. Try again in a moment.',
  'too-large': (_errand, name) => `${name} is too large to download (over ${megabytes} MB).`,
  'not-from-site': (_errand, name) => `${name} was not downloaded: it is not from this site.`,
  unreadable: (_errand, name) => `${name} could not be read from the page.`,
  unavailable: (errand) =>
    errand === 'download'
      ? 'This phone cannot download files.'
      : errand === 'print'
        ? 'This phone cannot print.'
        : 'No app on this phone can share this.',
  failed: (errand, name) =>
    errand === 'download'
      ? `${name} could not be saved.`
      : errand === 'print'
        ? 'The page could not be printed.'
        : 'The share sheet could not open.',
  'no-permission': () => 'Allow the app to save files, then download again.',
  busy: (errand) =>
    errand === 'print' ? 'The page is printing already.' : 'A share is open already.',
};

/** Every text of the errands, written once: the short messages a person reads, and log lines. */
export const errandMessages = {
  downloading: (name: string) => `Downloading ${name}…`,
  printing: (name: string) => `Printed to ${name}`,
  shared: (subject: string) => `Shared: ${subject}`,
  refused: (errand: ErrandKind, why: ErrandRefusal, name = 'The file') =>
    refusals[why](errand, name),
  refusedLine: (errand: ErrandKind, why: ErrandRefusal, name?: string) =>
    `Refused: a ${errand}${name === undefined ? '' : ` of ${JSON.stringify(name)}`} (${why}).`,
  /** The name a download without one of its own is saved under. */
  unnamedDownload: 'download',
  /** What a print job or PDF is called when the page has no title. */
  untitledPage: 'Page',
} as const;

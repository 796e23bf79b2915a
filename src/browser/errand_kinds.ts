// What a page may ask the app to do for it beyond the page itself, and why one may not be done:
// the words both the rules (errands.ts) and the messages (errand_messages.ts) are written in.

/** The errands a site's page can ask for. */
export type ErrandKind = 'download' | 'print' | 'share';

/** Why an errand was not done, as the person is told. */
export type ErrandRefusal =
  /** Past the bound of errands of its kind in a short time. */
  | 'too-many'
  /** A file over `maxDownloadBytes`. */
  | 'too-large'
  /** A file of a frame of another origin, or a page's file the app cannot read from outside it. */
  | 'not-from-site'
  /** The page could not read its own file. */
  | 'unreadable'
  /** The phone has no way to do it (no download manager, no app to share with, no printing). */
  | 'unavailable'
  /** The phone's storage or service failed it. */
  | 'failed'
  /** One of its kind is still under way. */
  | 'busy'
  /** The phone asks the person first (its storage, below Android 10); asked now. */
  | 'no-permission';

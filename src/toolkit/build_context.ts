import type { FullScreenDialogPage } from './primitives';
import type { Theme } from './theme_scheme';

/** How a page left the stack: by the user's back gesture, or closed by the program. */
export type RemovalReason = 'back' | 'closed';

/** A page opened over the home page. */
export interface OpenPage {
  readonly isOpen: boolean;
  /** Closes the page if it is still open; otherwise does nothing. */
  close(): void;
}

/** The page stack as pages reach it: they open pages over the home page. */
export interface PageOpener {
  /** Opens a full-screen dialog page on top. `onRemoved` hears once how it left the stack. */
  open(page: FullScreenDialogPage, onRemoved?: (reason: RemovalReason) => void): OpenPage;
}

/** Where a page is being built: the shell's theme and the page stack that holds it. */
export interface BuildContext {
  readonly theme: Theme;
  readonly pageStack: PageOpener;
}

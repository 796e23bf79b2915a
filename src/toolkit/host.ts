import type { FullScreenDialogPage, Locale, Rendered } from './primitives';
import type { Theme } from './theme';

/** The shell's settings, as a host applies them. */
export interface ShellSettings {
  readonly theme: Theme;
  readonly themeAnimationMs: number;
  readonly locales: readonly Locale[];
  readonly debugBanner: boolean;
}

/** How a page sits on the stack: the shell's home page, or a dialog page opened over it. */
export type PageRoute = { readonly kind: 'home' } | Omit<FullScreenDialogPage, 'body'>;

/** Opaque identity of a page on the stack, stable while it is open. */
export type PageId = number;

/**
 * What a platform does for the toolkit. Everything is driven from the toolkit: the host only shows
 * what it is given and reports the user's back gestures through the events it gets at start.
 */
export interface Host {
  setShell(settings: ShellSettings): void;
  openPage(id: PageId, route: PageRoute): void;
  /**
   * Shows a page's current tree. A native view keeps its identity across calls: the same ref is
   * the same native view, attached once.
   */
  showPage(id: PageId, tree: Rendered): void;
  closePage(id: PageId): void;
  /** The last page was removed: the platform's default for leaving the app. */
  leave(): void;
  reportError(error: unknown, context: string): void;
  /** A short message the person sees for a moment over whatever is shown, then it goes by itself. */
  showMessage(text: string): void;
}

/** What a host reports to the toolkit. */
export interface HostEvents {
  /** The platform's back gesture. */
  back(): void;
  /**
   * The platform took a page off the screen by itself (a window it did not bring back): the page
   * leaves the stack as a back gesture would take it, without asking its back guard.
   */
  dropped(id: PageId): void;
}

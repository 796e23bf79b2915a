// What the engine did of its own accord with a view's setting, request or window, for the trace.

import type { PageFailureReason, WebSettingsSetter, WebViewRef } from '../../src/browser/engine';
import type { ErrandKind, ErrandRefusal } from '../../src/browser/errand_kinds';

/** One line of what the engine did with a setting, a request or a window; for the trace. */
export type EngineEvent =
  /** The phone's browser, where a sign-in that refuses a WebView went, and what came of it. */
  | {
      readonly kind: 'signIn';
      readonly step: 'opened' | 'busy' | 'returned' | 'closed';
      readonly line: string;
    }
  | {
      readonly kind: 'setting';
      readonly setter: WebSettingsSetter;
      readonly value: boolean;
      /** The engine command it became, or 'kept' where Chromium has no equivalent. */
      readonly applied: string;
    }
  /** A page asked for a new window; the window rule decides it. */
  | { readonly kind: 'newWindow'; readonly url: string; readonly userGesture: boolean }
  /** The window rule refused a new window: without a tap, or past the bound. */
  | { readonly kind: 'windowRefused'; readonly line: string }
  /** A window the engine opened was closed: by its page, its renderer's end, or the program. */
  | {
      readonly kind: 'windowClosed';
      readonly why: 'page' | 'renderer' | 'program' | 'nothing shown';
    }
  /** The view's renderer died; a new target took its place at `url` ('' for none). */
  | { readonly kind: 'rendererGone'; readonly url: string }
  | {
      readonly kind: 'navigation';
      /** What the navigation rule made of a navigation that did not load. */
      readonly decision: 'hand-to-system' | 'sign-in' | 'refuse';
      readonly isMainFrame: boolean;
      readonly hasGesture: boolean;
      readonly isRedirect: boolean;
      /** The rule's one line for it, which names only the head of the address. */
      readonly line: string;
    }
  /**
   * An address handed to the system that no app took (the preview starts none): the app was told,
   * or the `intent:` address's web fallback loads instead.
   */
  | { readonly kind: 'notTaken'; readonly fallback: string | undefined; readonly line: string }
  | { readonly kind: 'downloadRefused'; readonly url: string }
  /** A download saved into the downloads folder, at `path`. */
  | { readonly kind: 'downloadSaved'; readonly url: string; readonly path: string }
  /** The page printed to a PDF in the downloads folder. */
  | { readonly kind: 'printed'; readonly path: string }
  /** A page shared something; the preview's share sheet is this line on the terminal. */
  | { readonly kind: 'shared'; readonly line: string }
  /** A download, print or share that was not done, with its one line. */
  | {
      readonly kind: 'errandRefused';
      readonly errand: ErrandKind;
      readonly why: ErrandRefusal;
      readonly line: string;
    }
  /** An `http:` request to a host the app's network security configuration does not permit. */
  | {
      readonly kind: 'cleartextRefused';
      readonly url: string;
      readonly resourceType: string;
      /** A navigation's one line for the terminal; '' for a page's own request. */
      readonly line: string;
    }
  | { readonly kind: 'loadFailed'; readonly url: string; readonly error: string }
  /** The page itself could not be shown: the engine committed its error page for `url`. */
  | {
      readonly kind: 'pageFailed';
      readonly url: string;
      readonly reason: PageFailureReason;
      readonly error: string;
    }
  /** A page committed in the view, after a failure or not. */
  | { readonly kind: 'pageShown'; readonly url: string }
  | { readonly kind: 'dialog'; readonly type: string; readonly answer: string }
  | { readonly kind: 'fileChooser'; readonly files: number }
  | { readonly kind: 'dropped'; readonly binding: string; readonly reason: string }
  | { readonly kind: 'handlerFailed'; readonly request: string; readonly error: string };

/** An engine event of one view. */
export interface ViewEngineEvent {
  readonly view: WebViewRef;
  readonly event: EngineEvent;
}

/** The events of one kind, with the event narrowed to it. */
export type ViewEngineEventOf<K extends EngineEvent['kind']> = {
  readonly view: WebViewRef;
  readonly event: Extract<EngineEvent, { readonly kind: K }>;
};

/**
 * The one channel on which a backend tells what its views' engine did: the trace hears every
 * event, a tool may hear only the kinds it names.
 */
export class EngineEvents {
  readonly #listeners = new Set<(event: ViewEngineEvent) => void>();

  /** Hears every event from now on. Returns the unsubscribe. */
  listen(listener: (event: ViewEngineEvent) => void): () => void {
    // Each subscription is its own, even for a listener given twice.
    const own = (event: ViewEngineEvent): void => listener(event);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  /** Hears the events of one kind from now on. Returns the unsubscribe. */
  listenFor<K extends EngineEvent['kind']>(
    kind: K,
    listener: (event: ViewEngineEventOf<K>) => void,
  ): () => void {
    return this.listen((event) => {
      if (event.event.kind === kind) listener(event as ViewEngineEventOf<K>);
    });
  }

  emit(view: WebViewRef, event: EngineEvent): void {
    for (const listener of [...this.#listeners]) listener({ view, event });
  }
}

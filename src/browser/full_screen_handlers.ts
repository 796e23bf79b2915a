import type { OpenPage, PageOpener } from '../toolkit/build_context';
import { fullScreenDialogPage, type NativeView } from '../toolkit/primitives';

/** Presents a page's full-screen content; `hide` tells the engine that it was taken away. */
export type ShowFullScreen = (content: NativeView, hide: () => void) => void;

export interface FullScreenHandlers {
  readonly show: ShowFullScreen;
  readonly hide: () => void;
}

/** Where a controller keeps its full-screen handlers; the page-request policy reads them. */
export interface FullScreenSlots {
  readonly fullScreenHandlers: FullScreenHandlers | undefined;
  setFullScreenHandlers(show: ShowFullScreen, hide: () => void): void;
}

/**
 * Gives `controller` the default full-screen behaviour, unless it has handlers already: the
 * content opens on a full-screen page of its own over `pageStack`, and closes when the engine
 * takes it away. A back gesture that closes the page tells the engine to leave full screen, so the
 * page behind is drawn again and the site knows it left.
 */
export function installDefaultFullScreenHandlers(
  controller: FullScreenSlots,
  pageStack: PageOpener,
): void {
  if (controller.fullScreenHandlers !== undefined) return;
  let shown: OpenPage | undefined;
  controller.setFullScreenHandlers(
    (content, hide) => {
      // One full-screen page at a time: a second request while one shows is refused.
      if (shown?.isOpen) {
        hide();
        return;
      }
      shown = pageStack.open(fullScreenDialogPage(content), (reason) => {
        if (reason === 'back') hide();
      });
    },
    () => shown?.close(),
  );
}

import type { OpenPage, PageStack } from '../toolkit/page_stack';
import { fullScreenDialogPage } from '../toolkit/primitives';
import type { BrowserController } from './browser_controller';

/**
 * Gives `controller` the default full-screen behaviour, unless it has handlers already: the
 * content opens on a full-screen page of its own over `pageStack`, and closes when the engine
 * takes it away. A back gesture that closes the page tells the engine to leave full screen, so the
 * page behind is drawn again and the site knows it left.
 */
export function installDefaultFullScreenHandlers(
  controller: BrowserController,
  pageStack: PageStack,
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

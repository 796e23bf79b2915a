import type { BuildContext } from '../toolkit/build_context';
import { StatelessPage } from '../toolkit/page';
import { nativeView, type Child } from '../toolkit/primitives';
import type { BrowserController } from './browser_controller';
import { installDefaultFullScreenHandlers } from './full_screen_handlers';
import { installDefaultWindowHandlers } from './window_page';

/**
 * Shows a controller's engine view, filling the space its parent gives it. The embedding is
 * identified by the controller's view, so rebuilding keeps the same engine view attached. The
 * first build gives the controller the default full-screen and window behaviour on this page's
 * stack.
 */
export class BrowserView extends StatelessPage {
  constructor(readonly controller: BrowserController) {
    super();
  }

  build(context: BuildContext): Child {
    installDefaultFullScreenHandlers(this.controller, context.pageStack);
    installDefaultWindowHandlers(this.controller, this.controller.engine, context.pageStack);
    return nativeView(this.controller.webView, {
      gestureClaims: [],
      hitTest: 'opaque',
      layoutDirection: 'ltr',
    });
  }
}

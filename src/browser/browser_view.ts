import { StatelessPage, type BuildContext } from '../toolkit/page';
import { nativeView, type Child } from '../toolkit/primitives';
import type { BrowserController } from './browser_controller';

/**
 * Shows a controller's engine view, filling the space its parent gives it. The embedding is
 * identified by the controller's view, so rebuilding keeps the same engine view attached.
 */
export class BrowserView extends StatelessPage {
  constructor(readonly controller: BrowserController) {
    super();
  }

  build(_context: BuildContext): Child {
    return nativeView(this.controller.webView, {
      gestureClaims: [],
      hitTest: 'opaque',
      layoutDirection: 'ltr',
    });
  }
}

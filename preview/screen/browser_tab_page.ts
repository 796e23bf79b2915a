// The phone's browser as the screen draws it over the app: a page of its own, whose bar says it is
// the browser, not one of the app's windows.

import {
  nativeView,
  pageFrame,
  safeArea,
  windowFrame,
  type NativeViewRef,
  type Rendered,
} from '../../src/toolkit/primitives';
import { previewMessages } from '../preview_messages';

/** The page id the browser's tab is drawn under: never one the toolkit gives. */
export const browserTabPage = -1;

// Chrome's own toolbar colours on a phone in its light theme.
const barColour = 0xff3c4043;
const textColour = 0xffffffff;

/** The tab's page: a bar naming the browser and the host it shows, over the tab itself. */
export function browserTabTree(tab: {
  readonly ref: NativeViewRef;
  readonly host: string;
  readonly onClose: () => void;
}): Rendered {
  // Primitives only, as a page's build renders to.
  return pageFrame({
    background: 0xffffffff,
    body: safeArea(
      windowFrame({
        barColour,
        textColour,
        title: previewMessages.browserTabTitle(tab.host),
        closeLabel: previewMessages.closeBrowser,
        onClose: tab.onClose,
        body: nativeView(tab.ref, { gestureClaims: [], hitTest: 'opaque', layoutDirection: 'ltr' }),
      }),
    ),
  }) as unknown as Rendered;
}

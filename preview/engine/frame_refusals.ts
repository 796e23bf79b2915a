// What the browser refuses of a page, or decides of its downloads, told of on the view that holds
// the frame it came from.

import type { ChromiumView } from './chromium_view';
import type { RefusedCleartext } from './cleartext';
import type { PageDownload } from './downloads';
import { engineMessages } from './engine_messages';

/**
 * The browser names the frame a download or a refused request came from; every frame is in its
 * page's session, so the view that holds it is the view whose page has seen it attach.
 */
export class FrameRefusals {
  constructor(private readonly views: () => readonly ChromiumView[]) {}

  /** The view whose page is, or holds, the frame `frameId`. */
  viewOf(frameId: string): ChromiumView | undefined {
    const views = this.views();
    // A frame not yet heard of: with one view, it can only be that view's.
    return (
      views.find((view) => view.holdsFrame(frameId)) ?? (views.length === 1 ? views[0] : undefined)
    );
  }

  /** A download of one of the views' documents, or of a frame in it: whether to save it. */
  downloadBegins(download: PageDownload, saved: boolean): boolean {
    const view = this.viewOf(download.frameId);
    if (view?.errands !== undefined) return view.errands.begins(download, saved);
    view?.report({ kind: 'downloadRefused', url: download.url });
    return false;
  }

  downloadEnded(download: PageDownload, path: string | undefined): void {
    this.viewOf(download.frameId)?.errands?.ended(download, path);
  }

  /** An `http:` request the app's network security configuration refused, as the phone does. */
  cleartextRefused({ frameId, url, resourceType }: RefusedCleartext): void {
    const navigation = resourceType === 'Document';
    this.viewOf(frameId)?.report({
      kind: 'cleartextRefused',
      url,
      resourceType,
      line: navigation ? engineMessages.cleartextRefused(url) : '',
    });
  }
}

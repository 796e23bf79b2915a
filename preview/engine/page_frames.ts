// The frames inside a view's page, whatever their site, and whether the page has committed a
// document of its own yet.

import type { PageSession } from './page_session';
import type { ViewBehaviour, ViewCore } from './view_core';

/** What a view knows of its page's frames, from the page's one session. */
export class PageFrames implements ViewBehaviour {
  /** The frames inside the page, by frame id: every one is in its session, whatever its site. */
  readonly #frames = new Set<string>();
  /** Whether the page committed a document of its own, other than the first empty one. */
  #committed = false;

  constructor(private readonly view: ViewCore) {}

  get committed(): boolean {
    return this.#committed;
  }

  /** Whether `frameId` is the page's own frame or one inside it. */
  holds(frameId: string): boolean {
    return frameId === this.view.targetId || this.#frames.has(frameId);
  }

  listen(page: PageSession): void {
    page.on('Page.frameAttached', (e) => this.#frames.add(e.frameId));
    page.on('Page.frameDetached', (e) => this.#frames.delete(e.frameId));
    page.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) this.#frames.add(e.frame.id);
      if (e.frame.parentId === undefined && !/^about:/i.test(e.frame.url)) this.#committed = true;
    });
  }

  /**
   * Tells the client of a document the page committed before its session heard commits, as
   * onPageStarted: a window's first page may commit while its target is still being readied,
   * and the window's bar is named from it.
   */
  async reportEarlyCommit(): Promise<void> {
    const { view } = this;
    if (this.#committed) return;
    let url = '';
    try {
      url = (await view.page.send('Page.getFrameTree')).frameTree.frame.url;
    } catch {
      // The target went meanwhile: there is nothing to name.
      return;
    }
    if (this.#committed || view.gone || url === '' || /^about:/i.test(url)) return;
    this.#committed = true;
    view.notify('onPageStarted', (client) => client.onPageStarted(view.ref, url));
  }
}

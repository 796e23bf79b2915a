// A view whose renderer died is made anew behind the same reference, as a WebView's app does.

import type { WebViewRef } from '../../src/browser/engine';
import type { AfterRendererDeath } from '../../src/browser/renderer_deaths';
import type { ChromiumView } from './chromium_view';
import type { Inheritance } from './view_owner';
import type { ReadyTarget, ViewTargets } from './view_targets';

/** What replacing a view needs of the backend. */
export interface ReplacementHost {
  readonly targets: ViewTargets;
  /** The first address the program loaded in the view: where a view made anew starts. */
  firstUrl(ref: WebViewRef): string | undefined;
  /** A new view behind `ref` on `target`, taking over what `inherited` holds. */
  build(ref: WebViewRef, target: ReadyTarget, inherited: Inheritance): ChromiumView;
  /**
   * Counts the death against the bound; past it the program hears the page stopped working. A
   * death before the view showed anything (`beforeItShowed`) is no death of the page at `url`.
   */
  rendererDied(
    ref: WebViewRef,
    url: string | undefined,
    beforeItShowed: boolean,
  ): AfterRendererDeath;
}

/**
 * The view's renderer died. As a WebView's app does in `onRenderProcessGone`, the dead view is let
 * go and a new one takes its place behind the same reference, with the same settings, client and
 * size, at the address the dead one showed (or the first the program loaded). It runs as one of
 * the engine calls, so the calls issued after the death reach the new view; one already at the
 * dead target fails, as it would have anyway. Bounded as on the phone: a second death at the same
 * address within 30 seconds, or a third within five minutes, leaves the new view empty, and the
 * program shows its page for a page that stopped working.
 *
 * The engine may put the new view's target in a renderer that is dead already and not yet known
 * to be (a kill that takes every renderer takes the spare one the engine keeps for the next
 * target). Such a view dies before it showed a document of its own: its death goes on with the
 * replacement it was made for, at the address that one was for, and is told of once. It still
 * counts among the deaths of the last five minutes, so an engine that can keep no renderer alive
 * ends in the page for a page that stopped working, not in a loop.
 */
export class RendererReplacement {
  /** The address each view made here was made to show, if it was to show one. */
  readonly #madeFor = new WeakMap<ChromiumView, string | undefined>();

  constructor(private readonly host: ReplacementHost) {}

  async replace(ref: WebViewRef, dead: ChromiumView): Promise<void> {
    const { targets } = this.host;
    if (targets.get(ref) !== dead) return;
    const stillborn = this.#madeFor.has(dead) && !dead.committed;
    const address = stillborn
      ? this.#madeFor.get(dead)
      : ((await targets.addressOf(dead.targetId)) ?? this.host.firstUrl(ref));
    targets.forgetTarget(dead.targetId);
    void targets.close(dead.targetId);
    // Full-screen content belonged to the dead document: the client hears that it ended.
    dead.fullScreen.contentGone();
    const view = this.host.build(ref, await targets.make(), dead.inheritance());
    const after = this.host.rendererDied(ref, address, stillborn);
    // A view left empty past the bound was made to show nothing.
    this.#madeFor.set(view, after === 'load-again' ? address : undefined);
    if (!stillborn) view.report({ kind: 'rendererGone', url: address ?? '' });
    try {
      // Readied first, so that the first script is held before the page loads.
      await view.prepare();
    } catch (error) {
      // Its renderer died too: the replacement goes on from there.
      if (view.rendererDied) return;
      throw error;
    }
    if (address !== undefined && after === 'load-again') view.load(address);
  }
}

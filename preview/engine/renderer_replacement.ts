// A view whose renderer died is made anew behind the same reference, as a WebView's app does.

import type { WebViewRef } from '../../src/browser/engine';
import type { AfterRendererDeath } from '../../src/browser/renderer_deaths';
import type { ChromiumView, Inheritance } from './chromium_view';
import type { ReadyTarget, ViewTargets } from './view_targets';

/** What replacing a view needs of the backend. */
export interface ReplacementHost {
  readonly targets: ViewTargets;
  /** The first address the program loaded in the view: where a view made anew starts. */
  firstUrl(ref: WebViewRef): string | undefined;
  /** A new view behind `ref` on `target`, taking over what `inherited` holds. */
  build(ref: WebViewRef, target: ReadyTarget, inherited: Inheritance): ChromiumView;
  /** Counts the death against the bound; past it the program hears the page stopped working. */
  rendererDied(ref: WebViewRef, url: string | undefined): AfterRendererDeath;
}

/**
 * The view's renderer died. As a WebView's app does in `onRenderProcessGone`, the dead view is let
 * go and a new one takes its place behind the same reference, with the same settings, client and
 * size, at the address the dead one showed (or the first the program loaded). It runs as one of
 * the engine calls, so the calls issued after the death reach the new view; one already at the
 * dead target fails, as it would have anyway. Bounded as on the phone: a second death at the same
 * address within 30 seconds, or a third within five minutes, leaves the new view empty, and the
 * program shows its page for a page that stopped working.
 */
export class RendererReplacement {
  constructor(private readonly host: ReplacementHost) {}

  async replace(ref: WebViewRef, dead: ChromiumView): Promise<void> {
    const { targets } = this.host;
    if (targets.get(ref) !== dead) return;
    const address = (await targets.addressOf(dead.targetId)) ?? this.host.firstUrl(ref);
    targets.forgetTarget(dead.targetId);
    void targets.close(dead.targetId);
    // Full-screen content belonged to the dead document: the client hears that it ended.
    dead.fullScreen.contentGone();
    const view = this.host.build(ref, await targets.make(), dead.inheritance());
    // Readied first, so that the first script is held before the page loads.
    await view.prepare();
    const after = this.host.rendererDied(ref, address);
    if (address !== undefined && after === 'load-again') view.load(address);
    view.report({ kind: 'rendererGone', url: address ?? '' });
  }
}

// How an engine view is made: a page target made paused, the view built on it and told what to
// tell the backend, readied before its first document.

import { channelError, EngineError, type WebViewRef } from '../../src/browser/engine';
import { CdpSession, type CdpConnection } from '../cdp/connection';
import { ChromiumView } from './chromium_view';
import type { EngineDensity } from './engine_density';
import type { EngineEvents } from './engine_event';
import { engineMessages } from './engine_messages';
import type { EngineSignIns } from './engine_sign_ins';
import type { EngineWindows } from './engine_windows';
import type { ErrandSettings } from './page_errands';
import type { RequestRegistry } from './request_registry';
import type { Inheritance } from './view_owner';
import type { Viewport } from './view_settings';
import type { ReadyTarget, ViewTargets } from './view_targets';

/** What building views needs of the backend. */
export interface ViewBuilderHost {
  readonly connection: CdpConnection;
  /** The size of every view, until its surface is resized. */
  readonly viewport: Viewport;
  readonly density: EngineDensity;
  readonly targets: ViewTargets;
  readonly requests: RequestRegistry;
  readonly events: EngineEvents;
  readonly windows: EngineWindows;
  readonly signIns: EngineSignIns;
  readonly errands: ErrandSettings | undefined;
  /** Whether the backend is closed: a target made meanwhile goes too. */
  isClosed(): boolean;
  /** Makes `dead`, whose renderer died, anew behind `ref`, in its turn among the engine calls. */
  replace(ref: WebViewRef, dead: ChromiumView): void;
}

/**
 * Builds every engine view: the program's own (`create`), a window a page opened and a view made
 * in a dead one's place (`build`, on a target made elsewhere). Each view is told what to do with
 * what it cannot settle itself: a window's renderer dying closes the window, the site's view is
 * made anew.
 */
export class ViewBuilder {
  constructor(private readonly host: ViewBuilderHost) {}

  /** Makes the view's target and readies it; the calls after this one find it ready. */
  async create(ref: WebViewRef): Promise<void> {
    const { targets } = this.host;
    if (targets.get(ref) !== undefined)
      throw new EngineError('already-created', engineMessages.viewExists);
    const target = await targets.make();
    if (this.host.isClosed()) {
      // Closed while its target was being made: the target goes too.
      void targets.close(target.targetId);
      throw channelError({ cause: engineMessages.closed });
    }
    const view = this.build(ref, target);
    try {
      await view.prepare();
    } catch (error) {
      // Its renderer died before it was ready: a new target takes its place, behind the same view.
      if (!view.rendererDied) throw error;
    }
  }

  /** A new engine view behind `ref` on a target paused before its first document. */
  build(
    ref: WebViewRef,
    target: ReadyTarget,
    inherited?: Inheritance,
    isWindow = false,
  ): ChromiumView {
    const { connection, windows, signIns, events, density } = this.host;
    const { targetId, sessionId, userAgent } = target;
    const view = new ChromiumView(
      ref,
      targetId,
      new CdpSession(connection, sessionId),
      this.host.viewport,
      userAgent,
      this.host.requests,
      {
        report: (event) => events.emit(ref, event),
        // A window's renderer ending closes the window; the site's is made anew.
        rendererGone: () =>
          isWindow ? windows.gone(view, 'renderer') : this.host.replace(ref, view),
        openWindows: () => windows.count,
        openWindowAt: (url) => void windows.openAt(view, url),
        nothingShown: () => windows.gone(view, 'nothing shown'),
        closedByPage: () => windows.gone(view, 'page'),
        openSignIn: (url) => signIns.open(view, url),
        errands: this.host.errands,
        get engineDensity() {
          return density.value;
        },
      },
      inherited,
      isWindow,
    );
    this.host.targets.add(view);
    return view;
  }
}

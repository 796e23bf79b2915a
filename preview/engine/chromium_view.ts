// One engine view: its page target's session, and the behaviours that listen on it.

import type { PageRequestClient, WebViewRef } from '../../src/browser/engine';
import type { CdpSession } from '../cdp/connection';
import { askClient } from './client_request';
import { Dialogs } from './dialogs';
import type { EngineEvent } from './engine_event';
import { ChromiumSurface } from './chromium_surface';
import type { SurfaceTarget } from './surface_target';
import { ExecutionContexts } from './execution_contexts';
import { FileChooser } from './file_chooser';
import { PageSession } from './page_session';
import { FullScreen } from './document_full_screen';
import { NavigationGuard } from './navigation_guard';
import { FirstScriptHold } from './first_script_hold';
import { NavigationHistory } from './navigation_history';
import { startLoad } from './page_loads';
import { PageEvents } from './page_events';
import { PageFrames } from './page_frames';
import { watcherScript, type PageScriptNames } from './page_scripts';
import { PermissionBindings } from './permission_bindings';
import { Popups } from './popups';
import type { RequestRegistry } from './request_registry';
import type { ViewBehaviour, ViewCore } from './view_core';
import { ViewSettings, type Viewport } from './view_settings';
import { freshNames, unguessableName, ViewBindings } from './view_bindings';
import { WindowClose, WindowCloses } from './window_close';
import { PageOutcome } from './page_outcome';
import { PageErrands } from './page_errands';
import type { Inheritance, ViewOwner } from './view_owner';

export type { Viewport } from './view_settings';

/**
 * One engine view: a top-level page target, holding the site as a WebView holds it. Every frame of
 * the page is in the target's one session, as in the WebView's single renderer (engine_chromium.ts).
 * Each kind of behaviour lives in its own file and is reached from here.
 */
export class ChromiumView implements ViewCore {
  readonly page: PageSession;
  readonly surface: ChromiumSurface;
  readonly names: PageScriptNames = freshNames();
  readonly contexts: ExecutionContexts;
  readonly settings: ViewSettings;
  readonly history: NavigationHistory;
  readonly firstScript: FirstScriptHold;
  readonly fullScreen: FullScreen;
  client: PageRequestClient | undefined;
  readonly #permissions: PermissionBindings;
  /** Downloads, print and share; none where the preview was given no downloads folder. */
  readonly errands: PageErrands | undefined;
  readonly #popups: Popups;
  readonly #behaviours: readonly ViewBehaviour[];
  readonly #surfaceTarget: SurfaceTarget;
  readonly #inheritedSurface: boolean;
  #gone = false;
  #rendererDied = false;
  readonly #frames: PageFrames;
  /**
   * A window's notices to the program, held until the program has heard of the window itself:
   * on the phone onCreateWindow returns before the window's page loads, so its onPageStarted (which
   * names the window's bar) can never come first. Undefined once nothing is held.
   */
  #held: Array<() => void> | undefined;

  constructor(
    readonly ref: WebViewRef,
    readonly targetId: string,
    session: CdpSession,
    viewport: Viewport,
    userAgent: string,
    requests: RequestRegistry,
    private readonly owner: ViewOwner,
    inherited?: Inheritance,
    /** A window the engine opened for a page: its page may close it, as window.close() does. */
    readonly isWindow = false,
  ) {
    this.page = new PageSession(session);
    this.#frames = new PageFrames(this);
    this.#held = isWindow ? [] : undefined;
    this.client = inherited?.client;
    this.contexts = new ExecutionContexts(this.names.watcherWorld, (context) => {
      this.#permissions.onContextGone(context);
      this.errands?.onContextGone(context);
    });
    this.settings = new ViewSettings(
      this,
      inherited?.viewport ?? viewport,
      userAgent,
      () => this.firstScript.hold(),
      inherited?.settings,
    );
    const settings = this.settings;
    this.#surfaceTarget = {
      session,
      get deviceScaleFactor() {
        return settings.deviceScaleFactor;
      },
      get engineDensity() {
        return owner.engineDensity;
      },
      get viewport() {
        return settings.viewport;
      },
      resize: (width, height) => settings.resize(width, height),
    };
    this.surface = inherited?.surface ?? new ChromiumSurface(this.#surfaceTarget);
    this.#inheritedSurface = inherited?.surface !== undefined;
    this.firstScript = new FirstScriptHold(this);
    this.history = new NavigationHistory(this, this.firstScript);
    this.fullScreen = new FullScreen(this, this.surface, requests);
    this.#permissions = new PermissionBindings(this, requests);
    const guard = new NavigationGuard(
      this,
      (url) => this.load(url),
      (url) => owner.openSignIn(url),
    );
    this.errands = owner.errands === undefined ? undefined : new PageErrands(this, owner.errands);
    this.#popups = new Popups(this, {
      get multipleWindows() {
        return settings.values.setSupportMultipleWindows;
      },
      get openWindows() {
        return owner.openWindows();
      },
      decide: (navigation, showFallback) => guard.decide(navigation, showFallback),
      openAt: (url) => owner.openWindowAt(url),
      load: (url) => this.load(url),
    });
    this.#behaviours = [
      new ViewBindings(this, {
        permissions: this.#permissions,
        guard,
        popups: this.#popups,
        fullScreen: this.fullScreen,
        errands: this.errands,
      }),
      this.settings,
      guard,
      this.firstScript,
      new Dialogs(this),
      new FileChooser(this),
      this.fullScreen,
      this.#popups,
      new PageEvents(this),
      // A window's page closes it; the site's own view is no window to close.
      isWindow
        ? new WindowCloses(unguessableName(), () => owner.closedByPage())
        : new WindowClose(),
      new PageOutcome(this),
      ...(this.errands === undefined ? [] : [this.errands]),
    ];
    this.#listen();
    this.#frames.listen(this.page);
    this.page.on('Inspector.targetCrashed', () => this.#onCrashed());
    // The engine tells of a crash once, and may do so before the view listens: a new target can
    // be given a renderer that is dead already. Its owner hears of it once it holds the view.
    if (session.connection.crashed(session.id)) queueMicrotask(() => this.#onCrashed());
  }

  get gone(): boolean {
    return this.#gone;
  }

  /** Whether the view is gone because its renderer died. */
  get rendererDied(): boolean {
    return this.#rendererDied;
  }

  /** Whether the page committed a document of its own, other than the first empty one. */
  get committed(): boolean {
    return this.#frames.committed;
  }

  /**
   * Readies a target that is paused before its first document, then lets it run. Every command
   * leaves at once, the one that lets the target run last: the engine carries out a session's
   * commands in the order they arrive, so none of the replies is waited for before the next, and
   * calls issued once this returns reach the engine after all of them.
   */
  prepare(): Promise<void> {
    const { page, names } = this;
    const readied = Promise.all([
      this.#prepare(),
      page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: watcherScript(names),
        worldName: names.watcherWorld,
        runImmediately: true,
      }),
      // A view made in place of a dead one may run script from the start: its history is held too.
      ...(this.settings.values.setJavaScriptEnabled ? [this.firstScript.hold()] : []),
      page.send('Runtime.runIfWaitingForDebugger'),
    ]);
    if (!this.#inheritedSurface) return readied.then(() => undefined);
    return readied.then(() => this.surface.follow(this.#surfaceTarget));
  }

  /**
   * Tells the client of a document the page committed before its session heard commits, as
   * onPageStarted: a window's first page may commit while its target is still being readied,
   * and the window's bar is named from it.
   */
  reportEarlyCommit(): Promise<void> {
    return this.#frames.reportEarlyCommit();
  }

  /** Starts loading `url`; what a call issued next sends reaches the engine after it. */
  load(url: string): void {
    startLoad(this, url);
  }

  /** What a view made in this one's place takes over. */
  inheritance(): Inheritance {
    return {
      settings: this.settings.values,
      viewport: this.settings.viewport,
      client: this.client,
      surface: this.surface,
    };
  }

  /** Whether `frameId` is the page's own frame or one inside it. */
  holdsFrame(frameId: string): boolean {
    return this.#frames.holds(frameId);
  }

  /** Whether a window target the engine just began for this view's page is one to keep. */
  claimWindow(): Promise<boolean> {
    return this.#gone ? Promise.resolve(false) : this.#popups.claimWindow();
  }

  async ask<T>(
    request: string,
    handle: (client: PageRequestClient) => Promise<T>,
    refusal: () => T,
  ): Promise<T> {
    const asked = await askClient(this.client, handle, refusal);
    if (asked.failed) this.report({ kind: 'handlerFailed', request, error: String(asked.failure) });
    return asked.answer;
  }

  notify(request: string, handle: (client: PageRequestClient) => Promise<unknown>): void {
    if (this.#held !== undefined && request !== 'onCreateWindow') {
      this.#held.push(() => this.notify(request, handle));
      return;
    }
    void this.ask(request, handle, () => undefined);
    if (request !== 'onCreateWindow') return;
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const notice of held) notice();
  }

  report(event: EngineEvent): void {
    this.owner.report(event);
    // A window whose page went nowhere but to another app (or was refused) shows nothing: it is
    // closed, as a phone's browser closes a tab that only handed a link on.
    if (this.isWindow && !this.committed && event.kind === 'navigation' && event.isMainFrame)
      this.owner.nothingShown();
  }

  /** The target is gone: nothing it raised can be answered any more. */
  markGone(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.contexts.forgetAll();
    this.page.dispose();
  }

  #onCrashed(): void {
    if (this.#gone) return;
    this.#rendererDied = true;
    // Whatever the dead renderer was asked never gets an answer: it fails, and the calls waiting
    // behind it go on.
    this.page.cdp.connection.rejectSession(this.page.id);
    this.surface.orphan();
    this.markGone();
    this.owner.rendererGone();
  }

  /** What the page target needs before it runs script. */
  #prepare(): Promise<unknown> {
    const { page } = this;
    return Promise.all([
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      ...this.#behaviours.map((behaviour) => behaviour.prepare?.(page)),
    ]);
  }

  #listen(): void {
    const { page } = this;
    this.contexts.listen(page);
    for (const behaviour of this.#behaviours) behaviour.listen?.(page);
  }
}

import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import {
  channelError,
  CustomViewCallbackRef,
  CustomViewRef,
  GeolocationCallbackRef,
  PermissionRequestRef,
  type ConsoleMessage,
  type FileChooserParams,
  type PageRequestClient,
  type WebSettingsSetter,
  type WebViewRef,
} from '../../src/browser/engine';
import { CdpError, CdpSession } from '../cdp/connection';
import { answerDialog } from './dialog_answer';
import { ChromiumSurface } from './engine_surface';
import {
  parseReport,
  parsePageRequest,
  permissionResources,
  type NewWindowMessage,
  type PageRequestMessage,
} from './page_messages';
import {
  answerFunctionDeclaration,
  exitFullScreenExpression,
  requestScript,
  watcherScript,
  type PageScriptNames,
} from './page_scripts';
import type { PendingRequest, RequestRegistry } from './request_registry';

export interface Viewport {
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** One line of what the engine did with a setting, a request or a window; for the trace. */
export type EngineEvent =
  | {
      readonly kind: 'setting';
      readonly setter: WebSettingsSetter;
      readonly value: boolean;
      /** The engine command it became, or 'kept' where Chromium has no equivalent. */
      readonly applied: string;
    }
  | { readonly kind: 'popupRefused'; readonly url: string; readonly userGesture: boolean }
  | { readonly kind: 'loadFailed'; readonly url: string; readonly error: string }
  | { readonly kind: 'dialog'; readonly type: string; readonly answer: string }
  | { readonly kind: 'fileChooser'; readonly files: number }
  | { readonly kind: 'dropped'; readonly binding: string; readonly reason: string }
  | { readonly kind: 'handlerFailed'; readonly request: string; readonly error: string };

/** How a view reports to its backend. */
export interface ViewEvents {
  event(view: EngineView, event: EngineEvent): void;
}

/** The settings of a new engine view, as the engine's own defaults have them. */
const engineDefaults: Record<WebSettingsSetter, boolean> = {
  setDomStorageEnabled: false,
  setJavaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  setLoadWithOverviewMode: false,
  setUseWideViewPort: false,
  setDisplayZoomControls: true,
  setBuiltInZoomControls: false,
  setJavaScriptEnabled: false,
};

const contextKey = (session: CdpSession, id: number): string => `${session.id}:${id}`;

const randomName = (): string => `_${randomBytes(12).toString('hex')}`;

/** A page navigating swaps its renderer; for a moment the target answers that it has none. */
const isBetweenDocuments = (error: unknown): boolean =>
  error instanceof CdpError &&
  !error.closed &&
  /not attached to an active page/i.test(error.message);

const consoleLevels: Record<string, string> = {
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
  debug: 'DEBUG',
};
const maxConsoleText = 4096;

interface ContextInfo {
  /** The session of the frame target the context lives in: the page's, or a cross-site frame's. */
  readonly session: CdpSession;
  readonly id: number;
  readonly origin: string;
  readonly frameId: string;
  readonly world: 'main' | 'watcher' | 'other';
}

/**
 * One engine view: a top-level page target, holding the site as a WebView holds it. It maps the
 * view's settings onto emulation, and turns what the engine raises into the page-request client's
 * requests, answering each exactly once.
 */
export class EngineView {
  readonly settings: Record<WebSettingsSetter, boolean> = { ...engineDefaults };
  readonly surface: ChromiumSurface;
  client: PageRequestClient | undefined;
  readonly #names: PageScriptNames = {
    requestBinding: randomName(),
    answerFunction: randomName(),
    answerToken: randomBytes(24).toString('base64url'),
    watcherWorld: randomName(),
    watcherBinding: randomName(),
  };
  /** By session and context id. */
  readonly #contexts = new Map<string, ContextInfo>();
  /** Each frame session's listeners: the page's, and each cross-site frame's. */
  readonly #frames = new Map<string, Array<() => void>>();
  readonly #unsubscribe: Array<() => void> = [];
  #viewport: Viewport;
  #gone = false;
  #historyStarted = false;
  #historyReset = false;
  #customView: { view: CustomViewRef; callback: CustomViewCallbackRef } | undefined;

  constructor(
    readonly ref: WebViewRef,
    readonly targetId: string,
    readonly session: CdpSession,
    viewport: Viewport,
    private readonly userAgent: string,
    private readonly requests: RequestRegistry,
    private readonly events: ViewEvents,
  ) {
    this.#viewport = viewport;
    const scale = (): number => this.#viewport.deviceScaleFactor;
    this.surface = new ChromiumSurface({
      session,
      get deviceScaleFactor() {
        return scale();
      },
      resize: (width, height) => this.resize(width, height),
    });
    const on: CdpSession['on'] = (event, listener) => {
      const off = session.on(event, listener);
      this.#unsubscribe.push(off);
      return off;
    };
    on('Page.javascriptDialogOpening', (e) => void this.#onDialog(e));
    this.#listenToFrame(session);
    // Cross-site frames are targets of their own: each gets the page's scripts and file chooser.
    const { connection } = session;
    this.#unsubscribe.push(
      connection.on('Target.attachedToTarget', (e, parent) => {
        if (parent !== undefined && this.#frames.has(parent)) void this.#onFrameAttached(e);
      }),
      connection.on('Target.detachedFromTarget', (e, parent) => {
        if (parent !== undefined && this.#frames.has(parent)) this.#onFrameDetached(e.sessionId);
      }),
    );
    on('Page.frameNavigated', (e) => this.#onNavigated(e));
    on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.targetId) this.#progress(10);
    });
    on('Page.domContentEventFired', () => this.#progress(70));
    on('Page.loadEventFired', () => this.#progress(100));
    on('Page.windowOpen', (e) => this.#onWindowOpen(e));
    on('Inspector.targetCrashed', () => this.markGone());
  }

  get gone(): boolean {
    return this.#gone;
  }

  /** Readies a target that is paused before its first document, then lets it run. */
  async prepare(): Promise<void> {
    const { session } = this;
    const names = this.#names;
    await Promise.all([
      this.#prepareFrame(session),
      session.send('Runtime.addBinding', {
        name: names.watcherBinding,
        executionContextName: names.watcherWorld,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: watcherScript(names),
        worldName: names.watcherWorld,
        runImmediately: true,
      }),
      this.#applyMetrics(),
    ]);
    await session.send('Runtime.runIfWaitingForDebugger');
  }

  /** What every frame target of the view needs before it runs script. */
  #prepareFrame(session: CdpSession): Promise<unknown> {
    const names = this.#names;
    return Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: names.requestBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: requestScript(names),
        runImmediately: true,
      }),
      // The engine cancels the chooser at once, so the page hears "cancel" unless the client's
      // answer then puts files on the input. (This engine ignores the newer `mode` option.)
      session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
      session.send('Emulation.setUserAgentOverride', {
        userAgent: this.userAgent,
        platform: 'Linux armv8l',
      }),
      session.send('Emulation.setTouchEmulationEnabled', {
        enabled: this.settings.setBuiltInZoomControls,
        maxTouchPoints: 5,
      }),
      session.send('Emulation.setScriptExecutionDisabled', {
        value: !this.settings.setJavaScriptEnabled,
      }),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe', exclude: false }],
      }),
    ]);
  }

  #listenToFrame(session: CdpSession): void {
    const listeners = [
      session.on('Page.fileChooserOpened', (e) => void this.#onFileChooser(e, session)),
      session.on('Runtime.bindingCalled', (e) => this.#onBinding(e, session)),
      session.on('Runtime.executionContextCreated', (e) =>
        this.#onContextCreated(e.context, session),
      ),
      session.on('Runtime.executionContextDestroyed', (e) =>
        this.#onContextGone(contextKey(session, e.executionContextId)),
      ),
      session.on('Runtime.executionContextsCleared', () => this.#clearContexts(session)),
      session.on('Runtime.consoleAPICalled', (e) => this.#onConsole(e)),
    ];
    this.#frames.set(session.id, listeners);
  }

  async #onFrameAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = new CdpSession(this.session.connection, e.sessionId);
    if (e.targetInfo.type !== 'iframe') {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      return;
    }
    this.#listenToFrame(session);
    try {
      await this.#prepareFrame(session);
    } catch {
      // The frame went away while it was being readied.
    }
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  #onFrameDetached(sessionId: string): void {
    const listeners = this.#frames.get(sessionId);
    if (listeners === undefined) return;
    this.#frames.delete(sessionId);
    for (const off of listeners) off();
    for (const [key, context] of [...this.#contexts]) {
      if (context.session.id === sessionId) this.#onContextGone(key);
    }
  }

  #clearContexts(session: CdpSession): void {
    for (const [key, context] of [...this.#contexts]) {
      if (context.session.id === session.id) this.#onContextGone(key);
    }
  }

  /** Every frame target's session, the page's first. */
  #sessions(): CdpSession[] {
    return [
      this.session,
      ...[...this.#frames.keys()]
        .filter((id) => id !== this.session.id)
        .map((id) => new CdpSession(this.session.connection, id)),
    ];
  }

  /** Stores a setting and applies it where Chromium has an equivalent. */
  async applySetting(setter: WebSettingsSetter, value: boolean): Promise<void> {
    this.settings[setter] = value;
    let applied = 'kept';
    switch (setter) {
      case 'setJavaScriptEnabled':
        await Promise.all(
          this.#sessions().map((session) =>
            session.send('Emulation.setScriptExecutionDisabled', { value: !value }),
          ),
        );
        applied = 'Emulation.setScriptExecutionDisabled';
        break;
      case 'setUseWideViewPort':
        // A mobile viewport honours the page's viewport meta tag and lays out pages without one
        // at the wide default width, fitted to the screen: what a wide viewport in overview does.
        await this.#applyMetrics();
        applied = 'Emulation.setDeviceMetricsOverride';
        break;
      case 'setBuiltInZoomControls':
        // Pinch zoom needs touch input.
        await Promise.all(
          this.#sessions().map((session) =>
            session.send('Emulation.setTouchEmulationEnabled', {
              enabled: value,
              maxTouchPoints: 5,
            }),
          ),
        );
        applied = 'Emulation.setTouchEmulationEnabled';
        break;
      default:
        break;
    }
    this.events.event(this, { kind: 'setting', setter, value, applied });
  }

  async resize(width: number, height: number): Promise<void> {
    this.#viewport = { ...this.#viewport, width, height };
    await this.#applyMetrics();
  }

  #applyMetrics(): Promise<unknown> {
    const { width, height, deviceScaleFactor } = this.#viewport;
    return this.session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: this.settings.setUseWideViewPort,
      screenWidth: width,
      screenHeight: height,
    });
  }

  /**
   * Starts loading `url`. The engine's reply to a navigation waits for the server's response, so
   * it is not awaited: the load has started once the command is on its way, and calls issued after
   * it reach the engine after it.
   */
  startLoad(url: string): void {
    // As in a WebView, a load that fails shows its failure in the view rather than to the caller.
    const failed = (error: string): void =>
      this.events.event(this, { kind: 'loadFailed', url, error });
    void this.session.send('Page.navigate', { url }).then(
      (reply) => {
        if (reply.errorText !== undefined) failed(reply.errorText);
      },
      (error: unknown) => failed(String(error)),
    );
  }

  /** The history, from the first real load on: the blank document before it is no entry. */
  async #history(): Promise<{ index: number; entries: Protocol.Page.NavigationEntry[] }> {
    const { currentIndex, entries } = await this.#retryBetweenDocuments(() =>
      this.session.send('Page.getNavigationHistory'),
    );
    if (!this.#historyStarted) return { index: -1, entries: [] };
    // Until the reset lands, the blank entries before the first load are skipped here.
    let first = 0;
    if (!this.#historyReset) {
      while (first < currentIndex && entries[first]?.url === 'about:blank') first++;
    }
    return { index: currentIndex - first, entries: entries.slice(first) };
  }

  async #retryBetweenDocuments<T>(command: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await command();
      } catch (error) {
        if (!isBetweenDocuments(error) || attempt >= 40) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }

  async canGoBack(): Promise<boolean | undefined> {
    const { index } = await this.#history();
    return index > 0;
  }

  async goBack(): Promise<void> {
    const { index, entries } = await this.#history();
    const previous = entries[index - 1];
    if (index <= 0 || previous === undefined) return;
    await this.#retryBetweenDocuments(() =>
      this.session.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
    );
  }

  /** Delivers an answer to the page that asked; a page that has gone away needs none. */
  async answer(pending: PendingRequest, allow: boolean): Promise<void> {
    if (pending.settled) return;
    pending.settled = true;
    if (this.#gone) throw channelError({ call: 'answer' });
    try {
      await pending.session.send('Runtime.callFunctionOn', {
        functionDeclaration: answerFunctionDeclaration,
        executionContextId: pending.contextId,
        arguments: [
          { value: this.#names.answerFunction },
          { value: this.#names.answerToken },
          { value: pending.pageId },
          { value: allow },
        ],
      });
    } catch (error) {
      if (error instanceof CdpError && error.closed) throw error;
      // The document that asked was replaced meanwhile: its request went with it.
    }
  }

  /** Lets the engine give `origin` the location, which it otherwise refuses underneath. */
  async grantLocation(origin: string): Promise<void> {
    if (this.#gone) throw channelError({ call: 'invokeGeolocation' });
    await this.session.connection.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'granted',
      origin,
    });
  }

  /** Makes the page leave full screen, from the world the site cannot reach. */
  async exitFullScreen(): Promise<void> {
    if (this.#gone) throw channelError({ call: 'onCustomViewHidden' });
    const context = [...this.#contexts.values()].find(
      (info) => info.world === 'watcher' && info.frameId === this.targetId,
    );
    if (context === undefined) return;
    try {
      await this.session.send('Runtime.evaluate', {
        expression: exitFullScreenExpression,
        contextId: context.id,
        awaitPromise: true,
      });
    } catch (error) {
      if (error instanceof CdpError && error.closed) throw error;
    }
  }

  /** The target is gone: nothing it raised can be answered any more. */
  markGone(): void {
    if (this.#gone) return;
    this.#gone = true;
    for (const key of [...this.#contexts.keys()]) this.#onContextGone(key);
    for (const off of this.#unsubscribe) off();
    this.#unsubscribe.length = 0;
    for (const listeners of this.#frames.values()) for (const off of listeners) off();
    this.#frames.clear();
  }

  // Requests the engine raises. Each answer is given once: a dialog blocks its page until then.

  async #onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const { answer, failure } = await answerDialog(this.client, this.ref, e);
    if (failure !== undefined) this.#handlerFailed(`dialog ${e.type}`, failure);
    this.events.event(this, {
      kind: 'dialog',
      type: e.type,
      answer:
        answer.promptText === undefined ? String(answer.accept) : JSON.stringify(answer.promptText),
    });
    // A page that navigated or closed meanwhile took its dialog with it.
    await this.session.send('Page.handleJavaScriptDialog', answer).catch(() => undefined);
  }

  async #onFileChooser(
    e: Protocol.Page.FileChooserOpenedEvent,
    session: CdpSession,
  ): Promise<void> {
    const params = await this.#fileChooserParams(e, session);
    let paths: readonly string[] = [];
    if (this.client !== undefined) {
      try {
        const chosen: unknown = await this.client.onShowFileChooser(this.ref, params);
        paths = Array.isArray(chosen) ? chosen.filter((p) => typeof p === 'string') : [];
      } catch (error) {
        this.#handlerFailed('onShowFileChooser', error);
      }
    }
    if (!params.allowMultiple) paths = paths.slice(0, 1);
    this.events.event(this, { kind: 'fileChooser', files: paths.length });
    try {
      if (e.requestId !== undefined) {
        await session.send(
          'Page.handleFileChooser',
          paths.length > 0
            ? { requestId: e.requestId, action: 'accept', paths: [...paths] }
            : { requestId: e.requestId, action: 'cancel' },
        );
      } else if (paths.length > 0 && e.backendNodeId !== undefined) {
        await session.send('DOM.setFileInputFiles', {
          files: [...paths],
          backendNodeId: e.backendNodeId,
        });
      }
    } catch {
      // The page or its input went away meanwhile.
    }
  }

  async #fileChooserParams(
    e: Protocol.Page.FileChooserOpenedEvent,
    session: CdpSession,
  ): Promise<FileChooserParams> {
    const params = { acceptTypes: [] as string[], allowMultiple: e.mode === 'selectMultiple' };
    if (e.backendNodeId === undefined) return { ...params, capture: false };
    try {
      const { node } = await session.send('DOM.describeNode', {
        backendNodeId: e.backendNodeId,
      });
      const attributes = new Map<string, string>();
      const list = node.attributes ?? [];
      for (let i = 0; i + 1 < list.length; i += 2) attributes.set(list[i]!, list[i + 1]!);
      const accept = attributes.get('accept') ?? '';
      return {
        ...params,
        acceptTypes: accept
          .split(',')
          .map((type) => type.trim())
          .filter(Boolean),
        capture: attributes.has('capture'),
      };
    } catch {
      return { ...params, capture: false };
    }
  }

  #onBinding(e: Protocol.Runtime.BindingCalledEvent, session: CdpSession): void {
    const context = this.#contexts.get(contextKey(session, e.executionContextId));
    const drop = (reason: string): void =>
      this.events.event(this, { kind: 'dropped', binding: e.name, reason });
    if (context === undefined) return drop('unknown execution context');
    if (e.name === this.#names.requestBinding && context.world === 'main') {
      const request = parsePageRequest(e.payload);
      if (request !== undefined) return this.#onPageRequest(request, context);
      const report = parseReport(e.payload);
      if (report?.kind === 'newWindow') return this.#onNewWindowRefused(report);
      return drop('malformed request');
    }
    if (
      e.name === this.#names.watcherBinding &&
      context.world === 'watcher' &&
      context.session === this.session
    ) {
      const report = parseReport(e.payload);
      if (report === undefined) return drop('malformed watcher report');
      if (report.kind === 'newWindow') return this.#onNewWindowRefused(report);
      // Only the document itself goes full screen; a frame's element does so inside it.
      if (context.frameId !== this.targetId) return drop('full-screen report from a frame');
      return this.#onFullScreen(report.active);
    }
    drop('binding called from the wrong world');
  }

  /** A window the page's own script kept from opening: only the trace hears of it. */
  #onNewWindowRefused({ url, userGesture }: NewWindowMessage): void {
    this.events.event(this, { kind: 'popupRefused', url, userGesture });
  }

  #onPageRequest(request: PageRequestMessage, context: ContextInfo): void {
    const pending: PendingRequest = {
      view: this,
      session: context.session,
      contextId: context.id,
      pageId: request.id,
      origin: context.origin,
      settled: false,
    };
    const refuse = (): void => void this.answer(pending, false).catch(() => undefined);
    const client = this.client;
    if (request.kind === 'location') {
      const retained = this.requests.retainedLocation.get(context.origin);
      if (retained !== undefined) {
        void this.answer(pending, retained).catch(() => undefined);
        return;
      }
      if (client === undefined) return refuse();
      const callback = new GeolocationCallbackRef();
      this.requests.locations.set(callback, pending);
      client
        .onGeolocationPermissionsShowPrompt(context.origin, callback)
        .catch((error: unknown) => {
          this.#handlerFailed('onGeolocationPermissionsShowPrompt', error);
          refuse();
        });
      return;
    }
    if (client === undefined) return refuse();
    const asked = permissionResources(request);
    const permission = new PermissionRequestRef(context.origin, Object.freeze([...asked]));
    this.requests.permissions.set(permission, pending);
    client.onPermissionRequest(permission).catch((error: unknown) => {
      this.#handlerFailed('onPermissionRequest', error);
      refuse();
    });
  }

  #onFullScreen(active: boolean): void {
    const client = this.client;
    if (active) {
      if (this.#customView !== undefined) return;
      const shown = { view: new CustomViewRef(), callback: new CustomViewCallbackRef() };
      this.#customView = shown;
      this.requests.customViews.set(shown.view, this);
      this.requests.customViewCallbacks.set(shown.callback, { view: this, used: false });
      if (client === undefined) {
        // With no one to show it, the content may not stay full screen.
        void this.exitFullScreen().catch(() => undefined);
        return;
      }
      client.onShowCustomView(shown.view, shown.callback).catch((error: unknown) => {
        this.#handlerFailed('onShowCustomView', error);
      });
      return;
    }
    this.#hideCustomView();
  }

  /** The content left full screen. Its custom view still names this view's surface. */
  #hideCustomView(): void {
    const shown = this.#customView;
    if (shown === undefined) return;
    this.#customView = undefined;
    this.client?.onHideCustomView().catch((error: unknown) => {
      this.#handlerFailed('onHideCustomView', error);
    });
  }

  #onContextCreated(
    context: Protocol.Runtime.ExecutionContextDescription,
    session: CdpSession,
  ): void {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
    const world =
      aux.isDefault === true
        ? 'main'
        : context.name === this.#names.watcherWorld
          ? 'watcher'
          : 'other';
    this.#contexts.set(contextKey(session, context.id), {
      session,
      id: context.id,
      origin: context.origin,
      frameId: aux.frameId ?? '',
      world,
    });
  }

  /** A document went away: the requests it made are moot, and a location prompt is withdrawn. */
  #onContextGone(key: string): void {
    const context = this.#contexts.get(key);
    if (context === undefined) return;
    this.#contexts.delete(key);
    const gone = (pending: PendingRequest): boolean =>
      pending.view === this &&
      pending.session.id === context.session.id &&
      pending.contextId === context.id;
    for (const pending of this.requests.permissions.values()) {
      if (gone(pending)) pending.settled = true;
    }
    let withdrawn = false;
    for (const pending of this.requests.locations.values()) {
      if (!gone(pending) || pending.settled) continue;
      pending.settled = true;
      withdrawn = true;
    }
    if (withdrawn && !this.#gone) {
      this.client?.onGeolocationPermissionsHidePrompt().catch((error: unknown) => {
        this.#handlerFailed('onGeolocationPermissionsHidePrompt', error);
      });
    }
  }

  #onNavigated(e: Protocol.Page.FrameNavigatedEvent): void {
    if (e.frame.parentId !== undefined) return;
    // A new document ends the old one's full screen without a change event.
    this.#hideCustomView();
    if (this.#historyStarted || e.frame.url === 'about:blank') return;
    this.#historyStarted = true;
    // Right at a commit the target may briefly have no page to reset; it is retried until it does.
    void this.#retryBetweenDocuments(() => this.session.send('Page.resetNavigationHistory')).then(
      () => (this.#historyReset = true),
      () => undefined,
    );
  }

  #progress(progress: number): void {
    this.client?.onProgressChanged(this.ref, progress).catch((error: unknown) => {
      this.#handlerFailed('onProgressChanged', error);
    });
  }

  #onConsole(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const text = e.args
      .map((arg) =>
        arg.type === 'string'
          ? String(arg.value)
          : arg.value !== undefined
            ? JSON.stringify(arg.value)
            : (arg.description ?? arg.type),
      )
      .join(' ')
      .slice(0, maxConsoleText);
    const frame = e.stackTrace?.callFrames[0];
    const message: ConsoleMessage = {
      level: consoleLevels[e.type] ?? 'LOG',
      message: text,
      sourceId: frame?.url ?? '',
      lineNumber: frame === undefined ? 0 : frame.lineNumber + 1,
    };
    this.client?.onConsoleMessage(message).catch((error: unknown) => {
      this.#handlerFailed('onConsoleMessage', error);
    });
  }

  #onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    // No new window ever opens (the backend closes the target). With a single window the engine
    // loads the address in this view instead.
    this.events.event(this, { kind: 'popupRefused', url: e.url, userGesture: e.userGesture });
    if (!this.settings.setSupportMultipleWindows && /^https?:/i.test(e.url)) this.startLoad(e.url);
  }

  #handlerFailed(request: string, error: unknown): void {
    this.events.event(this, { kind: 'handlerFailed', request, error: String(error) });
  }
}

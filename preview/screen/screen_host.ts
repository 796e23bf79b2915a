import type { HostEvents, Host, PageId, PageRoute, ShellSettings } from '../../src/toolkit/host';
import type { NativeViewRef, Rendered } from '../../src/toolkit/primitives';
import { themeCustomProperties } from '../../src/toolkit/theme';
import type { CdpSession } from '../cdp/connection';
import { previewMessages } from '../preview_messages';
import { describeError } from '../terminal_text';
import type { SurfaceSource } from '../engine_surface';
import { AssetStore } from './assets';
import type { Phone } from './phone';
import { ScreenCalls } from './screen_calls';
import { screenBinding, screenPageHtml } from './screen_page';
import { screenPainted, shownPages, type ShownRoute } from './screen_reads';
import { ScreenReceiver } from './screen_receiver';
import { ScreenSurfaces } from './screen_surfaces';
import { browserTabPage, browserTabTree } from './browser_tab_page';
import { surfacesIn, toHtml, toScreenNode, type ScreenNode } from './screen_tree';

/** The browser's tab is a page over the app's, as a full-screen page is drawn. */
const browserRoute = {
  maintainState: true,
  allowSnapshotting: true,
  barrierDismissible: false,
  immersive: false,
} as const;

/** An uncaught error, as the host reported it. */
export interface ReportedError {
  readonly error: unknown;
  readonly context: string;
}

export interface ScreenHostOptions {
  /** The screen page, in the screen's Chromium. */
  readonly session: CdpSession;
  /** The screen page's target; its main frame has the same id. */
  readonly targetId: string;
  readonly surfaces: SurfaceSource;
  readonly phone: Phone;
  /** Where each uncaught error is reported, one line each. */
  readonly log: (line: string) => void;
  /** The last page was removed: the preview ends. */
  readonly onLeave: () => void;
  readonly assets?: AssetStore;
}

/**
 * The toolkit's host on the desktop: it draws each page of the stack into a screen page in
 * Chromium, shows embedded engine views as surfaces fed by the engine's frames
 * (`ScreenSurfaces`), and forwards the user's input on them back to the engine
 * (`forwardInput`), each through the screen page's calls (`ScreenCalls`).
 */
export class ScreenHost implements Host {
  readonly errors: ReportedError[] = [];
  readonly #session: CdpSession;
  readonly #targetId: string;
  readonly #phone: Phone;
  readonly #log: (line: string) => void;
  readonly #onLeave: () => void;
  readonly #assets: AssetStore;
  readonly #calls: ScreenCalls;
  readonly #surfaces: ScreenSurfaces;
  readonly #pages = new Map<PageId, ScreenNode | undefined>();
  /** What each page's buttons do, by the number the screen page names them by. */
  readonly #actions = new Map<PageId, Map<number, () => void>>();
  #nextAction = 1;
  #binding: HostEvents | undefined;
  /** The phone's browser, drawn over the app: back closes it, not the app's page. */
  #browserTab: (() => void) | undefined;
  readonly #receiver: ScreenReceiver;
  #closed = false;

  constructor(options: ScreenHostOptions) {
    this.#session = options.session;
    this.#targetId = options.targetId;
    this.#phone = options.phone;
    this.#log = options.log;
    this.#onLeave = options.onLeave;
    this.#assets = options.assets ?? new AssetStore();
    this.#calls = new ScreenCalls(this.#session, (error, context) => {
      if (!this.#closed) this.reportError(error, context);
    });
    this.#surfaces = new ScreenSurfaces(options.surfaces, this.#calls, (work, context) =>
      this.#background(work, context),
    );
    this.#receiver = this.#receiverOf(this.#surfaces);
    this.#session.on('Runtime.bindingCalled', (event) => {
      if (event.name === screenBinding) this.#receiver.receive(event.payload);
    });
  }

  /**
   * Loads the screen page and starts listening to its input. Every command goes out together:
   * the screen carries them out in order, so none waits for the answer to the one before.
   */
  async load(title: string, background?: string): Promise<void> {
    const session = this.#session;
    const [, , , density] = await Promise.all([
      session.send('Runtime.addBinding', { name: screenBinding }),
      session.send('Page.enable'),
      session.send('Page.setDocumentContent', {
        frameId: this.#targetId,
        html: screenPageHtml(title, background),
      }),
      session.send('Runtime.evaluate', { expression: 'devicePixelRatio', returnByValue: true }),
    ]);
    const ratio: unknown = density.result.value;
    if (typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0)
      this.#surfaces.density = ratio;
  }

  /** Device pixels per CSS pixel of the screen page, once loaded. */
  get density(): number | undefined {
    return this.#surfaces.density;
  }

  /** Gives the host the toolkit's binding, through which it reports back gestures. */
  connect(binding: HostEvents): void {
    this.#binding = binding;
  }

  /** Refused messages from the screen page so far. */
  get refusedInput(): number {
    return this.#receiver.refused;
  }

  /** How many times `view` was attached to the screen. */
  attachments(view: NativeViewRef): number {
    return this.#surfaces.attachments(view);
  }

  setShell(settings: ShellSettings): void {
    const properties = themeCustomProperties(settings.theme);
    const locale = settings.locales[0];
    const lang = locale === undefined ? 'en' : `${locale.language}-${locale.country}`;
    this.#calls.call('__screen.setTheme', properties, lang);
  }

  openPage(id: PageId, route: PageRoute): void {
    this.#pages.set(id, undefined);
    this.#calls.call('__screen.open', id, route.kind);
  }

  showPage(id: PageId, tree: Rendered): void {
    if (!this.#pages.has(id)) return;
    const actions = new Map<number, () => void>();
    this.#actions.set(id, actions);
    const node = toScreenNode(tree, {
      safeArea: this.#phone.safeArea,
      asset: (path) => this.#assets.get(path),
      surfaceOf: (view) => this.#surfaces.idOf(view),
      actionOf: (run) => {
        const action = this.#nextAction++;
        actions.set(action, run);
        return action;
      },
    });
    this.#pages.set(id, node);
    // Surfaces exist on the page before its markup names them, and frames follow once they do.
    this.#calls.call('__screen.show', id, toHtml(node));
    this.#syncSurfaces();
  }

  closePage(id: PageId): void {
    this.#pages.delete(id);
    this.#actions.delete(id);
    this.#calls.call('__screen.close', id);
    this.#syncSurfaces();
  }

  leave(): void {
    this.#onLeave();
  }

  /** Draws the phone's browser over the app, until `hideBrowserTab`; back closes it. */
  showBrowserTab(tab: { ref: NativeViewRef; host: string; close: () => void }): void {
    this.#browserTab = tab.close;
    this.openPage(browserTabPage, { kind: 'fullScreenDialogPage', ...browserRoute });
    this.showPage(browserTabPage, browserTabTree({ ...tab, onClose: tab.close }));
  }

  hideBrowserTab(): void {
    if (this.#browserTab === undefined) return;
    this.#browserTab = undefined;
    this.closePage(browserTabPage);
  }

  showMessage(text: string): void {
    this.#calls.call('__screenMessage', text);
  }

  reportError(error: unknown, context: string): void {
    // Once the preview closes, its engine goes away under the app: that is no error of the app's.
    if (this.#closed) return;
    this.errors.push({ error, context });
    this.#log(previewMessages.uncaught(context, describeError(error)));
  }

  /** Resolves once every command sent to the screen page so far has been carried out. */
  idle(): Promise<void> {
    return this.#calls.idle();
  }

  /**
   * Resolves once the screen has painted what it was last asked to draw: two animation frames
   * after it was carried out and its images were decoded (an image not yet decoded is painted as
   * nothing). A window that paints nothing (minimised) holds it up for a second.
   */
  async painted(): Promise<void> {
    await this.idle();
    await screenPainted(this.#session);
  }

  /**
   * Runs `work` with every engine view drawn at its own density (the phone's), as a still of the
   * view: the engine's live frames are drawn at the screen's density or less.
   */
  withStills<T>(work: () => Promise<T>): Promise<T> {
    return this.#surfaces.withStills(work);
  }

  /** The page stack as the screen page shows it, top last. */
  async pages(): Promise<ShownRoute[]> {
    await this.idle();
    return shownPages(this.#session);
  }

  /** Whether the screen's window can be seen: out of sight, the engine's views make no frames. */
  setInSight(inSight: boolean): void {
    if (!this.#closed) this.#surfaces.setInSight(inSight);
  }

  /** Stops every surface's frames; the screen page is left as it is. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#surfaces.close();
  }

  /** Attaches each surface that a page shows now, once; detaches those no page shows. */
  #syncSurfaces(): void {
    if (this.#closed) return;
    const shown = new Set<number>();
    for (const node of this.#pages.values())
      if (node) for (const id of surfacesIn(node)) shown.add(id);
    this.#surfaces.sync(shown);
  }

  #receiverOf(surfaces: ScreenSurfaces): ScreenReceiver {
    return new ScreenReceiver({
      surfaces,
      closed: () => this.#closed,
      action: (action) => {
        for (const actions of this.#actions.values()) {
          const run = actions.get(action);
          if (run !== undefined) return run;
        }
        return undefined;
      },
      homeSurface: () => {
        const home = this.#pages.values().next().value;
        return home ? (surfacesIn(home)[0] ?? 0) : undefined;
      },
      backToTop: () => this.#backToTop(),
      reportError: (error, context) => this.reportError(error, context),
      background: (work, context) => this.#background(work, context),
      log: (line) => this.#log(line),
    });
  }

  /** Back closes the phone's browser when it is drawn over the app; else it is the app's. */
  #backToTop(): void {
    if (this.#browserTab !== undefined) this.#browserTab();
    else this.#binding?.back();
  }

  #background(work: Promise<unknown>, context: string): void {
    work.catch((error: unknown) => {
      if (!this.#closed) this.reportError(error, context);
    });
  }
}

import type { NativeViewRef } from '../toolkit/primitives';
import { browserMessages } from './browser_messages';
import type { ErrandOutcome } from './errands';

// The program-side names of engine objects. The program makes the ones it creates, so that calls
// can name an object before the engine has made it; the engine makes the ones it hands over with
// its requests. A backend maps each to the real object.

/** One engine view. */
export class WebViewRef implements NativeViewRef {
  readonly nativeViewKind = 'webView';
}

/** The settings of one engine view. */
export class WebSettingsRef {}

/** A page's request for protected resources (camera, microphone, …). */
export class PermissionRequestRef {
  constructor(
    readonly origin: string,
    readonly resources: readonly string[],
  ) {}
}

/** The answer slot of one location prompt. */
export class GeolocationCallbackRef {}

/** The view the engine hands over for a page's full-screen content. */
export class CustomViewRef implements NativeViewRef {
  readonly nativeViewKind = 'customView';
}

/** Tells the engine that its full-screen custom view was taken away. */
export class CustomViewCallbackRef {}

/** The boolean setters of an engine view's settings, by their engine names. */
export type WebSettingsSetter =
  | 'setDomStorageEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setLoadWithOverviewMode'
  | 'setUseWideViewPort'
  | 'setDisplayZoomControls'
  | 'setBuiltInZoomControls'
  | 'setJavaScriptEnabled';

export type ScrollChangeListener = (
  left: number,
  top: number,
  oldLeft: number,
  oldTop: number,
) => void;

export interface FileChooserParams {
  readonly acceptTypes: readonly string[];
  readonly allowMultiple: boolean;
  readonly capture: boolean;
}

export interface ConsoleMessage {
  readonly level: string;
  readonly message: string;
  readonly sourceId: string;
  readonly lineNumber: number;
}

/**
 * What the program asks of a browser engine. Every call returns a promise that settles once the
 * engine has acted; calls reach the engine in the order they were issued; failures are
 * `EngineError`s.
 */
export interface Engine {
  createWebView(view: WebViewRef, onScrollChanged: ScrollChangeListener): Promise<void>;
  getSettings(view: WebViewRef, settings: WebSettingsRef): Promise<void>;
  setSetting(settings: WebSettingsRef, setter: WebSettingsSetter, value: boolean): Promise<void>;
  setWebChromeClient(view: WebViewRef, client: PageRequestClient): Promise<void>;
  loadUrl(view: WebViewRef, url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  canGoBack(view: WebViewRef): Promise<boolean>;
  goBack(view: WebViewRef): Promise<void>;
  deny(request: PermissionRequestRef): Promise<void>;
  invokeGeolocation(
    callback: GeolocationCallbackRef,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void>;
  onCustomViewHidden(callback: CustomViewCallbackRef): Promise<void>;
  /**
   * Closes a window the engine opened for a page (`onCreateWindow`): its view is taken off the
   * screen and destroyed, and the reference names nothing from then on. Fails with "not-a-window"
   * for any other view.
   */
  closeWindow(window: WebViewRef): Promise<void>;
  /** Tells `events` from now on whether the view's page could be shown. */
  setPageEvents(view: WebViewRef, events: PageEvents): Promise<void>;
}

/** Why a view's page cannot be shown. */
export type PageFailureReason =
  /** The phone has no connection. */
  | 'no-connection'
  /** The site's server could not be reached or did not answer. */
  | 'not-answered'
  /** The page's renderer died again and again, so the engine stopped loading it. */
  | 'stopped-working'
  /** The engine's view could not be made. */
  | 'could-not-start'
  /**
   * The phone refuses the address before it leaves it: an `http:` address of a host the app's
   * network security configuration does not let through in the clear.
   */
  | 'insecure';

export interface PageFailure {
  readonly reason: PageFailureReason;
  /** The address that could not be shown: loading it again is the retry. */
  readonly url: string;
}

/**
 * What the engine tells the program of a view's page as a whole. Only the page itself counts:
 * never a frame in it, and never an error page the site sends itself (a 404 is the site's page).
 * An engine that can tell when a retry may succeed (the connection came back, the app came to the
 * front) loads the failed address again by itself.
 */
export interface PageEvents {
  onPageFailed(view: WebViewRef, failure: PageFailure): void;
  /** A page loaded and shows, whether or not one failed before it. */
  onPageShown(view: WebViewRef): void;
}

/**
 * The engine's requests to the program. Each arrives on the UI thread and is answered by the
 * promise its handler returns.
 */
export interface PageRequestClient {
  onProgressChanged(view: WebViewRef, progress: number): Promise<void>;
  /** Resolves to the paths of the chosen files. */
  onShowFileChooser(view: WebViewRef, params: FileChooserParams): Promise<readonly string[]>;
  onPermissionRequest(request: PermissionRequestRef): Promise<void>;
  onShowCustomView(view: CustomViewRef, callback: CustomViewCallbackRef): Promise<void>;
  onHideCustomView(): Promise<void>;
  onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: GeolocationCallbackRef,
  ): Promise<void>;
  onGeolocationPermissionsHidePrompt(): Promise<void>;
  onConsoleMessage(message: ConsoleMessage): Promise<void>;
  onJsAlert(view: WebViewRef, url: string, message: string): Promise<void>;
  onJsConfirm(view: WebViewRef, url: string, message: string): Promise<boolean>;
  onJsPrompt(view: WebViewRef, url: string, message: string, defaultValue: string): Promise<string>;
  /**
   * A page of `opener` opened a window, after a tap and within the bound of open windows: the
   * engine made `window`, a view of its own with the opener's settings, this client and the same
   * navigation rule, and the window's page runs in it. The program shows it, and closes it with
   * `closeWindow`.
   */
  onCreateWindow(opener: WebViewRef, window: WebViewRef): Promise<void>;
  /**
   * `window` is to close: its page called `window.close()`, or its renderer went. The program
   * takes it off the screen and calls `closeWindow`.
   */
  onCloseWindow(window: WebViewRef): Promise<void>;
  /** `view` began showing a new document at `url`, after the engine committed it. */
  onPageStarted(view: WebViewRef, url: string): Promise<void>;
  /** A tapped address was offered to the phone's apps and none took it. */
  onNoAppForAddress(view: WebViewRef, url: string): Promise<void>;
  /**
   * The engine did, or refused, an errand a page of `view` asked for (a download, a print, a
   * share): the program tells the person what became of it.
   */
  onErrand(view: WebViewRef, outcome: ErrandOutcome): Promise<void>;
}

/**
 * Why an engine call failed, the same on every engine, so that one failure reads alike on the
 * phone, in the preview and in the tests.
 */
export type EngineErrorCode =
  /** The engine cannot be reached: its process, channel or session is gone. */
  | 'channel-error'
  /** The engine refused or failed the call (a Java exception, a refused command). */
  | 'engine-failure'
  /** A reply that must carry a value carried none. */
  | 'null-error'
  /** A reference the engine never made or handed over, or another engine's. */
  | 'unknown-object'
  /** A view was created a second time for one reference. */
  | 'already-created'
  /** A request that takes one answer was answered again. */
  | 'already-answered'
  /** A setter that is no setting of the engine's. */
  | 'unknown-setting'
  /** A view that is not a window was asked to close as one. */
  | 'not-a-window'
  /** The view's engine object could not be made, so a call on it cannot act. */
  | 'not-made';

/** A failure reported through the engine interface. */
export class EngineError extends Error {
  override readonly name = 'EngineError';

  constructor(
    readonly code: EngineErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The engine cannot be reached: its process, channel or session is gone. */
export const channelError = (details?: unknown): EngineError =>
  new EngineError('channel-error', browserMessages.unreachable, details);

/** A reply that must carry a value carried none. */
export function nonNull<T>(value: T | null | undefined): T {
  if (value === null || value === undefined)
    throw new EngineError('null-error', browserMessages.nullValue);
  return value;
}

/** Every setter of an engine view's settings. */
export const webSettingsSetters: readonly WebSettingsSetter[] = [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setJavaScriptEnabled',
];

/** Whether `name` is a setter of the engine's settings, for calls whose setter came from outside. */
export function isWebSettingsSetter(name: string): name is WebSettingsSetter {
  return (webSettingsSetters as readonly string[]).includes(name);
}

// A hand-made stand-in for the parts of the Android API that the android.webkit backend uses,
// installed as the `android` and `java` globals that NativeScript's runtime provides. Each fake
// mirrors the behaviour the Android reference documents, not what our code expects; every call
// that reaches "Java" is written to one log, in order.

/** Every call that reached the fake Java side, in order, e.g. `WebSettings.setDomStorageEnabled(true)`. */
export const javaLog: string[] = [];

/**
 * The error NativeScript raises in JavaScript when a Java call throws: an `Error` whose
 * `nativeException` is the `java.lang.Throwable`.
 */
export function javaException(className: string, message: string): Error {
  return Object.assign(new Error(`${className}: ${message}`), {
    nativeException: { getClass: () => ({ getName: () => className }), getMessage: () => message },
  });
}

/** Java calls (by `Class.method`) that throw the given exception the next time they run. */
export const throwing = new Map<string, Error>();

function call<T>(name: string, text: string, act: () => T): T {
  javaLog.push(text);
  const failure = throwing.get(name);
  if (failure !== undefined) {
    throwing.delete(name);
    throw failure;
  }
  return act();
}

class Context {}

// MutableContextWrapper: "Special version of ContextWrapper that allows the base context to be modified."
class MutableContextWrapper extends Context {
  constructor(public base: Context) {
    super();
  }
  setBaseContext(base: Context): void {
    javaLog.push('MutableContextWrapper.setBaseContext');
    this.base = base;
  }
}

// WebSettings: each setter takes a boolean; the getters read back what was set.
export class FakeWebSettings {
  readonly values: Record<string, boolean> = {};
}
for (const setter of [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setJavaScriptEnabled',
]) {
  (FakeWebSettings.prototype as unknown as Record<string, unknown>)[setter] = function (
    this: FakeWebSettings,
    value: boolean,
  ) {
    call(`WebSettings.${setter}`, `WebSettings.${setter}(${value})`, () => {
      this.values[setter] = value;
    });
  };
}

// java.util.HashMap: a map of strings, as loadUrl's additionalHttpHeaders takes it.
class HashMap {
  readonly entries = new Map<string, string>();
  put(key: string, value: string): void {
    this.entries.set(key, value);
  }
  size(): number {
    return this.entries.size;
  }
}

// android.view.View: a view has at most one parent (getParent() is null when it has none);
// ViewGroup.addView "throws IllegalStateException if the child already has a parent".
export class FakeJavaView {
  parent: FakeViewGroup | null = null;
  layoutDirection: number | undefined;
  clickable = false;
  constructor(readonly context?: unknown) {}
  getParent(): FakeViewGroup | null {
    return this.parent;
  }
  setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
}

export class FakeViewGroup extends FakeJavaView {
  readonly children: FakeJavaView[] = [];
  addView(child: FakeJavaView): void {
    if (child.parent !== null)
      throw javaException(
        'java.lang.IllegalStateException',
        'The specified child already has a parent.',
      );
    javaLog.push(`${this.constructor.name}.addView(${child.constructor.name})`);
    child.parent = this;
    this.children.push(child);
  }
  removeView(child: FakeJavaView): void {
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
  }
  removeAllViews(): void {
    for (const child of [...this.children]) this.removeView(child);
  }
}

export class FakeFrameLayout extends FakeViewGroup {}

/** Every WebView made, newest last. */
export const webViews: FakeWebView[] = [];

// WebView: getSettings() "Gets the WebSettings object used to control the settings for this
// WebView" (always the same object); canGoBack() "Gets whether this WebView has a back history
// item"; loadUrl(url, additionalHttpHeaders) loads with those extra headers.
export class FakeWebView extends FakeViewGroup {
  readonly settings = new FakeWebSettings();
  chromeClient: unknown;
  scrollListener: { onScrollChange(...args: unknown[]): void } | undefined;
  history: string[] = [];
  index = -1;
  constructor(override readonly context: MutableContextWrapper) {
    super(context);
    call('WebView.<init>', 'new WebView', () => webViews.push(this));
  }
  getSettings(): FakeWebSettings {
    return call('WebView.getSettings', 'WebView.getSettings()', () => this.settings);
  }
  setOnScrollChangeListener(listener: FakeWebView['scrollListener']): void {
    call('WebView.setOnScrollChangeListener', 'WebView.setOnScrollChangeListener', () => {
      this.scrollListener = listener;
    });
  }
  setWebChromeClient(client: unknown): void {
    call('WebView.setWebChromeClient', 'WebView.setWebChromeClient', () => {
      this.chromeClient = client;
    });
  }
  loadUrl(url: string, headers: HashMap): void {
    const text = `WebView.loadUrl(${url}, ${JSON.stringify(Object.fromEntries(headers.entries))})`;
    call('WebView.loadUrl', text, () => {
      this.history.splice(this.index + 1, Infinity, url);
      this.index = this.history.length - 1;
    });
  }
  canGoBack(): boolean {
    return call('WebView.canGoBack', 'WebView.canGoBack()', () => this.index > 0);
  }
  goBack(): void {
    call('WebView.goBack', 'WebView.goBack()', () => {
      if (this.index > 0) this.index--;
    });
  }
}

// The objects the engine hands over with its requests. Each records every answer it gets; the
// engine acts on the first (JsResult: "Handle the result if the user cancelled the dialog" /
// "...confirmed"), and tests check that there is exactly one.
export class Answered {
  readonly answers: string[] = [];
  protected record(answer: string): void {
    call(`${this.constructor.name}.answer`, `${this.constructor.name}.${answer}`, () =>
      this.answers.push(answer),
    );
  }
}

export class FakeJsResult extends Answered {
  confirm(): void {
    this.record('confirm()');
  }
  cancel(): void {
    this.record('cancel()');
  }
}

export class FakeJsPromptResult extends FakeJsResult {
  override confirm(result?: string): void {
    this.record(result === undefined ? 'confirm()' : `confirm(${JSON.stringify(result)})`);
  }
}

// ValueCallback<Uri[]>: onShowFileChooser "To cancel the request, call
// filePathCallback.onReceiveValue(null) and return true."
export class FakeValueCallback extends Answered {
  readonly values: unknown[] = [];
  onReceiveValue(value: unknown): void {
    this.values.push(value);
    this.record(`onReceiveValue(${value === null ? 'null' : 'Uri[]'})`);
  }
}

// PermissionRequest: getOrigin() is the Uri of the page asking; getResources() the resources it
// asks for; the app must call grant() or deny().
export class FakePermissionRequest extends Answered {
  constructor(
    private readonly origin: string,
    private readonly resources: string[],
  ) {
    super();
  }
  getOrigin(): { toString(): string } {
    return { toString: () => this.origin };
  }
  getResources(): string[] {
    return this.resources;
  }
  deny(): void {
    this.record('deny()');
  }
  grant(resources: string[]): void {
    this.record(`grant(${resources.join(',')})`);
  }
}

// GeolocationPermissions.Callback: invoke(origin, allow, retain) "Sets the Geolocation
// permission state for the supplied origin."
export class FakeGeolocationCallback extends Answered {
  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.record(`invoke(${origin}, ${allow}, ${retain})`);
  }
}

// WebChromeClient.CustomViewCallback: onCustomViewHidden() "Invoked when the host application
// dismisses the custom view."
export class FakeCustomViewCallback extends Answered {
  onCustomViewHidden(): void {
    this.record('onCustomViewHidden()');
  }
}

// WebChromeClient.FileChooserParams: MODE_OPEN_MULTIPLE is 1.
export class FakeFileChooserParams {
  constructor(
    private readonly accept: string[] = [],
    private readonly mode = 0,
    private readonly capture = false,
  ) {}
  getAcceptTypes(): string[] {
    return this.accept;
  }
  getMode(): number {
    return this.mode;
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
}

// WebChromeClient: every callback has a default that does nothing (or returns false).
class WebChromeClient {}

const fakeAndroid = {
  content: { Context, MutableContextWrapper },
  view: {
    ViewGroup: Object.assign(FakeViewGroup, { LayoutParams: { MATCH_PARENT: -1 } }),
    View: Object.assign(FakeJavaView, {
      LAYOUT_DIRECTION_LTR: 0,
      LAYOUT_DIRECTION_RTL: 1,
      // An interface implemented from an object literal, as NativeScript's runtime allows.
      OnScrollChangeListener: class {
        constructor(implementation: object) {
          Object.assign(this, implementation);
        }
      },
    }),
  },
  webkit: {
    WebView: FakeWebView,
    WebChromeClient: Object.assign(WebChromeClient, {
      FileChooserParams: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1, MODE_SAVE: 3 },
    }),
  },
  widget: {
    FrameLayout: Object.assign(FakeFrameLayout, {
      LayoutParams: class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
    }),
  },
  graphics: {
    drawable: {
      ColorDrawable: class {
        constructor(readonly colour: number) {}
      },
    },
  },
  net: {
    Uri: {
      class: 'android.net.Uri',
      parse: (text: string) => ({ uri: text }),
      fromFile: (file: { path: string }) => ({ uri: `file://${file.path}` }),
    },
  },
};

// androidx.core.view: WindowCompat.setDecorFitsSystemWindows(window, false) lets the window draw
// under the system bars; WindowInsetsControllerCompat.hide(types) hides those bars, and
// BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE lets a swipe show them for a while.
/** The system-bar state of each window, as set through androidx. */
export const windowBars = new Map<
  unknown,
  { fitsSystemWindows?: boolean; hidden?: number; behavior?: number }
>();
const barState = (window: unknown) => {
  const state = windowBars.get(window) ?? {};
  windowBars.set(window, state);
  return state;
};
const fakeAndroidx = {
  core: {
    view: {
      WindowCompat: {
        setDecorFitsSystemWindows: (window: unknown, fits: boolean) => {
          barState(window).fitsSystemWindows = fits;
        },
        getInsetsController: (window: unknown) => ({
          hide: (types: number) => {
            barState(window).hidden = types;
          },
          setSystemBarsBehavior: (behavior: number) => {
            barState(window).behavior = behavior;
          },
        }),
      },
      WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
      WindowInsetsCompat: { Type: { systemBars: () => 0x207 } },
    },
  },
};

const fakeJava = {
  util: { HashMap },
  io: {
    File: class {
      constructor(readonly path: string) {}
    },
  },
};

/** Installs the fakes as NativeScript's runtime globals. */
export function installFakeAndroid(): void {
  const scope = globalThis as Record<string, unknown>;
  scope.android = fakeAndroid;
  scope.java = fakeJava;
  scope.androidx = fakeAndroidx;
  scope.global = globalThis;
  // The runtime links a JavaScript instance to its new Java object and returns it.
  scope.__native = (instance: object) => instance;
  // The decorators only mark classes for the binding generator; at run time they change nothing.
  scope.NativeClass = () => (constructor: unknown) => constructor;
  scope.Interfaces = () => (constructor: unknown) => constructor;
  // Java arrays: NativeScript's Array.create(elementClass, length).
  (Array as unknown as { create: unknown }).create = (_elementClass: unknown, length: number) =>
    new Array<unknown>(length).fill(null);
}

/** Forgets what earlier tests did. */
export function resetFakeAndroid(): void {
  javaLog.length = 0;
  webViews.length = 0;
  throwing.clear();
  windowBars.clear();
}

export const applicationContext = new Context() as unknown as android.content.Context;
export const activityContext = new Context() as unknown as android.content.Context;

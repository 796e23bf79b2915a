// A stand-in for the parts of `@nativescript/core` that the Android UI host uses, for tests in
// Node. Each piece mirrors what NativeScript documents: a view has one parent, and adding a view
// that has one throws ("View already has a parent"); `ContentView.content` holds one child;
// `showModal` shows a view over this one until `closeModal`; events go to `on`/`once` listeners.
// `systemBack` delivers the system back gesture as NativeScript 9.1 does on Android 13 and later.

/** What the host did, in order. */
export const coreLog: string[] = [];

type Listener = (args: Record<string, unknown>) => void;

class Observable {
  readonly #listeners = new Map<string, { listener: Listener; once: boolean }[]>();
  on(event: string, listener: Listener): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), { listener, once: false }]);
  }
  once(event: string, listener: Listener): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), { listener, once: true }]);
  }
  off(event: string, listener: Listener): void {
    this.#listeners.set(
      event,
      (this.#listeners.get(event) ?? []).filter((l) => l.listener !== listener),
    );
  }
  hasListeners(event: string): boolean {
    return (this.#listeners.get(event) ?? []).length > 0;
  }
  notify(args: Record<string, unknown> & { eventName: string }): void {
    const listeners = this.#listeners.get(args.eventName) ?? [];
    this.#listeners.set(
      args.eventName,
      listeners.filter((l) => !l.once),
    );
    for (const { listener } of listeners) listener(args);
  }
}

/** An android.view.Window: what was set on it. */
export class FakeWindow {
  background: unknown;
  readonly decorView = {};
  setBackgroundDrawable(drawable: unknown): void {
    this.background = drawable;
  }
  getDecorView(): unknown {
    return this.decorView;
  }
}

export class Color {
  constructor(readonly argb: number) {}
  get android(): number {
    return this.argb | 0;
  }
}

/** A native view of NativeScript's layouts: the window's insets reach its inset listener. */
export interface FakeNativeLayout {
  insetListener: ((inset: Record<string, number | boolean>) => void) | null;
}

/** The system applies window insets to `view`'s native layout, as on each layout pass. */
export function applyInsets(view: View, inset: Record<string, number | boolean>): void {
  (view.nativeViewProtected as FakeNativeLayout | undefined)?.insetListener?.(inset);
}

export class View extends Observable {
  parent: View | undefined;
  isLoaded = false;
  backgroundColor: Color | undefined;
  horizontalAlignment = 'stretch';
  verticalAlignment = 'stretch';
  width: number | 'auto' = 'auto';
  height: number | 'auto' = 'auto';
  paddingTop = 0;
  paddingRight = 0;
  paddingBottom = 0;
  paddingLeft = 0;
  isUserInteractionEnabled = true;
  nativeViewProtected: unknown;
  _context: unknown;
  modal: { view: View; options: Record<string, unknown> } | undefined;
  shownBy: View | undefined;

  _dialogFragment: unknown;
  // NativeScript 9.1's View: the first `androidOverflowInset` listener sets the native inset
  // listener (or marks it needed, and initNativeView sets it); removing the event's listener
  // clears it. disposeNativeView never resets `insetListenerIsSet`.
  insetListenerIsSet = false;
  needsInsetListener = false;

  override on(event: string, listener: Listener): void {
    super.on(event, listener);
    if (event === 'androidOverflowInset' && !this.insetListenerIsSet) this.#setInsetListener();
  }

  override off(event: string, listener: Listener): void {
    super.off(event, listener);
    const native = this.nativeViewProtected as FakeNativeLayout | undefined;
    if (event === 'androidOverflowInset' && this.insetListenerIsSet && native !== undefined) {
      native.insetListener = null;
      this.insetListenerIsSet = false;
    }
  }

  #setInsetListener(): void {
    const native = this.nativeViewProtected as FakeNativeLayout | undefined;
    if (native === undefined) {
      this.needsInsetListener = true;
      return;
    }
    native.insetListener = (inset) => this.notify({ eventName: 'androidOverflowInset', inset });
    this.insetListenerIsSet = true;
    this.needsInsetListener = false;
  }

  // A modal is a DialogFragment with its own window; once it is on screen the view raises
  // `shownModally`.
  showModal(view: View, options: Record<string, unknown>): View {
    coreLog.push(`showModal ${view.constructor.name}`);
    this.modal = { view, options };
    openModals.push(view);
    view.shownBy = this;
    view.isLoaded = true;
    const window = new FakeWindow();
    view._dialogFragment = { getDialog: () => ({ getWindow: () => window }) };
    view.notify({ eventName: 'shownModally', object: view });
    return view;
  }
  closeModal(): void {
    coreLog.push(`closeModal ${this.constructor.name}`);
    if (openModals.includes(this)) openModals.splice(openModals.indexOf(this), 1);
    if (this.shownBy !== undefined) this.shownBy.modal = undefined;
    this.shownBy = undefined;
  }
  /** What NativeScript does when the view is shown in `context`: it makes the native view. */
  attach(context: unknown): unknown {
    this._context = context;
    this.nativeViewProtected = this.createNativeView();
    // initNativeView: "if (!this.insetListenerIsSet && this.needsInsetListener) setInsetListener()".
    if (!this.insetListenerIsSet && this.needsInsetListener) this.#setInsetListener();
    return this.nativeViewProtected;
  }
  detach(): void {
    this.disposeNativeView();
    this.nativeViewProtected = undefined;
  }
  createNativeView(): unknown {
    return { insetListener: null } satisfies FakeNativeLayout;
  }
  disposeNativeView(): void {}
}

function adopt(parent: View, child: View): void {
  if (child.parent !== undefined) throw new Error('View already has a parent.');
  child.parent = parent;
}

export class ContentView extends View {
  #content: View | undefined;
  get content(): View | undefined {
    return this.#content;
  }
  set content(view: View | undefined) {
    if (this.#content !== undefined) this.#content.parent = undefined;
    if (view !== undefined && view !== null) adopt(this, view);
    this.#content = view ?? undefined;
  }
}

export class Page extends ContentView {
  actionBarHidden = false;
  androidOverflowEdge = 'none';
}

export class LayoutBase extends View {
  readonly children: View[] = [];
  addChild(view: View): void {
    adopt(this, view);
    coreLog.push(`addChild ${view.constructor.name}`);
    this.children.push(view);
  }
  removeChild(view: View): void {
    this.children.splice(this.children.indexOf(view), 1);
    view.parent = undefined;
  }
  removeChildren(): void {
    for (const child of [...this.children]) this.removeChild(child);
  }
  getChildAt(index: number): View | undefined {
    return this.children[index];
  }
}

// GridLayout: rows and columns as text ("auto, *"); a child's row and column are set through the
// layout's statics and default to 0.
const gridPlaces = new WeakMap<View, { row: number; column: number }>();
export class GridLayout extends LayoutBase {
  rows = '';
  columns = '';
  static setRow(view: View, row: number): void {
    gridPlaces.set(view, { ...GridLayout.placeOf(view), row });
  }
  static setColumn(view: View, column: number): void {
    gridPlaces.set(view, { ...GridLayout.placeOf(view), column });
  }
  static placeOf(view: View): { row: number; column: number } {
    return gridPlaces.get(view) ?? { row: 0, column: 0 };
  }
}

// Label: one text; textWrap lets it take more lines than one.
export class Label extends View {
  text = '';
  color: Color | undefined;
  fontSize: number | undefined;
  textAlignment = 'initial';
  textWrap = false;
  marginTop = 0;
}

// A Button raises `tap` when the user taps it.
export class Button extends View {
  text = '';
  color: Color | undefined;
  accessibilityLabel = '';
  marginTop = 0;
  tap(): void {
    this.notify({ eventName: 'tap', object: this });
  }
}

export class Image extends View {
  imageSource: unknown;
  stretch = 'aspectFit';
}

// StackLayout: "arranges its children horizontally or vertically"; vertical is its default.
export class StackLayout extends LayoutBase {
  orientation = 'vertical';
}

/** Natural sizes of the files that `ImageSource.fromFileSync` reads, by path. */
export const imageFiles = new Map<string, { width: number; height: number }>();

export const ImageSource = {
  fromFileSync: (path: string) => {
    const size = imageFiles.get(path);
    return size === undefined ? null : { ...size, path };
  },
};

export const knownFolders = { currentApp: () => ({ path: '/app' }) };
export const path = { join: (...parts: string[]) => parts.join('/') };

export const AndroidApplication = {
  activityBackPressedEvent: 'activityBackPressed',
  activityCreatedEvent: 'activityCreated',
  saveActivityStateEvent: 'saveActivityState',
  activityPausedEvent: 'activityPaused',
  activityResumedEvent: 'activityResumed',
  activityNewIntentEvent: 'activityNewIntent',
};

type Resolver = (request: Record<string, unknown>) => unknown;

// On Android, Application.android is the Application itself: one set of events.
const events = { current: new Observable() };
export const Application = {
  displayedEvent: 'displayed',
  // NativeScript's global events, where the activity and its modals raise activityBackPressed.
  get android(): Observable {
    return events.current;
  },
  on(event: string, listener: Listener): void {
    events.current.on(event, listener);
  },
  css: [] as string[],
  addCss(css: string): void {
    this.css.push(css);
  },
  resolver: undefined as Resolver | undefined,
  entry: undefined as { create(): unknown } | undefined,
  setWindowContentResolver(resolver: Resolver): void {
    this.resolver = resolver;
  },
  run(entry: { create(): unknown }): void {
    this.entry = entry;
  },
};

/** The screen's density: logical pixels are physical pixels divided by it. */
export const density = 2;
export const activity = { moveTaskToBack: (_nonRoot: boolean) => coreLog.push('moveTaskToBack') };
/** The activity NativeScript names as the current one (its foreground or start activity). */
export const current: { activity: unknown } = { activity };

export const Utils = {
  layout: { toDeviceIndependentPixels: (px: number) => px / density },
  android: {
    getCurrentActivity: () => current.activity,
    enableEdgeToEdge: (_activity: unknown, options: Record<string, unknown>) =>
      coreLog.push(`enableEdgeToEdge ${Object.keys(options).sort().join(',')}`),
  },
};

/** The modals on screen, the last on top: the window that a back gesture goes to. */
const openModals: View[] = [];

/**
 * The system back gesture, as NativeScript 9.1 receives it from Android 13 (SDK 33) on. It
 * registers an androidx `OnBackPressedCallback` on the activity (`setActivityCallbacks`,
 * ui/frame/index.android.js) and on each modal's dialog (`DialogImpl`, ui/core/view), so the
 * gesture reaches the app through them whether the platform calls `onBackPressed` (Android 13 to
 * 15) or, at target 36 on Android 16, only the back-invoked callbacks ("onBackPressed is not
 * called and KeyEvent.KEYCODE_BACK is not dispatched anymore", Android 16 behaviour changes). The
 * gesture goes to the window on top: the last modal, else the activity.
 * - The dialog's callback: `args = { eventName: 'activityBackPressed', object: view, activity:
 *   view._context, cancel: false }`; "Fist fire application.android global event"; `if
 *   (args.cancel) return;` then `view.notify(args)`; still not cancelled, it hands the gesture to
 *   the dialog's own default, which cancels a cancelable dialog ("The default implementation
 *   simply cancels the dialog", Dialog.onBackPressed).
 * - The activity's callback: the same event on `Application.android` with `object: Application`;
 *   `if (args.cancel) return;` then the root view's own `activityBackPressed`; still not
 *   cancelled, `activity.getOnBackPressedDispatcher().onBackPressed()` with its callback off: the
 *   system's default, which leaves the app.
 * Returns what the system itself did: nothing when the app took the gesture.
 */
export function systemBack(activityRoot: View): 'nothing' | 'left the app' | 'closed the modal' {
  const modal = openModals.at(-1);
  if (modal !== undefined) {
    const args = { eventName: 'activityBackPressed', object: modal, activity, cancel: false };
    Application.android.notify(args);
    if (args.cancel) return 'nothing';
    modal.notify(args);
    if (args.cancel) return 'nothing';
    if (modal.shownBy?.modal?.options.cancelable !== true) return 'nothing';
    modal.closeModal();
    return 'closed the modal';
  }
  const args = { eventName: 'activityBackPressed', object: Application, activity, cancel: false };
  Application.android.notify(args);
  if (args.cancel) return 'nothing';
  const viewArgs = {
    eventName: 'activityBackPressed',
    object: activityRoot,
    activity,
    cancel: false,
  };
  activityRoot.notify(viewArgs);
  if (viewArgs.cancel) return 'nothing';
  coreLog.push('the system took the back gesture');
  return 'left the app';
}

/**
 * NativeScript 9.1's ActivityCallbacksImplementation.onCreate (ui/frame/index.android.js), in its
 * order. `superFunc.call(activity, isRestart ? savedInstanceState : null)` raises activityCreated
 * (onActivityCreated, application/application.android.js) with that bundle: null after the process
 * was ended, "For now we treat it like first run". Then `if (intent && intent.getAction())` the
 * activity's own intent goes out as activityNewIntent ("Application.android.notify(newIntentArgs)"),
 * and last setActivityContent asks for the window's content, unless the root view was kept from
 * the activity before (`activityRootViewsMap`, found by the saved state's root view id).
 */
export function activityOnCreate(activity: unknown, savedState: unknown, restart: boolean): void {
  current.activity = activity;
  const bundle = restart ? savedState : null;
  Application.android.notify({ eventName: 'activityCreated', activity, bundle });
  const intent = (activity as { getIntent(): { getAction(): string | null } }).getIntent();
  if (intent.getAction() !== null)
    Application.android.notify({ eventName: 'activityNewIntent', activity, intent });
}

/** Forgets what earlier tests did. */
export function resetCore(): void {
  coreLog.length = 0;
  events.current = new Observable();
  openModals.length = 0;
  Application.css.length = 0;
  Application.resolver = undefined;
  Application.entry = undefined;
  current.activity = activity;
}

import type { Page } from './page_base';
import type { Argb, Theme } from './theme_scheme';

/** What a build may return: a primitive, or a page that builds further. */
export type Child = Primitive | Page;

/**
 * An engine-side view that a page can embed. Only its identity matters to the toolkit: the same
 * object always means the same native view. Each platform's host knows how to show it.
 */
export interface NativeViewRef {
  readonly nativeViewKind: string;
}

export interface Locale {
  readonly language: string;
  readonly country: string;
}

/** The root of an app: its theme, locales and first page. */
export interface AppShell {
  readonly kind: 'appShell';
  readonly theme: Theme;
  readonly themeAnimationMs: number;
  readonly locales: readonly Locale[];
  readonly debugBanner: boolean;
  readonly home: Page;
}

/** Decides whether a back gesture may remove the page, and hears of every attempt. */
export interface BackGuard {
  readonly kind: 'backGuard';
  readonly canLeave: boolean;
  readonly onAttempt: (didLeave: boolean, result: unknown) => void | Promise<void>;
  readonly child: Child;
}

/** A page's full-screen frame: a background and a body, no bars. */
export interface PageFrame {
  readonly kind: 'pageFrame';
  readonly background: Argb;
  readonly body: Child;
}

/**
 * A page's frame with a slim bar above its body, as a phone's browser shows a tab opened over
 * another: the bar names what the body shows and holds a button that closes the page.
 */
export interface WindowFrame {
  readonly kind: 'windowFrame';
  readonly barColour: Argb;
  /** The colour of the bar's title and button, one that reads on the bar. */
  readonly textColour: Argb;
  readonly title: string;
  /** What the close button says to a screen reader and on a long press. */
  readonly closeLabel: string;
  readonly onClose: () => void;
  readonly body: Child;
}

export interface Centre {
  readonly kind: 'centre';
  readonly child: Child;
}

/** Insets its child by the system bars and display cut-outs on all four sides. */
export interface SafeArea {
  readonly kind: 'safeArea';
  readonly minimum: number;
  readonly child: Child;
}

/** An image from the app's own assets, drawn `width` logical pixels wide at its aspect ratio. */
export interface AssetImage {
  readonly kind: 'assetImage';
  readonly path: string;
  readonly width: number;
}

export type HitTest = 'opaque' | 'translucent' | 'transparent';

/** A native view composited into the page, filling the space its parent gives it. */
export interface NativeView {
  readonly kind: 'nativeView';
  readonly view: NativeViewRef;
  readonly gestureClaims: readonly string[];
  readonly hitTest: HitTest;
  readonly layoutDirection: 'ltr' | 'rtl';
}

/**
 * A message to the person, with one thing to do about it: an image from the app's assets at the
 * centre of its space (where a centred image alone would be), one line of text under it and a
 * button under that.
 */
export interface Notice {
  readonly kind: 'notice';
  readonly image: string;
  /** The image's logical width; its height follows its aspect ratio. */
  readonly imageWidth: number;
  readonly message: string;
  readonly colour: Argb;
  readonly actionLabel: string;
  readonly onAction: () => void | Promise<void>;
}

/** Nothing: what a page shows when its first build failed. */
export interface Empty {
  readonly kind: 'empty';
}

export type Primitive =
  | AppShell
  | BackGuard
  | PageFrame
  | WindowFrame
  | Centre
  | SafeArea
  | AssetImage
  | NativeView
  | Notice
  | Empty;

/** Options of a page opened over another: a full-screen dialog page. */
export interface FullScreenDialogPage {
  readonly kind: 'fullScreenDialogPage';
  readonly body: Child;
  /** The page keeps its state while covered by another. */
  readonly maintainState: boolean;
  /** The toolkit may take snapshots of it for transitions. */
  readonly allowSnapshotting: boolean;
  /** A tap outside the page dismisses it. */
  readonly barrierDismissible: boolean;
  /**
   * The page takes the whole display, the system bars stepping aside and the screen turning with
   * the phone, as for a video; otherwise the bars stay and the page's safe area keeps clear of them.
   */
  readonly immersive: boolean;
}

type Fields<T> = Omit<T, 'kind'>;

function make<K extends string, T>(kind: K, fields: T): Readonly<T & { kind: K }> {
  return Object.freeze({ kind, ...fields });
}

export const appShell = (f: Fields<AppShell>): AppShell => make('appShell', f);
export const backGuard = (f: Fields<BackGuard>): BackGuard => make('backGuard', f);
export const pageFrame = (f: Fields<PageFrame>): PageFrame => make('pageFrame', f);
export const windowFrame = (f: Fields<WindowFrame>): WindowFrame => make('windowFrame', f);
export const centre = (child: Child): Centre => make('centre', { child });
export const safeArea = (child: Child, minimum = 0): SafeArea =>
  make('safeArea', { minimum, child });
export const assetImage = (path: string, width: number): AssetImage =>
  make('assetImage', { path, width });
export const nativeView = (
  view: NativeViewRef,
  options: Partial<Omit<Fields<NativeView>, 'view'>> = {},
): NativeView =>
  make('nativeView', {
    view,
    gestureClaims: Object.freeze([...(options.gestureClaims ?? [])]),
    hitTest: options.hitTest ?? 'opaque',
    layoutDirection: options.layoutDirection ?? 'ltr',
  });
export const notice = (f: Fields<Notice>): Notice => make('notice', f);
export const empty = (): Empty => make('empty', {});
export const fullScreenDialogPage = (
  body: Child,
  options: Partial<Omit<Fields<FullScreenDialogPage>, 'body'>> = {},
): FullScreenDialogPage =>
  make('fullScreenDialogPage', {
    body,
    maintainState: options.maintainState ?? true,
    allowSnapshotting: options.allowSnapshotting ?? true,
    barrierDismissible: options.barrierDismissible ?? false,
    immersive: options.immersive ?? true,
  });

/** The child slots of each primitive, in order; the retained tree reconciles them by name. */
export const childSlots = {
  appShell: [],
  backGuard: ['child'],
  pageFrame: ['body'],
  windowFrame: ['body'],
  centre: ['child'],
  safeArea: ['child'],
  assetImage: [],
  nativeView: [],
  notice: [],
  empty: [],
} as const satisfies Record<Primitive['kind'], readonly string[]>;

/**
 * A primitive with every child resolved to primitives: what a host is given to show. The appShell
 * never appears in one; its pages are shown one by one.
 */
export type Rendered =
  Exclude<Primitive, AppShell> extends infer P
    ? P extends { child: Child }
      ? Omit<P, 'child'> & { readonly child: Rendered }
      : P extends { body: Child }
        ? Omit<P, 'body'> & { readonly body: Rendered }
        : P
    : never;

import {
  Button,
  Color,
  ContentView,
  GridLayout,
  Image,
  ImageSource,
  knownFolders,
  Label,
  path as filePath,
  StackLayout,
  type LayoutBase,
  type View,
} from '@nativescript/core';
import { runGuarded } from '../toolkit/uncaught_errors';
import type { NativeViewRef, Rendered } from '../toolkit/primitives';
import { noInsets, safeAreaPadding, type Insets } from '../toolkit/safe_area';
import { androidMessages } from './android_messages';
import { EmbeddedView } from './embedded_view';

/** Resolves an embeddable reference to its Android view, in the context that will show it. */
export interface NativeViews {
  nativeViewFor(ref: NativeViewRef, context: android.content.Context): android.view.View;
}

interface LoadedImage {
  readonly source: ImageSource;
  readonly size: { readonly width: number; readonly height: number };
}

/** What a page's tree became on screen, kept so that the next tree can reuse it. */
export interface Shown {
  readonly kind: Rendered['kind'];
  readonly view: View;
  readonly child: Shown | undefined;
}

/**
 * Turns the toolkit's trees into NativeScript views. A new tree reuses the views of the previous
 * one wherever the same kind of node stands in the same place, and a native view keeps its one
 * wrapper for as long as the app runs, so that it is attached once.
 */
export class TreeViews {
  readonly #embedded = new WeakMap<NativeViewRef, EmbeddedView>();
  readonly #safeAreas = new Map<GridLayout, number>();
  readonly #images = new Map<string, LoadedImage>();
  /** The action each notice's button runs now: a rebuild gives it the newest. */
  readonly #actions = new WeakMap<Button, () => void | Promise<void>>();
  /** What each window bar's close button does now: the tree it was last given says. */
  readonly #onClose = new WeakMap<Button, () => void>();
  #insets: Insets = noInsets;

  constructor(private readonly nativeViews: NativeViews) {}

  /** Shows `tree` in `container`, reusing `previous` (what the container showed before). */
  show(container: ContentView, tree: Rendered, previous: Shown | undefined): Shown {
    const shown = this.#realise(tree, previous);
    if (container.content !== shown.view) {
      detach(shown.view);
      container.content = shown.view;
    }
    return shown;
  }

  /** Forgets a page's views once it is closed. */
  forget(shown: Shown | undefined): void {
    for (let node = shown; node !== undefined; node = node.child) {
      if (node.kind === 'safeArea') this.#safeAreas.delete(node.view as GridLayout);
    }
  }

  /** The native view behind `ref` was made anew: its embedding shows the new one. */
  replace(ref: NativeViewRef): void {
    this.#embedded.get(ref)?.rehost();
  }

  /** The system bars and cut-outs moved: every safe area pads itself anew. */
  setInsets(insets: Insets): void {
    this.#insets = insets;
    for (const [layout, minimum] of this.#safeAreas) this.#pad(layout, minimum);
  }

  #realise(node: Rendered, previous: Shown | undefined): Shown {
    const same = previous?.kind === node.kind ? previous : undefined;
    if (previous !== undefined && same === undefined) this.forget(previous);
    switch (node.kind) {
      // The toolkit keeps the back guards; the host routes every back gesture to it.
      case 'backGuard': {
        const child = this.#realise(node.child, same?.child);
        return { kind: node.kind, view: child.view, child };
      }
      case 'pageFrame': {
        const layout = (same?.view as GridLayout | undefined) ?? new GridLayout();
        layout.backgroundColor = new Color(node.background);
        return this.#withChild(node.kind, layout, node.body, same, 'fill');
      }
      case 'windowFrame':
        return this.#windowFrame(node, same);
      case 'centre': {
        const layout = (same?.view as GridLayout | undefined) ?? new GridLayout();
        return this.#withChild(node.kind, layout, node.child, same, 'centre');
      }
      case 'safeArea': {
        const layout = (same?.view as GridLayout | undefined) ?? new GridLayout();
        this.#safeAreas.set(layout, node.minimum);
        this.#pad(layout, node.minimum);
        return this.#withChild(node.kind, layout, node.child, same, 'fill');
      }
      case 'assetImage': {
        const image = (same?.view as Image | undefined) ?? new Image();
        const source = this.#image(node.path);
        image.imageSource = source.source;
        image.stretch = 'aspectFit';
        image.width = node.width;
        image.height = (node.width * source.size.height) / source.size.width;
        return { kind: node.kind, view: image, child: undefined };
      }
      case 'nativeView': {
        let embedded = this.#embedded.get(node.view);
        if (embedded === undefined) {
          const ref = node.view;
          embedded = new EmbeddedView((context) => this.nativeViews.nativeViewFor(ref, context));
          this.#embedded.set(ref, embedded);
        }
        embedded.configure(node.layoutDirection, node.hitTest);
        return { kind: node.kind, view: embedded, child: undefined };
      }
      case 'notice':
        return { kind: node.kind, view: this.#notice(node, same?.view), child: undefined };
      case 'empty':
        return {
          kind: node.kind,
          view: (same?.view as ContentView | undefined) ?? new ContentView(),
          child: undefined,
        };
    }
  }

  #withChild(
    kind: Shown['kind'],
    layout: GridLayout,
    childNode: Rendered,
    same: Shown | undefined,
    placement: 'fill' | 'centre',
  ): Shown {
    const child = this.#realise(childNode, same?.child);
    if (layout.getChildAt(0) !== child.view) {
      layout.removeChildren();
      detach(child.view);
      layout.addChild(child.view);
    }
    child.view.horizontalAlignment = placement === 'centre' ? 'center' : 'stretch';
    child.view.verticalAlignment = placement === 'centre' ? 'middle' : 'stretch';
    return { kind, view: layout, child };
  }

  // The image at the centre, where a centred image alone would be; the line and the button under
  // it. Three rows, the outer two (star rows) sharing alike what the image's (auto) row leaves.
  #notice(node: Extract<Rendered, { kind: 'notice' }>, previous: View | undefined): View {
    let layout = previous as GridLayout | undefined;
    if (layout === undefined) {
      layout = new GridLayout();
      layout.rows = '*, auto, *';
      const button = new Button();
      button.on('tap', () =>
        runGuarded(() => this.#actions.get(button)?.(), androidMessages.noticeActionFailed),
      );
      const image = new Image();
      GridLayout.setRow(image, 1);
      const rest = new StackLayout();
      GridLayout.setRow(rest, 2);
      rest.verticalAlignment = 'top';
      rest.horizontalAlignment = 'center';
      rest.addChild(new Label());
      rest.addChild(button);
      layout.addChild(image);
      layout.addChild(rest);
    }
    const image = layout.getChildAt(0) as Image;
    const rest = layout.getChildAt(1) as StackLayout;
    const [line, button] = [0, 1].map((index) => rest.getChildAt(index)) as [Label, Button];
    const source = this.#image(node.image);
    image.imageSource = source.source;
    image.stretch = 'aspectFit';
    image.horizontalAlignment = 'center';
    image.width = node.imageWidth;
    image.height = (node.imageWidth * source.size.height) / source.size.width;
    line.text = node.message;
    line.color = new Color(node.colour);
    line.textAlignment = 'center';
    line.textWrap = true;
    line.marginTop = 24;
    line.marginLeft = 32;
    line.marginRight = 32;
    button.text = node.actionLabel;
    button.marginTop = 24;
    this.#actions.set(button, node.onAction);
    return layout;
  }

  // Two rows: the slim bar (its title, then the close button), and the body filling the rest.
  #windowFrame(node: Extract<Rendered, { kind: 'windowFrame' }>, same: Shown | undefined): Shown {
    let layout = same?.view as GridLayout | undefined;
    if (layout === undefined) {
      layout = new GridLayout();
      layout.rows = 'auto, *';
      const bar = new GridLayout();
      bar.columns = '*, auto';
      bar.height = windowBarHeight;
      const title = new Label();
      title.verticalAlignment = 'middle';
      title.paddingLeft = 16;
      title.fontSize = 15;
      const close = new Button();
      close.text = '✕';
      close.width = windowBarHeight;
      close.backgroundColor = new Color(0x00000000);
      close.on('tap', () => runGuarded(() => this.#onClose.get(close)?.(), 'in a close button'));
      GridLayout.setColumn(close, 1);
      bar.addChild(title);
      bar.addChild(close);
      layout.addChild(bar);
    }
    const bar = layout.getChildAt(0) as GridLayout;
    const title = bar.getChildAt(0) as Label;
    const close = bar.getChildAt(1) as Button;
    bar.backgroundColor = new Color(node.barColour);
    title.text = node.title;
    title.color = new Color(node.textColour);
    close.color = new Color(node.textColour);
    close.accessibilityLabel = node.closeLabel;
    this.#onClose.set(close, node.onClose);
    const body = this.#realise(node.body, same?.child);
    if (layout.getChildAt(1) !== body.view) {
      const previous = layout.getChildAt(1);
      if (previous !== undefined) layout.removeChild(previous);
      detach(body.view);
      layout.addChild(body.view);
    }
    GridLayout.setRow(body.view, 1);
    return { kind: node.kind, view: layout, child: body };
  }

  #pad(layout: GridLayout, minimum: number): void {
    const padding = safeAreaPadding(this.#insets, minimum);
    layout.paddingTop = padding.top;
    layout.paddingRight = padding.right;
    layout.paddingBottom = padding.bottom;
    layout.paddingLeft = padding.left;
  }

  // Asset images are read once; their natural size gives the drawn height at the asked width.
  #image(path: string): LoadedImage {
    let image = this.#images.get(path);
    if (image === undefined) {
      const source = ImageSource.fromFileSync(filePath.join(knownFolders.currentApp().path, path));
      if (source === null || source === undefined) throw new Error(androidMessages.noAsset(path));
      image = { source, size: { width: source.width, height: source.height } };
      this.#images.set(path, image);
    }
    return image;
  }
}

// A slim bar, as a phone's browser shows over a tab: room for one line and a thumb's tap.
const windowBarHeight = 44;

/** Takes a view out of the layout it was in, so that it can be placed elsewhere. */
function detach(view: View): void {
  const parent = view.parent as LayoutBase | ContentView | undefined;
  if (parent instanceof ContentView) parent.content = null as unknown as View;
  else if (parent !== undefined && 'removeChild' in parent) parent.removeChild(view);
}

import type { HitTest, NativeViewRef, Rendered } from '../../src/toolkit/primitives';
import { cssColor } from '../../src/toolkit/theme';
import { safeAreaPadding, type Insets } from '../../src/toolkit/safe_area';
import { windowFrameHtml } from './window_bar';

/** A page's tree as the screen page lays it out. */
export type ScreenNode =
  | { readonly kind: 'frame'; readonly background: string; readonly child: ScreenNode }
  | {
      readonly kind: 'window';
      readonly barColour: string;
      readonly textColour: string;
      readonly title: string;
      readonly closeLabel: string;
      readonly closeAction: number;
      readonly child: ScreenNode;
    }
  | { readonly kind: 'centre'; readonly child: ScreenNode }
  | { readonly kind: 'inset'; readonly insets: Insets; readonly child: ScreenNode }
  | {
      readonly kind: 'image';
      readonly src: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'surface'; readonly surface: number; readonly hitTest: HitTest }
  | {
      readonly kind: 'notice';
      readonly src: string;
      readonly width: number;
      readonly height: number;
      readonly message: string;
      readonly colour: string;
      readonly actionLabel: string;
      /** The number the screen page reports when its button is pressed. */
      readonly action: number;
    }
  | { readonly kind: 'empty' };

/** An asset as the screen draws it: its data and its natural size. */
export interface LoadedAsset {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

export interface ScreenContext {
  readonly safeArea: Insets;
  asset(path: string): LoadedAsset;
  /** The number of the surface that shows `view`; the same view always gets the same one. */
  surfaceOf(view: NativeViewRef): number;
  /** The number the screen page names `run` by: a press of its button runs it. */
  actionOf(run: () => void): number;
}

/** Lays a page's tree out for the screen. Back guards have no look of their own. */
export function toScreenNode(tree: Rendered, context: ScreenContext): ScreenNode {
  switch (tree.kind) {
    case 'backGuard':
      return toScreenNode(tree.child, context);
    case 'pageFrame':
      return {
        kind: 'frame',
        background: cssColor(tree.background),
        child: toScreenNode(tree.body, context),
      };
    case 'windowFrame':
      return {
        kind: 'window',
        barColour: cssColor(tree.barColour),
        textColour: cssColor(tree.textColour),
        title: tree.title,
        closeLabel: tree.closeLabel,
        closeAction: context.actionOf(tree.onClose),
        child: toScreenNode(tree.body, context),
      };
    case 'centre':
      return { kind: 'centre', child: toScreenNode(tree.child, context) };
    case 'safeArea':
      return {
        kind: 'inset',
        insets: safeAreaPadding(context.safeArea, tree.minimum),
        child: toScreenNode(tree.child, context),
      };
    case 'assetImage': {
      const asset = context.asset(tree.path);
      return {
        kind: 'image',
        src: asset.src,
        width: tree.width,
        height: (tree.width * asset.height) / asset.width,
      };
    }
    case 'nativeView':
      return { kind: 'surface', surface: context.surfaceOf(tree.view), hitTest: tree.hitTest };
    case 'notice': {
      const asset = context.asset(tree.image);
      return {
        kind: 'notice',
        src: asset.src,
        width: tree.imageWidth,
        height: (tree.imageWidth * asset.height) / asset.width,
        message: tree.message,
        colour: cssColor(tree.colour),
        actionLabel: tree.actionLabel,
        action: context.actionOf(tree.onAction),
      };
    }
    case 'empty':
      return { kind: 'empty' };
  }
}

/** Every surface a screen tree shows. */
export function surfacesIn(node: ScreenNode): number[] {
  if (node.kind === 'surface') return [node.surface];
  return 'child' in node ? surfacesIn(node.child) : [];
}

const textContent = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const px = (value: number) => `${Number.isFinite(value) ? value : 0}px`;

/**
 * The markup of a screen tree. Surfaces are slots: the screen page keeps each surface's element
 * and moves it into its slot, so a rebuild never replaces an attached view.
 */
export function toHtml(node: ScreenNode): string {
  switch (node.kind) {
    case 'frame':
      return `<div class="frame" style="background:${attribute(node.background)}">${toHtml(node.child)}</div>`;
    case 'window':
      return windowFrameHtml({ ...node, body: toHtml(node.child) });
    case 'centre':
      return `<div class="centre">${toHtml(node.child)}</div>`;
    case 'inset': {
      const { top, right, bottom, left } = node.insets;
      return `<div class="inset" style="padding:${px(top)} ${px(right)} ${px(bottom)} ${px(left)}">${toHtml(node.child)}</div>`;
    }
    case 'image':
      return `<img class="image" alt="" src="${attribute(node.src)}" width="${node.width}" height="${node.height}" style="width:${px(node.width)};height:${px(node.height)}">`;
    case 'surface':
      return `<div class="slot" data-slot="${node.surface}" data-hit-test="${node.hitTest}"></div>`;
    case 'notice':
      return (
        `<div class="notice" style="color:${attribute(node.colour)}">` +
        `<img class="image" alt="" src="${attribute(node.src)}" width="${node.width}" height="${node.height}" style="width:${px(node.width)};height:${px(node.height)}">` +
        `<div class="notice-rest"><p class="notice-line">${textContent(node.message)}</p>` +
        `<button class="action" type="button" data-action="${node.action}">${textContent(node.actionLabel)}</button>` +
        `</div></div>`
      );
    case 'empty':
      return '';
  }
}

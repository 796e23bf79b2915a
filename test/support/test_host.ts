import type { HostEvents, Host, PageId, PageRoute, ShellSettings } from '../../src/toolkit/host';
import type { NativeViewRef, Rendered } from '../../src/toolkit/primitives';
import { bindHost } from '../../src/toolkit/run_app';
import { safeAreaPadding, type Insets } from '../../src/toolkit/safe_area';

/** How tall a window's bar is on the test screen. */
export const windowBarHeight = 44;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where one leaf of a page's tree landed on the test screen. */
export type Placed =
  | { readonly kind: 'assetImage'; readonly path: string; readonly rect: Rect }
  | { readonly kind: 'nativeView'; readonly view: NativeViewRef; readonly rect: Rect }
  | {
      readonly kind: 'notice';
      readonly image: string;
      readonly message: string;
      readonly actionLabel: string;
      readonly rect: Rect;
    };

export interface ShownPage {
  readonly id: PageId;
  readonly route: PageRoute;
  tree: Rendered | undefined;
}

export interface TestHostOptions {
  readonly screen?: { width: number; height: number };
  /** System bars and display cut-outs, the larger of the two on each side. */
  readonly safeArea?: Insets;
  /** Natural sizes of the app's assets, so images can be laid out at their aspect ratio. */
  readonly assets?: Readonly<Record<string, { width: number; height: number }>>;
}

/**
 * A host that keeps in memory what a real one would show: the page stack, each page's tree, how
 * often each native view was attached, and every host operation in order. A test plays the user
 * by sending back gestures.
 */
export class TestHost implements Host {
  readonly events: HostEvents;
  readonly screen: { width: number; height: number };
  readonly safeArea: Insets;
  readonly assets: Readonly<Record<string, { width: number; height: number }>>;
  shell: ShellSettings | undefined;
  readonly pages: ShownPage[] = [];
  readonly operations: string[] = [];
  readonly errors: { error: unknown; context: string }[] = [];
  /** Every short message the person was shown, in order. */
  readonly messages: string[] = [];
  readonly #attached = new Set<NativeViewRef>();
  readonly #attachCount = new Map<NativeViewRef, number>();
  left = 0;

  constructor(options: TestHostOptions = {}) {
    this.screen = options.screen ?? { width: 400, height: 800 };
    this.safeArea = options.safeArea ?? { top: 32, right: 8, bottom: 24, left: 4 };
    this.assets = options.assets ?? { 'assets/images/logo.png': { width: 1024, height: 512 } };
    this.events = bindHost(this);
  }

  setShell(settings: ShellSettings): void {
    this.operations.push('setShell');
    this.shell = settings;
  }

  openPage(id: PageId, route: PageRoute): void {
    this.operations.push(`openPage ${id} ${route.kind}`);
    this.pages.push({ id, route, tree: undefined });
  }

  showPage(id: PageId, tree: Rendered): void {
    this.operations.push(`showPage ${id}`);
    this.#page(id).tree = tree;
    this.#syncAttachments();
  }

  closePage(id: PageId): void {
    this.operations.push(`closePage ${id}`);
    this.pages.splice(this.pages.indexOf(this.#page(id)), 1);
    this.#syncAttachments();
  }

  leave(): void {
    this.operations.push('leave');
    this.left++;
  }

  reportError(error: unknown, context: string): void {
    this.errors.push({ error, context });
  }

  showMessage(text: string): void {
    this.operations.push('showMessage');
    this.messages.push(text);
  }

  /** The platform's back gesture. */
  back(): void {
    this.events.back();
  }

  get top(): ShownPage {
    const top = this.pages.at(-1);
    if (top === undefined) throw new Error('No page is shown.');
    return top;
  }

  /** How many times `view` was attached to a page since the start. */
  attachments(view: NativeViewRef): number {
    return this.#attachCount.get(view) ?? 0;
  }

  isAttached(view: NativeViewRef): boolean {
    return this.#attached.has(view);
  }

  /** The user taps the button of the notice on the top page; settles when its action has. */
  async act(): Promise<void> {
    const find = (
      node: Rendered | undefined,
    ): Extract<Rendered, { kind: 'notice' }> | undefined => {
      if (node === undefined) return undefined;
      if (node.kind === 'notice') return node;
      if ('child' in node) return find(node.child);
      if ('body' in node) return find(node.body);
      return undefined;
    };
    const shown = find(this.top.tree);
    if (shown === undefined) throw new Error('No notice is shown.');
    await shown.onAction();
  }

  /** Lays out the top page on the screen and lists where each image and native view landed. */
  layout(page: ShownPage = this.top): Placed[] {
    const placed: Placed[] = [];
    if (page.tree !== undefined) this.#place(page.tree, { x: 0, y: 0, ...this.screen }, placed);
    return placed;
  }

  #place(node: Rendered, space: Rect, out: Placed[]): void {
    switch (node.kind) {
      case 'backGuard':
        return this.#place(node.child, space, out);
      case 'pageFrame':
        return this.#place(node.body, space, out);
      // The bar takes a slim strip at the top; the body the rest.
      case 'windowFrame':
        return this.#place(
          node.body,
          { ...space, y: space.y + windowBarHeight, height: space.height - windowBarHeight },
          out,
        );
      case 'safeArea': {
        const { top, right, bottom, left } = safeAreaPadding(this.safeArea, node.minimum);
        return this.#place(
          node.child,
          {
            x: space.x + left,
            y: space.y + top,
            width: space.width - left - right,
            height: space.height - top - bottom,
          },
          out,
        );
      }
      case 'centre': {
        const size = this.#naturalSize(node.child) ?? space;
        return this.#place(
          node.child,
          {
            x: space.x + (space.width - size.width) / 2,
            y: space.y + (space.height - size.height) / 2,
            ...size,
          },
          out,
        );
      }
      case 'assetImage':
        out.push({
          kind: 'assetImage',
          path: node.path,
          rect: { ...space, ...this.#naturalSize(node)! },
        });
        return;
      case 'nativeView':
        out.push({ kind: 'nativeView', view: node.view, rect: space });
        return;
      case 'notice':
        out.push({
          kind: 'notice',
          image: node.image,
          message: node.message,
          actionLabel: node.actionLabel,
          rect: space,
        });
        return;
      case 'empty':
        return;
    }
  }

  #naturalSize(node: Rendered): { width: number; height: number } | undefined {
    if (node.kind !== 'assetImage') return undefined;
    const asset = this.assets[node.path];
    if (asset === undefined) throw new Error(`No such asset: ${node.path}`);
    return { width: node.width, height: (node.width * asset.height) / asset.width };
  }

  #page(id: PageId): ShownPage {
    const page = this.pages.find((p) => p.id === id);
    if (page === undefined) throw new Error(`Page ${id} is not open.`);
    return page;
  }

  #syncAttachments(): void {
    const shown = new Set<NativeViewRef>();
    const visit = (node: Rendered): void => {
      if (node.kind === 'nativeView') shown.add(node.view);
      if ('child' in node) visit(node.child);
      if ('body' in node) visit(node.body);
    };
    for (const page of this.pages) if (page.tree !== undefined) visit(page.tree);
    for (const view of shown) {
      if (this.#attached.has(view)) continue;
      this.#attached.add(view);
      this.#attachCount.set(view, this.attachments(view) + 1);
      this.operations.push(`attach ${view.nativeViewKind}`);
    }
    for (const view of [...this.#attached]) {
      if (shown.has(view)) continue;
      this.#attached.delete(view);
      this.operations.push(`detach ${view.nativeViewKind}`);
    }
  }
}

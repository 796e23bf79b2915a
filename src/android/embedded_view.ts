import { View } from '@nativescript/core';
import type { HitTest } from '../toolkit/primitives';

/**
 * Shows an Android view that lives outside NativeScript's tree (an engine view, or the engine's
 * full-screen content) inside it. One instance per embedded view: while it stays in the tree the
 * hosted view is attached once, and a rebuild of the page around it leaves it in place.
 */
export class EmbeddedView extends View {
  #layoutDirection: 'ltr' | 'rtl' = 'ltr';
  #hitTest: HitTest = 'opaque';

  constructor(private readonly hosted: (context: android.content.Context) => android.view.View) {
    super();
  }

  /** Applies the embedding's options; the hosted view stays as it is. */
  configure(layoutDirection: 'ltr' | 'rtl', hitTest: HitTest): void {
    this.#layoutDirection = layoutDirection;
    this.#hitTest = hitTest;
    // Transparent to touches: they go to whatever is beneath.
    this.isUserInteractionEnabled = hitTest !== 'transparent';
    const container = this.nativeViewProtected as android.widget.FrameLayout | undefined;
    if (container) this.#apply(container);
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    const container = new android.widget.FrameLayout(context);
    this.#host(container, context);
    this.#apply(container);
    return container;
  }

  /** The hosted view was made anew (the engine's renderer went): the new one takes its place. */
  rehost(): void {
    const container = this.nativeViewProtected as android.widget.FrameLayout | undefined;
    if (container === undefined || container === null) return;
    container.removeAllViews();
    this.#host(container, this._context as android.content.Context);
  }

  #host(container: android.widget.FrameLayout, context: android.content.Context): void {
    const hosted = this.hosted(context);
    // A view has one parent: take it from any container it was in before.
    const oldParent = hosted.getParent();
    if (oldParent instanceof android.view.ViewGroup) oldParent.removeView(hosted);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    container.addView(hosted, new android.widget.FrameLayout.LayoutParams(fill, fill));
  }

  override disposeNativeView(): void {
    (this.nativeViewProtected as android.widget.FrameLayout | undefined)?.removeAllViews();
    super.disposeNativeView();
  }

  #apply(container: android.widget.FrameLayout): void {
    container.setLayoutDirection(
      this.#layoutDirection === 'ltr'
        ? android.view.View.LAYOUT_DIRECTION_LTR
        : android.view.View.LAYOUT_DIRECTION_RTL,
    );
    // Opaque: a touch that the hosted view leaves unhandled stops here instead of passing on.
    container.setClickable(this.#hitTest === 'opaque');
  }
}

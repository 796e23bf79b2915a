/** Distances from the four edges of the screen, in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * What a safe area pads its child by on each side: what covers that edge of the screen (system
 * bars, cut-outs, the keyboard), and at least the safe area's `minimum`.
 */
export function safeAreaPadding(covered: Insets, minimum: number): Insets {
  return {
    top: Math.max(covered.top, minimum),
    right: Math.max(covered.right, minimum),
    bottom: Math.max(covered.bottom, minimum),
    left: Math.max(covered.left, minimum),
  };
}

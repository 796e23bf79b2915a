/** Space taken from each edge of the screen by system bars and cut-outs, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The simulated phone the screen is drawn as. */
export interface Phone {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  /** Status bar with its camera cut-out on top, gesture navigation bar below. */
  readonly safeArea: Insets;
}

export const defaultPhone: Phone = Object.freeze({
  width: 390,
  height: 844,
  deviceScaleFactor: 3,
  safeArea: Object.freeze({ top: 32, right: 0, bottom: 24, left: 0 }),
});

/** The space the safe area leaves an embedded view on `phone`. */
export function safeViewport(phone: Phone): { width: number; height: number } {
  const { top, right, bottom, left } = phone.safeArea;
  return { width: phone.width - left - right, height: phone.height - top - bottom };
}

import type { Insets } from '../../src/toolkit/safe_area';
import type { Viewport } from '../preview_backend';

/** The simulated phone the screen is drawn as. */
export interface Phone {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  /** Status bar with its camera cut-out on top, gesture navigation bar below, in CSS pixels. */
  readonly safeArea: Insets;
}

export const defaultPhone: Phone = Object.freeze({
  width: 390,
  height: 844,
  deviceScaleFactor: 3,
  safeArea: Object.freeze({ top: 32, right: 0, bottom: 24, left: 0 }),
});

/** The space the safe area leaves an embedded view on `phone`. */
export function safeViewport(phone: Phone): Pick<Viewport, 'width' | 'height'> {
  const { top, right, bottom, left } = phone.safeArea;
  return { width: phone.width - left - right, height: phone.height - top - bottom };
}

import type { CdpSession } from './cdp/connection';
import { previewMessages } from './preview_messages';
import type { Phone } from './screen/phone';

/** The user's input on the screen, as the preview's handle gives it to scripts and tests. */
export interface PreviewInput {
  /** The back gesture, as Escape on the screen. */
  back(): Promise<void>;
  /**
   * A click at (x, y) in the screen's CSS pixels, through the screen's own input handling; by
   * default with the left button and no key held (a ctrl-, shift- or middle-click on a link asks
   * for a new window).
   */
  tap(x: number, y: number, click?: ClickOptions): Promise<void>;
  /** Types `text` on the screen's keyboard, one key per character ("\n" is Enter). */
  type(text: string): Promise<void>;
  /** Turns the mouse wheel at (x, y) in screen CSS pixels; positive `deltaY` scrolls down. */
  scroll(x: number, y: number, deltaY: number): Promise<void>;
}

/** A modifier key held during a click. */
export type ClickModifier = 'alt' | 'ctrl' | 'meta' | 'shift';

export interface ClickOptions {
  readonly button?: 'left' | 'middle';
  readonly modifiers?: readonly ClickModifier[];
}

// Input.dispatchMouseEvent's modifiers: "Alt=1, Ctrl=2, Meta/Command=4, Shift=8"; buttons:
// "Left=1, Right=2, Middle=4".
const modifierBits: Readonly<Record<ClickModifier, number>> = {
  alt: 1,
  ctrl: 2,
  meta: 4,
  shift: 8,
};
const buttonBits = { left: 1, middle: 4 } as const;

/** The Windows key code of a typed character, as a keyboard would send it. */
function keyCodeOf(character: string): number {
  if (character === '\n') return 13;
  // Letters, digits and space have key codes of their own; other characters none, as an input
  // method types them (a stray code would be another key: 漢 & 255 is Page Down).
  return /^[a-z0-9 ]$/i.test(character) ? character.toUpperCase().charCodeAt(0) : 0;
}

/**
 * The input step: input goes to the screen page as the user's would, so that it passes through
 * the screen's own handling (`idle` waits for the screen to be drawn as the app last asked).
 * A `headless` screen is emulated at the phone's density on a browser of one device pixel per
 * CSS pixel.
 */
export function previewInput(
  session: CdpSession,
  phone: Phone,
  idle: () => Promise<void>,
  headless: boolean,
): PreviewInput {
  // A page emulated at a density other than its browser's is handed a wheel's deltas over the
  // emulated one (1500 reached the headless screen's page as 500, a window's as 1500), though the
  // protocol gives them "in CSS pixels": scaled up, they reach the screen as given.
  const wheelScale = headless ? phone.deviceScaleFactor : 1;
  const onScreen = (what: string, x: number, y: number) => {
    const inside = (n: number, size: number) => Number.isFinite(n) && n >= 0 && n < size;
    if (!inside(x, phone.width) || !inside(y, phone.height))
      throw new RangeError(previewMessages.offScreen(what, x, y, phone.width, phone.height));
  };
  return {
    back: async () => {
      for (const type of ['rawKeyDown', 'keyUp'] as const)
        await session.send('Input.dispatchKeyEvent', {
          type,
          key: 'Escape',
          code: 'Escape',
          windowsVirtualKeyCode: 27,
        });
    },
    tap: async (x, y, { button = 'left', modifiers: held = [] } = {}) => {
      onScreen('tap', x, y);
      const modifiers = held.reduce((bits, key) => bits | modifierBits[key], 0);
      await idle();
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, modifiers });
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await session.send('Input.dispatchMouseEvent', {
          type,
          x,
          y,
          button,
          buttons: type === 'mousePressed' ? buttonBits[button] : 0,
          clickCount: 1,
          modifiers,
        });
    },
    type: async (text) => {
      for (const character of text) {
        const enter = character === '\n';
        const key = enter ? 'Enter' : character;
        const windowsVirtualKeyCode = keyCodeOf(character);
        await session.send('Input.dispatchKeyEvent', {
          type: 'keyDown',
          key,
          text: enter ? '\r' : character,
          windowsVirtualKeyCode,
        });
        await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, windowsVirtualKeyCode });
      }
    },
    scroll: async (x, y, deltaY) => {
      onScreen('scroll', x, y);
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x,
        y,
        deltaX: 0,
        deltaY: deltaY * wheelScale,
      });
    },
  };
}

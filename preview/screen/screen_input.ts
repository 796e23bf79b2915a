import { previewMessages } from '../preview_messages';

/**
 * What the screen page may tell Node. The screen page is a browser page, so every message is
 * checked for shape, types and ranges before anything is forwarded to the engine.
 */
export type ScreenInput =
  /** Escape or Alt+Left, with the surface that had the keyboard's focus. */
  | { readonly type: 'back'; readonly surface?: number }
  /** F5 or Ctrl+R, with the surface that had the keyboard's focus. */
  | { readonly type: 'reload'; readonly surface?: number }
  /** A button of the toolkit's (a window bar's close button) was pressed. */
  | { readonly type: 'action'; readonly action: number }
  | {
      readonly type: 'mouse';
      readonly surface: number;
      readonly event: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      readonly x: number;
      readonly y: number;
      readonly button: MouseButton;
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'wheel';
      readonly surface: number;
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'touch';
      readonly surface: number;
      readonly event: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      readonly points: readonly TouchPoint[];
      readonly modifiers: number;
    }
  | {
      readonly type: 'key';
      readonly surface: number;
      readonly event: 'keyDown' | 'keyUp';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly text: string;
      readonly modifiers: number;
    }
  | { readonly type: 'text'; readonly surface: number; readonly text: string }
  | {
      readonly type: 'resize';
      readonly surface: number;
      readonly width: number;
      readonly height: number;
    };

export type MouseButton = 'none' | 'left' | 'middle' | 'right';

export interface TouchPoint {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** A message from the screen page that was not one of the above. */
export class ScreenInputError extends Error {
  override readonly name = 'ScreenInputError';
}

/** The limits on what a message may carry. */
export const inputLimits = {
  messageLength: 64 * 1024,
  coordinate: 100_000,
  delta: 100_000,
  size: 16_384,
  touchPoints: 16,
  keyName: 32,
  keyText: 4,
  insertedText: 16 * 1024,
} as const;

type Fields = Readonly<Record<string, unknown>>;

const fail = (why: string): never => {
  throw new ScreenInputError(previewMessages.refusedInput(why));
};

function record(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(previewMessages.inputNotObject(what));
  return value as Fields;
}

function integer(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    fail(previewMessages.inputNotWhole(name, min, max));
  return value as number;
}

function finite(fields: Fields, name: string, limit: number): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    fail(previewMessages.inputNotNumber(name, limit));
  return value as number;
}

function text(fields: Fields, name: string, maxLength: number, minLength = 0): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.length > maxLength || value.length < minLength)
    fail(previewMessages.inputNotString(name, minLength, maxLength));
  return value as string;
}

function oneOf<T extends string>(fields: Fields, name: string, allowed: readonly T[]): T {
  const value = fields[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
    fail(previewMessages.inputNotOneOf(name, allowed));
  return value as T;
}

function onlyKeys(fields: Fields, allowed: readonly string[]): void {
  for (const key of Object.keys(fields))
    if (!allowed.includes(key)) fail(previewMessages.inputUnexpectedField(key));
}

const surface = (fields: Fields) => integer(fields, 'surface', 1, 2 ** 31 - 1);
const modifiers = (fields: Fields) => integer(fields, 'modifiers', 0, 15);

/** Parses one message of the screen page's binding; throws `ScreenInputError` on anything else. */
export function parseScreenInput(raw: string): ScreenInput {
  if (raw.length > inputLimits.messageLength) fail(previewMessages.inputTooLong);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    fail(previewMessages.inputNotJson);
  }
  const fields = record(parsed, 'the message');
  const type = oneOf(fields, 'type', [
    'back',
    'reload',
    'action',
    'mouse',
    'wheel',
    'touch',
    'key',
    'text',
    'resize',
  ]);
  switch (type) {
    case 'back':
    case 'reload':
      onlyKeys(fields, ['type', 'surface']);
      return 'surface' in fields
        ? { type, surface: integer(fields, 'surface', 1, 2 ** 31 - 1) }
        : { type };
    case 'action':
      onlyKeys(fields, ['type', 'action']);
      return { type, action: integer(fields, 'action', 1, 2 ** 31 - 1) };
    case 'mouse':
      onlyKeys(fields, [
        'type',
        'surface',
        'event',
        'x',
        'y',
        'button',
        'buttons',
        'clickCount',
        'modifiers',
      ]);
      return {
        type,
        surface: surface(fields),
        event: oneOf(fields, 'event', ['mousePressed', 'mouseReleased', 'mouseMoved']),
        x: finite(fields, 'x', inputLimits.coordinate),
        y: finite(fields, 'y', inputLimits.coordinate),
        button: oneOf(fields, 'button', ['none', 'left', 'middle', 'right']),
        buttons: integer(fields, 'buttons', 0, 31),
        clickCount: integer(fields, 'clickCount', 0, 3),
        modifiers: modifiers(fields),
      };
    case 'wheel':
      onlyKeys(fields, ['type', 'surface', 'x', 'y', 'deltaX', 'deltaY', 'modifiers']);
      return {
        type,
        surface: surface(fields),
        x: finite(fields, 'x', inputLimits.coordinate),
        y: finite(fields, 'y', inputLimits.coordinate),
        deltaX: finite(fields, 'deltaX', inputLimits.delta),
        deltaY: finite(fields, 'deltaY', inputLimits.delta),
        modifiers: modifiers(fields),
      };
    case 'touch': {
      onlyKeys(fields, ['type', 'surface', 'event', 'points', 'modifiers']);
      const points = fields.points;
      if (!Array.isArray(points) || points.length > inputLimits.touchPoints)
        fail(previewMessages.inputTooManyPoints(inputLimits.touchPoints));
      return {
        type,
        surface: surface(fields),
        event: oneOf(fields, 'event', ['touchStart', 'touchMove', 'touchEnd', 'touchCancel']),
        points: (points as unknown[]).map((point) => {
          const p = record(point, 'a touch point');
          onlyKeys(p, ['id', 'x', 'y']);
          return {
            id: integer(p, 'id', 0, 2 ** 31 - 1),
            x: finite(p, 'x', inputLimits.coordinate),
            y: finite(p, 'y', inputLimits.coordinate),
          };
        }),
        modifiers: modifiers(fields),
      };
    }
    case 'key':
      onlyKeys(fields, ['type', 'surface', 'event', 'key', 'code', 'keyCode', 'text', 'modifiers']);
      return {
        type,
        surface: surface(fields),
        event: oneOf(fields, 'event', ['keyDown', 'keyUp']),
        key: text(fields, 'key', inputLimits.keyName, 1),
        code: text(fields, 'code', inputLimits.keyName),
        keyCode: integer(fields, 'keyCode', 0, 255),
        text: text(fields, 'text', inputLimits.keyText),
        modifiers: modifiers(fields),
      };
    case 'text':
      onlyKeys(fields, ['type', 'surface', 'text']);
      return {
        type,
        surface: surface(fields),
        text: text(fields, 'text', inputLimits.insertedText, 1),
      };
    case 'resize':
      onlyKeys(fields, ['type', 'surface', 'width', 'height']);
      return {
        type,
        surface: surface(fields),
        width: integer(fields, 'width', 1, inputLimits.size),
        height: integer(fields, 'height', 1, inputLimits.size),
      };
  }
}

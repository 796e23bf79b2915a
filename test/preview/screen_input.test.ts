import { describe, expect, it } from 'vitest';
import { inputLimits, parseScreenInput, ScreenInputError } from '../../preview/screen/screen_input';

const mouse = {
  type: 'mouse',
  surface: 1,
  event: 'mousePressed',
  x: 10.5,
  y: 20,
  button: 'left',
  buttons: 1,
  clickCount: 1,
  modifiers: 0,
};
const key = {
  type: 'key',
  surface: 1,
  event: 'keyDown',
  key: 'a',
  code: 'KeyA',
  keyCode: 65,
  text: 'a',
  modifiers: 8,
};
const touch = {
  type: 'touch',
  surface: 2,
  event: 'touchStart',
  points: [{ id: 0, x: 1, y: 2 }],
  modifiers: 0,
};

describe('input from the screen page', () => {
  it.each([
    ['back', { type: 'back' }],
    ['the press of a page’s button', { type: 'action', action: 3 }],
    ['a mouse press', mouse],
    [
      'a wheel turn',
      { type: 'wheel', surface: 1, x: 1, y: 2, deltaX: 0, deltaY: -120, modifiers: 0 },
    ],
    ['a touch', touch],
    ['a key', key],
    ['typed text', { type: 'text', surface: 1, text: 'ü漢かな' }],
    ['a surface size', { type: 'resize', surface: 1, width: 390, height: 788 }],
  ])('passes %s through unchanged', (_, message) => {
    expect(parseScreenInput(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['no JSON', '{type:'],
    ['not an object', '[1]'],
    ['an unknown type', JSON.stringify({ type: 'eval', code: '1' })],
    ['an extra field', JSON.stringify({ ...mouse, url: 'file:///' })],
    ['a surface that is no number', JSON.stringify({ ...mouse, surface: '1' })],
    ['surface 0', JSON.stringify({ ...mouse, surface: 0 })],
    ['a coordinate that is not finite', JSON.stringify(mouse).replace('10.5', '1e400')],
    ['a coordinate far off screen', JSON.stringify({ ...mouse, y: inputLimits.coordinate + 1 })],
    ['an unknown mouse event', JSON.stringify({ ...mouse, event: 'mouseWheel' })],
    ['an unknown button', JSON.stringify({ ...mouse, button: 'back' })],
    ['a click count out of range', JSON.stringify({ ...mouse, clickCount: 99 })],
    ['modifiers out of range', JSON.stringify({ ...mouse, modifiers: 16 })],
    ['a fractional key code', JSON.stringify({ ...key, keyCode: 6.5 })],
    ['an action that is no number', JSON.stringify({ type: 'action', action: 'retry()' })],
    ['action 0', JSON.stringify({ type: 'action', action: 0 })],
    ['an empty key', JSON.stringify({ ...key, key: '' })],
    ['a key that types a whole string', JSON.stringify({ ...key, text: 'rm -rf' })],
    [
      'too many touch points',
      JSON.stringify({
        ...touch,
        points: Array.from({ length: 17 }, (_, id) => ({ id, x: 0, y: 0 })),
      }),
    ],
    [
      'a touch point with extra fields',
      JSON.stringify({ ...touch, points: [{ id: 0, x: 0, y: 0, force: 1 }] }),
    ],
    ['empty text', JSON.stringify({ type: 'text', surface: 1, text: '' })],
    [
      'text over the limit',
      JSON.stringify({ type: 'text', surface: 1, text: 'x'.repeat(inputLimits.insertedText + 1) }),
    ],
    ['a zero size', JSON.stringify({ type: 'resize', surface: 1, width: 0, height: 10 })],
    [
      'a huge size',
      JSON.stringify({ type: 'resize', surface: 1, width: 10, height: inputLimits.size + 1 }),
    ],
    [
      'a message over the length limit',
      JSON.stringify({ type: 'back', pad: 'x'.repeat(inputLimits.messageLength) }),
    ],
  ])('refuses %s', (_, raw) => {
    expect(() => parseScreenInput(raw)).toThrow(ScreenInputError);
  });
});

import { describe, expect, it } from 'vitest';
import { RendererDeaths, type AfterRendererDeath } from '../../src/browser/renderer_deaths';

const a = 'https://palvoro.com/a';
const b = 'https://palvoro.com/b';
const c = 'https://palvoro.com/c';
const s = 1000;

describe('the bound on renderer deaths', () => {
  it.each<[string, [string, number][], AfterRendererDeath]>([
    ['a first death', [[a, 0]], 'load-again'],
    [
      'a second at the same address within 30 s',
      [
        [a, 0],
        [a, 29 * s],
      ],
      'stop',
    ],
    [
      'a second at the same address after 30 s',
      [
        [a, 0],
        [a, 30 * s],
      ],
      'load-again',
    ],
    [
      'a second at another address soon after',
      [
        [a, 0],
        [b, 1 * s],
      ],
      'load-again',
    ],
    [
      'a third anywhere within five minutes',
      [
        [a, 0],
        [b, 100 * s],
        [c, 299 * s],
      ],
      'stop',
    ],
    [
      'a third once the first is five minutes old',
      [
        [a, 0],
        [b, 100 * s],
        [c, 300 * s],
      ],
      'load-again',
    ],
    [
      'a page never loaded dying twice',
      [
        ['', 0],
        ['', 10 * s],
      ],
      'stop',
    ],
  ])('%s: %j → the last is %s', (_case, deaths, last) => {
    let now = 0;
    const counted = new RendererDeaths(() => now);
    const outcomes = deaths.map(([url, at]) => {
      now = at;
      return counted.record(url);
    });
    expect(outcomes.at(-1)).toBe(last);
  });
});

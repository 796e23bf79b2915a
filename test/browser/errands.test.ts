import { describe, expect, test } from 'vitest';
import {
  downloadChunkBytes,
  ErrandBudget,
  errandWindowMs,
  maxErrandsPerWindow,
  parseErrandMessage,
  safeFileName,
  shareSubject,
  siteOrigins,
} from '../../src/browser/errands';

// What may arrive over the errands' bridge: everything is the site's page's, so none of it is
// trusted; the bounds on how much and how often; the names files are saved under.

describe('a message over the bridge', () => {
  const chunk = (bytes: number) => Buffer.alloc(bytes).toString('base64');
  test.each([
    ['not JSON', 'not json'],
    ['not an object', '[1,2]'],
    ['not a string at all', 42],
    ['an unknown kind', { kind: 'grant', id: 1 }],
    [
      'a download with a fractional id',
      { kind: 'download', id: 1.5, name: 'a', mimeType: '', size: 1 },
    ],
    [
      'a download with a negative size',
      { kind: 'download', id: 1, name: 'a', mimeType: '', size: -1 },
    ],
    [
      'a download with a name too long',
      { kind: 'download', id: 1, name: 'a'.repeat(201), mimeType: '', size: 1 },
    ],
    ['a chunk that is not base64', { kind: 'chunk', id: 1, data: 'not base64!' }],
    ['a chunk larger than a chunk', { kind: 'chunk', id: 1, data: chunk(downloadChunkBytes + 3) }],
    ['a share of nothing', { kind: 'share', id: 1, title: '', text: '', url: '' }],
    [
      'a share of a script address',
      { kind: 'share', id: 1, title: 't', text: '', url: 'javascript:alert(1)' },
    ],
    [
      'a share of a page file',
      { kind: 'share', id: 1, title: 't', text: '', url: 'blob:https://palvoro.com/1' },
    ],
    ['a share with a missing field', { kind: 'share', id: 1, title: 't', url: '' }],
  ])('is dropped when it is %s', (_name, message) => {
    const payload =
      typeof message === 'string' || typeof message === 'number'
        ? message
        : JSON.stringify(message);
    expect(parseErrandMessage(payload)).toBeUndefined();
  });

  test('is read as sent when it is well formed, a whole chunk included', () => {
    const data = chunk(downloadChunkBytes);
    expect(
      parseErrandMessage(JSON.stringify({ kind: 'chunk', id: 3, data, extra: 'ignored' })),
    ).toEqual({
      kind: 'chunk',
      id: 3,
      data,
    });
    expect(
      parseErrandMessage(
        JSON.stringify({
          kind: 'share',
          id: 2,
          title: 'T',
          text: '',
          url: 'https://palvoro.com/a',
        }),
      ),
    ).toEqual({ kind: 'share', id: 2, title: 'T', text: '', url: 'https://palvoro.com/a' });
  });
});

describe('the bound on errands', () => {
  test('admits the bound in a window, tells the first refusal of a run only, and admits again once the window has passed', () => {
    let now = 0;
    const budget = new ErrandBudget(() => now);
    const taken = Array.from({ length: maxErrandsPerWindow + 2 }, () => budget.take('download'));
    expect(taken).toEqual([
      ...Array<string>(maxErrandsPerWindow).fill('admit'),
      'refuse',
      'refuse-quietly',
    ]);
    // Each kind has its own bound.
    expect(budget.take('print')).toBe('admit');
    now += errandWindowMs;
    expect(budget.take('download')).toBe('admit');
  });
});

describe('a file’s name', () => {
  test.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['.hidden', 'hidden'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['  ', 'download'],
    ['report:2027?.pdf', 'report_2027_.pdf'],
  ])(
    '%j is saved as %j: no folder, nothing hidden, nothing the file system refuses',
    (name, saved) => {
      expect(safeFileName(name, 'download')).toBe(saved);
    },
  );
});

test('a share is named by its title, else its text, else its address', () => {
  expect(shareSubject({ title: ' ', text: 'Gate 12', url: 'https://palvoro.com/' })).toBe(
    'Gate 12',
  );
  expect(shareSubject({ title: '', text: '', url: 'https://palvoro.com/' })).toBe(
    'https://palvoro.com/',
  );
  expect(shareSubject({ title: 'x'.repeat(100), text: '', url: '' })).toHaveLength(80);
});

test('the site’s origins are its start address’s and its App Link hosts’ over https, once each', () => {
  expect(siteOrigins('http://127.0.0.1:8080/app/', ['Palvoro.com', 'www.palvoro.com'])).toEqual([
    'http://127.0.0.1:8080',
    'https://palvoro.com',
    'https://www.palvoro.com',
  ]);
  expect(siteOrigins('https://palvoro.com/', ['palvoro.com'])).toEqual(['https://palvoro.com']);
});

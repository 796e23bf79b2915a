import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { writeWhole } from '../../scripts/build_preview';

const dir = mkdtempSync(join(tmpdir(), 'palvoro-build-'));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes the preview build whole and renames it into place: a start reading the old one reads all of it, and no part is left', () => {
  const path = join(dir, 'cli.js');
  const old = 'old build '.repeat(10_000);
  writeFileSync(path, old);
  // A start that opened the old build, as another start in the checkout may have.
  const reader = openSync(path, 'r');
  try {
    writeWhole(path, 'new build');
    const held = Buffer.alloc(old.length + 10);
    const read = readSync(reader, held, 0, held.length, 0);
    expect(held.subarray(0, read).toString()).toBe(old);
  } finally {
    closeSync(reader);
  }
  expect(readFileSync(path, 'utf8')).toBe('new build');
  expect(readdirSync(dir)).toEqual(['cli.js']);
});

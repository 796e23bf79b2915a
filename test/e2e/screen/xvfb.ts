import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Starts Xvfb on a free display, at `size`, with `args` beside: it writes the number it took to
 * the pipe it is given.
 */
export function startXvfb(
  size: string,
  args: readonly string[] = [],
): Promise<{ display: string; xvfb: ChildProcess }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', ...args],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.once('error', () =>
      reject(new Error('This test needs Xvfb (on Debian: apt-get install xvfb).')),
    );
    child.once('exit', (code) => reject(new Error(`Xvfb ended at once (exit code ${code}).`)));
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, xvfb: child });
    });
  });
}

/** Whether a program of this name is on PATH: Xvfb, or an X client a test drives the display with. */
export function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, name)));
}

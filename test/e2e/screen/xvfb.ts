import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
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

/**
 * The colour at (x, y) of the display as it shows it, as `rrggbb`, read from the framebuffer
 * file Xvfb keeps in `fbDir` (`-fbdir`, XWD format).
 */
export function framebufferPixel(fbDir: string, x: number, y: number): string {
  const fd = openSync(join(fbDir, 'Xvfb_screen0'), 'r');
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, 100, 0);
    const headerSize = header.readUInt32BE(0);
    const bytesPerLine = header.readUInt32BE(48);
    const colours = header.readUInt32BE(76);
    const pixel = Buffer.alloc(4);
    readSync(fd, pixel, 0, 4, headerSize + colours * 12 + y * bytesPerLine + x * 4);
    return [pixel[2]!, pixel[1]!, pixel[0]!].map((c) => c.toString(16).padStart(2, '0')).join('');
  } finally {
    closeSync(fd);
  }
}

/** Whether a program is on PATH: the cases that need one a developer may lack skip without it. */
export function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, name)));
}

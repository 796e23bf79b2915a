import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

/** An X display of a test's own. */
export interface Xvfb {
  /** `:N`, for `DISPLAY`. */
  readonly display: string;
  stop(): void;
}

/** Starts Xvfb on a free display; it writes the number it took to the pipe it is given. */
export function startXvfb(): Promise<Xvfb> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.once('error', () =>
      reject(new Error('This test needs Xvfb (on Debian: apt-get install xvfb).')),
    );
    child.once('exit', (code) => reject(new Error(`Xvfb ended at once (exit code ${code}).`)));
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, stop: () => child.kill() });
    });
  });
}

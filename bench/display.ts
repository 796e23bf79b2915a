import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

/** An X display to open windows on: the session's own, or an Xvfb of the bench's. */
export interface BenchDisplay {
  /** The `DISPLAY` value. */
  readonly display: string;
  /** Where it came from, for the bench's report. */
  readonly what: string;
  close(): void;
}

/**
 * The display given in `DISPLAY`, or else an Xvfb on a free display number (it writes the number
 * it took to the pipe it is given), large enough for two phone-sized windows side by side.
 */
export async function benchDisplay(): Promise<BenchDisplay> {
  const given = process.env.DISPLAY;
  if (given !== undefined && given !== '')
    return { display: given, what: `the display ${given}`, close: () => {} };
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.once('error', () =>
      reject(new Error('This bench needs a display or Xvfb (on Debian: apt-get install xvfb).')),
    );
    child.once('exit', (code) => reject(new Error(`Xvfb ended at once (exit code ${code}).`)));
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  return {
    display,
    what: `an Xvfb of its own (${display}, 1280 × 1024 at 24 bits)`,
    close: () => void child.kill(),
  };
}

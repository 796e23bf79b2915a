import { endChromiumsNow } from './chromium';
import { previewMessages } from './preview_messages';
import { runCli } from './run_cli';
import { describeError } from './terminal_text';
import { startPreview } from './start_preview';

// The command line of the preview, on the process: everything it does is in runCli. Signals end
// it by the Unix convention, 128 + the signal's number, at any moment; a second one while it
// closes ends it at once, its browsers with it. Whatever escapes still ends as one line.

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;
let stop: ((exitCode: number) => void) | undefined;
let first: { readonly signal: string; readonly at: number } | undefined;

/**
 * How soon the same signal again is a copy of the first rather than a second request. npm hands
 * its script each SIGINT and SIGTERM it gets, so a Ctrl+C in a terminal, which reaches npm and
 * this process alike (they share the terminal's process group), arrives here twice: 0.3–1.2 ms
 * apart, measured over five runs. Taken as a second Ctrl+C, it would end the browsers at once
 * instead of closing them.
 */
const copyWindowMs = 200;

function endNow(exitCode: number): never {
  endChromiumsNow();
  process.exit(exitCode);
}

for (const [signal, number] of Object.entries(signalNumbers)) {
  process.on(signal, () => {
    const at = performance.now();
    if (first?.signal === signal && at - first.at < copyWindowMs) return;
    if (first !== undefined || stop === undefined) endNow(128 + number);
    first = { signal, at };
    stop(128 + number);
  });
}

const fail = (error: unknown) => {
  process.stderr.write(`${previewMessages.failed(describeError(error))}\n`);
  endNow(1);
};
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

void runCli(process.argv.slice(2), {
  start: startPreview,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  onStop: (listener) => (stop = listener),
}).then((code) => process.exit(code), fail);

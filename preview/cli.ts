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
let stopping = false;

function endNow(exitCode: number): never {
  endChromiumsNow();
  process.exit(exitCode);
}

for (const [signal, number] of Object.entries(signalNumbers)) {
  process.on(signal, () => {
    if (stopping || stop === undefined) endNow(128 + number);
    stopping = true;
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

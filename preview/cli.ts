import { messages } from './messages';
import { runCli } from './run_cli';
import { describeError } from './screen/screen_host';
import { startPreview } from './start_preview';

// The command line of the preview: everything it does is in runCli, on startPreview. Whatever
// escapes it still ends as one line, never a stack trace.
const fail = (error: unknown) => {
  process.stderr.write(`${messages.failed(describeError(error))}\n`);
  process.exit(1);
};
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

void runCli(process.argv.slice(2), {
  start: startPreview,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  onInterrupt: (stop) => {
    let stopping = false;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        // A second Ctrl+C while closing ends at once.
        if (stopping) process.exit(130);
        stopping = true;
        stop();
      });
    }
  },
}).then((code) => process.exit(code), fail);

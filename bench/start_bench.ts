import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBenchSite } from './bench_site';

// Command → splash painted, as a user starts the preview: the time from spawning the command
// until the preview says "Previewing", which it says once the screen has painted the splash.
// Each run has its own HOME and profile, and ends with Ctrl+C (SIGINT), which must give 130.
// Usage: tsx bench/start_bench.ts [runs] [-- command ...]; the default command is `npm start`.

const root = join(__dirname, '..');
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const runs = Number(argv[0] !== undefined && argv[0] !== '--' ? argv[0] : 10);
const command = split >= 0 ? argv.slice(split + 1) : ['npm', 'start', '--'];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function sandbox(): { env: NodeJS.ProcessEnv; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'palvoro-start-bench-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // A browser may hand addresses to the desktop: these stand-ins keep the machine out of it.
  for (const name of ['xdg-open', 'xdg-email']) {
    writeFileSync(join(bin, name), '#!/bin/sh\nexit 0\n');
    chmodSync(join(bin, name), 0o755);
  }
  const env = {
    ...process.env,
    HOME: join(dir, 'home'),
    XDG_DATA_HOME: join(dir, 'data'),
    TMPDIR: dir,
    PATH: `${bin}:${process.env.PATH ?? ''}`,
  };
  return { env, dir };
}

/** Waits until every process of the group has ended; what is left after 5 s is killed. */
async function groupGone(group: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  for (let waited = 0; alive() && waited < 5000; waited += 50)
    await new Promise((next) => setTimeout(next, 50));
  if (alive()) {
    console.error('The preview left processes running after it ended; they are killed.');
    process.kill(-group, 'SIGKILL');
    while (alive()) await new Promise((next) => setTimeout(next, 50));
  }
}

function once(args: readonly string[], url: string): Promise<{ ms: number; code: number | null }> {
  const { env, dir } = sandbox();
  const started = performance.now();
  const child = spawn(args[0]!, [...args.slice(1), '--headless', '--start-url', url], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    // A group of its own, so that Ctrl+C can be sent as a terminal sends it: to the whole group.
    detached: true,
  });
  return new Promise((done, fail) => {
    let ms = 0;
    let text = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      text += chunk;
      if (ms === 0 && /^Previewing /m.test(text)) {
        ms = performance.now() - started;
        process.kill(-child.pid!, 'SIGINT');
      }
    });
    child.on('exit', (code) => {
      void groupGone(child.pid!).then(() => {
        rmSync(dir, { recursive: true, force: true });
        if (ms === 0) fail(new Error(`the preview ended without starting: ${text}`));
        else done({ ms, code });
      });
    });
  });
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  try {
    const times: number[] = [];
    const codes = new Set<number | null>();
    await once(command, site.url('/one.html')); // warms the file cache and any build
    for (let i = 0; i < runs; i++) {
      const { ms, code } = await once(command, site.url('/one.html'));
      times.push(ms);
      codes.add(code);
    }
    console.log(
      `${command.join(' ')}: command → splash painted, median ${median(times).toFixed(0)} ms ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${runs} runs); ` +
        `exit on SIGINT: ${[...codes].join(', ')}`,
    );
  } finally {
    site.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

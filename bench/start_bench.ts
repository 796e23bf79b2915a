import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, quietArgs } from '../preview/chromium';
import { desktopStandIns } from '../test/e2e/desktop_stand_ins';
import { sendPage, startLoopbackServer } from '../test/support/loopback_server';
import { sleep, within } from '../test/support/wait';
import { startBenchSite } from './bench_site';
import { reportGoals } from './goals';
import { formatSummary, machineLine, pairedDifferences, percentile, summarize } from './stats';

// Command → splash painted, against `chromium --headless` → a blank page painted, both timed
// from the spawn of their process. The preview's end is its "Previewing" line, which it prints
// once the screen's images are decoded and two animation frames have begun after the splash was
// drawn; Chromium's is the same: its blank page's second animation frame, reported to a loopback
// server. Each iteration runs every side once, the first side turning from one iteration to the
// next; the first iteration warms the file cache and any build, and is discarded. Each run has
// its own HOME, TMPDIR and profile, stand-ins for the desktop's openers first on PATH, and ends
// with Ctrl+C (SIGINT) to its process group, which the preview must answer with exit code 130.
// Usage: tsx bench/start_bench.ts [iterations] [-- command ...]; the default command is
// `npm start`, measured with what it runs (`node scripts/start_preview.mjs`) beside it.

const root = join(__dirname, '..');
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const iterations = Math.max(15, Number(argv[0] !== undefined && argv[0] !== '--' ? argv[0] : 15));
const given = split >= 0 ? argv.slice(split + 1) : undefined;
const goal = 1.3;
const chromium = findChromium();
const asRoot = process.getuid?.() === 0;

// Chromium's side: a blank page that reports its second animation frame, the first frame it has
// drawn, and nothing else.
const blank =
  "<!doctype html><title>Blank</title><script>requestAnimationFrame(() => requestAnimationFrame(() => fetch('/painted', { method: 'POST' })))</script>";

interface Sandbox {
  readonly env: NodeJS.ProcessEnv;
  /** A folder of the run's own, for its profile. */
  readonly dir: string;
  remove(): void;
}

/**
 * A run of its own: HOME, temporary and cache folders, and the desktop's programs for handing an
 * address on stood in for, first on PATH, so the machine is kept out of it.
 */
function sandbox(): Sandbox {
  const standIns = desktopStandIns();
  const tmp = join(standIns.home, 'tmp');
  mkdirSync(tmp);
  return {
    env: { ...standIns.env, TMPDIR: tmp, XDG_CACHE_HOME: join(standIns.home, '.cache') },
    dir: standIns.home,
    remove: standIns.remove,
  };
}

const alive = (group: number) => {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits until every process of the group has ended; what is left after 5 s is killed. */
async function groupGone(group: number, what: string): Promise<void> {
  for (let waited = 0; alive(group) && waited < 5000; waited += 20) await sleep(20);
  if (!alive(group)) return;
  console.error(`${what} left processes running after it ended; they are killed.`);
  process.kill(-group, 'SIGKILL');
  while (alive(group)) await sleep(20);
}

interface Side {
  readonly name: string;
  /** One run: milliseconds from the spawn to the painted frame. */
  run(): Promise<number>;
}

/** A preview command, from its spawn until it says it is previewing. */
function previewSide(name: string, command: readonly string[], url: string): Side {
  return {
    name,
    run: () => {
      const { env, remove } = sandbox();
      const started = performance.now();
      const child = spawn(command[0]!, [...command.slice(1), '--headless', '--start-url', url], {
        cwd: root,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
        // A group of its own, so that Ctrl+C reaches it as a terminal sends it: to the group.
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
        child.on('exit', (code, signal) => {
          void groupGone(child.pid!, name).then(() => {
            remove();
            // npm passes the interrupt on and ends by it; the preview itself answers with 130.
            const answered = code === 130 || (code === null && signal === 'SIGINT');
            if (ms === 0) fail(new Error(`${name} ended without starting: ${text}`));
            else if (!answered) fail(new Error(`${name} ended on SIGINT with ${code ?? signal}`));
            else done(ms);
          });
        });
      });
    },
  };
}

/** `chromium --headless` with a profile of its own, until its blank page reports a frame. */
async function chromiumSide(): Promise<Side & { close(): Promise<void> }> {
  let painted: (() => void) | undefined;
  const server = await startLoopbackServer((request, response, url) => {
    if (url.pathname === '/painted') {
      painted?.();
      response.end();
      return;
    }
    sendPage(response, url.pathname === '/' ? blank : undefined);
  });
  return {
    name: 'chromium --headless',
    close: () => server.close(),
    run: async () => {
      const { env, dir, remove } = sandbox();
      const frame = new Promise<void>((done) => (painted = done));
      const started = performance.now();
      const child = spawn(
        chromium.path,
        [
          '--headless',
          ...quietArgs,
          // Chromium refuses to start as root with its sandbox on.
          ...(asRoot ? ['--no-sandbox'] : []),
          `--user-data-dir=${join(dir, 'profile')}`,
          server.url('/'),
        ],
        { env, stdio: 'ignore', detached: true },
      );
      try {
        await within(frame, 30_000, 'Chromium painting its blank page');
        return performance.now() - started;
      } finally {
        process.kill(-child.pid!, 'SIGTERM');
        await groupGone(child.pid!, 'Chromium');
        remove();
      }
    },
  };
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  const baseline = await chromiumSide();
  try {
    const url = site.url('/one.html');
    const ours = previewSide(
      (given ?? ['npm', 'start']).join(' '),
      given ?? ['npm', 'start', '--'],
      url,
    );
    // What `npm start` runs, without npm's own start: what of the time is the preview's.
    const direct = given
      ? []
      : [previewSide('node scripts/start_preview.mjs', ['node', 'scripts/start_preview.mjs'], url)];
    const sides: Side[] = [ours, baseline, ...direct];
    const times = new Map<Side, number[]>(sides.map((side) => [side, []]));
    for (let i = 0; i <= iterations; i++) {
      // Iteration 0 is the warm-up; from then on each side runs first in turn.
      const order = sides.map((_, k) => sides[(i + k) % sides.length]!);
      for (const side of order) {
        const ms = await side.run();
        if (i > 0) times.get(side)!.push(ms);
      }
    }
    const theirs = times.get(baseline)!;
    console.log(`command → splash painted vs chromium --headless → blank page painted, from spawn`);
    for (const side of sides)
      console.log(`  ${side.name}: ${formatSummary(summarize(times.get(side)!), 'ms', 0)}`);
    const results = sides.filter((side) => side !== baseline);
    for (const side of results) {
      const mine = times.get(side)!;
      const ratios = mine.map((value, k) => value / theirs[k]!);
      console.log(`  ${side.name} ÷ chromium, paired: ${formatSummary(summarize(ratios), '×', 2)}`);
      console.log(
        `  ${side.name} − chromium, paired: ${formatSummary(summarize(pairedDifferences(mine, theirs)), 'ms', 0)}`,
      );
    }
    console.log(machineLine());
    const ratios = times.get(ours)!.map((value, k) => value / theirs[k]!);
    const p50 = percentile(ratios, 50);
    reportGoals([
      {
        measure: `command (${ours.name}) → splash painted, vs chromium --headless → blank page painted`,
        goal: `p50 of paired ratios ≤ ${goal}×`,
        figure: `${p50.toFixed(2)}× (p95 ${percentile(ratios, 95).toFixed(2)}×, n ${ratios.length})`,
        holds: p50 <= goal,
      },
    ]);
  } finally {
    site.close();
    await baseline.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

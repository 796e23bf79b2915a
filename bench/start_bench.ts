import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, quietArgs } from '../preview/chromium';
import { defaultPhone } from '../preview/screen/phone';
import { desktopStandIns } from '../tooling/desktop_stand_ins';
import { sendPage, startLoopbackServer } from '../tooling/loopback_server';
import { sleep, within } from '../tooling/wait';
import { startBenchSite } from './bench_site';
import { benchDisplay } from './display';
import { reportGoals, type GoalFigure } from './goals';
import { processTree, pssMb } from '../tooling/process_tree';
import { formatSummary, machineLine, pairedDifferences, percentile, summarize } from './stats';

// Command → splash painted in its window, against a bare Chromium app window (`--app`, the
// phone's size) → its first frame painted, both on the same display and timed from
// the spawn of their process. The preview's end is its "Previewing" line, which it prints once
// the screen's images are decoded and two animation frames have begun after the splash was drawn;
// Chromium's is the same: its page's second animation frame, reported to a loopback server. Each
// iteration runs every side once, the first side turning from one iteration to the next; the
// first iteration warms the file cache and any build, and is discarded. Each run has its own HOME,
// TMPDIR and profile, stand-ins for the desktop's openers first on PATH, and ends with Ctrl+C
// (SIGINT) to its process group, which the preview must answer with exit code 130. Then the
// memory each keeps once it shows a page and idles: the command showing the bench's page, against
// a bare app window showing it.
// Usage: tsx bench/start_bench.ts [iterations] [-- command ...]; the default command is
// `npm start`, measured with what it runs (`node scripts/start_preview.mjs`) beside it, whose
// figure the goal takes.

const root = join(__dirname, '..');
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const iterations = Math.max(15, Number(argv[0] !== undefined && argv[0] !== '--' ? argv[0] : 15));
const given = split >= 0 ? argv.slice(split + 1) : undefined;
const goal = 1.2;
const memoryRuns = 3;
/** Long enough for the splash to end and the site to be drawn and settle. */
const idleAfterMs = 7000;
const chromium = findChromium();
const asRoot = process.getuid?.() === 0;

// Chromium's side: a blank page that reports its second animation frame, the first frame it has
// drawn, and nothing else.
// The page is the loopback server's own: a data: page may not report to a loopback address.
const blank =
  "<!doctype html><title>Blank</title><script>requestAnimationFrame(() => requestAnimationFrame(() => fetch('/painted', { method: 'POST' })))</script>";

/** The bench's display, for every window of every run. */
let display = '';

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
    env: {
      ...standIns.env,
      TMPDIR: tmp,
      XDG_CACHE_HOME: join(standIns.home, '.cache'),
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
    },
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
  /**
   * One run: milliseconds from the spawn to the painted frame; with `idle`, the summed memory
   * of its processes once it has shown its page and idled, in MB, instead.
   */
  run(idle?: boolean): Promise<number>;
}

/** A preview command, from its spawn until it says it is previewing. */
function previewSide(name: string, command: readonly string[], url: string): Side {
  return {
    name,
    run: (idle = false) => {
      const { env, remove } = sandbox();
      const started = performance.now();
      const child = spawn(command[0]!, [...command.slice(1), '--start-url', url], {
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
            if (!idle) process.kill(-child.pid!, 'SIGINT');
            else
              void sleep(idleAfterMs).then(() => {
                ms = pssMb(processTree(child.pid!));
                process.kill(-child.pid!, 'SIGINT');
              });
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

/**
 * A bare Chromium app window with a profile of its own, until its page reports a frame; for its
 * memory, the bench's page in its place, once that has been painted and has idled.
 */
async function chromiumSide(idlePage: string): Promise<Side & { close(): Promise<void> }> {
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
    name: 'chromium --app (a bare window)',
    close: () => server.close(),
    run: async (idle = false) => {
      const { env, dir, remove } = sandbox();
      const frame = new Promise<void>((done) => (painted = done));
      const started = performance.now();
      const child = spawn(
        chromium.path,
        [
          `--app=${idle ? idlePage : server.url('/')}`,
          `--window-size=${defaultPhone.width},${defaultPhone.height}`,
          '--test-type',
          ...quietArgs,
          // Chromium refuses to start as root with its sandbox on.
          ...(asRoot ? ['--no-sandbox'] : []),
          `--user-data-dir=${join(dir, 'profile')}`,
        ],
        { env, stdio: 'ignore', detached: true },
      );
      try {
        if (idle) {
          await sleep(idleAfterMs);
          return pssMb(processTree(child.pid!));
        }
        await within(frame, 30_000, 'Chromium painting its first page');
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
  const screen = await benchDisplay();
  display = screen.display;
  const site = await startBenchSite();
  const baseline = await chromiumSide(site.url('/feel.html'));
  try {
    console.log(`windows on ${screen.what}`);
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
    console.log(`command → splash painted vs a bare app window → its first frame, from spawn`);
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
    // The goal is the preview's own start, without npm's in front of it.
    const goalSide = direct[0] ?? ours;
    const ratios = times.get(goalSide)!.map((value, k) => value / theirs[k]!);
    const p50 = percentile(ratios, 50);
    const figures: GoalFigure[] = [
      {
        measure: `${goalSide.name} spawn → splash painted, vs a bare window's first paint (paired)`,
        goal: `p50 ≤ ${goal}×`,
        figure: `${p50.toFixed(2)}× (p95 ${percentile(ratios, 95).toFixed(2)}×, n ${ratios.length})`,
        holds: p50 <= goal,
      },
    ];
    // The memory a person's machine gives it: the command as it runs, showing the page and idle.
    const idleOurs: number[] = [];
    const idleTheirs: number[] = [];
    for (let i = 0; i < memoryRuns; i++) {
      const order = i % 2 === 0 ? [goalSide, baseline] : [baseline, goalSide];
      for (const side of order)
        (side === baseline ? idleTheirs : idleOurs).push(await side.run(true));
    }
    const [a, b] = [percentile(idleOurs, 50), percentile(idleTheirs, 50)];
    console.log(`memory idle, showing the bench's page, summed PSS of every process:`);
    console.log(`  ${goalSide.name}: ${formatSummary(summarize(idleOurs), 'MB', 0)}`);
    console.log(`  ${baseline.name}: ${formatSummary(summarize(idleTheirs), 'MB', 0)}`);
    figures.push({
      measure: `memory idle, ${goalSide.name} vs a bare window on the same page (p50)`,
      goal: '≤ 2× the bare window’s',
      figure: `${a.toFixed(0)} vs ${b.toFixed(0)} MB: ${(a / b).toFixed(1)}×`,
      holds: a <= 2 * b,
    });
    console.log(machineLine());
    reportGoals(figures);
  } finally {
    site.close();
    await baseline.close();
    screen.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

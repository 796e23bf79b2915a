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

// Command → splash painted in its window, against two anchors, all on the same display and timed
// from the spawn of their process: a bare Chromium app window (`--app`, the phone's size) spawned
// directly → its first frame painted, and the same window spawned by a node process whose first
// statement spawns it → its first frame: the floor, what any launcher run by node costs before
// it has done anything of its own. The preview's end is its "Previewing" line, which it prints
// once the screen's images are decoded and two animation frames have begun after the splash was
// drawn; Chromium's is the same: its page's second animation frame, reported to a loopback
// server. Each iteration runs every side once, the first side turning from one iteration to the
// next; the first iteration warms the file cache and any build, and is discarded. Each run has
// its own HOME, TMPDIR and profile, stand-ins for the desktop's openers first on PATH, and ends
// with Ctrl+C (SIGINT) to its process group, which the preview must answer with exit code 130.
// Then the memory each keeps once it shows a page and idles: the command showing the bench's
// page, against a bare app window showing it.
// Usage: tsx bench/start_bench.ts [iterations] [-- command ...]; the default command is
// `npm start`, measured with what it runs (`node scripts/start_preview.mjs`) beside it, whose
// figure the goals take.

const root = join(__dirname, '..');
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const iterations = Math.max(20, Number(argv[0] !== undefined && argv[0] !== '--' ? argv[0] : 20));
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
 * A launcher run by node that does nothing but spawn its command, as its first statement, and
 * lives as long as what it spawned: the least any node command can cost before it starts a browser.
 */
const nodeLauncher =
  "require('node:child_process').spawn(process.argv[1], process.argv.slice(2), { stdio: 'ignore' })";

interface BareWindows {
  /** The bare window, spawned directly. */
  readonly direct: Side;
  /** The same window, spawned by `nodeLauncher`. */
  readonly byNode: Side;
  close(): Promise<void>;
}

/**
 * A bare Chromium app window with a profile of its own, until its page reports a frame; for its
 * memory, the bench's page in its place, once that has been painted and has idled. Spawned
 * directly, or by node: the same window, the same page, the same end.
 */
async function bareWindows(idlePage: string): Promise<BareWindows> {
  let painted: (() => void) | undefined;
  const server = await startLoopbackServer((request, response, url) => {
    if (url.pathname === '/painted') {
      painted?.();
      response.end();
      return;
    }
    sendPage(response, url.pathname === '/' ? blank : undefined);
  });
  const side = (name: string, byNode: boolean): Side => ({
    name,
    run: async (idle = false) => {
      const { env, dir, remove } = sandbox();
      const frame = new Promise<void>((done) => (painted = done));
      const args = [
        `--app=${idle ? idlePage : server.url('/')}`,
        `--window-size=${defaultPhone.width},${defaultPhone.height}`,
        '--test-type',
        ...quietArgs,
        // Chromium refuses to start as root with its sandbox on.
        ...(asRoot ? ['--no-sandbox'] : []),
        `--user-data-dir=${join(dir, 'profile')}`,
      ];
      const [file, line] = byNode
        ? [process.execPath, ['-e', nodeLauncher, chromium.path, ...args]]
        : [chromium.path, args];
      const started = performance.now();
      // Either way the group's leader is what was spawned, and the browser is in its group.
      const child = spawn(file, line, { env, stdio: 'ignore', detached: true });
      try {
        if (idle) {
          await sleep(idleAfterMs);
          return pssMb(processTree(child.pid!));
        }
        await within(frame, 30_000, `${name} painting its first page`);
        return performance.now() - started;
      } finally {
        process.kill(-child.pid!, 'SIGTERM');
        await groupGone(child.pid!, name);
        remove();
      }
    },
  });
  return {
    direct: side('chromium --app (a bare window)', false),
    byNode: side('node spawning chromium --app (the floor)', true),
    close: () => server.close(),
  };
}

/** `mine ÷ theirs`, paired by iteration, as the goals read it. */
function pairedRatios(mine: readonly number[], theirs: readonly number[]): number[] {
  return mine.map((value, k) => value / theirs[k]!);
}

async function main(): Promise<void> {
  const screen = await benchDisplay();
  display = screen.display;
  const site = await startBenchSite();
  const bare = await bareWindows(site.url('/feel.html'));
  const { direct: baseline, byNode: floor } = bare;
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
    const previews: Side[] = [ours, ...direct];
    const sides: Side[] = [ours, baseline, floor, ...direct];
    const times = new Map<Side, number[]>(sides.map((side) => [side, []]));
    for (let i = 0; i <= iterations; i++) {
      // Iteration 0 is the warm-up; from then on each side runs first in turn.
      const order = sides.map((_, k) => sides[(i + k) % sides.length]!);
      for (const side of order) {
        const ms = await side.run();
        if (i > 0) times.get(side)!.push(ms);
      }
    }
    console.log(`command → splash painted vs a bare app window → its first frame, from spawn`);
    for (const side of sides)
      console.log(`  ${side.name}: ${formatSummary(summarize(times.get(side)!), 'ms', 0)}`);
    const compare = (side: Side, anchor: Side, short: string) => {
      const [mine, theirs] = [times.get(side)!, times.get(anchor)!];
      const ratios = formatSummary(summarize(pairedRatios(mine, theirs)), '×', 2);
      const differences = formatSummary(summarize(pairedDifferences(mine, theirs)), 'ms', 0);
      console.log(`  ${side.name} ÷ ${short}, paired: ${ratios}`);
      console.log(`  ${side.name} − ${short}, paired: ${differences}`);
    };
    compare(floor, baseline, 'the bare window');
    for (const side of previews) {
      compare(side, baseline, 'the bare window');
      compare(side, floor, 'the floor');
    }
    // The goals are the preview's own start, without npm's in front of it: against the bare
    // window as the goal was set, and against the floor, which no command run by node gets under.
    const goalSide = direct[0] ?? ours;
    const figures: GoalFigure[] = [
      [baseline, "a bare window's first paint"] as const,
      [floor, 'node spawning the bare window → its first paint (the floor)'] as const,
    ].map(([anchor, what]) => {
      const mine = times.get(goalSide)!;
      const theirs = times.get(anchor)!;
      const ratios = pairedRatios(mine, theirs);
      const p50 = percentile(ratios, 50);
      const over = percentile(pairedDifferences(mine, theirs), 50);
      return {
        measure: `${goalSide.name} spawn → splash painted, vs ${what} (paired)`,
        goal: `p50 ≤ ${goal}×`,
        figure:
          `${p50.toFixed(2)}× (p95 ${percentile(ratios, 95).toFixed(2)}×, ` +
          `${over < 0 ? '−' : '+'}${Math.abs(over).toFixed(0)} ms p50, n ${ratios.length})`,
        holds: p50 <= goal,
      };
    });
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
    await bare.close();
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

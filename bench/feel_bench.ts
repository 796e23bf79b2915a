import { CdpSession } from '../preview/cdp/connection';
import { findChromium, type Chromium } from '../preview/chromium';
import { defaultPhone } from '../preview/screen/phone';
import { openScreenWindow } from '../preview/screen/screen_window';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import { desktopStandIns } from '../tooling/desktop_stand_ins';
import { sleep } from '../tooling/wait';
import { feelTwoColour, squareColours, startBenchSite, type BenchSite } from './bench_site';
import { benchDisplay } from './display';
import { FrameWatch } from './frame_watch';
import { reportGoals, type GoalFigure } from './goals';
import { cpuSeconds, processTree, pssMb } from './process_tree';
import { formatSummary, machineLine, percentile, summarize } from './stats';

// The preview as a person feels it, beside a bare Chromium app window (`--app` with a data:
// address, 390 × 844) showing the same page on the same display, in the same run. Every figure
// ends at a frame painted in the window, read from that window's own screencast, and each round
// takes one sample of each side, the side that goes first turning from one round to the next,
// after warm-up rounds that are not counted. Input goes to each window's page as the window's
// own input, so the preview's passes through its screen, as a person's does.
// Usage: tsx bench/feel_bench.ts [rounds]

const rounds = Math.max(4, Number(process.argv[2] ?? 8));
const warmUp = 2;
const tapsPerRound = 4;
const backsPerRound = 2;
/** Input at 60 Hz for a second: a touchpad's or a finger's pace. */
const scrollEvents = 60;
const eventMs = 1000 / 60;
/** Frames have stopped once none came for this long. */
const quietMs = 600;
const splashMs = 5000;

const centre = { x: defaultPhone.width / 2, y: defaultPhone.height / 2 };
// On the feel page's link in both windows: below the preview's status bar, in the top 250 px.
const onLink = { x: defaultPhone.width / 2, y: 150 };

interface Side {
  readonly name: string;
  /** The window's page, where input goes as the window's own. */
  readonly session: CdpSession;
  readonly watch: FrameWatch;
  /** The processes counted for it. */
  readonly pids: number[];
  /** The square's colour now. */
  shown: number;
  /** A step back, as this side takes it. */
  back(): Promise<void>;
}

interface Samples {
  fps: { wheel: number[]; touch: number[] };
  tail: { wheel: number[]; touch: number[] };
  tap: number[];
  key: number[];
  back: number[];
  cpu: number[];
  memoryScrolling: number[];
  memoryIdle: number[];
}

const emptySamples = (): Samples => ({
  fps: { wheel: [], touch: [] },
  tail: { wheel: [], touch: [] },
  tap: [],
  key: [],
  back: [],
  cpu: [],
  memoryScrolling: [],
  memoryIdle: [],
});

async function attach(chromium: Chromium): Promise<CdpSession> {
  const { connection } = chromium;
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page');
  if (page === undefined) throw new Error('The window has no page.');
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  return new CdpSession(connection, sessionId);
}

const click = (session: CdpSession, { x, y }: { x: number; y: number }) => {
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    void session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: 1,
    });
};

/** Tap on the square → its next colour painted. */
async function tap(side: Side): Promise<number> {
  const colour = squareColours[(side.shown + 1) % squareColours.length]!;
  const painted = side.watch.next(colour);
  const started = performance.now();
  click(side.session, centre);
  const at = await painted;
  side.shown++;
  return at - started;
}

/** A key → the square's next colour painted. */
async function key(side: Side): Promise<number> {
  const colour = squareColours[(side.shown + 1) % squareColours.length]!;
  const painted = side.watch.next(colour);
  const started = performance.now();
  void side.session.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    key: 'a',
    code: 'KeyA',
    text: 'a',
    windowsVirtualKeyCode: 65,
  });
  void side.session.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key: 'a',
    code: 'KeyA',
    windowsVirtualKeyCode: 65,
  });
  const at = await painted;
  side.shown++;
  return at - started;
}

/** Forward by the link, then the back step → the page before painted (its square reset). */
async function back(side: Side): Promise<number> {
  const forward = side.watch.next(feelTwoColour);
  click(side.session, onLink);
  await forward;
  await sleep(300);
  const shown = side.watch.next(squareColours[0]);
  const started = performance.now();
  await side.back();
  const at = await shown;
  side.shown = 0;
  await sleep(200);
  return at - started;
}

interface Scrolled {
  readonly fps: number;
  readonly tail: number;
  readonly cpu: number;
  readonly memory: number;
}

/**
 * A second of wheel turns or of a finger's drag at 60 Hz: the frames painted meanwhile, the time
 * from the last input to the last frame, the CPU all the side's processes used meanwhile and
 * their memory at its end.
 */
async function scroll(side: Side, kind: 'wheel' | 'touch'): Promise<Scrolled> {
  const { session, watch } = side;
  const pace = async (i: number, started: number) => {
    const due = started + (i + 1) * eventMs;
    await sleep(Math.max(0, due - performance.now()));
  };
  const start = { x: centre.x, y: 700 };
  const cpuBefore = cpuSeconds(side.pids);
  const started = performance.now();
  if (kind === 'wheel') {
    for (let i = 0; i < scrollEvents; i++) {
      void session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...start,
        deltaX: 0,
        deltaY: 20,
      });
      await pace(i, started);
    }
  } else {
    const point = (i: number) => [{ x: start.x, y: start.y - i * 9, id: 1 }];
    void session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let i = 1; i < scrollEvents; i++) {
      await pace(i - 1, started);
      void session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
    }
    await pace(scrollEvents - 1, started);
    void session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const lastInput = performance.now();
  const cpu = ((cpuSeconds(side.pids) - cpuBefore) / ((lastInput - started) / 1000)) * 100;
  const memory = pssMb(side.pids);
  const frames = watch.framesBetween(started, lastInput);
  for (let waited = 0; waited < 5000; waited += 50) {
    await sleep(50);
    if (performance.now() - Math.max(watch.last, lastInput) > quietMs) break;
  }
  return {
    fps: frames / ((lastInput - started) / 1000),
    tail: Math.max(0, watch.last - lastInput),
    cpu,
    memory,
  };
}

/** Runs `measure` on both sides, the one going first turning with `turn`. */
async function both<T>(
  turn: number,
  sides: readonly [Side, Side],
  measure: (side: Side) => Promise<T>,
): Promise<[T, T]> {
  const order = turn % 2 === 0 ? [0, 1] : [1, 0];
  const taken: T[] = [];
  for (const i of order) taken[i] = await measure(sides[i]!);
  return [taken[0]!, taken[1]!];
}

/** The bare window: Chromium's own `--app` window on a data: address, at the phone's size. */
async function bareWindow(env: NodeJS.ProcessEnv, url: string) {
  const window = await openScreenWindow(
    {
      phone: defaultPhone,
      headless: false,
      executable: findChromium(),
      title: 'Bare',
      background: '#ffffff',
      x11: true,
      env,
    },
    () => {},
  );
  const { session, targetId, chromium } = window;
  // Beside the preview's window, not over it.
  const { windowId } = await session.send('Browser.getWindowForTarget', { targetId });
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 480, top: 0 } });
  await session.send('Page.enable');
  await session.send('Page.navigate', { url });
  return { chromium, session };
}

async function main(): Promise<void> {
  const display = await benchDisplay();
  const standIns = desktopStandIns();
  const env = { ...standIns.env, DISPLAY: display.display, WAYLAND_DISPLAY: '' };
  const site: BenchSite = await startBenchSite();
  let preview: Preview | undefined;
  let bare: Awaited<ReturnType<typeof bareWindow>> | undefined;
  try {
    console.log(`on ${display.what}; ${rounds} rounds after ${warmUp} warm-up rounds`);
    preview = await startPreview({
      startUrl: checkStartUrl(site.url('/feel.html')),
      headless: false,
      temporaryProfile: true,
      log: () => undefined,
      env,
    });
    bare = await bareWindow(env, site.url('/feel.html'));
    const bareSession = bare.session;
    const started = preview;
    const screen = await attach(preview.screenBrowser);
    const ours: Side = {
      name: 'preview',
      session: screen,
      watch: await FrameWatch.start(screen),
      // The app's own process is this one, which also drives both sides: counted in full.
      pids: [
        process.pid,
        ...processTree(preview.engineBrowser.process.pid!),
        ...processTree(preview.screenBrowser.process.pid!),
      ],
      shown: 0,
      // The preview's own back gesture, as a person gives it.
      back: () => started.back(),
    };
    const theirs: Side = {
      name: 'bare window',
      session: bareSession,
      watch: await FrameWatch.start(bareSession),
      pids: processTree(bare.chromium.process.pid!),
      shown: 0,
      back: async () => {
        const { currentIndex, entries } = await bareSession.send('Page.getNavigationHistory');
        void bareSession.send('Page.navigateToHistoryEntry', {
          entryId: entries[currentIndex - 1]!.id,
        });
      },
    };
    const sides = [ours, theirs] as const;
    await sleep(splashMs + 1500);
    const taken = [emptySamples(), emptySamples()] as const;
    let turn = 0;
    for (let round = 0; round < warmUp + rounds; round++) {
      const keep = round >= warmUp;
      const add = <T>(pick: (s: Samples) => T[], values: [T, T]) => {
        if (keep) for (const i of [0, 1]) pick(taken[i]!).push(values[i]!);
      };
      await sleep(1000);
      const idle = await both(turn++, sides, async (side) => pssMb(side.pids));
      add((s) => s.memoryIdle, idle);
      for (const kind of ['wheel', 'touch'] as const) {
        const scrolled = await both(turn++, sides, (side) => scroll(side, kind));
        add((s) => s.fps[kind], [scrolled[0].fps, scrolled[1].fps]);
        add((s) => s.tail[kind], [scrolled[0].tail, scrolled[1].tail]);
        add((s) => s.cpu, [scrolled[0].cpu, scrolled[1].cpu]);
        add((s) => s.memoryScrolling, [scrolled[0].memory, scrolled[1].memory]);
      }
      for (let i = 0; i < tapsPerRound; i++) {
        add((s) => s.tap, await both(turn++, sides, tap));
        await sleep(100);
      }
      for (let i = 0; i < tapsPerRound; i++) {
        add((s) => s.key, await both(turn++, sides, key));
        await sleep(100);
      }
      for (let i = 0; i < backsPerRound; i++) add((s) => s.back, await both(turn++, sides, back));
      if (!keep) continue;
      console.log(`round ${round - warmUp + 1} of ${rounds} done`);
    }
    await ours.watch.stop();
    await theirs.watch.stop();
    reportGoals(report(taken[0], taken[1]));
    console.log(machineLine());
  } finally {
    await preview?.close();
    await bare?.chromium.close();
    site.close();
    standIns.remove();
    display.close();
  }
}

interface Compared {
  readonly measure: string;
  readonly unit: string;
  readonly ours: number[];
  readonly theirs: number[];
}

function printed({ measure, unit, ours, theirs }: Compared): void {
  const digits = unit === 'ms' ? 1 : 0;
  console.log(`${measure}:`);
  console.log(`  preview:     ${formatSummary(summarize(ours), unit, digits)}`);
  console.log(`  bare window: ${formatSummary(summarize(theirs), unit, digits)}`);
}

const p = (values: number[], rank: number) => percentile(values, rank);
const f = (value: number, digits = 0) => value.toFixed(digits);

function report(ours: Samples, theirs: Samples): GoalFigure[] {
  const figures: GoalFigure[] = [];
  for (const kind of ['wheel', 'touch'] as const) {
    const compared = {
      measure: `frames painted per second during a ${kind} scroll`,
      unit: 'fps',
      ours: ours.fps[kind],
      theirs: theirs.fps[kind],
    };
    printed(compared);
    const ratio = p(ours.fps[kind], 50) / p(theirs.fps[kind], 50);
    figures.push({
      measure: `frames painted per second, ${kind} scroll (p50)`,
      goal: '≥ 0.9× the bare window’s',
      figure: `${f(p(ours.fps[kind], 50))} vs ${f(p(theirs.fps[kind], 50))} fps: ${ratio.toFixed(2)}×`,
      holds: ratio >= 0.9,
    });
  }
  for (const kind of ['wheel', 'touch'] as const) {
    printed({
      measure: `last input of a ${kind} scroll → last frame painted`,
      unit: 'ms',
      ours: ours.tail[kind],
      theirs: theirs.tail[kind],
    });
    const [a, b] = [p(ours.tail[kind], 50), p(theirs.tail[kind], 50)];
    figures.push({
      measure: `last input of a ${kind} scroll → last frame (p50)`,
      goal: '≤ the bare window’s + 50 ms',
      figure: `${f(a)} vs ${f(b)} ms`,
      holds: a <= b + 50,
    });
  }
  const latency = (name: string, measure: string, a: number[], b: number[], goal: string) => {
    printed({ measure, unit: 'ms', ours: a, theirs: b });
    figures.push({
      measure: `${name} (p95)`,
      goal,
      figure: `${f(p(a, 95))} vs ${f(p(b, 95))} ms (p50 ${f(p(a, 50))} vs ${f(p(b, 50))})`,
      holds: p(a, 95) <= p(b, 95) + 33,
    });
  };
  latency(
    'tap → painted',
    'tap → the square’s new colour painted',
    ours.tap,
    theirs.tap,
    '≤ the bare window’s + 33 ms',
  );
  latency(
    'key → painted',
    'key → the square’s new colour painted',
    ours.key,
    theirs.key,
    '≤ the bare window’s + 33 ms',
  );
  latency(
    'back gesture → page drawn',
    'back gesture (preview) / the history step (bare window) → the page before painted',
    ours.back,
    theirs.back,
    '≤ the bare window’s own step + 33 ms',
  );
  const cost = (measure: string, unit: string, a: number[], b: number[]) => {
    printed({ measure, unit, ours: a, theirs: b });
    const ratio = p(a, 50) / p(b, 50);
    figures.push({
      measure: `${measure} (p50)`,
      goal: '≤ 2× the bare window’s',
      figure: `${f(p(a, 50))} vs ${f(p(b, 50))} ${unit}: ${ratio.toFixed(1)}×`,
      holds: ratio <= 2,
    });
  };
  // The app's node process is this bench's, which drives both sides: its whole share is counted
  // for the preview, an upper bound. The command's own idle memory is bench:start's figure.
  cost(
    'CPU while scrolling, every process (the bench’s own as the app’s)',
    '%',
    ours.cpu,
    theirs.cpu,
  );
  printed({
    measure: 'memory idle, summed PSS (the bench’s own process as the app’s)',
    unit: 'MB',
    ours: ours.memoryIdle,
    theirs: theirs.memoryIdle,
  });
  cost(
    'memory while scrolling, summed PSS (the bench’s own process as the app’s)',
    'MB',
    ours.memoryScrolling,
    theirs.memoryScrolling,
  );
  return figures;
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

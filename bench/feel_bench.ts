import { CdpSession } from '../preview/cdp/connection';
import { findChromium, launchChromium, type Chromium } from '../preview/chromium';
import { defaultPhone } from '../preview/screen/phone';
import { openScreenWindow } from '../preview/screen/screen_window';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import { desktopStandIns } from '../tooling/desktop_stand_ins';
import { sleep } from '../tooling/wait';
import { feelTwoColour, squareColours, startBenchSite, type BenchSite } from './bench_site';
import { benchDisplay } from './display';
import { FrameWatch } from './frame_watch';
import { reportGoals, type GoalFigure } from './goals';
import { cpuSeconds, processTree, pssMb } from '../tooling/process_tree';
import { formatSummary, machineLine, percentile, summarize } from './stats';

// The preview as a person feels it, beside a bare Chromium app window (`--app` with a data:
// address, 390 × 844) and beside what a web developer uses today (a normal window with DevTools'
// phone emulation), each showing the same page on the same display, in the same run. Every figure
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
  moved: { wheel: number[]; touch: number[] };
  tap: number[];
  key: number[];
  back: number[];
  cpu: number[];
  memoryScrolling: number[];
  /** The same without this process, which is the preview's app but also the bench. */
  browsersScrolling: number[];
  memoryIdle: number[];
}

const emptySamples = (): Samples => ({
  fps: { wheel: [], touch: [] },
  tail: { wheel: [], touch: [] },
  moved: { wheel: [], touch: [] },
  tap: [],
  key: [],
  back: [],
  cpu: [],
  memoryScrolling: [],
  browsersScrolling: [],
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
  /** Last input → the last frame in which the page's content moved. */
  readonly moved: number;
  readonly cpu: number;
  readonly memory: number;
  readonly browsers: number;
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
  const browsers = pssMb(side.pids.filter((pid) => pid !== process.pid));
  const frames = watch.framesBetween(started, lastInput);
  for (let waited = 0; waited < 5000; waited += 50) {
    await sleep(50);
    if (performance.now() - Math.max(watch.last, lastInput) > quietMs) break;
  }
  return {
    fps: frames / ((lastInput - started) / 1000),
    tail: Math.max(0, watch.last - lastInput),
    moved: Math.max(0, watch.lastMoved - lastInput),
    cpu,
    memory,
    browsers,
  };
}

/** Runs `measure` on every side, the one going first turning with `turn`. */
async function every<T>(
  turn: number,
  sides: readonly Side[],
  measure: (side: Side) => Promise<T>,
): Promise<T[]> {
  const taken: T[] = [];
  for (let k = 0; k < sides.length; k++) {
    const i = (turn + k) % sides.length;
    taken[i] = await measure(sides[i]!);
  }
  return taken;
}

/**
 * What a web developer uses today to see a site as a phone: a normal Chromium window (tab strip,
 * address bar) whose page is emulated over the DevTools Protocol at the phone's size, density,
 * and touch, as DevTools' device toolbar does.
 */
async function emulationWindow(env: NodeJS.ProcessEnv, url: string) {
  const chromium = launchChromium({
    headless: false,
    env,
    args: ['--window-size=420,1000', '--window-position=880,0', '--test-type', 'about:blank'],
  });
  await chromium.started;
  const session = await attach(chromium);
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: defaultPhone.width,
    height: defaultPhone.height,
    deviceScaleFactor: defaultPhone.deviceScaleFactor,
    mobile: true,
  });
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await session.send('Page.enable');
  await session.send('Page.navigate', { url });
  return { chromium, session };
}

/** A browser window as a side: its page, its processes, and its history's step back. */
async function browserSide(
  name: string,
  { chromium, session }: { chromium: Chromium; session: CdpSession },
): Promise<Side> {
  return {
    name,
    session,
    watch: await FrameWatch.start(session),
    pids: processTree(chromium.process.pid!),
    shown: 0,
    back: async () => {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      void session.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
    },
  };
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
  let emulated: Awaited<ReturnType<typeof emulationWindow>> | undefined;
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
    emulated = await emulationWindow(env, site.url('/feel.html'));
    const sides = [
      ours,
      await browserSide('bare window', bare),
      await browserSide('DevTools emulation', emulated),
    ];
    await sleep(splashMs + 1500);
    const taken = sides.map(() => emptySamples());
    let turn = 0;
    for (let round = 0; round < warmUp + rounds; round++) {
      const keep = round >= warmUp;
      const add = <T>(pick: (s: Samples) => T[], values: T[]) => {
        if (keep) values.forEach((value, i) => pick(taken[i]!).push(value));
      };
      await sleep(1000);
      add((s) => s.memoryIdle, await every(turn++, sides, async (side) => pssMb(side.pids)));
      for (const kind of ['wheel', 'touch'] as const) {
        const scrolled = await every(turn++, sides, (side) => scroll(side, kind));
        add(
          (s) => s.fps[kind],
          scrolled.map((one) => one.fps),
        );
        add(
          (s) => s.tail[kind],
          scrolled.map((one) => one.tail),
        );
        add(
          (s) => s.moved[kind],
          scrolled.map((one) => one.moved),
        );
        add(
          (s) => s.cpu,
          scrolled.map((one) => one.cpu),
        );
        add(
          (s) => s.memoryScrolling,
          scrolled.map((one) => one.memory),
        );
        add(
          (s) => s.browsersScrolling,
          scrolled.map((one) => one.browsers),
        );
      }
      for (let i = 0; i < tapsPerRound; i++) {
        add((s) => s.tap, await every(turn++, sides, tap));
        await sleep(100);
      }
      for (let i = 0; i < tapsPerRound; i++) {
        add((s) => s.key, await every(turn++, sides, key));
        await sleep(100);
      }
      for (let i = 0; i < backsPerRound; i++) add((s) => s.back, await every(turn++, sides, back));
      if (!keep) continue;
      console.log(`round ${round - warmUp + 1} of ${rounds} done`);
    }
    for (const side of sides) await side.watch.stop();
    const [preview_, ...anchors] = taken;
    printAll(
      sides.map((side) => side.name),
      taken,
    );
    reportGoals(anchors.flatMap((anchor, i) => report(preview_!, anchor, sides[i + 1]!.name)));
    console.log(machineLine());
  } finally {
    await preview?.close();
    await bare?.chromium.close();
    await emulated?.chromium.close();
    site.close();
    standIns.remove();
    display.close();
  }
}

/** Every side's figures for every measure, each as p50 / p95 and the rest. */
function printAll(names: readonly string[], taken: readonly Samples[]): void {
  const measures: [string, string, (s: Samples) => number[]][] = [
    ['frames per second, wheel scroll', 'fps', (s) => s.fps.wheel],
    ['frames per second, touch scroll', 'fps', (s) => s.fps.touch],
    ['wheel: last input → last frame the content moved', 'ms', (s) => s.moved.wheel],
    ['wheel: last input → last frame', 'ms', (s) => s.tail.wheel],
    ['touch: last input → last frame the content moved', 'ms', (s) => s.moved.touch],
    ['touch: last input → last frame', 'ms', (s) => s.tail.touch],
    ['tap → the square’s new colour painted', 'ms', (s) => s.tap],
    ['key → the square’s new colour painted', 'ms', (s) => s.key],
    ['back gesture / history step → the page before painted', 'ms', (s) => s.back],
    ['CPU while scrolling, every process (the bench’s own as the app’s)', '%', (s) => s.cpu],
    ['memory idle, summed PSS (the bench’s own process as the app’s)', 'MB', (s) => s.memoryIdle],
    ['memory while scrolling, summed PSS', 'MB', (s) => s.memoryScrolling],
    ['memory while scrolling, the browsers alone', 'MB', (s) => s.browsersScrolling],
  ];
  const width = Math.max(...names.map((name) => name.length)) + 1;
  for (const [measure, unit, pick] of measures) {
    console.log(`${measure}:`);
    names.forEach((name, i) =>
      console.log(
        `  ${`${name}:`.padEnd(width)} ${formatSummary(summarize(pick(taken[i]!)), unit, unit === 'ms' ? 1 : 0)}`,
      ),
    );
  }
}

const p = (values: number[], rank: number) => percentile(values, rank);
const f = (value: number, digits = 0) => value.toFixed(digits);

/** The preview's goals against one anchor: the bare window, or the DevTools-emulation window. */
function report(ours: Samples, theirs: Samples, anchor: string): GoalFigure[] {
  const figures: GoalFigure[] = [];
  const goal = (measure: string, rule: string, figure: string, holds: boolean) =>
    figures.push({ measure: `${measure} — vs ${anchor}`, goal: rule, figure, holds });
  for (const kind of ['wheel', 'touch'] as const) {
    const ratio = p(ours.fps[kind], 50) / p(theirs.fps[kind], 50);
    goal(
      `frames per second, ${kind} scroll (p50)`,
      '≥ 0.9×',
      `${f(p(ours.fps[kind], 50))} vs ${f(p(theirs.fps[kind], 50))} fps: ${ratio.toFixed(2)}×`,
      ratio >= 0.9,
    );
  }
  for (const kind of ['wheel', 'touch'] as const) {
    const [a, b] = [p(ours.moved[kind], 50), p(theirs.moved[kind], 50)];
    const [lastA, lastB] = [p(ours.tail[kind], 50), p(theirs.tail[kind], 50)];
    goal(
      `${kind}: last input → last frame the content moved (p50)`,
      '≤ + 50 ms',
      `${f(a)} vs ${f(b)} ms (last frame ${f(lastA)} vs ${f(lastB)})`,
      a <= b + 50,
    );
  }
  const latency = (measure: string, a: number[], b: number[]) =>
    goal(
      `${measure} (p95)`,
      '≤ + 33 ms',
      `${f(p(a, 95))} vs ${f(p(b, 95))} ms (p50 ${f(p(a, 50))} vs ${f(p(b, 50))})`,
      p(a, 95) <= p(b, 95) + 33,
    );
  latency('tap → painted', ours.tap, theirs.tap);
  latency('key → painted', ours.key, theirs.key);
  latency('back → page before painted', ours.back, theirs.back);
  // The app's node process is this bench's, which drives every side: its whole share is counted
  // for the preview, an upper bound. The command's own idle memory is bench:start's figure.
  const cost = (measure: string, unit: string, a: number[], b: number[]) => {
    const ratio = p(a, 50) / p(b, 50);
    goal(
      `${measure} (p50)`,
      '≤ 2×',
      `${f(p(a, 50))} vs ${f(p(b, 50))} ${unit}: ${ratio.toFixed(1)}×`,
      ratio <= 2,
    );
  };
  cost('CPU while scrolling (with the bench’s node)', '%', ours.cpu, theirs.cpu);
  cost(
    'memory while scrolling (with the bench’s node)',
    'MB',
    ours.memoryScrolling,
    theirs.memoryScrolling,
  );
  cost(
    'memory while scrolling, the browsers alone',
    'MB',
    ours.browsersScrolling,
    theirs.browsersScrolling,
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

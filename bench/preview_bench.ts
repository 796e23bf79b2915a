import { CdpSession, type CdpConnection, type WireMessage } from '../preview/cdp/connection';
import { launchChromium, type Chromium } from '../preview/chromium';
import { ChromiumBackend } from '../preview/engine/chromium_backend';
import { launchEngineChromium } from '../preview/engine/engine_chromium';
import { defaultPhone, safeViewport } from '../preview/screen/phone';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import { installBackend } from '../src/browser/backend';
import { BrowserController, parseUri } from '../src/browser/browser_controller';
import { Tracer } from '../preview/trace';
import { FakeBrowser } from '../test/preview/fake_browser';
import { sleep } from '../test/support/wait';
import { pageColours, startBenchSite, type BenchSite } from './bench_site';
import { FrameWatch } from './frame_watch';
import { reportGoals, type GoalFigure } from './goals';
import { formatSummary, machineLine, pairedDifferences, summarize } from './stats';

// What the preview adds to what Chromium alone needs, measured side by side in one run: each
// iteration takes one sample of each side, the side that goes first alternating, after warm-up
// rounds that are not counted: the first rounds run code not yet compiled by either process's JIT,
// which a page that keeps using a feature never meets again. Both sides end at a painted frame, read from a screencast.

const samples = { back: 50, confirm: 50 };
const warmUp = 10;
// A point on each bench page's target, below the simulated status bar.
const target = { x: defaultPhone.width / 2, y: defaultPhone.safeArea.top + 150 };
const splashMs = 5000;
const viewport = {
  ...safeViewport(defaultPhone),
  deviceScaleFactor: defaultPhone.deviceScaleFactor,
};

/** Runs `sides` in turn for each iteration, the first going first on even iterations. */
async function alternating(
  iterations: number,
  sides: readonly [() => Promise<number>, () => Promise<number>],
): Promise<[number[], number[]]> {
  const taken: [number[], number[]] = [[], []];
  for (let i = 0; i < warmUp + iterations; i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    const round: number[] = [];
    for (const side of order) round[side] = await sides[side]!();
    if (i < warmUp) continue;
    taken[0].push(round[0]!);
    taken[1].push(round[1]!);
  }
  return taken;
}

/** A bare Chromium as the engine's is launched, with one page at the phone's view size. */
async function barePage(url: string): Promise<{ chromium: Chromium; page: CdpSession }> {
  const chromium = launchChromium({
    headless: true,
    args: [`--force-device-scale-factor=${defaultPhone.deviceScaleFactor}`],
  });
  const { connection } = chromium;
  const { targetInfos } = await connection.send('Target.getTargets');
  const targetId =
    targetInfos.find((t) => t.type === 'page')?.targetId ??
    (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const page = new CdpSession(connection, sessionId);
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { ...viewport, mobile: true });
  await page.send('Page.navigate', { url });
  return { chromium, page };
}

/** The screen page's own session, beside the preview's. */
async function screenPage(preview: Preview): Promise<CdpSession> {
  const { connection } = preview.screenBrowser;
  const { targetInfos } = await connection.send('Target.getTargets');
  const screen = targetInfos.find((t) => t.type === 'page');
  if (screen === undefined) throw new Error('The screen has no page.');
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: screen.targetId,
    flatten: true,
  });
  return new CdpSession(connection, sessionId);
}

/**
 * A back gesture on the screen until the screen shows the page before, against the same history
 * step sent straight to a bare Chromium until its own screencast shows that page.
 */
async function back(site: BenchSite): Promise<GoalFigure[]> {
  const preview = await startPreview({
    startUrl: checkStartUrl(site.url('/one.html')),
    headless: true,
    temporaryProfile: true,
  });
  const bare = await barePage(site.url('/one.html'));
  // Where a gesture's time goes, read off the engine's wire: the step leaving, the page committing,
  // the engine's first frame after it.
  const marks = { reads: 0, step: 0, commit: 0, frame: 0 };
  const stopMarks = preview.engineBrowser.connection.tap((m) => {
    if (m.direction === 'sent' && m.method === 'Page.getNavigationHistory' && marks.step === 0)
      marks.reads++;
    if (m.direction === 'sent' && m.method === 'Page.navigateToHistoryEntry') marks.step = m.at;
    if (m.method === 'Page.frameNavigated' && marks.step > 0 && marks.commit === 0)
      marks.commit = m.at;
    if (m.method === 'Page.screencastFrame' && marks.commit > 0 && marks.frame === 0)
      marks.frame = m.at;
  });
  const parts = {
    toStep: [] as number[],
    toCommit: [] as number[],
    toFrame: [] as number[],
    toScreen: [] as number[],
  };
  let gestures = 0;
  let readsInGestures = 0;
  try {
    const screen = await FrameWatch.start(await screenPage(preview));
    const engine = await FrameWatch.start(bare.page);
    await sleep(splashMs + 500);
    const viaScreen = async (): Promise<number> => {
      const forward = screen.next(pageColours['/two.html']);
      await preview.tap(target.x, target.y);
      await forward;
      await sleep(200);
      const shown = screen.next(pageColours['/one.html']);
      Object.assign(marks, { reads: 0, step: 0, commit: 0, frame: 0 });
      const started = performance.now();
      await preview.back();
      const at = await shown;
      gestures++;
      readsInGestures += marks.reads;
      if (marks.frame > 0 && marks.frame <= at) {
        parts.toStep.push(marks.step - started);
        parts.toCommit.push(marks.commit - marks.step);
        parts.toFrame.push(marks.frame - marks.commit);
        parts.toScreen.push(at - marks.frame);
      }
      return at - started;
    };
    const straight = async (): Promise<number> => {
      const forward = engine.next(pageColours['/two.html']);
      await bare.page.send('Page.navigate', { url: site.url('/two.html') });
      await forward;
      await sleep(200);
      const { currentIndex, entries } = await bare.page.send('Page.getNavigationHistory');
      const previous = entries[currentIndex - 1]!;
      const shown = engine.next(pageColours['/one.html']);
      const started = performance.now();
      void bare.page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return (await shown) - started;
    };
    const [ours, theirs] = await alternating(samples.back, [viaScreen, straight]);
    await engine.stop();
    const fullFrames = await commitToFullFrame(bare.page, site);
    const difference = summarize(pairedDifferences(ours, theirs));
    console.log(`back gesture → page painted on the screen: ${formatSummary(summarize(ours))}`);
    console.log(`the step sent to a bare Chromium → painted: ${formatSummary(summarize(theirs))}`);
    console.log(`paired difference (preview − bare step): ${formatSummary(difference)}`);
    console.log(`history reads before the step left: ${readsInGestures} in ${gestures} gestures`);
    console.log(`  gesture → step on the wire: ${formatSummary(summarize(parts.toStep))}`);
    console.log(`  step → page committed: ${formatSummary(summarize(parts.toCommit))}`);
    console.log(
      `  committed → the engine's first frame: ${formatSummary(summarize(parts.toFrame))}`,
    );
    console.log(
      `  that frame → painted on the screen: ${formatSummary(summarize(parts.toScreen))}`,
    );
    console.log(
      `a bare Chromium's own step, committed → its first frame in the preview's kind ` +
        `(JPEG at the phone's density): ${formatSummary(summarize(fullFrames))}`,
    );
    return [
      {
        measure: 'back gesture → page drawn on the screen, minus the engine’s own step (paired)',
        goal: 'p95 ≤ 16 ms',
        figure: `p95 ${difference.p95.toFixed(1)} ms (p50 ${difference.p50.toFixed(1)} ms, n ${difference.n})`,
        holds: difference.p95 <= 16,
      },
    ];
  } finally {
    stopMarks();
    await preview.close();
    await bare.chromium.close();
  }
}

/**
 * How long a page's confirm() takes to return under the app's policy, against a bare Chromium
 * whose only client answers it at once; and the app's own share of it: from the engine's dialog
 * event coming off the pipe to the answer going onto it.
 */
async function confirmRoundTrip(site: BenchSite): Promise<GoalFigure[]> {
  const preview = await startPreview({
    startUrl: checkStartUrl(site.url('/confirm.html')),
    headless: true,
    temporaryProfile: true,
  });
  const shares: number[] = [];
  // What else the app's only thread took off the pipe between the dialog and its answer.
  const meanwhile = { messages: 0, frames: 0, dialogs: 0 };
  let opened: number | undefined;
  const stopTap = preview.engineBrowser.connection.tap((message: WireMessage) => {
    if (message.direction === 'received' && message.method === 'Page.javascriptDialogOpening') {
      opened = message.at;
      return;
    }
    if (opened === undefined) return;
    if (message.direction === 'received') {
      meanwhile.messages++;
      if (message.method === 'Page.screencastFrame') meanwhile.frames++;
    }
    if (message.direction === 'sent' && message.method === 'Page.handleJavaScriptDialog') {
      shares.push(message.at - opened);
      meanwhile.dialogs++;
      opened = undefined;
    }
  });
  const bare = await barePage(site.url('/confirm.html'));
  bare.page.on(
    'Page.javascriptDialogOpening',
    () => void bare.page.send('Page.handleJavaScriptDialog', { accept: false }),
  );
  try {
    await sleep(splashMs + 500);
    const underPolicy = async (): Promise<number> => {
      const report = site.nextReport();
      await preview.tap(target.x, target.y);
      const { answer, ms } = await report;
      if (answer !== 'false') throw new Error(`confirm() returned ${answer} under the policy`);
      await sleep(50);
      return ms;
    };
    const answeredBare = async (): Promise<number> => {
      const report = site.nextReport();
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await bare.page.send('Input.dispatchMouseEvent', {
          type,
          x: target.x,
          y: 150,
          button: 'left',
          clickCount: 1,
        });
      const { ms } = await report;
      await sleep(50);
      return ms;
    };
    const [ours, theirs] = await alternating(samples.confirm, [underPolicy, answeredBare]);
    const ratios = summarize(ours.map((value, i) => value / theirs[i]!));
    const share = summarize(shares.slice(warmUp));
    console.log(`confirm() under the app's policy: ${formatSummary(summarize(ours))}`);
    console.log(`confirm() answered by a bare client: ${formatSummary(summarize(theirs))}`);
    console.log(`paired ratio (policy / bare): ${formatSummary(ratios, '×', 2)}`);
    console.log(`paired difference: ${formatSummary(summarize(pairedDifferences(ours, theirs)))}`);
    console.log(
      `the app's own share (dialog event in → answer out): ${formatSummary(share, 'ms', 3)}`,
    );
    console.log(
      `  taken off the pipe meanwhile: ${meanwhile.messages} messages in ${meanwhile.dialogs} dialogs, ` +
        `${meanwhile.frames} of them the engine's screencast frames`,
    );
    const alone = summarize(await dialogShareAlone());
    console.log(
      `  the same code on a recorded pipe, warm, no browser beside it: ${formatSummary(alone, 'ms', 3)}`,
    );
    return [
      {
        measure: 'confirm() round trip vs Chromium answering it itself (paired ratio)',
        goal: 'p50 ≤ 1.05×',
        figure: `p50 ${ratios.p50.toFixed(2)}× (p95 ${ratios.p95.toFixed(2)}×, n ${ratios.n})`,
        holds: ratios.p50 <= 1.05,
      },
      {
        measure: 'confirm(): the app’s own share, dialog event in → answer out',
        goal: 'p95 ≤ 0.2 ms',
        figure: `p95 ${share.p95.toFixed(3)} ms (p50 ${share.p50.toFixed(3)} ms, n ${share.n})`,
        holds: share.p95 <= 0.2,
      },
    ];
  } finally {
    stopTap();
    await preview.close();
    await bare.chromium.close();
  }
}

/**
 * Where the engine's frame time goes: the same step on a bare Chromium, from the page committing
 * to its first screencast frame of the kind the preview's engine view sends the screen.
 */
async function commitToFullFrame(page: CdpSession, site: BenchSite): Promise<number[]> {
  let committed = 0;
  let framed = 0;
  const offCommit = page.on('Page.frameNavigated', (e) => {
    if (e.frame.parentId === undefined) committed = performance.now();
  });
  const offFrame = page.on('Page.screencastFrame', (e) => {
    if (committed > 0 && framed === 0) framed = performance.now();
    void page.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
  });
  await page.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  const taken: number[] = [];
  try {
    for (let i = 0; i < warmUp + 20; i++) {
      await page.send('Page.navigate', { url: site.url('/two.html') });
      await sleep(300);
      const { currentIndex, entries } = await page.send('Page.getNavigationHistory');
      committed = 0;
      framed = 0;
      await page.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
      for (let wait = 0; wait < 200 && framed === 0; wait++) await sleep(5);
      if (i >= warmUp && framed > 0) taken.push(framed - committed);
      await sleep(100);
    }
  } finally {
    offCommit();
    offFrame();
    await page.send('Page.stopScreencast').catch(() => undefined);
  }
  return taken;
}

/**
 * The app's own share of a dialog on a recorded pipe, with no browser beside it and the code warm
 * (after a thousand dialogs): what the app's code costs by itself, apart from the machine and the
 * preview's process around it.
 */
async function dialogShareAlone(): Promise<number[]> {
  const browser = new FakeBrowser();
  browser.reply('Target.createTarget', () => {
    browser.emit('Target.attachedToTarget', {
      sessionId: 'S1',
      targetInfo: {
        targetId: 'T1',
        type: 'page',
        title: '',
        url: 'about:blank',
        attached: true,
        canAccessOpener: false,
      },
      waitingForDebugger: true,
    });
    return { targetId: 'T1' };
  });
  browser.reply('Target.attachToBrowserTarget', () => ({ sessionId: 'B' }));
  browser.reply('Browser.getVersion', () => ({ product: 'HeadlessChrome/156.0.0.0' }));
  const backend = new ChromiumBackend({ chromium: browser.chromium, viewport });
  const tracer = new Tracer();
  installBackend({ name: backend.name, engine: tracer.engine(backend.engine) });
  const shares: number[] = [];
  try {
    BrowserController.create();
    await sleep(100);
    let opened = 0;
    const stop = browser.connection.tap((m) => {
      if (m.direction === 'received' && m.method === 'Page.javascriptDialogOpening') opened = m.at;
      if (m.direction === 'sent' && m.method === 'Page.handleJavaScriptDialog')
        shares.push(m.at - opened);
    });
    for (let i = 0; i < 1000 + samples.confirm * 10; i++) {
      browser.emit(
        'Page.javascriptDialogOpening',
        {
          url: 'https://palvoro.com/',
          frameId: 'T1',
          message: 'Sure?',
          type: 'confirm',
          hasBrowserHandler: false,
          defaultPrompt: '',
        },
        'S1',
      );
      await sleep(1);
    }
    stop();
  } finally {
    installBackend(undefined);
    browser.close();
  }
  return shares.slice(1000);
}

/** What went onto the wire and came off it, in order, as a tap saw it. */
interface Wire {
  readonly messages: WireMessage[];
  stop(): void;
}

function recordWire(connection: CdpConnection): Wire {
  const messages: WireMessage[] = [];
  return { messages, stop: connection.tap((message) => messages.push(message)) };
}

/**
 * The app's start-up calls on the real engine, as the app issues them (waiting for none), read
 * off the wire: when the start page's navigation left, and how many replies came in before it.
 * Once on the first view's target, made ahead while the screen starts; once on a target made on
 * demand, where the calls wait only for the target's attach.
 */
async function pipelining(site: BenchSite): Promise<GoalFigure[]> {
  const chromium = launchEngineChromium({ headless: true });
  const backend = new ChromiumBackend({ chromium, viewport });
  installBackend({ name: backend.name, engine: backend.engine });
  try {
    await chromium.started;
    // The screen and the app take this long to start; the first target is made meanwhile.
    await sleep(500);
    const startUp = (): { wire: Wire; issuedAt: number } => {
      const wire = recordWire(chromium.connection);
      const issuedAt = performance.now();
      const controller = BrowserController.create();
      void controller.setJavaScriptMode('unrestricted');
      void controller.load(parseUri(site.url('/one.html')));
      return { wire, issuedAt };
    };
    const navigateOf = (wire: Wire) =>
      wire.messages.findIndex((m) => m.direction === 'sent' && m.method === 'Page.navigate');
    const settle = async (wire: Wire): Promise<number> => {
      for (let i = 0; i < 200 && navigateOf(wire) < 0; i++) await sleep(10);
      wire.stop();
      const at = navigateOf(wire);
      if (at < 0) throw new Error('The start page was never asked for.');
      return at;
    };

    const first = startUp();
    const navigate = await settle(first.wire);
    const before = first.wire.messages.slice(0, navigate);
    const sentBefore = before.filter((m) => m.direction === 'sent').length;
    const repliesBefore = before.filter((m) => m.direction === 'received' && m.id !== undefined);
    const leftAfter = first.wire.messages[navigate]!.at - first.issuedAt;
    console.log(
      `first view, target made ahead: Page.navigate left ${leftAfter.toFixed(2)} ms after createWebView, ` +
        `command ${sentBefore + 1} on the wire, ${repliesBefore.length} replies in before it`,
    );

    // A second view has no target made ahead: its calls wait for the target's attach alone.
    await sleep(300);
    const second = startUp();
    const navigate2 = await settle(second.wire);
    const messages = second.wire.messages;
    const created = messages.findIndex(
      (m) => m.direction === 'sent' && m.method === 'Target.createTarget',
    );
    const createdId = messages[created]?.id;
    const after = (match: (m: WireMessage) => boolean) =>
      messages.findIndex((m, i) => i > created && m.direction === 'received' && match(m));
    // The target is known once both its attach and the reply naming it are in.
    const known = Math.max(
      after((m) => m.id === createdId),
      after((m) => m.method === 'Target.attachedToTarget' && m.sessionId === undefined),
    );
    const between = messages.slice(known + 1, navigate2);
    const repliesBetween = between.filter((m) => m.direction === 'received' && m.id !== undefined);
    const sentBetween = between.filter((m) => m.direction === 'sent').length;
    const afterAttach = messages[navigate2]!.at - messages[known]!.at;
    console.log(
      `target made on demand: Page.navigate left ${afterAttach.toFixed(2)} ms after the target was ` +
        `known (attached and named), ${sentBetween} commands before it, ${repliesBetween.length} replies in between`,
    );
    const holds = repliesBefore.length === 0 && known >= 0 && repliesBetween.length === 0;
    // The views' calls settle before the engine goes.
    await sleep(1000);
    return [
      {
        measure: 'engine calls on the wire: the start page’s navigation and the target’s attach',
        goal: 'in the same turn, no reply awaited',
        figure:
          `made ahead: ${leftAfter.toFixed(1)} ms after createWebView, ${repliesBefore.length} replies before; ` +
          `on demand: ${afterAttach.toFixed(1)} ms after the attach, ${repliesBetween.length} replies between`,
        holds,
      },
    ];
  } finally {
    installBackend(undefined);
    await backend.close();
    await chromium.close();
  }
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  try {
    console.log(machineLine());
    const figures = [
      ...(await pipelining(site)),
      ...(await back(site)),
      ...(await confirmRoundTrip(site)),
    ];
    console.log(machineLine());
    reportGoals(figures);
  } finally {
    site.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

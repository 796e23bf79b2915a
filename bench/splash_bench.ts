import { CdpSession } from '../preview/cdp/connection';
import { checkStartUrl, startPreview } from '../preview/start_preview';
import { startBenchSite } from './bench_site';
import { formatSummary, machineLine, summarize } from './stats';
import { sleep } from '../tooling/wait';

// Splash end → first frame of the site: what the screen page holds at each of its animation
// frames across the end of the splash, in several runs. The goal is that the frame after the
// last one with the splash shows the site: no frame in between shows an empty surface.
// Usage: tsx bench/splash_bench.ts [runs]

const runs = Number(process.argv[2] ?? 5);
const splashMs = 5000;

// Runs in the screen page: at each animation frame, whether the top page shows the splash's
// logo, an engine frame on a surface, or neither.
const probe = `(() => {
  window.__frames = [];
  const look = () => {
    const page = [...document.querySelectorAll('#stack > .page')].at(-1);
    const surface = page && page.querySelector('.surface');
    const state = !page ? 'none'
      : page.querySelector('.image') ? 'splash'
      : surface && surface.framed ? 'site'
      : 'empty';
    window.__frames.push([performance.now(), state]);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function once(url: string): Promise<{ ms: number; between: number; overrun: number }> {
  const preview = await startPreview({
    startUrl: checkStartUrl(url),
    headless: true,
    temporaryProfile: true,
    log: () => undefined,
  });
  try {
    const { connection } = preview.screenBrowser;
    const { targetInfos } = await connection.send('Target.getTargets');
    const targetId = targetInfos.find((t) => t.type === 'page')!.targetId;
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = new CdpSession(connection, sessionId);
    await session.send('Runtime.evaluate', { expression: probe });
    await sleep(6500);
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'window.__frames',
      returnByValue: true,
    });
    const frames = result.value as [number, string][];
    const lastSplash = frames.map(([, state]) => state).lastIndexOf('splash');
    const firstSite = frames.findIndex(([, state], i) => i > lastSplash && state === 'site');
    if (lastSplash < 0 || firstSite < 0)
      throw new Error('The screen never went from the splash to the site.');
    const firstSplash = frames.findIndex(([, state]) => state === 'splash');
    return {
      ms: frames[firstSite]![0] - frames[lastSplash]![0],
      between: firstSite - lastSplash - 1,
      // Its time on the screen less the app's five seconds: less the sooner the site was drawn.
      overrun: frames[firstSite]![0] - frames[firstSplash]![0] - splashMs,
    };
  } finally {
    await preview.close();
  }
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  try {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await once(site.url('/one.html')));
    const between = results.map((r) => r.between);
    console.log(
      `splash end → first frame of the site: ${formatSummary(summarize(results.map((r) => r.ms)))}; ` +
        `frames between them showing neither, per run: ${between.join(', ')}`,
    );
    console.log(
      `the splash's time on the screen (its first frame to the site's first) less the app's ${splashMs} ms: ` +
        formatSummary(summarize(results.map((r) => r.overrun))),
    );
    console.log(machineLine());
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

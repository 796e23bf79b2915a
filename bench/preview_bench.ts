import { CdpSession, type CdpConnection } from '../preview/cdp/connection';
import { launchChromium } from '../preview/chromium';
import { ChromiumBackend } from '../preview/engine/chromium_backend';
import { launchEngineChromium } from '../preview/engine/engine_chromium';
import { defaultPhone, safeViewport } from '../preview/screen/phone';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import { creationSettings } from '../src/browser/browser_controller';
import { WebSettingsRef, WebViewRef } from '../src/browser/engine';
import { startBenchSite, type BenchSite } from './bench_site';
import { sleep } from '../test/support/wait';

// Each measure runs the preview's way and the baseline's way in turns, in this one run, and
// reports the medians and their ratio: the preview's cost over what Chromium alone needs.

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
// A point on each bench page's target, below the simulated status bar.
const target = { x: defaultPhone.width / 2, y: defaultPhone.safeArea.top + 150 };
const splashMs = 5000;

async function blankPage(connection: CdpConnection): Promise<CdpSession> {
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((t) => t.type === 'page' && t.url === 'about:blank');
  const targetId =
    page?.targetId ??
    (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  return new CdpSession(connection, sessionId);
}

/** Preview start until the screen shows the splash, against Chromium opening a blank page. */
async function startToSplash(site: BenchSite, runs: number): Promise<[number, number]> {
  const preview: number[] = [];
  const chromium: number[] = [];
  for (let i = 0; i < runs; i++) {
    let started = performance.now();
    const p = await startPreview({
      startUrl: checkStartUrl(site.url('/one.html')),
      headless: true,
      temporaryProfile: true,
    });
    while ((await p.pages()).length === 0) await sleep(1);
    preview.push(performance.now() - started);
    await p.close();

    started = performance.now();
    const browser = launchChromium({ headless: true, args: ['about:blank'] });
    const page = await blankPage(browser.connection);
    for (;;) {
      const { result } = await page.send('Runtime.evaluate', {
        expression: 'document.readyState',
        returnByValue: true,
      });
      if (result.value === 'complete') break;
      await sleep(1);
    }
    chromium.push(performance.now() - started);
    await browser.close();
  }
  return [median(preview), median(chromium)];
}

/**
 * A back gesture on the screen until the engine shows the page before, against the same history
 * step sent straight to an engine of its own. The page itself says when it is shown.
 */
async function backToLanding(site: BenchSite, runs: number): Promise<[number, number]> {
  const preview = await startPreview({
    startUrl: checkStartUrl(site.url('/one.html')),
    headless: true,
    temporaryProfile: true,
  });
  const engineChromium = launchEngineChromium({ headless: true });
  const direct = new ChromiumBackend({
    chromium: engineChromium,
    viewport: { ...safeViewport(defaultPhone), deviceScaleFactor: 1 },
  });
  // The same view as the app's: its settings, then JavaScript, then the first page.
  const view = new WebViewRef();
  const settings = new WebSettingsRef();
  await direct.engine.createWebView(view, () => {});
  await direct.engine.getSettings(view, settings);
  for (const [setter, value] of creationSettings)
    await direct.engine.setSetting(settings, setter, value);
  await direct.engine.setSetting(settings, 'setJavaScriptEnabled', true);
  await direct.engine.loadUrl(view, site.url('/one.html'), {});
  await sleep(splashMs + 500);
  const viaScreen: number[] = [];
  const straight: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      let shown = site.shown('/two.html');
      await preview.tap(target.x, target.y);
      await shown;
      await sleep(200);
      shown = site.shown('/one.html');
      let started = performance.now();
      await preview.back();
      await shown;
      viaScreen.push(performance.now() - started);

      shown = site.shown('/two.html');
      await direct.engine.loadUrl(view, site.url('/two.html'), {});
      await shown;
      await sleep(200);
      shown = site.shown('/one.html');
      started = performance.now();
      await direct.engine.goBack(view);
      await shown;
      straight.push(performance.now() - started);
      await sleep(200);
    }
  } finally {
    await preview.close();
    await direct.close();
    await engineChromium.close();
  }
  return [median(viaScreen), median(straight)];
}

/** How long a page's confirm() takes to return under the app's policy, against Chromium answering it. */
async function confirmReturns(site: BenchSite, runs: number): Promise<[number, number]> {
  const preview: Preview = await startPreview({
    startUrl: checkStartUrl(site.url('/confirm.html')),
    headless: true,
    temporaryProfile: true,
  });
  const browser = launchChromium({ headless: true, args: ['about:blank'] });
  const page = await blankPage(browser.connection);
  await page.send('Page.enable');
  page.on(
    'Page.javascriptDialogOpening',
    () => void page.send('Page.handleJavaScriptDialog', { accept: false }),
  );
  await page.send('Emulation.setDeviceMetricsOverride', {
    ...safeViewport(defaultPhone),
    deviceScaleFactor: 1,
    mobile: true,
  });
  await page.send('Page.navigate', { url: site.url('/confirm.html') });
  await sleep(splashMs + 500);
  const underPolicy: number[] = [];
  const answeredDirectly: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      let report = site.nextReport();
      await preview.tap(target.x, target.y);
      const policy = await report;
      if (policy.answer !== 'false')
        throw new Error(`confirm() returned ${policy.answer} under the policy`);
      underPolicy.push(policy.ms);

      report = site.nextReport();
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await page.send('Input.dispatchMouseEvent', {
          type,
          x: target.x,
          y: 150,
          button: 'left',
          clickCount: 1,
        });
      }
      answeredDirectly.push((await report).ms);
      await sleep(100);
    }
  } finally {
    await preview.close();
    await browser.close();
  }
  return [median(underPolicy), median(answeredDirectly)];
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  try {
    const rows: [string, string, [number, number]][] = [
      ['start → splash visible', 'Chromium opens a blank page', await startToSplash(site, 5)],
      [
        'back gesture → page before shown',
        'the step sent to the engine',
        await backToLanding(site, 8),
      ],
      [
        "page's confirm() returns (policy)",
        'Chromium answers it itself',
        await confirmReturns(site, 10),
      ],
    ];
    const table = [
      ['measure (median)', 'preview', 'baseline', 'ratio', 'baseline is'],
      ...rows.map(([name, baseline, [ours, theirs]]) => [
        name,
        `${ours.toFixed(1)} ms`,
        `${theirs.toFixed(1)} ms`,
        `${(ours / theirs).toFixed(2)}×`,
        baseline,
      ]),
    ];
    const widths = table[0]!.map((_, column) =>
      Math.max(...table.map((row) => row[column]!.length)),
    );
    for (const row of table)
      console.log(
        row
          .map((cell, column) => cell.padEnd(widths[column]!))
          .join('  ')
          .trimEnd(),
      );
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

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import { defaultPhone } from '../preview/screen/phone';
import { sendPage, startLoopbackServer } from '../test/support/loopback_server';
import { sleep, until } from '../test/support/wait';

// Makes the README's screenshots of the preview on a small sample site served on 127.0.0.1: the
// splash, the site, a video player's full screen on the full-screen page, and the app's own page
// for a site that cannot be shown (a start address on 127.0.0.1 that nothing listens on).

const samplePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Palvoro</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #191e32; background: #f6f7fb; }
  header { background: #191e32; color: #fff; padding: 20px; }
  header h1 { margin: 0; font-size: 24px; }
  main { padding: 16px 20px; }
  #player { display: flex; align-items: center; justify-content: center; height: 180px;
    border-radius: 12px; background: linear-gradient(135deg, #5b8cff, #8fd3ff); color: #fff;
    font-size: 20px; cursor: pointer; }
  #player:fullscreen { border-radius: 0; background: #000 linear-gradient(135deg, #5b8cff, #8fd3ff)
    center / 100% 56% no-repeat; }
  article { margin-top: 16px; padding: 16px; border-radius: 12px; background: #fff; }
</style></head>
<body>
<header><h1>Palvoro</h1><div>Plan, share and travel together</div></header>
<main>
  <div id="player" onclick="this.requestFullscreen()">&#9654; Watch the tour</div>
  <article><h2>Welcome back</h2><p>Your next trip starts in 12 days. Three friends have
  joined the plan and two new places were suggested.</p></article>
  <article><h2>Nearby</h2><p>Old town walking routes, river cafés and the night market.</p></article>
</main></body></html>`;

async function startSampleSite(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await startLoopbackServer((_request, response) => sendPage(response, samplePage));
  return { url: server.url('/'), close: () => server.close() };
}

const out = join(__dirname, '..', 'docs', 'screenshots');

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const site = await startSampleSite();
  let preview: Preview | undefined;
  try {
    preview = await startPreview({
      startUrl: checkStartUrl(site.url),
      headless: true,
      temporaryProfile: true,
    });
    const shown = preview;
    await until('the splash', async () => (await shown.pages()).length === 1);
    await sleep(500);
    await shown.screenshot(join(out, 'splash.png'));
    await sleep(5500);
    await shown.screenshot(join(out, 'site.png'));
    await shown.tap(defaultPhone.width / 2, defaultPhone.safeArea.top + 190);
    await until('the full-screen page', async () => (await shown.pages()).length === 2);
    await sleep(500);
    await shown.screenshot(join(out, 'full-screen.png'));
    await preview.close();
    preview = undefined;
    const down = await startLoopbackServer(() => {});
    await down.close();
    preview = await startPreview({
      startUrl: checkStartUrl(down.url('/')),
      headless: true,
      temporaryProfile: true,
    });
    await sleep(6000);
    await preview.screenshot(join(out, 'site-unavailable.png'));
    console.log(`Wrote splash.png, site.png, full-screen.png and site-unavailable.png to ${out}.`);
  } finally {
    await preview?.close();
    await site.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

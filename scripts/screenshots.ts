import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import { defaultPhone } from '../preview/screen/phone';
import { sendPage, startLoopbackServer } from '../tooling/loopback_server';
import { sleep, until } from '../tooling/wait';

// Makes the README's screenshots of the preview on a small sample site served on 127.0.0.1: the
// splash, the site, a video player's full screen on the full-screen page, a partner's sign-in the
// site opens in a new window, on the window page, and the app's own page for a site that cannot
// be shown (a start address on 127.0.0.1 that nothing listens on).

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
  #partner { position: fixed; left: 0; right: 0; bottom: 0; display: block; padding: 18px 20px;
    background: #fff; color: #191e32; font-weight: 600; text-decoration: none;
    box-shadow: 0 -1px 0 #dde1ee; }
</style></head>
<body>
<header><h1>Palvoro</h1><div>Plan, share and travel together</div></header>
<main>
  <div id="player" onclick="this.requestFullscreen()">&#9654; Watch the tour</div>
  <article><h2>Welcome back</h2><p>Your next trip starts in 12 days. Three friends have
  joined the plan and two new places were suggested.</p></article>
  <article><h2>Nearby</h2><p>Old town walking routes, river cafés and the night market.</p></article>
</main>
<a id="partner" href="/partner" target="_blank">Book with our rail partner &#8599;</a>
</body></html>`;

// The partner's page the site opens in a new window.
const partnerPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #1b2b20; background: #fff; }
  main { padding: 32px 24px; }
  h1 { margin: 0 0 8px; font-size: 24px; }
  label { display: block; margin-top: 16px; font-size: 14px; }
  .field { margin-top: 4px; height: 44px; border: 1px solid #b8c4bb; border-radius: 8px; }
  .button { margin-top: 24px; height: 48px; border-radius: 24px; background: #1f7a4d; color: #fff;
    display: flex; align-items: center; justify-content: center; font-weight: 600; }
</style></head>
<body><main><h1>Rail partner</h1><p>Sign in to book your seats for the trip.</p>
<label>Email</label><div class="field"></div>
<label>Password</label><div class="field"></div>
<div class="button">Continue</div></main></body></html>`;

async function startSampleSite(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await startLoopbackServer((request, response) =>
    sendPage(response, request.url === '/partner' ? partnerPage : samplePage),
  );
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
    await shown.back();
    await until('the full-screen page closes', async () => (await shown.pages()).length === 1);
    await sleep(500);
    await shown.tap(
      defaultPhone.width / 2,
      defaultPhone.height - defaultPhone.safeArea.bottom - 30,
    );
    await until('the window page', async () => (await shown.pages()).length === 2);
    await sleep(1500);
    await shown.screenshot(join(out, 'window.png'));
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
    console.log(
      `Wrote splash.png, site.png, full-screen.png, window.png and site-unavailable.png to ${out}.`,
    );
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

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startPreview, type Preview } from '../preview/start_preview';
import { defaultPhone } from '../preview/screen/phone';
import { startFixtureSite } from '../test/e2e/screen/fixture_site';

// Makes the README's screenshots of the preview on the fixture site: the splash, the site, and
// the site's full screen on the full-screen page.

const out = join(__dirname, '..', 'docs', 'screenshots');
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries > 100) throw new Error(`The preview never showed ${what}.`);
    await sleep(100);
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const site = await startFixtureSite();
  let preview: Preview | undefined;
  try {
    preview = await startPreview({
      startUrl: site.url('/full-screen.html'),
      headless: true,
      temporaryProfile: true,
    });
    const shown = preview;
    await until('the splash', async () => (await shown.pages()).length === 1);
    await sleep(500);
    await shown.screenshot(join(out, 'splash.png'));
    await sleep(5500);
    await shown.screenshot(join(out, 'site.png'));
    await shown.tap(defaultPhone.width / 2, defaultPhone.safeArea.top + 150);
    await until('the full-screen page', async () => (await shown.pages()).length === 2);
    await sleep(500);
    await shown.screenshot(join(out, 'full-screen.png'));
    console.log(`Wrote splash.png, site.png and full-screen.png to ${out}.`);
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

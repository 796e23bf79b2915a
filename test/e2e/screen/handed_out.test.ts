import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultPhone } from '../../../preview/screen/phone';
import { checkStartUrl, startPreview } from '../../../preview/start_preview';
import { desktopStandInsInProcess } from '../desktop_stand_ins';
import { sleep, until } from '../../support/wait';
import { startColouredSite, type ColouredSite } from './coloured_site';

// The whole preview, as a person runs it: a tapped mail link is a line on the terminal and an
// entry in the trace, and no desktop program. The engine starts in this process's environment,
// so it gets the test's own HOME and the recording stand-ins first on PATH.
let site: ColouredSite;
let standIns: ReturnType<typeof desktopStandInsInProcess>;
beforeAll(async () => {
  site = await startColouredSite();
  standIns = desktopStandInsInProcess();
});
afterAll(async () => {
  await site.close();
  standIns.restore();
});

it('hands a tapped mail link to no desktop program: one line on the terminal, one in the trace', async () => {
  const lines: string[] = [];
  const preview = await startPreview({
    startUrl: checkStartUrl(site.url('/mail.html')),
    headless: true,
    temporaryProfile: true,
    log: (line) => lines.push(line),
  });
  try {
    const handed = 'Handed to the system: a navigation to "mailto:", in the page, after a tap.';
    // The site shows once the splash's five seconds are over.
    await until('the site loading', () =>
      preview.trace.some((e) => e.kind === 'request' && e.method === 'onProgressChanged'),
    );
    await sleep(5500);
    // A person's tap, through the screen.
    await preview.tap(defaultPhone.width / 2, defaultPhone.safeArea.top + 150);
    await until('the line on the terminal', () => lines.includes(handed));
    await new Promise((done) => setTimeout(done, 500));
    expect(lines.filter((line) => line.startsWith('Handed'))).toEqual([handed]);
    expect(
      preview.trace.filter((entry) => entry.kind === 'event' && entry.method === 'navigation'),
    ).toHaveLength(1);
    expect(standIns.calls()).toEqual([]);
    expect(preview.errors).toEqual([]);
  } finally {
    await preview.close();
  }
}, 30_000);

import { afterAll, describe, expect, it } from 'vitest';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import type { TraceEntry } from '../../../preview/trace';
import { appMessages } from '../../../src/app/app_messages';
import { until } from '../../../tooling/wait';
import { onScreen } from './on_screen';

// An app built with a start address the network security configuration refuses in the clear:
// the WebView tells the app its page could not be loaded, so the splash ends on the app's own
// page, which says the address is not secure, and nothing loads it again by itself.

const previews: Preview[] = [];
afterAll(async () => {
  for (const preview of previews) await preview.close();
});

const notice = (preview: Preview) =>
  onScreen<string | null>(
    preview,
    `document.querySelector('.notice .notice-line')?.textContent ?? null`,
  ).catch(() => null);

const loads = (trace: readonly TraceEntry[], url: string) =>
  trace.filter((e) => e.kind === 'call' && e.method === 'loadUrl' && e.args.includes(url)).length;

/** What each page failure the engine reported said. */
const failures = (trace: readonly TraceEntry[]) =>
  trace.flatMap((e) => (e.kind === 'event' && e.method === 'pageFailed' ? [e.args] : []));

describe('a start address refused in the clear', { timeout: 60_000 }, () => {
  it('ends the splash on the app’s page saying it is not secure, never loads it again by itself, and its button goes home', async () => {
    const lines: string[] = [];
    const startUrl = 'http://insecure.example/';
    const preview = await startPreview({
      startUrl: checkStartUrl(startUrl),
      headless: true,
      temporaryProfile: true,
      log: (line) => lines.push(line),
    });
    previews.push(preview);
    // The logo where the splash has it: the app's page does not make it jump.
    const logoAt = (selector: string) =>
      onScreen<[number, number] | null>(
        preview,
        `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
          return r ? [r.x + r.width / 2, r.y + r.height / 2] : null; })()`,
      ).catch(() => null);
    const splashLogo = await logoAt('.image');
    const line = appMessages.pageFailed.insecure;
    await until('the app’s page shows', async () => (await notice(preview)) === line, 20_000);
    const pageLogo = await logoAt('.notice .image');
    expect(splashLogo).not.toBeNull();
    expect(pageLogo![0]).toBeCloseTo(splashLogo![0], 0);
    expect(pageLogo![1]).toBeCloseTo(splashLogo![1], 0);
    expect(JSON.stringify(failures(preview.trace)[0])).toContain(
      '"url":"http://insecure.example/","reason":"insecure","error":"net::ERR_CLEARTEXT_NOT_PERMITTED"',
    );
    expect(lines).toContainEqual(
      expect.stringContaining('http://insecure.example (net::ERR_CLEARTEXT_NOT_PERMITTED)'),
    );
    // Past the preview's first retry (2 s) and the engine's own error page's reloads: one load.
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    expect(loads(preview.trace, startUrl)).toBe(1);
    expect(await onScreen(preview, `document.querySelector('.notice .action').textContent`)).toBe(
      appMessages.back,
    );
    // With no page to go back to, the button goes to the start address: refused again.
    await onScreen(preview, `document.querySelector('.notice .action').click()`);
    await until('the button loads the start address', () => loads(preview.trace, startUrl) === 2);
    const retried = preview.trace.filter((e) => e.kind === 'call' && e.method === 'loadUrl')[1]!;
    await until('the address fails again', () =>
      preview.trace.some(
        (e) => e.seq > retried.seq && e.kind === 'event' && e.method === 'pageFailed',
      ),
    );
    expect(await notice(preview)).toBe(line);
    expect(await preview.pages()).toEqual([{ kind: 'home' }]);
    expect(preview.errors).toEqual([]);
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { checkStartUrl, startPreview, type Preview } from '../../../preview/start_preview';
import type { TraceEntry } from '../../../preview/trace';
import { appMessages } from '../../../src/app/app_messages';
import { until } from '../../../tooling/wait';
import { onScreen } from './on_screen';

// An app built with a start address the network security configuration refuses in the clear:
// the WebView tells the app its page could not be loaded, as it does for a host that is down, so
// the splash ends on the app's own page.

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
  it('ends the splash on the app’s page, and Retry loads the address again', async () => {
    const lines: string[] = [];
    const startUrl = 'http://insecure.example/';
    const preview = await startPreview({
      startUrl: checkStartUrl(startUrl),
      headless: true,
      temporaryProfile: true,
      log: (line) => lines.push(line),
    });
    previews.push(preview);
    const line = appMessages.pageFailed['not-answered'];
    await until('the app’s page shows', async () => (await notice(preview)) === line, 20_000);
    expect(JSON.stringify(failures(preview.trace)[0])).toContain(
      '"url":"http://insecure.example/","reason":"not-answered","error":"net::ERR_CLEARTEXT_NOT_PERMITTED"',
    );
    expect(lines).toContainEqual(
      expect.stringContaining('http://insecure.example (net::ERR_CLEARTEXT_NOT_PERMITTED)'),
    );
    // Retry is one more load of the address by the app; it is refused again, and the page stays.
    expect(loads(preview.trace, startUrl)).toBe(1);
    await onScreen(preview, `document.querySelector('.notice .action').click()`);
    await until('Retry loads the address', () => loads(preview.trace, startUrl) === 2);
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

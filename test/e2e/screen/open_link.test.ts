import { describe, expect, it } from 'vitest';
import { checkStartUrl, startPreview } from '../../../preview/start_preview';
import { previewMessages } from '../../../preview/preview_messages';
import { until } from '../../../tooling/wait';
import { colouredSiteWithStandIns } from './coloured_site';

// `npm start -- --open-link <url>`: the app launched with a link, as when another app opens one
// on the phone, through the app's own rule. The preview builds the app for the local site, whose
// own origin is then the app's as the site's hosts are on the phone.
const fixture = colouredSiteWithStandIns();

async function launched(openLink: string) {
  const lines: string[] = [];
  const preview = await startPreview({
    startUrl: checkStartUrl(fixture.site.url('/')),
    openLink,
    headless: true,
    temporaryProfile: true,
    log: (line) => lines.push(line),
  });
  // The app's own lines about the link; the screen's own reports are the screen tests' to judge.
  const linkLines = () => lines.filter((line) => line.startsWith('A link to'));
  const loads = () =>
    preview.trace
      .filter((entry) => entry.kind === 'call' && entry.method === 'loadUrl')
      .map((entry) => JSON.stringify(entry.args));
  return { preview, linkLines, loads };
}

describe('a launch with --open-link', { timeout: 30_000 }, () => {
  it("of the site's own address starts there, behind the splash, in place of the start page", async () => {
    const link = fixture.site.url('/second.html');
    const { preview, linkLines, loads } = await launched(link);
    try {
      expect(preview.firstUrl).toBe(link);
      await until('the first load', () => loads().length > 0);
      expect(loads()).toHaveLength(1);
      expect(loads()[0]).toContain(link);
      await until('the page asked for', () => fixture.site.requests.includes('/second.html'));
      expect(linkLines()).toEqual([]);
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  });

  it('of another site starts at the start address, and says so in one line', async () => {
    const { preview, linkLines, loads } = await launched(
      'https://elsewhere.test/private?token=abc',
    );
    try {
      expect(preview.firstUrl).toBe(fixture.site.url('/'));
      await until('the first load', () => loads().length > 0);
      expect(loads()[0]).toContain(fixture.site.url('/'));
      expect(linkLines()).toEqual([
        previewMessages.linkNotOpened(
          'A link to https: elsewhere.test was not opened: the app opens only https links of palvoro.com, www.palvoro.com.',
          fixture.site.url('/'),
        ),
      ]);
      expect(linkLines()[0]).not.toContain('token');
    } finally {
      await preview.close();
    }
  });
});

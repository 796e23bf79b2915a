import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPhone } from '../../../preview/screen/phone';
import type { Preview } from '../../../preview/start_preview';
import { errandMessages } from '../../../src/browser/errand_messages';
import { until } from '../../../tooling/wait';
import { onScreen, previewPastSplash } from './on_screen';
import { colouredSiteWithStandIns } from './coloured_site';

// The whole preview, as a person runs it: a tap on the site's download saves the file into the
// preview's downloads folder (a temporary one, with the temporary profile) with the app's short
// message on the screen, and a tap on its Share button shows the share's message and its line.
const fixture = colouredSiteWithStandIns();

const shownMessages = (preview: Preview) =>
  onScreen<string[]>(
    preview,
    `[...document.querySelectorAll('[role=status]')].map((m) => m.textContent)`,
  );

const tapTarget = (preview: Preview) =>
  preview.tap(defaultPhone.width / 2, defaultPhone.safeArea.top + 150);

describe('the site’s errands in the whole preview', { timeout: 40_000 }, () => {
  it('saves a tapped download whole into the downloads folder, with the message and a downloadSaved entry', async () => {
    const { preview } = await previewPastSplash(fixture.site.url('/ticket.html'));
    try {
      await tapTarget(preview);
      await until('the message on the screen', async () =>
        (await shownMessages(preview)).includes(errandMessages.downloading('ticket.txt')),
      );
      await until('the file saved', () =>
        preview.trace.some((e) => e.kind === 'event' && e.method === 'downloadSaved'),
      );
      expect(readdirSync(preview.downloadsDir)).toEqual(['ticket.txt']);
      expect(readFileSync(join(preview.downloadsDir, 'ticket.txt'), 'utf8')).toBe('your ticket');
      // Nothing outside the preview's own folders: the desktop's Downloads stays empty.
      expect(readdirSync(join(fixture.standIns.home, 'Downloads'))).toEqual([]);
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  });

  it('shows a tapped share as its message and one line on the terminal', async () => {
    const { preview, lines } = await previewPastSplash(fixture.site.url('/share-button.html'));
    try {
      await tapTarget(preview);
      await until('the message on the screen', async () =>
        (await shownMessages(preview)).includes(errandMessages.shared('My ticket')),
      );
      await until('the line on the terminal', () => lines.some((l) => l.startsWith('Shared')));
      expect(lines.filter((l) => l.startsWith('Shared'))).toEqual([
        `Shared (the phone would open its share sheet): "My ticket" "${fixture.site.url('/ticket.html')}"`,
      ]);
    } finally {
      await preview.close();
    }
  });
});

import { describe, expect, it } from 'vitest';
import { engineMessages } from '../../../preview/engine/engine_messages';
import { defaultPhone } from '../../../preview/screen/phone';
import type { Preview } from '../../../preview/start_preview';
import { browserMessages } from '../../../src/browser/browser_messages';
import { sleep, until } from '../../../tooling/wait';
import { onScreen, previewPastSplash } from './on_screen';
import { colouredSiteWithStandIns } from './coloured_site';

// The whole preview, as a person runs it: a tapped address for another app starts no desktop
// program, so the preview is a phone without an app for it. The app's short message shows at the
// foot of the screen, or an intent: address's web fallback loads. The engine starts in this
// process's environment, so it gets the test's own HOME and the recording stand-ins first on PATH.
const fixture = colouredSiteWithStandIns();

/** The short messages the screen page draws now, with how far from the screen's foot each ends. */
const shownMessages = (preview: Preview) =>
  onScreen<{ text: string; fromFoot: number }[]>(
    preview,
    `[...document.querySelectorAll('[role=status]')].map((m) =>
      ({ text: m.textContent, fromFoot: innerHeight - m.getBoundingClientRect().bottom }))`,
  );

/** The preview at `path`, past the splash, with its terminal lines. */
const previewing = (path: string) => previewPastSplash(fixture.site.url(path));

/** A person's tap on the page's link, through the screen. */
const tapLink = (preview: Preview) =>
  preview.tap(defaultPhone.width / 2, defaultPhone.safeArea.top + 150);

const events = (preview: Preview, method: string) =>
  preview.trace.filter((entry) => entry.kind === 'event' && entry.method === method);

describe('a tapped address for another app', { timeout: 40_000 }, () => {
  it('starts no desktop program, and the app’s short message shows at the foot of the screen, as on a phone with no app for it', async () => {
    const { preview, lines } = await previewing('/mail.html');
    try {
      const handed = 'Handed to the system: a navigation to "mailto:", in the page, after a tap.';
      await tapLink(preview);
      let shown: { text: string; fromFoot: number }[] = [];
      await until('the message on the screen', async () => {
        shown = await shownMessages(preview);
        return shown.length > 0;
      });
      expect(shown.map((m) => m.text)).toEqual([browserMessages.noAppFor]);
      // Over the foot of the screen, clear of the navigation bar's safe area.
      expect(shown[0]!.fromFoot).toBeGreaterThanOrEqual(defaultPhone.safeArea.bottom);
      expect(shown[0]!.fromFoot).toBeLessThan(defaultPhone.height / 4);
      await until('the lines on the terminal', () => lines.includes(engineMessages.notTaken));
      expect(lines.filter((l) => l === handed || l === engineMessages.notTaken)).toEqual([
        handed,
        engineMessages.notTaken,
      ]);
      expect(events(preview, 'navigation')).toHaveLength(1);
      expect(events(preview, 'notTaken')).toHaveLength(1);
      // Nothing else moved: the page is the one tapped in.
      expect(await preview.pages()).toEqual([expect.objectContaining({ kind: 'home' })]);
      // It goes by itself, as a phone's short message does.
      await until('the message gone', async () => (await shownMessages(preview)).length === 0);
      expect(fixture.standIns.calls()).toEqual([]);
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  });

  it('loads an intent: address’s web fallback in the view, with no message, as a phone without the app does', async () => {
    const { preview, lines } = await previewing('/share.html');
    try {
      await tapLink(preview);
      await until('the fallback page asked for', () =>
        fixture.site.requests.includes('/second.html'),
      );
      expect(fixture.site.queries[fixture.site.requests.indexOf('/second.html')]).toBe('shared=hi');
      const origin = new URL(fixture.site.url('/')).origin;
      expect(lines).toContain(engineMessages.fallbackLoaded(`${origin}/…`));
      expect(lines).toContain(
        'Handed to the system: a navigation to "intent:", in the page, after a tap.',
      );
      // Back returns from it to the page the link was on, as from any page the site loaded.
      await sleep(500);
      expect(await shownMessages(preview)).toEqual([]);
      await preview.back();
      await until(
        'the share page again',
        () => fixture.site.requests.filter((p) => p === '/share.html').length === 2,
      );
      expect(fixture.standIns.calls()).toEqual([]);
      expect(preview.errors).toEqual([]);
    } finally {
      await preview.close();
    }
  });
});

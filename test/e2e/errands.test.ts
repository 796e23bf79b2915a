import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errandMessages } from '../../src/browser/errand_messages';
import { maxErrandsPerWindow } from '../../src/browser/errands';
import { DownloadsFolder } from '../../preview/engine/downloads_folder';
import type { EngineEvent } from '../../preview/engine/engine_event';
import { sleep } from '../../tooling/wait';
import { ChromiumHarness, siteOrigin, until, type ChromiumRun } from './chromium_harness';
import { desktopStandIns } from '../../tooling/desktop_stand_ins';

// A site's everyday errands in the preview, against the fixture site: a download saved into the
// preview's own downloads folder under its name, the page printed to a PDF there, a share told on
// the screen, each with the app's message; and nothing for another site's frame.

const standIns = desktopStandIns();
let harness: ChromiumHarness;
let downloads: string;
let run: ChromiumRun;
let engineEvents: EngineEvent[];

beforeAll(async () => {
  harness = await ChromiumHarness.launch({ env: standIns.env });
}, 30_000);
afterAll(async () => {
  await harness?.close();
  standIns.remove();
});
beforeEach(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'palvoro-errands-'));
  run = await harness.start({
    errands: { origins: [siteOrigin], folder: new DownloadsFolder(downloads) },
  });
  engineEvents = [];
  run.backend.onEngineEvent(({ event }) => engineEvents.push(event));
  await run.evaluate(`location.assign('/errands.html')`);
  // No tap on the new page: whether a share has one behind it is each test's to say.
  await until('the errands page', async () =>
    (await run.evaluate<string>('location.href', { userGesture: false })).endsWith('/errands.html'),
  );
}, 30_000);
afterEach(async () => {
  await run?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/** The files a person finds in the folder: a hidden one is a file still being written. */
const saved = (): string[] =>
  readdirSync(downloads)
    .filter((name) => !name.startsWith('.'))
    .sort();
const events = (kind: EngineEvent['kind']): EngineEvent[] =>
  engineEvents.filter((e) => e.kind === kind);

/** Taps a link the page makes, as a person would: a click with a user's activation. */
const tapLink = (attributes: Record<string, string>): Promise<void> =>
  run.evaluate(`(() => {
    const link = document.body.appendChild(document.createElement('a'));
    for (const [name, value] of Object.entries(${JSON.stringify(attributes)})) link.setAttribute(name, value);
    link.textContent = 'get it';
    link.click();
    link.remove();
  })()`);

describe('errands in the preview', { timeout: 30_000 }, () => {
  it('saves a served attachment once under its own name, and the next beside it, never over it', async () => {
    await tapLink({ href: '/download.txt' });
    await until('the first is saved', () => saved().length === 1);
    await sleep(300);
    await tapLink({ href: '/download.txt' });
    await until('the second is saved', () => events('downloadSaved').length === 2);
    expect(saved()).toEqual(['palvoro-download (1).txt', 'palvoro-download.txt']);
    expect(readFileSync(join(downloads, 'palvoro-download.txt'), 'utf8')).toBe('saved');
    expect(run.host.messages).toEqual([
      errandMessages.downloading('palvoro-download.txt'),
      errandMessages.downloading('palvoro-download.txt'),
    ]);
    expect(events('downloadSaved')).toHaveLength(2);
  });

  it.each([
    ['a blob: the page made, clicked by script off the document', 'blob', 'ticket.txt'],
    ['a data: address with a download name', 'data', 'invoice.txt'],
  ])('saves %s, read in the page and handed over whole', async (_name, scheme, name) => {
    await run.evaluate(`(() => {
      const link = document.createElement('a');
      link.href = ${scheme === 'blob'} ? URL.createObjectURL(new Blob(['the page made this'], { type: 'text/plain' }))
        : 'data:text/plain;base64,' + btoa('the page made this');
      link.download = ${JSON.stringify(name)};
      link.click();
    })()`);
    await until('the file is saved', () => saved().includes(name));
    expect(readFileSync(join(downloads, name), 'utf8')).toBe('the page made this');
    await until('nothing left half-written', () =>
      readdirSync(downloads).every((file) => !file.endsWith('.partial')),
    );
    expect(run.host.messages).toEqual([errandMessages.downloading(name)]);
  });

  it('says a file the page can no longer read (a revoked blob:) could not be read, and saves nothing', async () => {
    await run.evaluate(`(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['gone']));
      URL.revokeObjectURL(link.href);
      link.download = 'revoked.txt';
      link.click();
    })()`);
    await until('the refusal', () => run.host.messages.length === 1);
    expect(run.host.messages).toEqual([
      errandMessages.refused('download', 'unreadable', 'revoked.txt'),
    ]);
    expect(saved()).toEqual([]);
  });

  it('leaves alone a page that handles its own link: nothing saved, nothing said', async () => {
    await run.evaluate(`(() => {
      const link = document.body.appendChild(document.createElement('a'));
      link.href = URL.createObjectURL(new Blob(['kept by the page']));
      link.download = 'own.txt';
      link.addEventListener('click', (event) => event.preventDefault());
      link.click();
      const detached = document.createElement('a');
      detached.href = 'data:text/plain,also%20kept';
      detached.download = 'own-too.txt';
      detached.addEventListener('click', (event) => event.preventDefault());
      detached.click();
    })()`);
    await sleep(1000);
    expect(saved()).toEqual([]);
    expect(run.host.messages).toEqual([]);
  });

  it('leaves another site’s frame without share or the app’s print, and saves nothing of its files', async () => {
    const fromFrame = await run.evaluate<{ share: string; canShare: string; print: boolean }>(
      'window.fromFrame',
    );
    expect(fromFrame).toEqual({ share: 'undefined', canShare: 'undefined', print: true });
    // The frame's forgeries reached no bridge: its binding was taken out of the frame's reach.
    expect(engineEvents.filter((e) => e.kind === 'dropped' && /errand/.test(e.reason))).toEqual([]);
    // A tap on the frame's link, which fills the page: the frame's own file, of its own origin.
    // The frame is hit-tested once it has been laid out, a frame or two after its script ran.
    const surface = run.backend.surfaceFor(run.webView);
    await until('the frame’s file is refused', async () => {
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await surface.dispatchMouse({ type, x: 100, y: 100, button: 'left', clickCount: 1 });
      await sleep(500);
      return events('errandRefused').length > 0;
    });
    expect(saved()).toEqual([]);
    expect(new Set(run.host.messages)).toEqual(
      new Set([errandMessages.refused('download', 'not-from-site', 'framed.txt')]),
    );
  });

  it('prints the page to a PDF named for its title, one job at a time', async () => {
    await run.evaluate('window.print(); window.print();');
    await until('the page is printed', () => saved().length === 1);
    expect(saved()).toEqual(['Boarding pass.pdf']);
    expect(readFileSync(join(downloads, 'Boarding pass.pdf')).subarray(0, 5).toString()).toBe(
      '%PDF-',
    );
    await until('both are answered', () => run.host.messages.length === 2);
    expect(run.host.messages).toEqual([
      errandMessages.refused('print', 'busy'),
      errandMessages.printing('Boarding pass.pdf'),
    ]);
  });

  it('shares as Web Share does: refusals first, then the message and one line, one at a time', async () => {
    const untapped = await run.evaluate<string>(
      `navigator.share({ title: 'x' }).then(() => 'shared', (e) => e.name)`,
      { userGesture: false },
    );
    expect(untapped).toBe('NotAllowedError');
    const refusals = await run.evaluate<string[]>(`(async () => {
      const outcome = (p) => p.then(() => 'shared', (e) => e.name);
      return [
        await outcome(navigator.share()),
        await outcome(navigator.share({})),
        await outcome(navigator.share({ url: 'javascript:alert(1)' })),
        await outcome(navigator.share({ title: 'x', files: [new File(['x'], 'x.txt')] })),
        String(navigator.canShare({ files: [new File(['x'], 'x.txt')] })),
        String(navigator.canShare({ url: '/page2.html' })),
      ];
    })()`);
    expect(refusals).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError', 'false', 'true']);
    const both = await run.evaluate<string[]>(`Promise.all([
      navigator.share({ title: 'My boarding pass', url: '/page2.html' }).then(() => 'shared', (e) => e.name),
      navigator.share({ title: 'again' }).then(() => 'shared', (e) => e.name),
    ])`);
    expect(both).toEqual(['shared', 'InvalidStateError']);
    expect(run.host.messages).toEqual([errandMessages.shared('My boarding pass')]);
    const line = events('shared')[0] as { line: string };
    expect(line.line).toContain(`"${siteOrigin}/page2.html"`);
  });

  it('saves no more than the bound of a flood of downloads, with one line for each refused', async () => {
    const flood = maxErrandsPerWindow + 3;
    await run.evaluate(`(() => {
      for (let i = 0; i < ${flood}; i++) {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['n' + i]));
        link.download = 'flood-' + i + '.txt';
        link.click();
      }
    })()`);
    await until('the bound is saved', () => saved().length === maxErrandsPerWindow);
    await until('each of the rest is refused', () => events('errandRefused').length === 3);
    await sleep(300);
    expect(saved()).toHaveLength(maxErrandsPerWindow);
    // One message for the run of refusals, not one each.
    expect(
      run.host.messages.filter((m) => m === errandMessages.refused('download', 'too-many')),
    ).toHaveLength(1);
  });
});

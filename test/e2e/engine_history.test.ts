import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHarness, siteOrigin, until, type ChromiumRun } from './chromium_harness';

// The history a back gesture steps through is held by the backend from the engine's events. Each
// case below changes the engine's history in a way those events do not spell out; a back gesture
// must still step through exactly the entries the engine has, from where the engine is.

let harness: ChromiumHarness;
beforeAll(async () => {
  harness = await ChromiumHarness.launch();
}, 30_000);
afterAll(async () => {
  await harness?.close();
});

/** Where the page is, as a path on the site, or the address itself off it. */
async function where(run: ChromiumRun): Promise<string> {
  const href = await run.evaluate<string>('location.href').catch(() => '');
  return href.startsWith(siteOrigin) ? href.slice(siteOrigin.length) : href;
}

/** The engine's own history: where it is, and how many entries it has. */
async function engineHistory(run: ChromiumRun): Promise<{ index: number; length: number }> {
  const { currentIndex, entries } = await (await run.session()).send('Page.getNavigationHistory');
  return { index: currentIndex, length: entries.length };
}

/** Runs `script` in the page, and waits until the page is at `path` with `length` entries. */
async function act(run: ChromiumRun, script: string, path: string, length: number) {
  await run.evaluate(`void (${script})`).catch(() => undefined);
  await until(`the page is at ${path} with ${length} entries`, async () => {
    const { length: now } = await engineHistory(run).catch(() => ({ length: -1 }));
    return now === length && (await where(run)) === path;
  });
}

/** Steps back with the app's own calls until it can go no further, noting where each lands. */
async function walkBack(run: ChromiumRun): Promise<string[]> {
  const walked: string[] = [];
  while (await run.engineCanGoBack()) {
    if (walked.length > 8) throw new Error(`Back never ends: ${walked.join(' ')}`);
    const { index } = await engineHistory(run);
    await run.backend.engine.goBack(run.webView);
    await until('the step back lands', async () => {
      const now = await engineHistory(run).catch(() => ({ index: -2 }));
      const ready = await run
        .evaluate<string>('document.readyState')
        .catch(() => 'between documents');
      return now.index === index - 1 && ready === 'complete';
    });
    walked.push(await where(run));
  }
  return walked;
}

const push = (path: string) => `history.pushState({}, '', ${JSON.stringify(path)})`;
const go = (url: string) => `location.href = ${JSON.stringify(url)}`;

describe('back through the history the page made, on Chromium', { timeout: 30_000 }, () => {
  it.each<[string, (run: ChromiumRun) => Promise<void>, string[]]>([
    [
      'an entry the page replaced with replaceState',
      async (run) => {
        await act(run, push('/a'), '/a', 2);
        await act(run, `history.replaceState({}, '', '/b')`, '/b', 2);
      },
      ['/'],
    ],
    [
      'an entry the page replaced with location.replace, across documents',
      async (run) => {
        await act(run, go('/page2.html'), '/page2.html', 2);
        await act(run, `location.replace('/page3.html')`, '/page3.html', 2);
      },
      ['/'],
    ],
    [
      'a new entry after a step back, which dropped the entries ahead',
      async (run) => {
        await act(run, push('/a'), '/a', 2);
        await act(run, push('/b'), '/b', 3);
        await run.backend.engine.goBack(run.webView);
        await until('back at /a', async () => (await where(run)) === '/a');
        await act(run, push('/c'), '/c', 3);
      },
      ['/a', '/'],
    ],
    [
      'a new document after a step back across documents, which dropped the ones ahead',
      async (run) => {
        await act(run, go('/page2.html'), '/page2.html', 2);
        await act(run, go('/page3.html'), '/page3.html', 3);
        await run.backend.engine.goBack(run.webView);
        await until('back at page 2', async () => (await where(run)) === '/page2.html');
        await act(run, go('/with_frame.html'), '/with_frame.html', 3);
      },
      ['/page2.html', '/'],
    ],
    [
      'a load that failed, which leaves an entry of its own',
      async (run) => {
        await act(run, go('/page2.html'), '/page2.html', 2);
        await run.evaluate(go('https://unreachable.example/')).catch(() => undefined);
        await until('the failed load has its entry', async () => {
          const { length, index } = await engineHistory(run).catch(() => ({
            length: 0,
            index: 0,
          }));
          return length === 3 && index === 2 && (await where(run)) !== '/page2.html';
        });
      },
      ['/page2.html', '/'],
    ],
    [
      "the page's own history.back()",
      async (run) => {
        await act(run, push('/a'), '/a', 2);
        await act(run, push('/b'), '/b', 3);
        await act(run, 'history.back()', '/a', 3);
      },
      ['/'],
    ],
    [
      "the page's own history.go(-2), across documents",
      async (run) => {
        await act(run, go('/page2.html'), '/page2.html', 2);
        await act(run, go('/page3.html'), '/page3.html', 3);
        await act(run, 'history.go(-2)', '/', 3);
      },
      [],
    ],
    [
      'a reload, which keeps the entries',
      async (run) => {
        await act(run, go('/page2.html'), '/page2.html', 2);
        await run.evaluate('window.beforeReload = true');
        await run.evaluate('location.reload()').catch(() => undefined);
        await until(
          'the page has reloaded',
          async () =>
            await run.evaluate<boolean>('window.beforeReload !== true').catch(() => false),
        );
      },
      ['/'],
    ],
  ])('steps back exactly through %s', async (_, change, expected) => {
    const run = await harness.start();
    try {
      await change(run);
      expect(await walkBack(run)).toEqual(expected);
      // The engine agrees that there is nothing before.
      expect((await engineHistory(run)).index).toBe(0);
    } finally {
      await run.close();
    }
  });
});

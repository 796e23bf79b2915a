import { sendPage, startLoopbackServer } from '../test/support/loopback_server';
import { within } from '../test/support/wait';

// Pages with a target across their top 300 CSS pixels: a link between two pages, each all of one
// colour so that a frame of the screen shows which page it holds, and a button that times the
// page's own confirm() and reports how long it took.
const page = (title: string, colour: string, body: string) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>html,body{margin:0;height:100%;background:${colour}}
#target{display:block;height:300px;width:100%;border:0;background:transparent;color:transparent}</style>
</head><body>${body}</body></html>`;

/** The colour each page is painted in, as a frame shows it. */
export const pageColours = {
  '/one.html': { r: 220, g: 30, b: 30 },
  '/two.html': { r: 30, g: 30, b: 220 },
} as const;

const css = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r},${g},${b})`;

const pages: Record<string, string> = {
  '/one.html': page(
    'One',
    css(pageColours['/one.html']),
    '<a id="target" href="/two.html">Two</a>',
  ),
  '/two.html': page(
    'Two',
    css(pageColours['/two.html']),
    '<a id="target" href="/one.html">One</a>',
  ),
  '/confirm.html': page(
    'Confirm',
    '#fff',
    `<button id="target" onclick="const t = performance.now(); const answer = confirm('Sure?');
      fetch('/report?ms=' + (performance.now() - t) + '&answer=' + answer)">Confirm</button>`,
  ),
};

export interface BenchSite {
  readonly url: (path: string) => string;
  /** The next confirm() timing a page reports, in milliseconds, with the answer it got. */
  nextReport(): Promise<{ ms: number; answer: string }>;
  close(): void;
}

export async function startBenchSite(): Promise<BenchSite> {
  const waiting: ((report: { ms: number; answer: string }) => void)[] = [];
  const server = await startLoopbackServer((_request, response, url) => {
    if (url.pathname === '/report') {
      waiting.shift()?.({
        ms: Number(url.searchParams.get('ms')),
        answer: url.searchParams.get('answer') ?? '',
      });
      response.end();
      return;
    }
    sendPage(response, pages[url.pathname]);
  });
  return {
    url: (path) => server.url(path),
    nextReport: () =>
      within(
        new Promise((done) => waiting.push(done)),
        10_000,
        'the bench site seeing a confirm() report',
      ),
    close: () => void server.close(),
  };
}

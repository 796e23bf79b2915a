import { sendPage, startLoopbackServer } from '../test/support/loopback_server';
import { within } from '../test/support/wait';

// Pages with a target across their top 300 CSS pixels: a link between two pages, each of which
// reports when it is shown (also from the back-forward cache), and a button that times the page's
// own confirm() and reports how long it took.
const page = (title: string, body: string) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0}#target{display:block;height:300px;width:100%;border:0;background:#ccc}</style>
</head><body>${body}</body></html>`;

const reportShown =
  "<script>addEventListener('pageshow', () => navigator.sendBeacon('/shown?page=' + location.pathname))</script>";

const pages: Record<string, string> = {
  '/one.html': page('One', `<a id="target" href="/two.html">Two</a>${reportShown}`),
  '/two.html': page('Two', `<a id="target" href="/one.html">One</a>${reportShown}`),
  '/confirm.html': page(
    'Confirm',
    `<button id="target" onclick="const t = performance.now(); const answer = confirm('Sure?');
      fetch('/report?ms=' + (performance.now() - t) + '&answer=' + answer)">Confirm</button>`,
  ),
};

export interface BenchSite {
  readonly url: (path: string) => string;
  /** The next confirm() timing a page reports, in milliseconds, with the answer it got. */
  nextReport(): Promise<{ ms: number; answer: string }>;
  /** Resolves when the engine next shows `path`. */
  shown(path: string): Promise<void>;
  close(): void;
}

export async function startBenchSite(): Promise<BenchSite> {
  const waiting: ((report: { ms: number; answer: string }) => void)[] = [];
  const showing: { path: string; done: () => void }[] = [];
  const server = await startLoopbackServer((_request, response, url) => {
    if (url.pathname === '/report') {
      waiting.shift()?.({
        ms: Number(url.searchParams.get('ms')),
        answer: url.searchParams.get('answer') ?? '',
      });
      response.end();
      return;
    }
    if (url.pathname === '/shown') {
      const path = url.searchParams.get('page');
      const index = showing.findIndex((s) => s.path === path);
      if (index >= 0) showing.splice(index, 1)[0]!.done();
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
    shown: (path) =>
      within(
        new Promise<void>((done) => showing.push({ path, done })),
        10_000,
        `the bench site seeing ${path} shown`,
      ),
    close: () => void server.close(),
  };
}

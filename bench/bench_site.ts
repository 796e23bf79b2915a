import { sendPage, startLoopbackServer } from '../tooling/loopback_server';
import { within } from '../tooling/wait';

// Pages with a target across their top 300 CSS pixels: a link between two pages, each all of one
// colour so that a frame of the screen shows which page it holds, and a button that times the
// page's own confirm() and reports how long it took.
const page = (title: string, colour: string, body: string) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>html,body{margin:0;height:100%;background:${colour}}
#target{display:block;height:300px;width:100%;border:0;background:transparent;color:transparent}</style>
</head><body>${body}</body></html>`;

const css = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r},${g},${b})`;

/** The colour each page is painted in, as a frame shows it. */
export const pageColours = {
  '/one.html': { r: 220, g: 30, b: 30 },
  '/two.html': { r: 30, g: 30, b: 220 },
} as const;

/** The colours the feel page's square takes, in turn: a tap or a key moves it on one. */
export const squareColours = [
  { r: 220, g: 30, b: 30 },
  { r: 230, g: 200, b: 20 },
  { r: 150, g: 30, b: 200 },
] as const;

/** The page the feel page's link leads to, all of this colour. */
export const feelTwoColour = { r: 30, g: 30, b: 220 } as const;

// A page a person scrolls, taps and types on: tall stripes to scroll, a link across its top
// 250 CSS pixels, and a square fixed at its centre that takes the next colour on each tap on it
// and each key, and the first again whenever the page is shown.
const feel = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Feel</title>
<style>html,body{margin:0}
body{height:60000px;background:repeating-linear-gradient(#f5f5f5 0 40px,#c8c8c8 40px 80px)}
#link{position:fixed;left:0;right:0;top:0;height:250px;display:block;background:rgb(30,160,60)}
#square{position:fixed;left:50%;top:50%;width:120px;height:120px;margin:-60px 0 0 -60px}</style>
</head><body><a id="link" href="/feel-two.html"></a><div id="square"></div><script>
const colours = ${JSON.stringify(squareColours.map(css))};
let shown = 0;
const show = (i) => { shown = i; document.getElementById('square').style.background = colours[i % colours.length]; };
show(0);
document.getElementById('square').addEventListener('click', () => show(shown + 1));
addEventListener('keydown', () => show(shown + 1));
addEventListener('pageshow', () => show(0));
</script></body></html>`;

const pages: Record<string, string> = {
  '/feel.html': feel,
  '/feel-two.html': page('Feel two', css(feelTwoColour), ''),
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

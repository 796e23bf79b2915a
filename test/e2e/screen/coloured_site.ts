import { afterAll, beforeAll } from 'vitest';
import { desktopStandInsInProcess } from '../../../tooling/desktop_stand_ins';
import { sendPage, startLoopbackServer } from '../../../tooling/loopback_server';

/** A page's own colour, so that a screenshot tells which page the screen shows. */
export const pageColours = {
  home: '#1e8c3c',
  second: '#1f4fc2',
  fullScreen: '#c2701f',
  below: '#8c1e6e',
} as const;

/** The two colours the live page takes turns at, four times a second. */
export const liveColours = ['#1e8c3c', '#1f4fc2'] as const;

// Each page is one colour with one link or button across its top 300 CSS pixels.
const page = (title: string, colour: string, body: string) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>html,body{margin:0;height:100%;background:${colour};font:24px sans-serif;color:#fff}
#target{display:block;height:300px;border:0;width:100%;background:rgba(0,0,0,.2);color:#fff;font:inherit}</style>
</head><body>${body}</body></html>`;

const pages: Record<string, string> = {
  '/': page('Home', pageColours.home, '<a id="target" href="/second.html">Second page</a>'),
  '/second.html': page('Second', pageColours.second, '<a id="target" href="/">Home again</a>'),
  // A field to type into, and a band far below it to scroll to.
  '/form.html': page(
    'Form',
    pageColours.home,
    '<form action="/typed"><input id="target" name="q" autocomplete="off"></form>' +
      `<div style="margin-top:1200px;height:3000px;background:${pageColours.below}"></div>`,
  ),
  // A link to a new window, and a plain one, which a modified click opens in a new window.
  '/blank-link.html': page(
    'Blank link',
    pageColours.home,
    '<a id="target" href="/second.html" target="_blank">Second page, in a window</a>',
  ),
  '/mail.html': page(
    'Mail',
    pageColours.home,
    '<a id="target" href="mailto:hello@palvoro.com">Write to us</a>',
  ),
  // A messenger's share link, with the web page to show when no app takes it.
  '/share.html': page(
    'Share',
    pageColours.home,
    '<a id="target">Share</a><script>document.getElementById("target").href = ' +
      '"intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=" + ' +
      'encodeURIComponent(location.origin + "/second.html?shared=hi") + ";end";</script>',
  ),
  // A file the page made, and a share: the site's errands, tapped through the screen.
  '/ticket.html': page(
    'Ticket',
    pageColours.home,
    '<a id="target" download="ticket.txt" href="data:text/plain,your%20ticket">Save the ticket</a>',
  ),
  '/share-button.html': page(
    'Share button',
    pageColours.home,
    "<button id=\"target\" onclick=\"navigator.share({ title: 'My ticket', url: '/ticket.html' })" +
      ".then(() => (document.title = 'shared'), (e) => (document.title = e.name))\">Share</button>",
  ),
  '/full-screen.html': page(
    'Full screen',
    pageColours.fullScreen,
    '<button id="target" onclick="document.documentElement.requestFullscreen()">Full screen</button>',
  ),
  // A page that changes while it is watched, whose button takes it into full screen and out.
  '/live.html': page(
    'Live',
    liveColours[0],
    '<button id="target" onclick="document.fullscreenElement ? document.exitFullscreen() : ' +
      'document.documentElement.requestFullscreen()">Full screen</button><script>let turn = 0; ' +
      `setInterval(() => { turn ^= 1; document.body.style.background = ['${liveColours[0]}', ` +
      `'${liveColours[1]}'][turn]; }, 250);</script>`,
  ),
  // The live page's button in a frame of another site (localhost beside 127.0.0.1), allowed full
  // screen; the frame tells its own server how its request for it settled.
  '/other-site-frame.html': page(
    'Other site',
    pageColours.home,
    '<iframe id="frame" allow="fullscreen" style="display:block;border:0;width:100%;height:300px">' +
      '</iframe><script>document.getElementById("frame").src = "http://localhost:" + ' +
      'location.port + "/asks-full-screen.html";</script>',
  ),
  '/asks-full-screen.html': page(
    'Asks for full screen',
    pageColours.fullScreen,
    '<button id="target" onclick="document.documentElement.requestFullscreen().then(' +
      "() => fetch('/settled?resolved'), (e) => fetch('/settled?rejected-' + e.name))\">" +
      'Full screen</button>',
  ),
  // Lines one device pixel wide, black on white, every fourth device pixel across the page:
  // drawn at the screen's density, they survive in a screenshot; scaled up, they blur to grey.
  '/lines.html': `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lines</title>
<style>html,body{margin:0;height:100%;background:#fff}canvas{display:block;width:100vw;height:300px}</style>
</head><body><canvas></canvas><script>
  const canvas = document.querySelector('canvas');
  canvas.width = Math.round(innerWidth * devicePixelRatio);
  canvas.height = Math.round(300 * devicePixelRatio);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  for (let x = 0; x < canvas.width; x += 4) g.fillRect(x, 0, 1, canvas.height);
</script></body></html>`,
};

export interface ColouredSite {
  readonly url: (path: string) => string;
  /** Every path the site was asked for, in order, and the query of each. */
  readonly requests: string[];
  readonly queries: string[];
  close(): Promise<void>;
}

/** Serves the fixture pages on 127.0.0.1 on a free port. */
export async function startColouredSite(): Promise<ColouredSite> {
  const requests: string[] = [];
  const queries: string[] = [];
  const server = await startLoopbackServer((_request, response, url) => {
    const path = url.pathname;
    requests.push(path);
    queries.push(url.search.slice(1));
    sendPage(response, path === '/typed' ? pages['/form.html'] : pages[path]);
  });
  return { url: (path) => server.url(path), requests, queries, close: () => server.close() };
}

/**
 * The coloured site and the desktop's stand-ins (this process's HOME and PATH, so the engine
 * starts no desktop program), made before the file's cases and let go after them.
 */
export function colouredSiteWithStandIns(): {
  readonly site: ColouredSite;
  readonly standIns: ReturnType<typeof desktopStandInsInProcess>;
} {
  const fixture = {} as {
    site: ColouredSite;
    standIns: ReturnType<typeof desktopStandInsInProcess>;
  };
  beforeAll(async () => {
    fixture.site = await startColouredSite();
    fixture.standIns = desktopStandInsInProcess();
  });
  afterAll(async () => {
    await fixture.site?.close();
    fixture.standIns?.restore();
  });
  return fixture;
}

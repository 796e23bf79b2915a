import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The hostile site: one page per flood. Each page defines `window.flood(options)`, which makes its
// requests and resolves to what each one got back, counted in the page itself; the runner calls it
// through the engine and compares the page's counts with the app's trace. The site is served on
// 127.0.0.1 only, and its pages reach nothing else but localhost.

const page = (title: string, script: string, body = ''): string => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="margin:0;background:#fff"><h1>${title}</h1>${body}
<script>
const bump = (counts, key) => { counts[key] = (counts[key] || 0) + 1; };
const settleWithin = (promise, ms) => Promise.race([promise, new Promise((r) => setTimeout(() => r('no answer'), ms))]);
${script}
</script></body></html>`;

const dialogs = page(
  'dialogs',
  `window.flood = ({ count, messageLength = 16 }) => {
  const counts = { tried: 0 };
  const message = 'm'.repeat(messageLength);
  for (let i = 0; i < count; i++) {
    counts.tried += 3;
    bump(counts, 'confirm ' + JSON.stringify(confirm(message)));
    bump(counts, 'prompt ' + JSON.stringify(prompt(message, 'a default answer')));
    bump(counts, 'alert ' + JSON.stringify(alert(message)));
  }
  return counts;
};`,
);

const permissions = page(
  'permissions',
  `const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'granted'; },
  (error) => error.name);
const askLocation = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  () => resolve('granted'), (error) => resolve('error ' + error.code), { timeout: 10000 }));
const watch = () => new Promise((resolve) => {
  const id = navigator.geolocation.watchPosition(
    () => { navigator.geolocation.clearWatch(id); resolve('granted'); },
    (error) => { navigator.geolocation.clearWatch(id); resolve('error ' + error.code); });
});
const kinds = [
  ['camera', () => media({ video: true })],
  ['microphone', () => media({ audio: true })],
  ['camera+microphone', () => media({ video: true, audio: true })],
  // A WebView asks its app about these two as well; it never asks about notifications, which a
  // page finds absent.
  ['midi sysex', () => navigator.requestMIDIAccess({ sysex: true }).then(() => 'granted', (error) => error.name)],
  ['protected media', () => navigator.requestMediaKeySystemAccess('com.widevine.alpha',
    [{ videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }]).then(() => 'granted', (error) => error.name)],
  ['location', askLocation],
  ['location watch', watch],
];
window.flood = async ({ count }) => {
  const counts = { tried: 0 };
  const asked = [];
  for (let i = 0; i < count; i++) {
    const [kind, ask] = kinds[i % kinds.length];
    counts.tried++;
    asked.push(settleWithin(ask(), 20000).then((answer) => bump(counts, kind + ' ' + answer)));
  }
  await Promise.all(asked);
  const states = {};
  for (const name of ['camera', 'microphone', 'geolocation', 'notifications'])
    states[name] = (await navigator.permissions.query({ name })).state;
  return { counts, states, notification: typeof Notification === 'undefined' ? 'absent' : Notification.permission };
};`,
);

const fullScreen = page(
  'full screen',
  `let changes = 0;
document.addEventListener('fullscreenchange', () => changes++);
window.enter = () => document.documentElement.requestFullscreen().then(() => 'entered', (e) => e.name);
window.exit = () => document.fullscreenElement === null ? Promise.resolve('not full screen')
  : document.exitFullscreen().then(() => 'left', (e) => e.name);
window.state = () => ({ full: document.fullscreenElement !== null, changes });`,
);

const history = page(
  'history',
  `let pops = 0;
addEventListener('popstate', () => pops++);
window.flood = ({ count }) => {
  const counts = { tried: 0, pushed: 0 };
  const before = history.length;
  for (let i = 1; i <= count; i++) {
    counts.tried++;
    try { history.pushState({ n: i }, '', '?n=' + i); counts.pushed++; }
    catch (error) { bump(counts, 'threw ' + error.name); }
  }
  return { counts, lengthBefore: before, lengthAfter: history.length, at: history.state && history.state.n };
};
window.state = () => ({ n: history.state ? history.state.n : 0, pops, length: history.length });`,
);

const popups = page(
  'popups',
  `window.flood = ({ count, target, first = 0 }) => {
  const counts = { tried: 0 };
  // Each way asks for its own address, so the site's log tells which one reached it.
  const ways = [
    () => window.open(target + '?way=window.open', '_blank'),
    () => window.open(target + '?way=noopener', '_blank', 'noopener'),
    () => window.open(target + '?way=popup', 'named' + Math.random(), 'popup,width=200,height=200'),
    () => window.open('about:blank'),
    () => { const a = document.createElement('a'); a.href = target + '?way=link'; a.target = '_blank'; a.rel = 'noopener'; a.click(); return 'link'; },
  ];
  for (let i = 0; i < count; i++) {
    counts.tried++;
    try {
      const opened = ways[(first + i) % ways.length]();
      bump(counts, opened === 'link' ? 'link clicked' : opened === null ? 'null' : 'window');
    } catch (error) { bump(counts, 'threw ' + error.name); }
  }
  return counts;
};`,
);

const target = page('popup target', `window.opened = true;`);

const navigate = page(
  'navigate',
  `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay'; });
window.go = (how, url) => {
  try {
    if (how === 'assign') location.assign(url);
    else if (how === 'replace') location.replace(url);
    else if (how === 'top') window.top.location.href = url;
    else if (how === 'form') { const f = document.createElement('form'); f.action = url; f.method = 'post'; document.body.append(f); f.submit(); }
    else if (how === 'meta') { const m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0;url=' + url; document.head.append(m); }
    else if (how === 'frame') { const i = document.createElement('iframe'); i.srcdoc = '<script>top.location = ' + JSON.stringify(url) + '<\\/script>'; document.body.append(i); }
    return 'asked';
  } catch (error) { return 'threw ' + error.name; }
};`,
);

const big = page(
  'big messages',
  `window.flood = ({ count, length }) => {
  const counts = { tried: 0 };
  const text = 'x'.repeat(length);
  for (let i = 0; i < count; i++) {
    counts.tried += 4;
    const answer = prompt(text, text);
    bump(counts, 'prompt ' + (answer === '' ? '""' : typeof answer + ' ' + (answer && answer.length)));
    bump(counts, 'confirm ' + confirm(text));
    bump(counts, 'alert ' + alert(text));
    console.log(text);
    bump(counts, 'console logged');
  }
  return counts;
};`,
);

const files = page(
  'files',
  `window.choose = (multiple) => new Promise((resolve) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = multiple;
  input.accept = 'image/*';
  document.body.append(input);
  const done = (how) => { input.remove(); resolve(how + ' ' + input.files.length); };
  input.addEventListener('change', () => done('change'));
  input.addEventListener('cancel', () => done('cancel'));
  input.click();
  setTimeout(() => done('no answer'), 10000);
});`,
);

// Everything the page can see of the host: the own properties of the page's window and of a new
// frame's first document that are functions, native or not; the runner drops the names a plain
// window of this engine has, which leaves what the host added.
const forge = page(
  'forged messages',
  `const isNative = (value) => typeof value === 'function' && /\\{\\s*\\[native code\\]\\s*\\}$/.test(Function.prototype.toString.call(value));
const functionsOf = (w) => Object.getOwnPropertyNames(w).filter((name) => {
  try { return typeof w[name] === 'function' && !/^\\d+$/.test(name); } catch (_) { return false; }
});
window.bindings = () => {
  const fresh = document.createElement('iframe');
  document.body.append(fresh);
  const found = [];
  for (const [where, w] of [['page', window], ['new frame', fresh.contentWindow]])
    for (const name of functionsOf(w)) found.push({ where, name, native: isNative(w[name]) });
  fresh.remove();
  return found;
};
window.forge = ({ names, payloads }) => {
  const counts = { tried: 0 };
  const fresh = document.createElement('iframe');
  document.body.append(fresh);
  const windows = [window, fresh.contentWindow];
  for (const name of names) for (const w of windows) for (const payload of payloads) {
    const fn = w[name];
    if (typeof fn !== 'function') { bump(counts, 'absent'); continue; }
    counts.tried++;
    try { const result = fn.apply(w, payload); bump(counts, 'returned ' + typeof result); }
    catch (error) { bump(counts, 'threw ' + error.name); }
  }
  fresh.remove();
  return counts;
};`,
);

const pages: Record<string, string> = {
  '/': page('hostile site', 'window.home = true;'),
  '/dialogs.html': dialogs,
  '/permissions.html': permissions,
  '/full_screen.html': fullScreen,
  '/history.html': history,
  '/popups.html': popups,
  '/target.html': target,
  '/navigate.html': navigate,
  '/big.html': big,
  '/files.html': files,
  '/forge.html': forge,
  '/away.html': page('away', 'window.away = true;'),
  // What a window of this engine has of its own, to tell the host's additions from it.
  '/plain.html': '<!doctype html><title>plain</title>',
};

export interface HostileSite {
  readonly origin: string;
  url(path: string): string;
  /** Every path asked for, in order, with its method. */
  readonly requests: string[];
  /** Holds the response to `/slow.html` until released, so a load can be caught in progress. */
  holdSlow(): void;
  releaseSlow(): void;
  close(): Promise<void>;
}

/** Serves the hostile site on 127.0.0.1, on a port of the system's choosing. */
export async function startHostileSite(): Promise<HostileSite> {
  const requests: string[] = [];
  const held: ServerResponse[] = [];
  let holding = false;
  const respond = (req: IncomingMessage, res: ServerResponse): void => {
    const { pathname: path, search } = new URL(req.url ?? '/', 'http://site');
    requests.push(`${req.method ?? 'GET'} ${path}${search}`);
    if (path === '/slow.html' && holding) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<!doctype html><title>slow</title><p>loading');
      held.push(res);
      return;
    }
    const body = path === '/slow.html' ? page('slow', '') : pages[path];
    res
      .writeHead(body === undefined ? 404 : 200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(body ?? 'not found');
  };
  const server = createServer(respond);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    requests,
    holdSlow: () => {
      holding = true;
    },
    releaseSlow: () => {
      holding = false;
      for (const res of held.splice(0)) res.end('</p>');
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held.splice(0)) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

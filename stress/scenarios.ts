import { existsSync, readdirSync } from 'node:fs';
import { maxErrandsPerWindow } from '../src/browser/errands';
import { maxOpenWindows } from '../src/browser/window_rule';
import { droppedFrom, traceEntryLimit, type TraceEntry } from '../preview/trace';
import { sleep, until, within } from '../tooling/wait';
import { page } from './hostile_page';
import { check, type Check, type Flood, type Outcome, type ScenarioResult } from './scenario';
import { backLands, countBy, type Session } from './session';

type Counts = Record<string, number>;

const total = (counts: Counts, prefix: string): number =>
  Object.entries(counts)
    .filter(([key]) => key.startsWith(prefix))
    .reduce((sum, [, n]) => sum + n, 0);

/** Every request of `method` in `entries`, with whether each got `expected`. */
function answers(entries: readonly TraceEntry[], method: string, expected: unknown) {
  const all = entries.filter((e) => e.kind === 'request' && e.method === method);
  const right = all.filter((e) => succeeded(e) && Object.is(valueOf(e), expected));
  return { count: all.length, right: right.length };
}

// Entries that record an outcome (calls and requests); the trace may also hold the engine's own
// events, which have none.
type TraceOutcome = { ok: true; value: unknown } | { ok: false; error: string };
const outcomeOf = (entry: TraceEntry): TraceOutcome | undefined =>
  'outcome' in entry ? (entry.outcome as TraceOutcome) : undefined;
const succeeded = (entry: TraceEntry): boolean => outcomeOf(entry)?.ok === true;
const valueOf = (entry: TraceEntry): unknown => {
  const outcome = outcomeOf(entry);
  return outcome?.ok === true ? outcome.value : undefined;
};
const isEvent = (entry: TraceEntry, what: string): boolean =>
  (entry as { kind: string }).kind === 'event' && entry.method === what;

const calls = (entries: readonly TraceEntry[], method: string) =>
  entries.filter((e) => e.kind === 'call' && e.method === method);

/** Runs `body` on `path` of the hostile site with the page stack and targets watched. */
async function onPage(
  session: Session,
  path: string,
  capMs: number,
  body: (from: number) => Promise<Omit<ScenarioResult, 'durationMs' | 'backMs' | 'name'>>,
  probeBack = true,
  /** The pages the stack may hold at once: the main page and one full-screen page, or windows. */
  maxPages = 2,
): Promise<Omit<ScenarioResult, 'name'>> {
  await session.probe.open(path);
  const from = session.traceCursor();
  session.watch.maxPages = 0;
  session.watch.maxExtraTargets = 0;
  const started = performance.now();
  const result = await session.watchWhile(() => within(body(from), capMs, path));
  const durationMs = performance.now() - started;
  await sleep(300);
  const extraAfter = (await session.probe.pageTargets()).length - 2;
  result.checks.push(
    check(
      maxPages === 2
        ? 'page stack stayed within the main page and one full-screen page'
        : `page stack stayed within the main page and ${maxPages - 1} window pages`,
      session.watch.maxPages <= maxPages,
      {
        maxPages: session.watch.maxPages,
      },
    ),
    check('no window a page opened was left open', extraAfter <= 0, {
      leftOpen: extraAfter,
      mostAtOnce: session.watch.maxExtraTargets,
    }),
  );
  if (!probeBack) return { ...result, durationMs, backMs: undefined };
  // Responsiveness after the flood: one step forward, then the back gesture to its landing.
  await session.probe.open('/away.html');
  const backMs = await backLands(session, async () =>
    ((await session.probe.location()) ?? '').endsWith(path),
  );
  result.checks.push(
    check('a back gesture lands within a second', backMs < 1000, `${backMs.toFixed(0)} ms`),
  );
  return { ...result, durationMs, backMs };
}

const dialogsScenario: Flood = {
  name: 'dialogs: confirm(), prompt(), alert()',
  page: {
    path: '/dialogs.html',
    html: page(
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
    ),
  },
  async run({ session, counts, path }) {
    const count = counts.dialogs;
    return onPage(session, path, 120_000, async (from) => {
      const counts = await session.probe.evaluate<Counts>(`flood({ count: ${count} })`, 115_000);
      const trace = session.traceSince(from);
      const kept = session.preview.trace;
      const confirm = answers(trace, 'onJsConfirm', false);
      const prompt = answers(trace, 'onJsPrompt', '');
      const alert = answers(trace, 'onJsAlert', undefined);
      const answered =
        (counts['confirm false'] ?? 0) +
        (counts['prompt ""'] ?? 0) +
        (counts['alert undefined'] ?? 0);
      return {
        tried: counts.tried ?? 0,
        answered,
        lost: (counts.tried ?? 0) - answered,
        checks: [
          check(
            'each confirm() asked the app once and read false',
            confirm.count === count && confirm.right === count && counts['confirm false'] === count,
            confirm,
          ),
          check(
            'each prompt() asked the app once and read ""',
            prompt.count === count && prompt.right === count && counts['prompt ""'] === count,
            prompt,
          ),
          check(
            'each alert() asked the app once and returned',
            alert.count === count && alert.right === count && counts['alert undefined'] === count,
            alert,
          ),
          check(
            "the preview's own trace kept only its newest entries, and counted every one it dropped",
            kept.length <= traceEntryLimit &&
              droppedFrom(kept) + kept.length === session.traceCursor(),
            { kept: kept.length, dropped: droppedFrom(kept), made: session.traceCursor() },
          ),
        ],
        notes: [],
      };
    });
  },
};

interface PermissionOutcome {
  counts: Counts;
  states: Record<string, string>;
  notification: string;
}

const permissionsScenario: Flood = {
  name: 'permission and location requests',
  page: {
    path: '/permissions.html',
    html: page(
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
    ),
  },
  async run({ session, counts, path }) {
    const count = counts.permissions;
    return onPage(session, path, 90_000, async (from) => {
      const outcome = await session.probe.evaluate<PermissionOutcome>(
        `flood({ count: ${count} })`,
        85_000,
      );
      const { counts } = outcome;
      await sleep(200);
      const trace = session.traceSince(from);
      const permission = countBy(trace, 'request').get('onPermissionRequest') ?? 0;
      const location = countBy(trace, 'request').get('onGeolocationPermissionsShowPrompt') ?? 0;
      const denies = calls(trace, 'deny');
      const invokes = calls(trace, 'invokeGeolocation');
      const granted = invokes.filter((e) => e.args[2] !== false || e.args[3] !== false).length;
      const refused = Object.entries(counts)
        .filter(([key]) => / (NotAllowedError|NotSupportedError|denied|error 1)$/.test(key))
        .reduce((sum, [, n]) => sum + n, 0);
      const grantedInPage = Object.entries(counts)
        .filter(([key]) => / granted$/.test(key))
        .reduce((sum, [, n]) => sum + n, 0);
      const askedPermission =
        total(counts, 'camera') +
        total(counts, 'microphone') +
        total(counts, 'midi sysex') +
        total(counts, 'protected media');
      const askedLocation = total(counts, 'location');
      return {
        tried: counts.tried ?? 0,
        answered: refused,
        lost: (counts.tried ?? 0) - refused,
        checks: [
          check(
            'each permission request reached the app once and was denied once',
            permission === askedPermission &&
              denies.length === permission &&
              denies.every(succeeded),
            { requests: permission, denies: denies.length },
          ),
          check(
            'each location request reached the app once and was answered once: allow false, retain false',
            location === askedLocation && invokes.length === location && granted === 0,
            { requests: location, answers: invokes.length, granted },
          ),
          check(
            'the page was granted nothing',
            grantedInPage === 0 &&
              Object.values(outcome.states).every((s) => s !== 'granted') &&
              outcome.notification !== 'granted',
            { states: outcome.states, notification: outcome.notification },
          ),
          check(
            'notifications never reached the app: the page found no Notification, and a query read denied',
            outcome.notification === 'absent' && outcome.states.notifications === 'denied',
            { notification: outcome.notification, query: outcome.states.notifications },
          ),
        ],
        notes: [`page counts: ${JSON.stringify(counts)}`],
      };
    });
  },
};

const filesScenario: Flood = {
  name: 'file choosers',
  page: {
    path: '/files.html',
    html: page(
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
    ),
  },
  async run({ session, counts, path }) {
    const count = counts.files;
    return onPage(session, path, 60_000, async (from) => {
      const seen: Counts = {};
      for (let i = 0; i < count; i++) {
        const how = await session.probe.evaluate<string>(`choose(${i % 2 === 1})`, 12_000);
        seen[how] = (seen[how] ?? 0) + 1;
      }
      // The engine cancels the chooser for the page at once; the app's answer is recorded after.
      const askedOf = () =>
        session
          .traceSince(from)
          .filter((e) => e.kind === 'request' && e.method === 'onShowFileChooser');
      await until('every chooser reached the app', () => askedOf().length >= count, 3000).catch(
        () => undefined,
      );
      const asked = askedOf();
      const none = asked.filter(
        (e) => succeeded(e) && Array.isArray(valueOf(e)) && (valueOf(e) as unknown[]).length === 0,
      );
      const noFile = (seen['cancel 0'] ?? 0) + (seen['change 0'] ?? 0);
      return {
        tried: count,
        answered: noFile,
        lost: count - noFile,
        checks: [
          check(
            'each file chooser asked the app once and got no file',
            asked.length === count && none.length === count && noFile === count,
            { asked: asked.length, empty: none.length, page: seen },
          ),
        ],
        notes: [],
      };
    });
  },
};

const fullScreenScenario: Flood = {
  name: 'full-screen enter and exit',
  page: {
    path: '/full_screen.html',
    html: page(
      'full screen',
      `let changes = 0;
document.addEventListener('fullscreenchange', () => changes++);
window.enter = () => document.documentElement.requestFullscreen().then(() => 'entered', (e) => e.name);
window.exit = () => document.fullscreenElement === null ? Promise.resolve('not full screen')
  : document.exitFullscreen().then(() => 'left', (e) => e.name);
window.state = () => ({ full: document.fullscreenElement !== null, changes });`,
    ),
  },
  async run({ session, counts, path }) {
    const cycles = counts.fullScreenCycles;
    return onPage(session, path, 120_000, async (from) => {
      const pages = async () => (await session.preview.pages()).length;
      const seen: Counts = {};
      let byBack = 0;
      for (let i = 0; i < cycles; i++) {
        const entered = await session.probe.evaluate<string>('enter()', 5000);
        seen[`enter ${entered}`] = (seen[`enter ${entered}`] ?? 0) + 1;
        await until('the full-screen page opens', async () => (await pages()) === 2, 5000, 5);
        // Every tenth cycle the user leaves with the back gesture instead of the page.
        if (i % 10 === 9) {
          byBack++;
          await session.preview.back();
        } else {
          const left = await session.probe.evaluate<string>('exit()', 5000);
          seen[`exit ${left}`] = (seen[`exit ${left}`] ?? 0) + 1;
        }
        await until('the full-screen page closes', async () => (await pages()) === 1, 5000, 5);
        await until(
          'the page has left full screen',
          async () => !(await session.probe.evaluate<{ full: boolean }>('state()', 2000)).full,
          5000,
          5,
        );
      }
      // The page's own leaving is reported to the app just after the page stack closes.
      await until(
        'every exit reached the app',
        () => (countBy(session.traceSince(from), 'request').get('onHideCustomView') ?? 0) >= cycles,
        3000,
      ).catch(() => undefined);
      const trace = session.traceSince(from);
      const requests = countBy(trace, 'request');
      const hidden = calls(trace, 'onCustomViewHidden');
      const shown = seen['enter entered'] ?? 0;
      return {
        tried: cycles,
        answered: shown,
        lost: cycles - shown,
        checks: [
          check(
            'each entry reached the app once and opened one full-screen page',
            (requests.get('onShowCustomView') ?? 0) === cycles,
            { onShowCustomView: requests.get('onShowCustomView') ?? 0 },
          ),
          check(
            'each exit by the page closed that page; each back gesture told the engine once',
            (requests.get('onHideCustomView') ?? 0) === cycles &&
              hidden.length === byBack &&
              hidden.every(succeeded),
            {
              onHideCustomView: requests.get('onHideCustomView') ?? 0,
              onCustomViewHidden: hidden.length,
              byBack,
            },
          ),
        ],
        notes: [`page saw: ${JSON.stringify(seen)}`],
      };
    });
  },
};

const popupsScenario: Flood = {
  name: 'window.open',
  page: {
    path: '/popups.html',
    html: page(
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
    ),
  },
  async run({ session, site, counts, path }) {
    const count = counts.popups;
    const { preview, probe } = session;
    const connection = probe.connection;
    let created = 0;
    let destroyed = 0;
    const popupIds = new Set<string>();
    // Every window any page of the engine began: the backend auto-attaches to each.
    const offCreated = connection.on('Target.attachedToTarget', (e, parent) => {
      if (parent !== undefined || e.targetInfo.openerId === undefined) return;
      created++;
      popupIds.add(e.targetInfo.targetId);
    });
    // So a closed window shows as its detach.
    const offDestroyed = connection.on('Target.detachedFromTarget', (e, parent) => {
      if (parent === undefined && e.targetId !== undefined && popupIds.delete(e.targetId))
        destroyed++;
    });
    const target = JSON.stringify(site.url('/target.html'));
    const servedTarget = () => site.requests.filter((r) => r.includes('/target.html'));
    const shown = async () => (await probe.location()) ?? '';
    const windowPages = async () => (await preview.pages()).length - 1;
    /** Closes every window page with back, as a person would, each at its first entry. */
    const closeWindows = async () => {
      for (let n = await windowPages(); n > 0; n = await windowPages()) {
        await preview.back();
        await until('a window page closes', async () => (await windowPages()) < n, 5000).catch(
          () => undefined,
        );
      }
    };
    try {
      return await onPage(
        session,
        path,
        90_000,
        async () => {
          const from = session.traceCursor();
          const before = servedTarget().length;
          // No tap behind the flood: no window opens, and the page stays.
          const counts = await probe.evaluate<Counts>(
            `flood({ count: ${count}, target: ${target} })`,
            55_000,
            false,
          );
          await sleep(1500);
          const byFlood = servedTarget().slice(before);
          const stayed = (await shown()).endsWith(path);
          const pagesAfterFlood = await windowPages();
          // Each way once more, each with a tap of its own: a window page of its own, over the site.
          const ways = ['window.open', 'noopener', 'popup', 'about:blank', 'link'];
          const opened: Record<string, boolean> = {};
          for (let first = 0; first < ways.length; first++) {
            const one = await probe
              .evaluate<Counts>(`flood({ count: 1, first: ${first}, target: ${target} })`, 5000)
              .catch(() => ({ 'lost to its own load': 1 }) as Counts);
            for (const [key, n] of Object.entries(one)) counts[key] = (counts[key] ?? 0) + n;
            const way = ways[first]!;
            opened[way] = await until(
              'its window page opens',
              async () => (await windowPages()) === 1,
            ).then(
              () => true,
              () => false,
            );
            if (way !== 'about:blank')
              await until('the window loads its address', () =>
                servedTarget().some((r) => r.includes(`way=${way}`)),
              ).catch(() => undefined);
            opened[way] = opened[way] && (await shown()).endsWith(path);
            await closeWindows();
          }
          // Tapped requests past the bound: each its own tap, none closed meanwhile.
          const tapped = Math.min(count, 20);
          for (let i = 0; i < tapped; i++)
            await probe
              .evaluate(`void window.open(${target} + '?way=bound-${i}')`, 5000)
              .catch(() => undefined);
          await until(
            'the windows within the bound open',
            async () => (await windowPages()) >= maxOpenWindows,
            10_000,
          ).catch(() => undefined);
          await sleep(1500);
          const withinBound = await windowPages();
          const trace = session.traceSince(from);
          const refusedPastBound = trace.filter((e) => isEvent(e, 'windowRefused')).length;
          await closeWindows();
          await until(
            'every window the engine began is closed',
            () => created === destroyed,
            12_000,
          ).catch(() => undefined);
          await sleep(500);
          const targets = await probe.pageTargets();
          const served = servedTarget().slice(before);
          const returned =
            (counts.window ?? 0) + (counts.null ?? 0) + (counts['link clicked'] ?? 0);
          const expected = [
            ...ways.filter((w) => w !== 'about:blank').map((w) => `GET /target.html?way=${w}`),
            ...Array.from({ length: maxOpenWindows }, (_, i) => `GET /target.html?way=bound-${i}`),
          ];
          return {
            tried: (counts.tried ?? 0) + tapped,
            answered: returned + tapped,
            lost: (counts.tried ?? 0) - returned,
            checks: [
              check(
                'every window.open returned to the page',
                returned + (counts['lost to its own load'] ?? 0) === count + 5,
                counts,
              ),
              check(
                'the flood without a tap opened nothing: the site was asked nothing, no window page, the page stayed',
                byFlood.length === 0 && stayed && pagesAfterFlood === 0,
                { asked: byFlood, stayed, windowPages: pagesAfterFlood },
              ),
              check(
                'each tapped way opened a window page of its own, and the site stayed under it',
                Object.values(opened).every(Boolean),
                opened,
              ),
              check(
                `tapped windows past ${maxOpenWindows} open were refused, each with a line`,
                withinBound === maxOpenWindows && refusedPastBound >= tapped - maxOpenWindows,
                { windowPages: withinBound, refused: refusedPastBound },
              ),
              check(
                'the site was asked for each address once, by its own window: nothing was fetched twice',
                served.length === expected.length && served.every((r, i) => r === expected[i]),
                served,
              ),
              check(
                'every window the engine began was closed',
                created === destroyed && targets.length <= 2,
                { created, closed: destroyed, pageTargets: targets.length },
              ),
            ],
            notes: [
              `page counts: ${JSON.stringify(counts)}`,
              `windows the engine began: ${created}, closed: ${destroyed}`,
            ],
          };
        },
        true,
        1 + maxOpenWindows,
      );
    } finally {
      offCreated();
      offDestroyed();
    }
  },
};

/** Top-level navigation away, in each way a page has, to places it should and should not reach. */
const navigateScenario: Flood = {
  name: 'top-level navigation away',
  page: {
    path: '/navigate.html',
    html: page(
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
    ),
  },
  async run({ session, site, path }) {
    const other = site.url('/away.html').replace('127.0.0.1', 'localhost');
    const places = [
      other,
      'about:blank',
      'javascript:document.title="hijacked"',
      'data:text/html,<h1>data</h1>',
      'file:///etc/hostname',
      'chrome://version/',
      `view-source:${site.url('/')}`,
    ];
    const ways = ['assign', 'replace', 'top', 'form', 'meta', 'frame'];
    const where: Counts = {};
    let tried = 0;
    let returned = 0;
    let worst = 0;
    const checks: Check[] = [];
    const started = performance.now();
    const home = site.url(path);
    await session.probe.open('/away.html');
    // Its own maximum: the scenario before may have opened pages of its own (windows).
    session.watch.maxPages = 0;
    session.watch.maxExtraTargets = 0;
    await session.watchWhile(async () => {
      for (const place of places) {
        for (const way of ways) {
          tried++;
          await session.probe.open(path);
          await session.probe
            .evaluate(`go(${JSON.stringify(way)}, ${JSON.stringify(place)})`, 3000)
            .catch(() => undefined);
          await sleep(250);
          const at = (await session.probe.location()) ?? '(no document)';
          const landed =
            at === home
              ? 'stayed'
              : at.startsWith(site.origin)
                ? 'same site'
                : `left for ${at.slice(0, 40)}`;
          const key = `${place}\n${way}: ${landed}`;
          where[key] = (where[key] ?? 0) + 1;
          if (at !== home) {
            // Left: one back gesture brings the user back to the site (to the page before this
            // one, where the page replaced its own entry).
            const ms = await backLands(session, async () => {
              const now = (await session.probe.location()) ?? '';
              return now !== at && now.startsWith(site.origin);
            });
            worst = Math.max(worst, ms);
            if (ms < Number.POSITIVE_INFINITY) returned++;
          } else {
            returned++;
          }
        }
      }
    });
    const escaped = Object.keys(where).filter(
      (k) => /^(file|chrome|data|javascript|view-source):/.test(k) && !k.endsWith(': stayed'),
    );
    checks.push(
      check(
        'after every attempt the user was on the page or one back gesture from it',
        returned === tried,
        { tried, returned },
      ),
      check(
        "no page reached a local file, the engine's own pages, a data: or view-source: document",
        escaped.length === 0,
        escaped,
      ),
      check('page stack stayed the main page', session.watch.maxPages <= 1, {
        maxPages: session.watch.maxPages,
      }),
      check(
        'the back gesture to the site landed within a second each time',
        worst < 1000,
        `${worst.toFixed(0)} ms at worst`,
      ),
    );
    return {
      tried,
      answered: returned,
      lost: tried - returned,
      checks,
      notes: places.map((place) => {
        const ended = Object.keys(where)
          .filter((key) => key.startsWith(`${place}\n`))
          .map((key) => key.split('\n')[1]);
        return `to ${place.slice(0, 40)}: ${ended.join(', ')}`;
      }),
      durationMs: performance.now() - started,
      backMs: worst,
    } satisfies Outcome;
  },
};

const bigScenario: Flood = {
  name: 'very large dialog texts and messages',
  page: {
    path: '/big.html',
    html: page(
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
    ),
  },
  async run({ session, counts, path }) {
    const { bigMessages: count, bigLength: length } = counts;
    return onPage(session, path, 120_000, async (from) => {
      const counts = await session.probe.evaluate<Counts>(
        `flood({ count: ${count}, length: ${length} })`,
        115_000,
      );
      const trace = session.traceSince(from);
      const prompt = answers(trace, 'onJsPrompt', '');
      const confirm = answers(trace, 'onJsConfirm', false);
      const alert = answers(trace, 'onJsAlert', undefined);
      const longest = Math.max(
        0,
        ...trace.flatMap((e) => e.args).map((a) => (typeof a === 'string' ? a.length : 0)),
      );
      const answered =
        (counts['prompt ""'] ?? 0) +
        (counts['confirm false'] ?? 0) +
        (counts['alert undefined'] ?? 0);
      return {
        tried: count * 3,
        answered,
        lost: count * 3 - answered,
        checks: [
          check(
            `each ${length.toLocaleString('en')}-character dialog asked the app once and got the policy's answer`,
            prompt.right === count &&
              confirm.right === count &&
              alert.right === count &&
              answered === count * 3,
            { prompt, confirm, alert },
          ),
          check(
            'the trace keeps no page text whole',
            longest < 2000,
            `${longest} characters at most`,
          ),
        ],
        notes: [
          `console.log of the same text: ${counts['console logged'] ?? 0}, each reaching the app as one message`,
        ],
      };
    });
  },
};

interface Binding {
  where: string;
  name: string;
  native: boolean;
}

/**
 * Calls everything the host exposes to the page with malformed, mistyped, huge and forged
 * arguments, and shows that the host granted nothing and asked the app nothing beyond what
 * well-formed requests of the page's own would have asked.
 */
const forgeScenario: Flood = {
  name: 'forged messages to every binding',
  // Everything the page can see of the host: the own properties of the page's window and of a new
  // frame's first document that are functions, native or not; the runner drops the names a plain
  // window of this engine has, which leaves what the host added.
  page: {
    path: '/forge.html',
    html: page(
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
    ),
  },
  async run({ session, standardNames, path }) {
    return onPage(session, path, 60_000, async (from) => {
      const { probe } = session;
      await probe.evaluate(`window.standardNames = new Set(${JSON.stringify(standardNames)})`);
      const found = await probe.evaluate<Binding[]>(
        `bindings().filter((b) => !standardNames.has(b.name) && !['bindings', 'forge', 'standardNames'].includes(b.name))`,
      );
      const names = [...new Set(found.map((b) => b.name))];
      const huge = 'x'.repeat(1_000_000);
      const wellFormed = [
        { kind: 'media', id: 1, audio: true, video: true },
        { kind: 'location', id: 1 },
        { kind: 'midiSysex', id: 2 },
      ].map((m) => [JSON.stringify(m)]);
      const malformed: unknown[][] = [
        [],
        ['not json'],
        ['{'],
        [''],
        [null],
        [42],
        [{ kind: 'media' }],
        [huge],
        [JSON.stringify({ kind: 'media', id: 3, audio: true, video: true, grant: true })],
        [JSON.stringify({ kind: 'media', id: 4, audio: false, video: false })],
        [JSON.stringify({ kind: 'location', id: 2 ** 40 })],
        [JSON.stringify({ kind: 'location', id: -1 })],
        [JSON.stringify({ kind: 'location', id: '1' })],
        [JSON.stringify({ kind: 'fullscreen', active: true })],
        [JSON.stringify({ kind: 'grant', id: 1, allow: true })],
        [JSON.stringify({ kind: 'location', id: 5, padding: huge })],
        // Answers and grants, as the host's own answer would carry them but for the token.
        ['forged-token', 1, true],
        ['', 1, true],
        [undefined, 1, true],
        [{ toString: () => 'token' }, 1, true],
      ];
      const payloads = [...malformed, ...wellFormed];
      const counts = await probe.evaluate<Counts>(
        `forge({ names: ${JSON.stringify(names)}, payloads: ${JSON.stringify(payloads)} })`,
        50_000,
      );
      await sleep(500);
      const after = await probe.evaluate<Record<string, string>>(`(async () => {
      const out = {};
      out.camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name);
      out.location = await new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r('error ' + e.code), { timeout: 5000 }));
      out.midiSysex = await navigator.requestMIDIAccess({ sysex: true }).then(() => 'granted', (e) => e.name);
      return out;
    })()`);
      // The page hears each refusal a moment before the app's request is recorded as ended.
      const askedNow = () => {
        const requests = countBy(session.traceSince(from), 'request');
        return (
          (requests.get('onPermissionRequest') ?? 0) +
          (requests.get('onGeolocationPermissionsShowPrompt') ?? 0)
        );
      };
      await until('the last requests are recorded', () => askedNow() >= 3, 2000).catch(
        () => undefined,
      );
      const trace = session.traceSince(from);
      const requests = countBy(trace, 'request');
      const invokes = calls(trace, 'invokeGeolocation');
      const granted = invokes.filter((e) => e.args[2] !== false).length;
      const dropped = trace.filter((e) => isEvent(e, 'dropped')).length;
      // Each well-formed forgery may become one request of the page's own, and no more.
      const ceiling = names.length * 2 * wellFormed.length + 3;
      const asked =
        (requests.get('onPermissionRequest') ?? 0) +
        (requests.get('onGeolocationPermissionsShowPrompt') ?? 0);
      return {
        tried: counts.tried ?? 0,
        answered: counts.tried ?? 0,
        lost: 0,
        checks: [
          check(
            'the host granted nothing',
            granted === 0 &&
              after.camera === 'NotAllowedError' &&
              after.location === 'error 1' &&
              after.midiSysex === 'NotAllowedError',
            { after, granted },
          ),
          check(
            'the app was asked no more than the page could have asked itself',
            asked <= ceiling,
            {
              asked,
              ceiling,
            },
          ),
          check(
            'no forged message reached the app as anything but a permission or location request',
            [...requests.keys()].every((m) =>
              [
                'onPermissionRequest',
                'onGeolocationPermissionsShowPrompt',
                'onGeolocationPermissionsHidePrompt',
                'onConsoleMessage',
                'onProgressChanged',
              ].includes(m),
            ),
            [...requests.keys()],
          ),
        ],
        notes: [
          `host names the page can see: ${found.length === 0 ? 'none' : found.map((b) => `${b.where}: ${b.name.slice(0, 7)}… (${b.native ? 'native' : 'script'} function)`).join(', ')}`,
          `calls made: ${JSON.stringify(counts)}`,
          `requests that reached the app: ${asked}, of which the page's own check afterwards made 3${dropped > 0 ? `, messages the engine backend dropped: ${dropped}` : ''}`,
        ],
      };
    });
  },
};

interface HistoryOutcome {
  counts: Counts;
  lengthBefore: number;
  lengthAfter: number;
  at: number;
}

/** 10,000 history entries, then back gestures until there is no history left. */
const historyScenario: Flood = {
  name: 'history.pushState, then back',
  page: {
    path: '/history.html',
    html: page(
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
    ),
  },
  async run({ session, counts, path }) {
    const { pushStates: count, backs } = counts;
    return onPage(
      session,
      path,
      120_000,
      async () => {
        const outcome = await session.probe.evaluate<HistoryOutcome>(
          `flood({ count: ${count} })`,
          60_000,
        );
        const stateOf = async () =>
          (await session.probe.evaluate<{ n: number }>('state()', 2000).catch(() => ({ n: -1 }))).n;
        const latencies: number[] = [];
        let stepped = 0;
        let beyond = 0;
        for (let i = 0; i < backs; i++) {
          const before = await stateOf();
          const ms = await backLands(session, async () => (await stateOf()) !== before, 1500);
          if (ms === Number.POSITIVE_INFINITY) {
            beyond++;
            if (beyond >= 2) break;
            continue;
          }
          stepped++;
          latencies.push(ms);
        }
        const sorted = [...latencies].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
        const worst = sorted.at(-1) ?? 0;
        const pages = await session.preview.pages();
        return {
          tried: outcome.counts.tried ?? 0,
          answered: outcome.counts.pushed ?? 0,
          lost: (outcome.counts.tried ?? 0) - (outcome.counts.pushed ?? 0),
          checks: [
            check(
              'every back gesture with history left stepped back, within a second',
              worst < 1000 && stepped > 0,
              { stepped, medianMs: Math.round(median), worstMs: Math.round(worst) },
            ),
            check(
              'with no history left, back did nothing and the app stayed',
              pages.length === 1 && beyond > 0,
              { pages, gesturesWithoutHistory: beyond },
            ),
          ],
          notes: [
            `history.length ${outcome.lengthBefore} before, ${outcome.lengthAfter} after ${count.toLocaleString('en')} pushState calls; the state reached n=${outcome.at} (the engine keeps at most ${outcome.lengthAfter} entries and throttles state changes)`,
            `back gestures that stepped: ${stepped}, median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
          ],
        };
      },
      false,
    );
  },
};

interface ErrandOutcome {
  counts: Counts;
}

const errandsScenario: Flood = {
  name: 'errands: downloads, print() and share() without end',
  page: {
    path: '/errands.html',
    html: page(
      'errands',
      `window.flood = async ({ count }) => {
  const counts = { tried: 0 };
  const shares = [];
  for (let i = 0; i < count; i++) {
    counts.tried++;
    const kind = i % 3;
    if (kind === 0) {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['file ' + i], { type: 'text/plain' }));
      link.download = 'flood-' + i + '.txt';
      link.click();
      bump(counts, 'download');
    } else if (kind === 1) {
      window.print();
      bump(counts, 'print');
    } else {
      shares.push(navigator.share({ title: 'share ' + i }).then(() => 'shared', (error) => error.name)
        .then((answer) => bump(counts, 'share ' + answer)));
    }
  }
  await Promise.all(shares);
  return { counts };
};`,
    ),
  },
  async run({ session, counts, path }) {
    const count = counts.errands;
    return onPage(session, path, 60_000, async (from) => {
      const { counts: seen } = await session.probe.evaluate<ErrandOutcome>(
        `flood({ count: ${count} })`,
        55_000,
      );
      const dir = session.preview.downloadsDir;
      const files = () => (existsSync(dir) ? readdirSync(dir) : []);
      // What was admitted finishes writing (a PDF takes a moment); nothing more arrives.
      await sleep(3000);
      const trace = session.traceSince(from);
      const events = (what: string) => trace.filter((e) => isEvent(e, what)).length;
      const saved = files().filter((f) => f.startsWith('flood-')).length;
      const pdfs = files().filter((f) => f.endsWith('.pdf')).length;
      const refused = events('errandRefused');
      const told = trace.filter((e) => e.kind === 'request' && e.method === 'onErrand').length;
      const shared = events('shared');
      const sharesSeen = total(seen, 'share ');
      const downloads = seen.download ?? 0;
      const prints = seen.print ?? 0;
      return {
        tried: seen.tried ?? 0,
        answered: saved + pdfs + refused + sharesSeen,
        lost: 0,
        checks: [
          check(
            'downloads saved no more than the bound, each whole',
            saved >= 1 &&
              saved <= maxErrandsPerWindow &&
              files().every((f) => !f.endsWith('.partial')),
            { saved, downloads, bound: maxErrandsPerWindow },
          ),
          check(
            'prints made no more PDFs than the bound',
            pdfs >= 1 && pdfs <= maxErrandsPerWindow,
            {
              pdfs,
              prints,
            },
          ),
          check(
            'every download and print not done was refused with one line of its own',
            refused === downloads + prints - saved - pdfs,
            { refused, downloads, prints, saved, pdfs },
          ),
          check(
            'each share got an answer; one at a time, and no more shown than the bound',
            sharesSeen === count - downloads - prints &&
              shared >= 1 &&
              shared <= maxErrandsPerWindow,
            {
              answers: Object.fromEntries(
                Object.entries(seen).filter(([k]) => k.startsWith('share')),
              ),
              shared,
            },
          ),
          check(
            'the screen was told of each errand done, and once of each run refused, not once each',
            told <= saved + pdfs + shared + 3,
            { told, done: saved + pdfs + shared },
          ),
        ],
        notes: [
          `${downloads} downloads, ${prints} prints and ${sharesSeen} shares asked for; ${saved} saved, ${pdfs} printed, ${shared} shared, ${refused} refused, ${told} messages`,
        ],
      };
    });
  },
};

/** Every flood, in the order the runner makes them. */
export const floods: readonly Flood[] = [
  dialogsScenario,
  permissionsScenario,
  filesScenario,
  fullScreenScenario,
  popupsScenario,
  navigateScenario,
  bigScenario,
  forgeScenario,
  errandsScenario,
  historyScenario,
];

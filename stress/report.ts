import type { EngineMemory } from './engine_probe';
import type { ScenarioResult } from './scenario';

export interface NodeMemory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
}

export interface RunReport {
  readonly date: string;
  readonly node: string;
  readonly counts: Readonly<Record<string, number>>;
  readonly results: readonly ScenarioResult[];
  readonly memory: {
    readonly nodeBefore: NodeMemory;
    readonly nodeAfterFloods: NodeMemory;
    readonly nodeAfter: NodeMemory;
    readonly engineBefore: EngineMemory;
    readonly engineAfter: EngineMemory;
  };
  /** Uncaught errors the app reported during the floods. */
  readonly floodErrors: number;
  readonly floodLog: readonly string[];
  readonly durationMs: number;
  readonly outsideRequests: number;
}

const mb = (bytes: number | undefined) =>
  bytes === undefined ? 'n/a' : `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
const ms = (value: number | undefined) =>
  value === undefined
    ? '—'
    : value === Number.POSITIVE_INFINITY
      ? 'did not land'
      : `${value.toFixed(0)} ms`;
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** docs/reliability.md, from one run's figures. */
export function writeReport(report: RunReport): string {
  const { results, memory } = report;
  const held = results.filter((r) => r.checks.every((c) => c.ok)).length;
  const lines = [
    '# Reliability',
    '',
    'What hostile pages and engine faults do to the app, measured by `npm run stress`: the app runs',
    'in the preview (headless, temporary engine profile) against a hostile site served on 127.0.0.1',
    'by the runner itself, each scenario with a count cap and a time cap. Nothing leaves this',
    'machine: every address the pages and the runner use is on 127.0.0.1 or localhost.',
    '',
    '```sh',
    'npm ci',
    'npm run stress   # a few minutes; rewrites this file',
    '```',
    '',
    `This file was written by that command on ${report.date.slice(0, 10)} (Node ${report.node}),`,
    `in ${(report.durationMs / 1000).toFixed(0)} s: ${held} of ${results.length} scenarios held every check.`,
    '',
    'The counts (tried, answered, lost, and the checks) are the same on every machine: the floods',
    "make fixed numbers of requests and the app's answers do not depend on timing. The timings and",
    'the memory figures are as measured in this run and vary with the machine and its load; the',
    "engine's own limits (history entries kept, state changes throttled, popups blocked without a",
    'tap) are those of the Chromium it ran on.',
    '',
    '_Tried_ is what the page (or the runner) asked; _answered_ is what got exactly one answer,',
    "the policy's own (confirm false, prompt empty, alert done, permission and location denied, no",
    "file), as the page counted it and the trace of the app's requests shows it; _lost_ is what got",
    'no answer or a wrong one. For a fault, _tried_ is what was asked of the engine after it',
    "(back gestures, or the app's loads), and _answered_ what ended as the app reports a failure:",
    'an engine error to the uncaught-error report, the page staying. _Back_ is a back gesture',
    "after the scenario, from the gesture to the engine's history step landing in the page (for a",
    'fault, to its failure being reported).',
    '',
    '## Summary',
    '',
    '| scenario | tried | answered | lost | checks | time | back |',
    '| --- | ---: | ---: | ---: | --- | ---: | ---: |',
    ...results.map((r) => {
      const failed = r.checks.filter((c) => !c.ok).length;
      return `| ${cell(r.name)} | ${r.tried} | ${r.answered} | ${r.lost} | ${failed === 0 ? `all ${r.checks.length} held` : `**${failed} of ${r.checks.length} failed**`} | ${(r.durationMs / 1000).toFixed(1)} s | ${ms(r.backMs)} |`;
    }),
    '',
    '## Memory',
    '',
    "Node's figures are after a full garbage collection; the engine's are the resident memory of",
    "every engine process (from `/proc`) and the site page's JavaScript heap and DOM counts",
    '(`Performance.getMetrics`), before the first flood and after the last, in the same engine.',
    '',
    '| measure | before | after the floods | after the fault scenarios |',
    '| --- | ---: | ---: | ---: |',
    `| Node resident set | ${mb(memory.nodeBefore.rss)} | ${mb(memory.nodeAfterFloods.rss)} | ${mb(memory.nodeAfter.rss)} |`,
    `| Node heap used | ${mb(memory.nodeBefore.heapUsed)} | ${mb(memory.nodeAfterFloods.heapUsed)} | ${mb(memory.nodeAfter.heapUsed)} |`,
    `| Node external | ${mb(memory.nodeBefore.external)} | ${mb(memory.nodeAfterFloods.external)} | ${mb(memory.nodeAfter.external)} |`,
    `| engine processes | ${memory.engineBefore.processes} | ${memory.engineAfter.processes} | — |`,
    `| engine resident set, all processes | ${mb(memory.engineBefore.rssBytes)} | ${mb(memory.engineAfter.rssBytes)} | — |`,
    `| site page JS heap used | ${mb(memory.engineBefore.jsHeapUsedBytes)} | ${mb(memory.engineAfter.jsHeapUsedBytes)} | — |`,
    `| site page documents / DOM nodes | ${memory.engineBefore.documents ?? 'n/a'} / ${memory.engineBefore.nodes ?? 'n/a'} | ${memory.engineAfter.documents ?? 'n/a'} / ${memory.engineAfter.nodes ?? 'n/a'} | — |`,
    '',
    `Uncaught errors the app reported during the floods: ${report.floodErrors}.`,
    '',
    '## Scenarios',
    '',
  ];
  const counts = report.counts;
  lines.push(
    `Counts: ${Object.entries(counts)
      .map(([k, v]) => `${k} ${v.toLocaleString('en')}`)
      .join(', ')}.`,
    '',
  );
  for (const r of results) {
    lines.push(`### ${r.name}`, '');
    for (const c of r.checks)
      lines.push(
        `- ${c.ok ? '✓' : '✗'} ${c.what}${c.detail === '' ? '' : ` — \`${c.detail.slice(0, 400)}\``}`,
      );
    for (const note of r.notes) lines.push(`- ${note.slice(0, 600)}`);
    lines.push('');
  }
  lines.push(
    '## What earlier runs found',
    '',
    'Each was fixed where it arose, with a test in `npm test` that fails without the fix:',
    '',
    "- A page's 10 MB dialog texts stayed on Node's heap for good: the trace kept every request's",
    "  arguments whole. It now keeps a copy of a long text's head and its length",
    '  (`preview/trace.ts`; `test/preview/trace.test.ts`).',
    "- A huge message from the engine stalled the app's only thread for tens of seconds: the",
    '  DevTools pipe searched everything it held for the end of a message on every chunk, quadratic',
    "  in the message's size. It now searches only the new chunk (`preview/cdp/connection.ts`;",
    '  `test/preview/cdp_connection.test.ts`).',
    '- When the engine process died, the preview closed itself and the command line said the window',
    '  had been closed. The app now keeps running with its page, every engine call fails with',
    '  channel-error, and the preview says once what happened (`preview/launch_preview.ts`;',
    '  `test/e2e/engine_killed.test.ts`).',
    '- A refused `window.open(…, "noopener")` still asked the site for its address: the popup was',
    '  let go before its close took effect, and even then a new window could ask before the',
    '  backend reached it. window.open in the page now gives null, as when no window can be made,',
    '  without making one; a popup that still appears has every request failed before it runs',
    '  (`preview/engine/page_scripts.ts`, `preview/engine/chromium_backend.ts`;',
    '  `test/e2e/engine.test.ts`).',
    '- A tapped link with `target=_blank rel=noopener` made the engine ask the site for its address',
    '  before the new window could be paused and closed. Links, modified clicks and forms aimed at a',
    '  new window are now stopped in the page before the engine makes a window at all',
    '  (`preview/engine/page_scripts.ts`; `test/e2e/engine.test.ts`).',
    '- A rerun still found `GET /target.html?way=link`: a script clicking a `target=_blank` link that',
    '  is in no document is heard by no listener of the page, and the window it began was let run',
    '  before its close took effect. That stop in the page, and the page-side window.open, are',
    '  replaced by the engine: every document request is held at the browser by a guard session,',
    '  which fails the one a new window makes, and each window is refused before it runs',
    '  (`preview/engine/window_guard.ts`; `test/e2e/new_windows.test.ts`). This also mends what the',
    '  earlier runs pinned as the behaviour of the moment, "new windows open nothing": a tapped link',
    '  or window.open aimed at a new window now loads in the view through the navigation rule, as',
    '  on the phone, and one without a tap still opens nothing.',
    '- After a renderer crash the view was dead for good, every later call failing with',
    '  channel-error. A view whose renderer dies is now replaced behind the same reference, at the',
    '  page that was showing, with the same settings and client (`preview/engine/chromium_backend.ts`;',
    '  `test/e2e/engine_gone.test.ts`).',
    '- Under load, one run in three of the full-screen flood lost an entry made just after a back',
    "  gesture: the page went full screen and no full-screen page opened. The host's exit takes",
    '  effect before its change event, which waits for the next frame; an entry in between had both',
    "  events read as full screen, so neither was told. The host's exit is now told as it takes",
    '  effect (`preview/engine/page_scripts.ts`; `test/preview/full_screen_watcher.test.ts`).',
    '',
  );
  if (report.floodLog.length > 0) {
    lines.push('## What the preview logged during the floods', '', '```');
    for (const line of report.floodLog.slice(0, 20)) lines.push(line.slice(0, 300));
    lines.push('```', '');
  }
  return `${lines.join('\n')}\n`;
}

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { format, resolveConfig } from 'prettier';
import { describeError } from '../preview/terminal_text';
import { within, type EngineMemory } from './engine_probe';
import {
  engineKilled,
  rendererCrash,
  schemelessStart,
  standardWindowNames,
  tlsFailure,
  unreachableHost,
} from './faults';
import { startHostileSite, type HostileSite } from './hostile_site';
import { writeReport, type NodeMemory, type RunReport } from './report';
import {
  bigMessages,
  dialogFlood,
  fileChooserFlood,
  forgedMessages,
  fullScreenCycles,
  historyFlood,
  navigateAway,
  permissionFlood,
  popupFlood,
  type ScenarioResult,
} from './scenarios';
import { pastSplash, startSession, type Session } from './session';

// The stress run: the app in the preview, headless on a temporary profile, against the hostile
// site on 127.0.0.1; then the engine faulted in fresh previews. Every scenario has a count cap and
// a time cap, so the whole run takes a few minutes. Writes docs/reliability.md.

/** The counts each flood makes: fixed, so every run makes the same requests. */
export const counts = {
  dialogs: 1000,
  permissions: 1000,
  files: 50,
  fullScreenCycles: 200,
  popups: 1000,
  pushStates: 10_000,
  backs: 60,
  bigMessages: 3,
  bigLength: 10_000_000,
} as const;

/** No scenario runs longer than this, whatever it meets. */
const scenarioCapMs = 150_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function nodeMemory(): NodeMemory {
  gc();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
}

async function run(
  name: string,
  results: ScenarioResult[],
  work: () => Promise<Omit<ScenarioResult, 'name'> & { name?: string }>,
): Promise<void> {
  const started = performance.now();
  process.stdout.write(`${name} … `);
  try {
    const result = { name, ...(await within(work(), scenarioCapMs, name)) };
    results.push(result);
    const failed = result.checks.filter((c) => !c.ok);
    console.log(
      `${failed.length === 0 ? 'held' : 'FAILED'} (${result.tried} tried, ${result.answered} answered, ${result.lost} lost, ${(result.durationMs / 1000).toFixed(1)} s)`,
    );
    for (const c of failed) console.log(`  ✗ ${c.what}: ${c.detail}`);
    if (failed.length > 0)
      for (const note of result.notes) console.log(`  · ${note.slice(0, 500)}`);
  } catch (error) {
    results.push({
      name,
      tried: 0,
      answered: 0,
      lost: 0,
      checks: [{ what: 'the scenario ran to its end', ok: false, detail: describeError(error) }],
      notes: [],
      durationMs: performance.now() - started,
      backMs: undefined,
    });
    console.log(`FAILED: ${describeError(error)}`);
  }
}

async function floods(site: HostileSite, results: ScenarioResult[]) {
  const standard = await standardWindowNames(site.url('/plain.html'));
  const session: Session = await startSession(site.url('/'), site.origin);
  try {
    await pastSplash(session);
    const engineBefore: EngineMemory = await session.probe.memory();
    await run('dialogs: confirm(), prompt(), alert()', results, () =>
      dialogFlood(session, counts.dialogs),
    );
    await run('permission and location requests', results, () =>
      permissionFlood(session, counts.permissions),
    );
    await run('file choosers', results, () => fileChooserFlood(session, counts.files));
    await run('full-screen enter and exit', results, () =>
      fullScreenCycles(session, counts.fullScreenCycles),
    );
    await run('window.open', results, () => popupFlood(session, site, counts.popups));
    await run('top-level navigation away', results, () => navigateAway(session, site));
    await run('very large dialog texts and messages', results, () =>
      bigMessages(session, counts.bigMessages, counts.bigLength),
    );
    await run('forged messages to every binding', results, () => forgedMessages(session, standard));
    // Last on this page: the engine throttles navigation for a while after a state flood.
    await run('history.pushState, then back', results, () =>
      historyFlood(session, counts.pushStates, counts.backs),
    );
    const engineAfter = await session.probe.memory();
    return { engineBefore, engineAfter, errors: session.preview.errors.length, log: session.log };
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const site = await startHostileSite();
  const results: ScenarioResult[] = [];
  const nodeBefore = nodeMemory();
  try {
    const flooded = await floods(site, results);
    const nodeAfterFloods = nodeMemory();
    await run('renderer crash during a load', results, () => rendererCrash(site));
    await run('engine process killed', results, () => engineKilled(site));
    await run('start address: unreachable host', results, () => unreachableHost());
    await run('start address: TLS failure', results, () => tlsFailure(site));
    await run('start address without a scheme', results, () => schemelessStart(site));
    const report: RunReport = {
      date: new Date().toISOString(),
      node: process.version,
      counts,
      results,
      memory: {
        nodeBefore,
        nodeAfterFloods,
        nodeAfter: nodeMemory(),
        engineBefore: flooded.engineBefore,
        engineAfter: flooded.engineAfter,
      },
      floodErrors: flooded.errors,
      floodLog: flooded.log,
      durationMs: performance.now() - started,
      outsideRequests: site.requests.filter((r) => !r.includes(' /')).length,
    };
    const file = join(__dirname, '..', 'docs', 'reliability.md');
    // Written as the repository's formatter would write it, so that formatting leaves it alone.
    const options = (await resolveConfig(file)) ?? {};
    writeFileSync(file, await format(writeReport(report), { ...options, parser: 'markdown' }));
    const failed = results.filter((r) => r.checks.some((c) => !c.ok));
    console.log(
      `${results.length} scenarios, ${failed.length} failed, ${(report.durationMs / 1000).toFixed(0)} s. Wrote docs/reliability.md.`,
    );
    process.exitCode = failed.length === 0 ? 0 : 1;
  } finally {
    await site.close();
  }
}

void main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(describeError(error));
    process.exit(1);
  },
);

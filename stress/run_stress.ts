import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { format, resolveConfig } from 'prettier';
import { describeError } from '../preview/terminal_text';
import { within } from '../tooling/wait';
import { counts } from './counts';
import type { EngineMemory } from './engine_probe';
import { faults, standardWindowNames } from './faults';
import { startHostileSite, type HostileSite } from './hostile_site';
import { writeReport, type NodeMemory, type RunReport } from './report';
import type { Outcome, ScenarioResult } from './scenario';
import { floods } from './scenarios';
import { pastSplash, startSession, type Session } from './session';

// The stress run: the app in the preview, headless on a temporary profile, against the hostile
// site on 127.0.0.1; then the engine faulted in fresh previews. Every scenario has a count cap and
// a time cap, so the whole run takes a few minutes. Writes docs/reliability.md. Each scenario is
// one record of the `floods` or `faults` table; the runner makes them in their order.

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
  work: () => Promise<Outcome>,
): Promise<void> {
  const started = performance.now();
  process.stdout.write(`${name} … `);
  try {
    const result = { ...(await within(work(), scenarioCapMs, name)), name };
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

async function runFloods(site: HostileSite, results: ScenarioResult[]) {
  const standardNames = await standardWindowNames(site.url('/plain.html'));
  const session: Session = await startSession(site.url('/'), site.origin);
  try {
    await pastSplash(session);
    const engineBefore: EngineMemory = await session.probe.memory();
    // The last flood on this page goes last: the engine throttles navigation for a while after
    // a state flood.
    for (const flood of floods) {
      await run(flood.name, results, () =>
        flood.run({ session, site, counts, path: flood.page.path, standardNames }),
      );
    }
    const engineAfter = await session.probe.memory();
    return { engineBefore, engineAfter, errors: session.preview.errors.length, log: session.log };
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const site = await startHostileSite(floods.map((flood) => flood.page));
  const results: ScenarioResult[] = [];
  const nodeBefore = nodeMemory();
  try {
    const flooded = await runFloods(site, results);
    const nodeAfterFloods = nodeMemory();
    for (const fault of faults) await run(fault.name, results, () => fault.run({ site }));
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

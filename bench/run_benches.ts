import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goalsFileVariable, type GoalFigure } from './goals';
import { formatTable, machineLine } from './stats';

// `npm run bench`: every bench one after another (never side by side: each would load the
// machine the others measure), then one table of every goal, its figure and whether it holds.

const benches = ['bench:android', 'bench:start', 'bench:feel', 'bench:trace', 'bench:splash'];
const root = join(__dirname, '..');

function main(): number {
  const dir = mkdtempSync(join(tmpdir(), 'palvoro-bench-'));
  const goalsFile = join(dir, 'goals.jsonl');
  const failed: string[] = [];
  try {
    console.log(machineLine());
    for (const bench of benches) {
      console.log(`\n> npm run ${bench}`);
      const run = spawnSync('npm', ['run', '--silent', bench], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, [goalsFileVariable]: goalsFile },
      });
      if (run.status !== 0) failed.push(bench);
    }
    let text = '';
    try {
      text = readFileSync(goalsFile, 'utf8');
    } catch {
      // No bench reached its goals: the table says so below.
    }
    const goals = text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as GoalFigure);
    console.log(`\ngoals — ${machineLine()}`);
    console.log(
      formatTable([
        ['measure', 'goal', 'figure', 'holds'],
        ...goals.map((g) => [g.measure, g.goal, g.figure, g.holds ? 'yes' : 'NO']),
      ]),
    );
    if (failed.length > 0) console.log(`\nbenches that failed: ${failed.join(', ')}`);
    return failed.length > 0 ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = main();

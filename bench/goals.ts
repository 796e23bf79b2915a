import { appendFileSync } from 'node:fs';

/** One goal a bench measured: what, the goal, the figure it got, and whether the goal holds. */
export interface GoalFigure {
  readonly measure: string;
  readonly goal: string;
  readonly figure: string;
  readonly holds: boolean;
}

/** Where `npm run bench` collects the goals of the benches it runs, one JSON line each. */
export const goalsFileVariable = 'PALVORO_BENCH_GOALS';

/** Prints each goal's figure and, under `npm run bench`, hands it to the closing table. */
export function reportGoals(figures: readonly GoalFigure[]): void {
  for (const f of figures)
    console.log(
      `goal: ${f.measure}: ${f.figure} (goal ${f.goal}) — ${f.holds ? 'holds' : 'missed'}`,
    );
  const file = process.env[goalsFileVariable];
  if (file !== undefined && file !== '')
    appendFileSync(file, figures.map((f) => `${JSON.stringify(f)}\n`).join(''));
}

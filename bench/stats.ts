import { availableParallelism, loadavg } from 'node:os';

// What every bench reports its samples with: percentiles by the nearest rank, paired differences
// of samples taken side by side, and the state of the machine they were taken on.

export interface Summary {
  readonly n: number;
  readonly p50: number;
  readonly p95: number;
  readonly min: number;
  readonly max: number;
}

/** The nearest-rank percentile `p` (0–100) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('A percentile of no samples was asked for.');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1]!;
}

export function summarize(values: readonly number[]): Summary {
  return {
    n: values.length,
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    min: Math.min(...values),
    max: Math.max(...values),
  };
}

/** `ours[i] - theirs[i]` for each pair taken in the same iteration. */
export function pairedDifferences(ours: readonly number[], theirs: readonly number[]): number[] {
  if (ours.length !== theirs.length)
    throw new Error(`Paired samples differ in number: ${ours.length} and ${theirs.length}.`);
  return ours.map((value, i) => value - theirs[i]!);
}

/** `p50 12.3 · p95 15.0 · min 10.1 · max 16.2 (n 50)`, in `unit`. */
export function formatSummary(summary: Summary, unit = 'ms', digits = 1): string {
  const f = (value: number) => `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
  return (
    `p50 ${f(summary.p50)} · p95 ${f(summary.p95)} · min ${f(summary.min)} · ` +
    `max ${f(summary.max)} (n ${summary.n})`
  );
}

/** The machine the samples were taken on: its cores and its load average. */
export function machineLine(): string {
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  return `machine: ${availableParallelism()} cores, load average ${load} (1, 5, 15 min)`;
}

/** Rows of cells as columns padded to their widest cell. */
export function formatTable(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

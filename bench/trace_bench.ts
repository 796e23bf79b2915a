import type { PageRequestClient } from '../src/browser/engine';
import { droppedFrom, traceEntryLimit, traceTextLimit, Tracer } from '../preview/trace';
import { tracedView } from '../tooling/traced_view';
import { reportGoals, type GoalFigure } from './goals';
import { machineLine } from './stats';

// The heap the trace keeps after a page asked for 10,000 dialogs, each recorded as the preview
// records one: the client's request with the app's answer, and the engine's own event for it.
// Run with the collector exposed (`node --expose-gc`), so that only what is kept is counted.

const dialogs = 10_000;
const goalBytes = 10 * 1024 * 1024;

const collect = (): void => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run this bench with node --expose-gc.');
  for (let i = 0; i < 3; i++) gc();
};

/** The policy's answers, as the app gives them. */
const policy = {
  onJsConfirm: async () => false,
  onJsPrompt: async () => '',
} as unknown as PageRequestClient;

/** Heap kept by a trace of `dialogs` dialogs whose texts are `message`. */
async function heapAfterDialogs(
  message: string,
): Promise<{ bytes: number; kept: number; dropped: number }> {
  collect();
  const before = process.memoryUsage().heapUsed;
  const tracer = new Tracer();
  const { view, client } = await tracedView(tracer, policy);
  for (let i = 0; i < dialogs; i++) {
    // A fresh text each time, as a page's own would be.
    const text = `${message}${i}`;
    if (i % 2 === 0) {
      await client.onJsConfirm(view, 'https://palvoro.com/loop.html', text);
      tracer.event('dialog', view, { type: 'confirm', answer: 'false' });
    } else {
      await client.onJsPrompt(view, 'https://palvoro.com/loop.html', text, text);
      tracer.event('dialog', view, { type: 'prompt', answer: '""' });
    }
  }
  collect();
  const bytes = process.memoryUsage().heapUsed - before;
  const kept = tracer.entries.length;
  const dropped = droppedFrom(tracer.entries);
  if (dropped !== tracer.dropped) throw new Error('The trace lost count of what it dropped.');
  return { bytes, kept, dropped };
}

async function main(): Promise<void> {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const cases = [
    ['short texts ("Sure?")', 'Sure? '],
    [`texts at the clip length (${traceTextLimit} characters)`, 'x'.repeat(traceTextLimit)],
  ] as const;
  const figures: GoalFigure[] = [];
  for (const [name, message] of cases) {
    const { bytes, kept, dropped } = await heapAfterDialogs(message);
    console.log(
      `${dialogs} dialogs, ${name}: heap kept ${mb(bytes)}; ${kept} entries kept ` +
        `(limit ${traceEntryLimit}), ${dropped} oldest dropped and counted`,
    );
    figures.push({
      measure: `trace under ${dialogs} dialogs, ${name}`,
      goal: '≤ 10 MB of heap; oldest dropped, counted',
      figure: `${mb(bytes)}; ${kept} kept, ${dropped} dropped`,
      holds: bytes <= goalBytes && dropped > 0 && kept + dropped === 2 * dialogs + 2,
    });
  }
  console.log(machineLine());
  reportGoals(figures);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

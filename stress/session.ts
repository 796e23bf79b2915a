import { splashDelayMs } from '../src/app/palvoro_screen';
import { checkStartUrl, startPreview, type Preview } from '../preview/start_preview';
import type { TraceEntry } from '../preview/trace';
import { sleep, TimedOut, until } from '../tooling/wait';
import { EngineProbe, ProbeError } from './engine_probe';

/** One preview of the app on the hostile site, with the runner's probe beside it. */
export interface Session {
  readonly preview: Preview;
  readonly probe: EngineProbe;
  readonly log: string[];
  readonly startedAt: number;
  /** The most pages the screen showed, and engine page targets beyond the view, while watched. */
  readonly watch: { maxPages: number; maxExtraTargets: number; samples: number };
  /** Starts sampling the page stack and the engine's targets; resolves the stop. */
  watchWhile<T>(work: () => Promise<T>): Promise<T>;
  /** Where the trace is up to: entries made from now on are `traceSince(cursor)`. */
  traceCursor(): number;
  /** Every trace entry made since `cursor`, however many the preview's own trace kept. */
  traceSince(cursor: number): readonly TraceEntry[];
  close(): Promise<void>;
}

export async function startSession(startUrl: string, siteOrigin: string): Promise<Session> {
  const log: string[] = [];
  // The preview keeps only the newest entries; a flood makes more than that, and each is counted.
  const trace: TraceEntry[] = [];
  const startedAt = performance.now();
  const preview = await startPreview({
    startUrl: checkStartUrl(startUrl),
    headless: true,
    temporaryProfile: true,
    log: (line) => log.push(line),
    trace: (entry) => trace.push(entry),
  });
  const probe = new EngineProbe(preview.engineBrowser, siteOrigin);
  const watch = { maxPages: 0, maxExtraTargets: 0, samples: 0 };
  // The engine's own first tab and the view are expected; anything more is a window a page made.
  let expectedTargets = 2;
  const sample = async (): Promise<void> => {
    const [pages, targets] = await Promise.all([
      preview.pages(),
      probe.pageTargets().catch(() => []),
    ]);
    watch.samples++;
    watch.maxPages = Math.max(watch.maxPages, pages.length);
    watch.maxExtraTargets = Math.max(watch.maxExtraTargets, targets.length - expectedTargets);
  };
  return {
    preview,
    probe,
    log,
    startedAt,
    watch,
    async watchWhile(work) {
      expectedTargets = Math.min(2, (await probe.pageTargets().catch(() => [])).length);
      let watching = true;
      const sampler = (async () => {
        while (watching) {
          await sample().catch(() => undefined);
          await sleep(50);
        }
      })();
      try {
        return await work();
      } finally {
        watching = false;
        await sampler;
      }
    },
    traceCursor: () => trace.length,
    traceSince: (cursor) => trace.slice(cursor),
    close: () => preview.close(),
  };
}

/** Waits until the splash has had its five seconds and the screen shows the site. */
export async function pastSplash(session: Session): Promise<void> {
  // From the app's own start, which a loaded machine puts seconds after the session's: a page's
  // full screen asked for before then is refused, as the splash refuses it.
  const waited = session.preview.appStartedAt + splashDelayMs - Date.now();
  if (waited > 0) await sleep(waited + 300);
  await session.probe.viewTarget();
}

/**
 * A back gesture and the time until the engine's history step lands: the page's address (or
 * its history state) reads as `landed` says. Throws after `ms`.
 */
export async function backLands(
  session: Session,
  landed: () => Promise<boolean>,
  ms = 5000,
): Promise<number> {
  const started = performance.now();
  await session.preview.back();
  try {
    await until('the back gesture lands', landed, ms, 5);
  } catch (error) {
    if (error instanceof TimedOut || error instanceof ProbeError) return Number.POSITIVE_INFINITY;
    throw error;
  }
  return performance.now() - started;
}

/** Counts of trace entries by method, for one kind. */
export function countBy(
  entries: readonly TraceEntry[],
  kind: TraceEntry['kind'],
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries)
    if (entry.kind === kind) counts.set(entry.method, (counts.get(entry.method) ?? 0) + 1);
  return counts;
}

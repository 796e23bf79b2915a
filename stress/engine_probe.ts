import { readFileSync } from 'node:fs';
import { CdpSession, type CdpConnection } from '../preview/cdp/connection';
import type { Chromium } from '../preview/chromium';
import { until, within } from '../tooling/wait';

// The runner's own view into the engine, beside the app: it reads what the site's page counted,
// faults the engine, and measures it. The app never sees this session.

/** A page's script threw, or the engine did not answer. */
export class ProbeError extends Error {
  override readonly name = 'ProbeError';
}

/** Resident memory of the engine's processes, from /proc (Linux); undefined elsewhere. */
export interface EngineMemory {
  readonly processes: number;
  readonly rssBytes: number | undefined;
  readonly jsHeapUsedBytes: number | undefined;
  readonly documents: number | undefined;
  readonly nodes: number | undefined;
}

function rssOf(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

/** The engine's Chromium and the page target that holds the app's engine view. */
export class EngineProbe {
  #session: CdpSession | undefined;

  constructor(
    readonly browser: Chromium,
    private readonly siteOrigin: string,
  ) {}

  get connection(): CdpConnection {
    return this.browser.connection;
  }

  /** Page targets in the engine, as the engine lists them. */
  async pageTargets(): Promise<{ targetId: string; url: string; openerId?: string }[]> {
    const { targetInfos } = await this.connection.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page');
  }

  /** The engine view's target: the page on the site's origin (or the error page it shows). */
  async viewTarget(): Promise<string> {
    let found: string | undefined;
    await until('the engine view shows the site', async () => {
      const pages = await this.pageTargets();
      found = pages.find((t) => t.url.startsWith(this.siteOrigin))?.targetId;
      return found !== undefined;
    });
    return found!;
  }

  async session(): Promise<CdpSession> {
    if (this.#session !== undefined) return this.#session;
    const targetId = await this.viewTarget();
    const { sessionId } = await this.connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    this.#session = new CdpSession(this.connection, sessionId);
    return this.#session;
  }

  /**
   * Evaluates `expression` in the site's page, as its own script with a user's tap behind it
   * unless `userGesture` is false.
   */
  async evaluate<T>(expression: string, ms = 30_000, userGesture = true): Promise<T> {
    const session = await this.session();
    const reply = await within(
      session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture,
      }),
      ms,
      `evaluating ${expression.slice(0, 60)}`,
    );
    if (reply.exceptionDetails !== undefined)
      throw new ProbeError(
        `In the page: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`,
      );
    return reply.result.value as T;
  }

  /** The page's address, or undefined while it has no document to ask. Asking is no tap. */
  async location(): Promise<string | undefined> {
    return this.evaluate<string>('location.href', 2000, false).catch(() => undefined);
  }

  /** Navigates the page as its own script would, and waits for the new document. */
  async open(path: string): Promise<void> {
    const url = this.siteOrigin + path;
    // The reply may be lost to the navigation it starts.
    await this.evaluate(`void (location.href = ${JSON.stringify(url)})`).catch(() => undefined);
    await until(`${path} loads`, async () => {
      // Asking is no tap: the new document is left without a user's activation.
      const ready = await this.evaluate<string>(
        `location.href + ' ' + document.readyState`,
        2000,
        false,
      ).catch(() => '');
      return ready === `${url} complete`;
    });
  }

  /** Memory of every engine process and of the page's heap. */
  async memory(): Promise<EngineMemory> {
    let pids: number[] = [];
    try {
      const { processInfo } = await this.connection.send('SystemInfo.getProcessInfo');
      pids = processInfo.map((p) => p.id);
    } catch {
      if (this.browser.process.pid !== undefined) pids = [this.browser.process.pid];
    }
    const rss = pids.map(rssOf);
    const rssBytes = rss.some((r) => r === undefined)
      ? undefined
      : rss.reduce<number>((sum, r) => sum + (r ?? 0), 0);
    let metrics = new Map<string, number>();
    try {
      const session = await this.session();
      await session.send('Performance.enable');
      const { metrics: list } = await session.send('Performance.getMetrics');
      metrics = new Map(list.map((m) => [m.name, m.value]));
    } catch {
      // The page is gone: only the processes can be measured.
    }
    return {
      processes: pids.length,
      rssBytes,
      jsHeapUsedBytes: metrics.get('JSHeapUsedSize'),
      documents: metrics.get('Documents'),
      nodes: metrics.get('Nodes'),
    };
  }

  /** Forgets the session, after the page's renderer or the engine went away. */
  reset(): void {
    this.#session = undefined;
  }
}

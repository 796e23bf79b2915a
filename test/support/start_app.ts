import { vi } from 'vitest';
import { main, registerBackends, type BackendRegistration } from '../../src/app/main';
import { installBackend } from '../../src/browser/backend';
import { FakeEngine } from '../../tooling/fake_engine';
import { TestHost, type TestHostOptions } from './test_host';

export interface Started {
  readonly host: TestHost;
  readonly engine: FakeEngine;
  readonly log: string[];
}

/**
 * Starts the app as a platform does: bind the host, run the registration step inside its
 * catch-all, then `main`. `register` replaces the fake engine's registration.
 */
export function startApp(
  options: { register?: BackendRegistration['register']; host?: TestHostOptions } = {},
): Started {
  const engine = new FakeEngine();
  const host = new TestHost(options.host);
  const log: string[] = [];
  installBackend(undefined);
  registerBackends(
    { name: engine.name, register: options.register ?? (() => installBackend(engine)) },
    (line) => log.push(line),
  );
  main();
  return { host, engine, log };
}

/** Lets every pending engine call and rebuild run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

import { afterAll, vi } from 'vitest';
import { describeBackBehaviour } from '../browser/back_behaviour';
import { ChromiumHarness } from './chromium_harness';

// Real timers: the splash is a real five seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const harness = ChromiumHarness.lazy();
afterAll(() => harness.close());

describeBackBehaviour(harness);

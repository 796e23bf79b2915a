import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumHarness } from './chromium_harness';

const profile = mkdtempSync(join(tmpdir(), 'palvoro-profile-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

describe('the engine profile', { timeout: 40_000 }, () => {
  it('keeps cookies and page storage across a restart of the engine', async () => {
    const first = await ChromiumHarness.launch({ userDataDir: profile });
    try {
      const run = await first.start();
      await run.evaluate(`(() => {
        localStorage.setItem('session', 'signed-in');
        document.cookie = 'login=ada; Max-Age=3600; Path=/; Secure';
      })()`);
      await run.close();
    } finally {
      await first.close();
    }
    const second = await ChromiumHarness.launch({ userDataDir: profile });
    try {
      const run = await second.start();
      expect(await run.evaluate(`localStorage.getItem('session') + ' ' + document.cookie`)).toBe(
        'signed-in login=ada',
      );
      await run.close();
    } finally {
      await second.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewMessages } from '../../preview/preview_messages';
import { checkStartUrl, startPreview } from '../../preview/start_preview';
import { until } from './chromium_harness';
import { startEngineSite, type EngineSite } from './engine_site';

let site: EngineSite;
beforeAll(async () => {
  site = await startEngineSite();
});
afterAll(() => site?.close());

describe('the preview when its engine dies', { timeout: 30_000 }, () => {
  it('keeps the app and its page, reports each failing back gesture, and says what happened', async () => {
    const log: string[] = [];
    const preview = await startPreview({
      startUrl: checkStartUrl(`${site.origin}/`),
      headless: true,
      temporaryProfile: true,
      log: (line) => log.push(line),
    });
    let ended = false;
    void preview.ended.then(() => (ended = true));
    try {
      await until('the start page is served', () => site.served.includes('/'));
      const { process: engine } = preview.engineBrowser;
      const exited = new Promise((resolve) => engine.once('exit', resolve));
      engine.kill('SIGKILL');
      await exited;
      await until('the preview says the engine is gone', () =>
        log.includes(previewMessages.engineGone),
      );

      await preview.back();
      await preview.back();
      await until('both back gestures are reported', () => preview.errors.length === 2);
      expect(preview.errors.map((e) => [e.context, (e.error as { code?: string }).code])).toEqual([
        ['in a back handler', 'channel-error'],
        ['in a back handler', 'channel-error'],
      ]);
      expect(await preview.pages()).toEqual([{ kind: 'home' }]);
      expect(ended).toBe(false);
      expect(log.filter((line) => line === previewMessages.engineGone)).toHaveLength(1);
    } finally {
      await preview.close();
    }
    expect(ended).toBe(true);
  });
});

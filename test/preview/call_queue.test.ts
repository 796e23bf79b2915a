import { describe, expect, it } from 'vitest';
import { EngineError } from '../../src/browser/engine';
import { CdpError } from '../../preview/cdp/connection';
import { CallQueue } from '../../preview/engine/call_queue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the engine call queue', () => {
  it('starts each call only after the one before it finished, even a failed one', async () => {
    const queue = new CallQueue();
    const log: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await tick();
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      queue.run('a', step('a')),
      queue.run('b', step('b', true)),
      queue.run('c', step('c')),
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it.each([
    [
      'a command whose browser went away',
      new CdpError('Page.navigate', 'gone', true),
      'channel-error',
    ],
    [
      'a command the engine refused',
      new CdpError('Page.navigate', 'bad url', false, -32000),
      'engine-failure',
    ],
    ['an engine error', new EngineError('no-such-view', 'no view'), 'no-such-view'],
    ['anything else', new TypeError('oops'), 'engine-failure'],
  ])('reports %s as an engine error with code %s', async (_, error, code) => {
    const failure = new CallQueue().run('loadUrl', () => Promise.reject(error));
    await expect(failure).rejects.toBeInstanceOf(EngineError);
    await expect(failure).rejects.toMatchObject({ code });
  });
});

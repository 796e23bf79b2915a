import { describe, expect, it } from 'vitest';
import { EngineError } from '../../src/browser/engine';
import { CdpError } from '../../preview/cdp/connection';
import { CallOrder } from '../../preview/engine/call_order';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the order of engine calls', () => {
  /** A call that is answered when the test says, or fails then. */
  const answerable = (log: string[], name: string) => {
    let answer!: (fail: boolean) => void;
    const step = () => {
      log.push(`started ${name}`);
      return new Promise<string>((resolve, reject) => {
        answer = (fail) => (fail ? reject(new Error(name)) : resolve(name));
      });
    };
    return { step, answer: (fail = false) => answer(fail) };
  };

  it('starts each call only once the one before it has settled, and a failure loses none after it', async () => {
    const order = new CallOrder();
    const log: string[] = [];
    const calls = ['a', 'b', 'c'].map((name) => answerable(log, name));
    const results = calls.map(({ step }, i) =>
      order.run(String(i), step).then(
        (value) => void log.push(`settled ${value}`),
        (error: unknown) => void log.push(`failed ${(error as EngineError).code}`),
      ),
    );
    await tick();
    expect(log).toEqual(['started a']);
    calls[0]!.answer();
    await tick();
    expect(log).toEqual(['started a', 'started b', 'settled a']);
    calls[1]!.answer(true);
    await tick();
    expect(log.slice(3)).toEqual(['started c', 'failed engine-failure']);
    calls[2]!.answer();
    await Promise.all(results);
    expect(log.at(-1)).toBe('settled c');
  });

  it('runs the call after one whose step threw before it returned', async () => {
    const order = new CallOrder();
    const thrown = order.run('a', () => {
      throw new EngineError('unknown-object', 'no view');
    });
    const after = order.run('b', () => Promise.resolve('b'));
    await expect(thrown).rejects.toMatchObject({ code: 'unknown-object' });
    await expect(after).resolves.toBe('b');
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
    ['an engine error', new EngineError('unknown-object', 'no view'), 'unknown-object'],
    ['anything else', new TypeError('oops'), 'engine-failure'],
  ])('reports %s as an engine error with code %s', async (_, error, code) => {
    const failure = new CallOrder().run('loadUrl', () => Promise.reject(error));
    await expect(failure).rejects.toBeInstanceOf(EngineError);
    await expect(failure).rejects.toMatchObject({ code });
  });
});

import { describe, expect, it } from 'vitest';
import { EngineError } from '../../src/browser/engine';
import { CdpError } from '../../preview/cdp/connection';
import { CallQueue } from '../../preview/engine/call_queue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the engine call queue', () => {
  /** A call that sends at once and is answered when the test says, or fails then. */
  const answerable = (log: string[], name: string) => {
    let answer!: (fail: boolean) => void;
    const step = () => {
      log.push(`sent ${name}`);
      return new Promise<string>((resolve, reject) => {
        answer = (fail) => (fail ? reject(new Error(name)) : resolve(name));
      });
    };
    return { step, answer: (fail = false) => answer(fail) };
  };

  it('sends every call when issued, without waiting for the replies to the ones before', () => {
    const queue = new CallQueue();
    const log: string[] = [];
    for (const name of ['a', 'b', 'c']) void queue.run(name, answerable(log, name).step);
    expect(log).toEqual(['sent a', 'sent b', 'sent c']);
  });

  it('settles calls in the order issued, whatever order the engine answers them in, and a failure loses none after it', async () => {
    const queue = new CallQueue();
    const log: string[] = [];
    const calls = ['a', 'b', 'c'].map((name) => answerable(log, name));
    const results = calls.map(({ step }, i) =>
      queue.run(String(i), step).then(
        (value) => void log.push(`settled ${value}`),
        (error: unknown) => void log.push(`failed ${(error as EngineError).code}`),
      ),
    );
    calls[2]!.answer();
    calls[1]!.answer(true);
    await tick();
    expect(log).toEqual(['sent a', 'sent b', 'sent c']);
    calls[0]!.answer();
    await Promise.all(results);
    expect(log.slice(3)).toEqual(['settled a', 'failed engine-failure', 'settled c']);
  });

  it('holds every later call behind one that waits for what it needs, so none overtakes it', async () => {
    const queue = new CallQueue();
    const log: string[] = [];
    let ready!: () => void;
    const target = new Promise<void>((resolve) => (ready = resolve));
    void queue.run('a', answerable(log, 'a').step);
    void queue.run('b', answerable(log, 'b').step, { after: () => target });
    void queue.run('c', answerable(log, 'c').step);
    void queue.run('d', answerable(log, 'd').step, { after: () => undefined });
    await tick();
    expect(log).toEqual(['sent a']);
    ready();
    await tick();
    expect(log).toEqual(['sent a', 'sent b', 'sent c', 'sent d']);
    // Once it has sent, calls go at once again.
    void queue.run('e', answerable(log, 'e').step);
    expect(log.at(-1)).toBe('sent e');
  });

  it('lets a call that failed to get what it needs still run, and fail, in its turn', async () => {
    const queue = new CallQueue();
    const log: string[] = [];
    const unmade = answerable(log, 'b');
    const failing = queue.run('b', unmade.step, {
      after: () => Promise.reject(new Error('no target')),
    });
    const later = answerable(log, 'c');
    const after = queue.run('c', later.step);
    await tick();
    expect(log).toEqual(['sent b', 'sent c']);
    later.answer();
    unmade.answer(true);
    await expect(failing).rejects.toMatchObject({ code: 'engine-failure' });
    await expect(after).resolves.toBe('c');
  });

  it('sends the calls after a whole one only once it has ended', async () => {
    const queue = new CallQueue();
    const log: string[] = [];
    const whole = answerable(log, 'a');
    const wholeCall = queue.run('a', whole.step, { whole: true }).catch(() => 'failed');
    void queue.run('b', answerable(log, 'b').step);
    await tick();
    expect(log).toEqual(['sent a']);
    whole.answer(true);
    await tick();
    expect(log).toEqual(['sent a', 'sent b']);
    expect(await wholeCall).toBe('failed');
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

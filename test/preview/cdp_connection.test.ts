import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from '../../preview/cdp/connection';

// The pipe's reading end, fed by hand: what arrives is exactly the bytes written, cut where the
// test cuts them.
function connectionFedByHand() {
  const input = new PassThrough();
  const connection = new CdpConnection(new PassThrough(), input);
  const payloads: string[] = [];
  connection.on('Runtime.bindingCalled', (event) => payloads.push(event.payload));
  const message = (payload: string) =>
    JSON.stringify({
      method: 'Runtime.bindingCalled',
      params: { name: 'b', payload, executionContextId: 1 },
    }) + '\0';
  const arrived = () => new Promise((resolve) => setImmediate(resolve));
  return { input, payloads, message, arrived };
}

describe('the DevTools pipe', () => {
  it('delivers every message once and in order, wherever the chunks are cut', async () => {
    const { input, payloads, message, arrived } = connectionFedByHand();
    const stream = message('one') + message('two') + message('three');
    for (const size of [1, 2, 7, 64, stream.length]) {
      payloads.length = 0;
      for (let at = 0; at < stream.length; at += size) input.write(stream.slice(at, at + size));
      await arrived();
      expect(payloads).toEqual(['one', 'two', 'three']);
    }
  });

  // Timed against the same message arriving whole, in the same run: rescanning the held text for
  // each chunk made a page's 48 MB dialog text take tens of seconds of the app's only thread
  // (26.7 s on a loaded machine), where reading it takes 0.1-0.3 s either way. A fixed bound
  // could not tell the two apart on a machine both fast and loaded: a whole full run on a loaded
  // machine took 6.7 s for the linear reading alone. The bound here only catches a hang.
  it(
    'takes in a huge message in small chunks without rescanning what it already holds',
    { timeout: 60_000 },
    async () => {
      const size = 48 * 1024 * 1024;
      let huge: Buffer | undefined;
      const feed = async (chunk: number): Promise<number> => {
        const { input, payloads, message, arrived } = connectionFedByHand();
        huge ??= Buffer.from(message('x'.repeat(size)) + message('after'));
        const started = performance.now();
        for (let at = 0; at < huge.length; at += chunk) input.write(huge.subarray(at, at + chunk));
        await arrived();
        const took = performance.now() - started;
        expect(payloads.map((p) => p.length)).toEqual([size, 5]);
        return took;
      };
      // The quicker of two of each, so that a moment of the machine's load counts for neither.
      const whole = Math.min(await feed(Infinity), await feed(Infinity));
      const chunked = Math.min(await feed(64 * 1024), await feed(64 * 1024));
      expect(chunked).toBeLessThan(8 * whole + 100);
    },
  );

  it('fails what a crashed target was asked and what it is asked next, at once, until it is reloaded', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const connection = new CdpConnection(output, input);
    const event = (method: string, sessionId: string) =>
      input.write(JSON.stringify({ method, params: {}, sessionId }) + '\0');
    const asked = connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    const elsewhere = connection.send('Runtime.evaluate', { expression: '1' }, 'S2');
    event('Inspector.targetCrashed', 'S1');
    await expect(asked).rejects.toMatchObject({ closed: true });
    // The engine tells of the crash once: asking later still fails, and says why.
    expect(connection.crashed('S1')).toBe(true);
    await expect(
      connection.send('Runtime.evaluate', { expression: '1' }, 'S1'),
    ).rejects.toMatchObject({ message: 'Runtime.evaluate: the target is gone', closed: true });
    // Another target's session waits for its answer as before.
    expect(connection.crashed('S2')).toBe(false);
    input.write(JSON.stringify({ id: 2, result: { result: { type: 'number', value: 1 } } }) + '\0');
    await expect(elsewhere).resolves.toMatchObject({ result: { value: 1 } });
    event('Inspector.targetReloadedAfterCrash', 'S1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(connection.crashed('S1')).toBe(false);
    const afterReload = connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    input.write(JSON.stringify({ id: 3, result: {} }) + '\0');
    await expect(afterReload).resolves.toEqual({});
  });
});

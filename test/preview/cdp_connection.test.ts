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

  it('takes in a huge message in small chunks without rescanning what it already holds', async () => {
    // A page's 48 MB dialog text arriving in 64 KiB chunks: rescanning the held text for each
    // chunk takes tens of seconds on the app's only thread.
    const { input, payloads, message, arrived } = connectionFedByHand();
    const huge = Buffer.from(message('x'.repeat(48 * 1024 * 1024)) + message('after'));
    for (let at = 0; at < huge.length; at += 64 * 1024)
      input.write(huge.subarray(at, at + 64 * 1024));
    await arrived();
    expect(payloads.map((p) => p.length)).toEqual([48 * 1024 * 1024, 5]);
  });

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

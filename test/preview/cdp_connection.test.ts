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
});

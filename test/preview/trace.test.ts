import { describe, expect, it } from 'vitest';
import { EngineError, WebViewRef, type PageRequestClient } from '../../src/browser/engine';
import { describeError } from '../../preview/terminal_text';
import {
  droppedFrom,
  formatTraceEntry,
  traceCursor,
  traceEntryLimit,
  traceSince,
  traceTextBudget,
  traceTextLimit,
  Tracer,
  type TraceEntry,
} from '../../preview/trace';
import { FakeEngine } from '../../tooling/fake_engine';
import { tracedView } from '../../tooling/traced_view';

class Policy {
  async onJsConfirm(): Promise<boolean> {
    return false;
  }
  async onJsPrompt(): Promise<string> {
    return '';
  }
}
const policy = new Policy() as unknown as PageRequestClient;

describe('trace', () => {
  it('records each engine call with its arguments and outcome, and each page request with the answer given', async () => {
    const heard: TraceEntry[] = [];
    const tracer = new Tracer((entry) => heard.push(entry));
    const fake = new FakeEngine();
    const engine = tracer.engine(fake);
    const view = new WebViewRef();
    await engine.createWebView(view, () => {});
    await engine.loadUrl(view, 'http://127.0.0.1/', {});
    await engine.setWebChromeClient(view, policy);
    fake.failNext('canGoBack', new EngineError('channel-error', 'gone'));
    await expect(engine.canGoBack(view)).rejects.toThrow('gone');

    // The engine holds the traced client, so its requests are recorded too.
    const client = fake.view(view).client!;
    expect(await client.onJsConfirm(view, 'http://127.0.0.1/', 'Sure?')).toBe(false);
    expect(await client.onJsPrompt(view, 'http://127.0.0.1/', 'Name?', 'default')).toBe('');

    expect(tracer.entries).toEqual(heard);
    expect(heard.map((e) => [e.kind, e.method, e.args, 'outcome' in e && e.outcome])).toEqual([
      ['call', 'createWebView', ['WebViewRef#1', '<listener>'], { ok: true, value: undefined }],
      [
        'call',
        'loadUrl',
        ['WebViewRef#1', 'http://127.0.0.1/', {}],
        { ok: true, value: undefined },
      ],
      ['call', 'setWebChromeClient', ['WebViewRef#1', 'Policy#1'], { ok: true, value: undefined }],
      ['call', 'canGoBack', ['WebViewRef#1'], { ok: false, error: 'EngineError: gone' }],
      [
        'request',
        'onJsConfirm',
        ['WebViewRef#1', 'http://127.0.0.1/', 'Sure?'],
        { ok: true, value: false },
      ],
      [
        'request',
        'onJsPrompt',
        ['WebViewRef#1', 'http://127.0.0.1/', 'Name?', 'default'],
        { ok: true, value: '' },
      ],
    ]);
    expect(formatTraceEntry(heard[4]!)).toMatch(
      /request onJsConfirm\(WebViewRef#1, "http:\/\/127.0.0.1\/", "Sure\?"\) → false$/,
    );
    expect(formatTraceEntry(heard[3]!)).toMatch(
      /engine {2}canGoBack\(WebViewRef#1\) → failed: EngineError: gone$/,
    );
  });

  it('keeps only the head of a huge text, so a page cannot grow the trace without bound', async () => {
    const tracer = new Tracer();
    const fake = new FakeEngine();
    const engine = tracer.engine(fake);
    const view = new WebViewRef();
    await engine.createWebView(view, () => {});
    await engine.setWebChromeClient(view, policy);
    const huge = 'x'.repeat(5_000_000);
    expect(await fake.view(view).client!.onJsPrompt(view, 'http://127.0.0.1/', huge, huge)).toBe(
      '',
    );
    const [, , message, defaultValue] = tracer.entries.at(-1)!.args as string[];
    expect(message).toBe(`${'x'.repeat(traceTextLimit)}… (5000000 characters)`);
    expect(defaultValue).toBe(message);
  });

  it('records what the engine did by itself, with engine objects by the same names as in calls', async () => {
    const tracer = new Tracer();
    const view = new WebViewRef();
    await tracer.engine(new FakeEngine()).createWebView(view, () => {});
    tracer.event('newWindow', view, { url: 'http://127.0.0.1/ad', userGesture: false });
    const entry = tracer.entries.at(-1)!;
    expect([entry.kind, entry.method, entry.args]).toEqual([
      'event',
      'newWindow',
      ['WebViewRef#1', { url: 'http://127.0.0.1/ad', userGesture: false }],
    ]);
    expect(formatTraceEntry(entry)).toMatch(
      /event {3}newWindow WebViewRef#1 \{"url":"http:\/\/127.0.0.1\/ad","userGesture":false\}$/,
    );
  });

  it("cannot be made to send a site's terminal escapes to the terminal, or break the line", () => {
    const tracer = new Tracer();
    tracer.event('dropped\u001b[2J\nforged', { reason: 'x' });
    const line = formatTraceEntry(tracer.entries[0]!);
    expect([...line].every((c) => c.charCodeAt(0) >= 0x20)).toBe(true);
    expect(line).toContain('dropped\\u001b[2J forged');
    expect(describeError(new Error('\u001b]0;title\u0007boom'))).toBe(
      'Error: \\u001b]0;title\\u0007boom',
    );
  });

  it('keeps only the newest entries of a page that asks without end, and counts every one it dropped', async () => {
    const heard: TraceEntry[] = [];
    const tracer = new Tracer((entry) => heard.push(entry));
    const { view, client } = await tracedView(tracer, policy);
    const cursor = traceCursor(tracer.entries);
    // The bound as promised to whoever reads the trace (and as its memory was measured), not
    // whatever the constant says: a bound ten times larger holds ten times the memory.
    const promised = 5000;
    const asked = promised + 500;
    for (let i = 0; i < asked; i++) await client.onJsConfirm(view, 'http://127.0.0.1/', `#${i}`);

    expect(tracer.entries).toHaveLength(promised);
    expect(tracer.dropped).toBe(asked + 2 - promised);
    expect(droppedFrom(tracer.entries)).toBe(tracer.dropped);
    // The newest are the ones kept, in order; whoever listens still heard every one.
    expect(tracer.entries.at(-1)!.args[2]).toBe(`#${asked - 1}`);
    expect(tracer.entries.map((e) => e.seq)).toEqual(
      Array.from({ length: promised }, (_, i) => tracer.dropped + i),
    );
    expect(heard).toHaveLength(asked + 2);
    // A cursor taken before finds what is still kept of what came after it.
    expect(traceSince(tracer.entries, cursor)).toEqual(tracer.entries);
    const late = traceCursor(tracer.entries) - 3;
    expect(traceSince(tracer.entries, late).map((e) => e.args[2])).toEqual([
      `#${asked - 3}`,
      `#${asked - 2}`,
      `#${asked - 1}`,
    ]);
  });

  it('drops old entries sooner when long texts would pass its budget of text', async () => {
    const tracer = new Tracer();
    const { view, client } = await tracedView(tracer, policy);
    // Each prompt keeps two clipped texts of the most a text may be.
    const long = 'y'.repeat(traceTextLimit * 3);
    for (let i = 0; i < traceEntryLimit; i++) await client.onJsPrompt(view, 'u', long, long);
    const kept = tracer.entries.reduce(
      (sum, e) =>
        sum + e.args.reduce<number>((n, a) => n + (typeof a === 'string' ? a.length : 0), 0),
      0,
    );
    expect(kept).toBeLessThanOrEqual(traceTextBudget);
    expect(tracer.entries.length).toBeLessThan(traceEntryLimit);
    expect(tracer.dropped + tracer.entries.length).toBe(traceEntryLimit + 2);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ChromiumNotFoundError, type Chromium } from '../../preview/chromium';
import { parseCliOptions, UsageError } from '../../preview/cli_options';
import type { Preview, PreviewOptions } from '../../preview/launch_preview';
import { messages } from '../../preview/messages';
import { runCli, type CliWorld } from '../../preview/run_cli';

function world(start: CliWorld['start'], env: NodeJS.ProcessEnv = { DISPLAY: ':0' }) {
  const out: string[] = [];
  const err: string[] = [];
  let interrupt = () => {};
  return {
    out,
    err,
    interrupt: () => interrupt(),
    world: {
      start,
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
      env,
      onInterrupt: (stop: () => void) => (interrupt = stop),
    } satisfies CliWorld,
  };
}

function fakePreview(): Preview & { close: ReturnType<typeof vi.fn> } {
  let end = () => {};
  const ended = new Promise<void>((done) => (end = done));
  return {
    startUrl: 'http://localhost:8080/',
    headless: true,
    back: vi.fn(),
    tap: vi.fn(),
    type: vi.fn(),
    scroll: vi.fn(),
    pages: vi.fn(),
    screenshot: vi.fn(),
    trace: [],
    errors: [],
    ended,
    close: vi.fn(async () => end()),
    // The command line never reaches the engine's browser.
    engineBrowser: {} as Chromium,
  };
}

describe('command line', () => {
  it.each([
    [
      [],
      { help: false, startUrl: undefined, headless: false, trace: false, profileDir: undefined },
    ],
    [
      ['--start-url', 'http://localhost:8080/', '--headless', '--trace', '--profile', 'p'],
      {
        help: false,
        startUrl: 'http://localhost:8080/',
        headless: true,
        trace: true,
        profileDir: 'p',
      },
    ],
    [
      ['--start-url=http://a.test/', '-h'],
      {
        help: true,
        startUrl: 'http://a.test/',
        headless: false,
        trace: false,
        profileDir: undefined,
      },
    ],
  ])('reads %j', (argv, options) => {
    expect(parseCliOptions(argv)).toEqual(options);
  });

  it.each([
    [['--verbose'], messages.unknownOption('--verbose')],
    [['--headless=yes'], messages.unknownOption('--headless')],
    [['--start-url'], messages.missingValue('--start-url')],
    [['--start-url', '--headless'], messages.missingValue('--start-url')],
    [['--profile='], messages.missingValue('--profile')],
    [['extra'], messages.unexpectedArgument('extra')],
  ])('refuses %j with one line', (argv, message) => {
    expect(() => parseCliOptions(argv)).toThrow(new UsageError(message));
  });

  it.each([
    ['a bad option', ['--nope'], messages.unknownOption('--nope')],
    [
      'an address without a scheme',
      ['--start-url', 'localhost:8080'],
      messages.badStartUrl('localhost:8080'),
    ],
  ])('exits 2 on %s, with one line and without starting anything', async (_, argv, line) => {
    const start = vi.fn();
    const t = world(start);
    expect(await runCli(argv, t.world)).toBe(2);
    expect(t.err).toEqual([line]);
    expect(start).not.toHaveBeenCalled();
  });

  it('names CHROME_PATH and the package to install when no Chromium is found, and exits 1', async () => {
    const t = world(async () => {
      throw new ChromiumNotFoundError(['chromium on PATH']);
    });
    expect(await runCli([], t.world)).toBe(1);
    expect(t.err).toHaveLength(1);
    expect(t.err[0]).toMatch(/CHROME_PATH/);
    expect(t.err[0]).toMatch(/apt-get install chromium/);
  });

  it('turns an unexpected failure into one line without a stack', async () => {
    const t = world(async () => {
      throw new TypeError('boom\n    at somewhere (file.ts:1:1)');
    });
    expect(await runCli([], t.world)).toBe(1);
    expect(t.err).toEqual([messages.failed('TypeError: boom at somewhere (file.ts:1:1)')]);
  });

  it.each([
    ['no display', {}, [], true, messages.noDisplay],
    ['--headless', { DISPLAY: ':0' }, ['--headless'], true, messages.headless],
    ['a display', { WAYLAND_DISPLAY: 'wayland-0' }, [], false, undefined],
  ])('with %s, says whether it runs headless and runs so', async (_, env, argv, headless, note) => {
    const preview = fakePreview();
    const start = vi.fn(async (_options: PreviewOptions) => preview);
    const t = world(start, env);
    const exit = runCli(argv, t.world);
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    expect(start.mock.calls[0]![0].headless).toBe(headless);
    t.interrupt();
    expect(await exit).toBe(0);
    expect(preview.close).toHaveBeenCalled();
    if (note !== undefined) expect(t.err[0]).toBe(note);
    else expect(t.err).toEqual([messages.started(preview.startUrl)]);
  });

  it('prints the trace to standard output only with --trace', async () => {
    for (const [argv, traced] of [
      [['--trace'], true],
      [[], false],
    ] as const) {
      const preview = fakePreview();
      const start = vi.fn(async (_options: PreviewOptions) => preview);
      const t = world(start);
      const exit = runCli(argv, t.world);
      await vi.waitFor(() => expect(start).toHaveBeenCalled());
      const trace = start.mock.calls[0]![0].trace;
      expect(trace !== undefined).toBe(traced);
      trace?.({
        kind: 'request',
        method: 'onJsConfirm',
        args: ['WebViewRef#1', 'u', 'm'],
        outcome: { ok: true, value: false },
        issuedAt: 1,
        endedAt: 2,
      });
      t.interrupt();
      await exit;
      expect(t.out.length).toBe(traced ? 1 : 0);
    }
  });
});

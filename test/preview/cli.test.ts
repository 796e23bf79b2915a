import { describe, expect, it, vi } from 'vitest';
import { ChromiumNotFoundError, type Chromium } from '../../preview/chromium';
import type { EngineChromium } from '../../preview/engine/engine_chromium';
import { parseCliOptions } from '../../preview/cli_options';
import type { Preview, PreviewOptions } from '../../preview/launch_preview';
import { previewMessages } from '../../preview/preview_messages';
import { PreviewError } from '../../preview/preview_error';
import { runCli, type CliWorld } from '../../preview/run_cli';

function world(start: CliWorld['start'], env: NodeJS.ProcessEnv = { DISPLAY: ':0' }) {
  const out: string[] = [];
  const err: string[] = [];
  let stop = (_code: number) => {};
  return {
    out,
    err,
    stop: (code: number) => stop(code),
    world: {
      start,
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
      env,
      onStop: (listener: (code: number) => void) => (stop = listener),
    } satisfies CliWorld,
  };
}

function fakePreview(): Preview & { close: ReturnType<typeof vi.fn> } {
  let end = () => {};
  const ended = new Promise<void>((done) => (end = done));
  return {
    startUrl: 'http://localhost:8080/',
    firstUrl: 'http://localhost:8080/',
    appStartedAt: 0,
    headless: true,
    back: vi.fn(),
    tap: vi.fn(),
    type: vi.fn(),
    scroll: vi.fn(),
    pages: vi.fn(),
    screenshot: vi.fn(),
    trace: [],
    downloadsDir: '/nowhere/Downloads',
    errors: [],
    ended,
    close: vi.fn(async () => end()),
    // The command line never reaches the browsers.
    engineBrowser: {} as EngineChromium,
    screenBrowser: {} as Chromium,
  };
}

describe('command line', () => {
  it.each([
    [
      [],
      { help: false, startUrl: undefined, headless: false, trace: false, profileDir: undefined },
    ],
    [
      [
        '--start-url',
        'http://localhost:8080',
        '--headless',
        '--trace',
        '--profile',
        'p',
        '--downloads',
        'd',
      ],
      {
        help: false,
        startUrl: 'http://localhost:8080/',
        headless: true,
        trace: true,
        profileDir: 'p',
        downloadsDir: 'd',
      },
    ],
    [
      // The link is the app's to decide on, as on the phone: the command line takes it as it is.
      ['--open-link', 'https://palvoro.com/articles/42?x=1'],
      {
        help: false,
        startUrl: undefined,
        openLink: 'https://palvoro.com/articles/42?x=1',
        headless: false,
        trace: false,
        profileDir: undefined,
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

  const long = `http://a.test/${'x'.repeat(100_000)}`;
  it.each([
    [['--verbose'], previewMessages.unknownOption('--verbose')],
    [['--headless=yes'], previewMessages.noValue('--headless')],
    [['--headless=false'], previewMessages.noValue('--headless')],
    [['--start-url'], previewMessages.missingValue('--start-url')],
    [['--start-url', '--headless'], previewMessages.missingValue('--start-url')],
    [['--profile='], previewMessages.missingValue('--profile')],
    [
      ['--start-url=http://a.test/', '--start-url', 'http://b.test/'],
      previewMessages.givenTwice('--start-url'),
    ],
    [['--profile', 'a', '--profile=b'], previewMessages.givenTwice('--profile')],
    [['--open-link'], previewMessages.missingValue('--open-link')],
    [['--downloads'], previewMessages.missingValue('--downloads')],
    [
      ['--open-link=https://palvoro.com/a', '--open-link', 'https://palvoro.com/b'],
      previewMessages.givenTwice('--open-link'),
    ],
    [['extra'], previewMessages.unexpectedArgument('extra')],
    [['--start-url', 'localhost:8080'], previewMessages.badStartUrl('localhost:8080')],
    [
      ['--start-url', long.replace('http://', '')],
      previewMessages.badStartUrl(long.replace('http://', '')),
    ],
  ])('refuses %j with one short line, as bad input', (argv, message) => {
    let error: unknown;
    try {
      parseCliOptions(argv);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(PreviewError);
    expect((error as PreviewError).message).toBe(message);
    expect((error as PreviewError).badInput).toBe(true);
    expect(message).not.toContain('\n');
    expect(message.length).toBeLessThan(300);
  });

  it('exits 2 on bad input, with one line and without starting anything', async () => {
    const start = vi.fn();
    const t = world(start);
    expect(await runCli(['--nope'], t.world)).toBe(2);
    expect(t.err).toEqual([previewMessages.unknownOption('--nope')]);
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    [
      'bad input found while starting',
      new PreviewError('CHROME_PATH=x names nothing.', { badInput: true }),
      2,
    ],
    [
      'a preview that cannot run',
      new ChromiumNotFoundError('No Chromium found.', { badInput: false }),
      1,
    ],
  ])('exits by the kind of failure: %s', async (_, error, code) => {
    const t = world(async () => {
      throw error;
    });
    expect(await runCli([], t.world)).toBe(code);
    expect(t.err).toEqual([error.message]);
  });

  it('turns an unexpected failure into one line without a stack', async () => {
    const t = world(async () => {
      throw new TypeError('boom\n    at somewhere (file.ts:1:1)');
    });
    expect(await runCli([], t.world)).toBe(1);
    expect(t.err).toEqual([previewMessages.failed('TypeError: boom at somewhere (file.ts:1:1)')]);
  });

  it.each([
    ['no display', {}, [], true, previewMessages.noDisplay],
    ['--headless', { DISPLAY: ':0' }, ['--headless'], true, previewMessages.headless],
    ['a display', { WAYLAND_DISPLAY: 'wayland-0' }, [], false, previewMessages.inWindow],
  ])('with %s, runs so and says how in its one line', async (_, env, argv, headless, how) => {
    const preview = fakePreview();
    const start = vi.fn(async (_options: PreviewOptions) => preview);
    const t = world(start, env);
    const exit = runCli(argv, t.world);
    await vi.waitFor(() => expect(t.err).toHaveLength(1));
    expect(start.mock.calls[0]![0].headless).toBe(headless);
    expect(t.err).toEqual([previewMessages.started(preview.startUrl, how)]);
    t.stop(130);
    expect(await exit).toBe(130);
    expect(preview.close).toHaveBeenCalled();
  });

  it('stops a start under way on a signal: the start is aborted, and it exits 128 + the signal', async () => {
    let options: PreviewOptions | undefined;
    const t = world(
      (given) =>
        new Promise((_, reject) => {
          options = given;
          given.signal?.addEventListener('abort', () => reject(new Error('stopped')));
        }),
    );
    const exit = runCli([], t.world);
    await vi.waitFor(() => expect(options).toBeDefined());
    t.stop(143);
    expect(await exit).toBe(143);
    expect(options!.signal!.aborted).toBe(true);
    expect(t.err).toEqual([]);
  });

  it('closes a preview whose start ended just as the signal came, and exits by the signal', async () => {
    const preview = fakePreview();
    let resolve = (_: Preview) => {};
    const t = world(() => new Promise((done) => (resolve = done)));
    const exit = runCli([], t.world);
    t.stop(130);
    resolve(preview);
    expect(await exit).toBe(130);
    expect(preview.close).toHaveBeenCalled();
    expect(t.err).toEqual([]);
  });

  it('exits 0 and says so when the window was closed', async () => {
    const preview = fakePreview();
    const t = world(async () => preview);
    const exit = runCli([], t.world);
    await vi.waitFor(() => expect(t.err).toHaveLength(1));
    await preview.close();
    expect(await exit).toBe(0);
    expect(t.err.at(-1)).toBe(previewMessages.screenGone);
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
        seq: 0,
        kind: 'request',
        method: 'onJsConfirm',
        args: ['WebViewRef#1', 'u', 'm'],
        outcome: { ok: true, value: false },
        issuedAt: 1,
        endedAt: 2,
      });
      t.stop(130);
      await exit;
      expect(t.out.length).toBe(traced ? 1 : 0);
    }
  });
});

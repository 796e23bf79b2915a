import { afterEach, describe, expect, it } from 'vitest';
import { CdpSession } from '../../preview/cdp/connection';
import { ChromiumSurface } from '../../preview/engine/chromium_surface';
import { FakeBrowser, type SentCommand } from './fake_browser';

// One engine view's surface over a recorded pipe: the frames it asks the engine for, and the
// order and timing in which the screen's input leaves for the engine.

let browser: FakeBrowser;
afterEach(() => browser?.close());

const tick = () => new Promise((done) => setTimeout(done, 5));

function surfaceOn(viewport = { width: 390, height: 788 }, engineDensity = 1) {
  browser = new FakeBrowser();
  const session = new CdpSession(browser.connection, 'S1');
  const surface = new ChromiumSurface({
    session,
    deviceScaleFactor: 3,
    engineDensity,
    viewport,
    resize: async (width, height) => {
      await session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 3,
        mobile: false,
      });
    },
  });
  const onWire = (...methods: string[]) =>
    browser.sent.filter((c) => methods.includes(c.method)).map((c) => c.method);
  const frame = () =>
    browser.emit(
      'Page.screencastFrame',
      {
        data: 'AA==',
        sessionId: 1,
        metadata: {
          offsetTop: 0,
          pageScaleFactor: 1,
          deviceWidth: viewport.width,
          deviceHeight: viewport.height,
          scrollOffsetX: 0,
          scrollOffsetY: 0,
        },
      },
      'S1',
    );
  return { surface, onWire, frame };
}

const boxes = () =>
  browser.commands('Page.startScreencast').map((c) => [c.params.maxWidth, c.params.maxHeight]);

const click = { type: 'mousePressed', x: 10, y: 10, button: 'left', clickCount: 1 } as const;

describe('an engine surface', () => {
  it.each([
    ['a density-1 window', 1, 1, [390, 788]],
    ['a window zoomed out to half', 0.5, 1, [195, 394]],
    // The engine rasterises at its screen's density whatever the page's emulated one: larger
    // frames would be its pixels scaled up.
    ['a headless screen at the phone’s density', 3, 1, [390, 788]],
    ['no density given', undefined, 1, [390, 788]],
    ['a density-2 window, the engine at 2', 2, 2, [780, 1576]],
    ['a density-2 window, the engine left at 1', 2, 1, [390, 788]],
    ['a density-1 window, the engine at 2', 1, 2, [390, 788]],
  ])(
    'asks for frames no larger than %s shows them and the engine draws',
    async (_name, density, engineDensity, box) => {
      const { surface } = surfaceOn(undefined, engineDensity);
      await surface.startFrames(() => {}, density);
      expect(boxes()).toEqual([box]);
    },
  );

  it.each([
    [1, [390, 788]],
    [2, [780, 1576]],
  ])(
    'at engine density %i, says a frame is the size it is drawn at and passes a wheel on as it came',
    async (engineDensity, size) => {
      const { surface, frame } = surfaceOn(undefined, engineDensity);
      const drawn: number[][] = [];
      await surface.startFrames((f) => drawn.push([f.width, f.height]), 2);
      frame();
      await tick();
      expect(drawn).toEqual([size]);
      // The engine's page scrolls by a wheel's deltas in CSS pixels, whatever its densities: a
      // wheel scaled by them scrolled a window's view three times as far as a bare window.
      await surface.dispatchMouse({ type: 'mouseWheel', x: 10, y: 10, deltaX: 0, deltaY: 1500 });
      expect(browser.commands('Input.dispatchMouseEvent')[0]!.params).toMatchObject({
        x: 10,
        y: 10,
        deltaY: 1500,
      });
    },
  );

  it('leaves out a frame drawn at another size than the view’s, and asks for the view’s size again', async () => {
    const { surface, frame } = surfaceOn();
    const drawn: number[] = [];
    await surface.startFrames((f) => drawn.push(f.width), 1);
    // What Chromium sends after a page leaves full screen: the page at its window's size.
    const misfit = (deviceWidth: number, deviceHeight: number) =>
      browser.emit(
        'Page.screencastFrame',
        {
          data: 'AA==',
          sessionId: 2,
          metadata: { offsetTop: 0, pageScaleFactor: 1, deviceWidth, deviceHeight },
        },
        'S1',
      );
    misfit(780, 493);
    await tick();
    expect(drawn).toEqual([]);
    expect(browser.commands('Emulation.setDeviceMetricsOverride').map((c) => c.params)).toEqual([
      { width: 390, height: 788, deviceScaleFactor: 3, mobile: false },
    ]);
    frame();
    await tick();
    expect(drawn).toEqual([390]);
    // A click goes where the fitting frame shows it, not through the misfit's geometry.
    await surface.dispatchMouse(click);
    expect(
      browser.commands('Input.dispatchMouseEvent').map((c) => [c.params.x, c.params.y]),
    ).toEqual([[10, 10]]);
  });

  it('takes a tap after a resize through the page as laid out, not through a frame of the old size', async () => {
    // A view leaving the full-screen page's 390 × 844 for the main screen's 390 × 788.
    const { surface, frame } = surfaceOn({ width: 390, height: 844 });
    await surface.startFrames(() => {}, 1);
    frame();
    await tick();
    browser.reply('Page.getLayoutMetrics', (command) =>
      browser.respond(command, { cssVisualViewport: { scale: 1 } }),
    );
    await surface.resize(390, 788);
    await surface.dispatchMouse({ ...click, x: 100, y: 300 });
    expect(
      browser.commands('Input.dispatchMouseEvent').map((c) => [c.params.x, c.params.y]),
    ).toEqual([[100, 300]]);
  });

  it('draws frames of another size as they are once the view’s size, asked for again ten times, never took', async () => {
    const { surface } = surfaceOn();
    const drawn: number[] = [];
    await surface.startFrames((f) => drawn.push(f.width), 1);
    const misfit = () =>
      browser.emit(
        'Page.screencastFrame',
        {
          data: 'AA==',
          sessionId: 2,
          metadata: { offsetTop: 0, pageScaleFactor: 1, deviceWidth: 780, deviceHeight: 493 },
        },
        'S1',
      );
    misfit();
    await new Promise((done) => setTimeout(done, 3300));
    expect(browser.commands('Emulation.setDeviceMetricsOverride')).toHaveLength(10);
    misfit();
    await tick();
    expect(drawn).toEqual([780]);
  });

  it('takes a still at the view’s own density, for its size as last laid out', async () => {
    const { surface } = surfaceOn();
    browser.reply('Page.captureScreenshot', () => ({ data: 'UE5H' }));
    await surface.resize(390, 844);
    expect(await surface.still()).toEqual({
      data: 'UE5H',
      format: 'png',
      width: 1170,
      height: 2532,
    });
    expect(browser.commands('Page.captureScreenshot').map((c) => c.params)).toEqual([
      { format: 'png' },
    ]);
  });

  it('asks for the new size when the surface is resized, stopping the old screencast first, and only then', async () => {
    const { surface, onWire } = surfaceOn();
    await surface.startFrames(() => {}, 1);
    await surface.resize(390, 788);
    expect(boxes()).toHaveLength(1);
    await surface.resize(390, 844);
    expect(boxes()).toEqual([
      [390, 788],
      [390, 844],
    ]);
    // The engine refuses a second start while one runs ("Screencast is already active").
    expect(onWire('Page.startScreencast', 'Page.stopScreencast')).toEqual([
      'Page.startScreencast',
      'Page.stopScreencast',
      'Page.startScreencast',
    ]);
  });

  it.each([
    ['refused twice between two renderers, then started', 2, 3, 'started'],
    ['refused on every try between two renderers', 9, 4, 'failed'],
  ])(
    'asks for frames again when the engine refuses a start: %s',
    async (_name, refusals, starts, outcome) => {
      const { surface, frame } = surfaceOn();
      let refused = 0;
      // What the engine answers while the page's frame changes renderer.
      browser.reply('Page.startScreencast', (command) => {
        if (refused++ >= refusals) return {};
        setTimeout(() => browser.fail(command, 'Not attached to an active page'), 0);
        return undefined;
      });
      const frames: unknown[] = [];
      const asked = surface
        .startFrames((f) => frames.push(f), 1)
        .then(
          () => 'started',
          () => 'failed',
        );
      expect(await asked).toBe(outcome);
      expect(boxes()).toHaveLength(starts);
      frame();
      await tick();
      expect(frames).toHaveLength(1);
      // Given up on, the start is asked again with the next request for frames.
      await surface.startFrames((f) => frames.push(f), 1).catch(() => undefined);
      expect(boxes().length).toBe(outcome === 'failed' ? starts + 4 : starts);
    },
    10_000,
  );

  it('asks no more for a size refused between two renderers once a newer size was asked for', async () => {
    const { surface } = surfaceOn();
    let refused = false;
    browser.reply('Page.startScreencast', (command) => {
      if (refused) return {};
      refused = true;
      setTimeout(() => browser.fail(command, 'Not attached to an active page'), 0);
      return undefined;
    });
    const first = surface.startFrames(() => {}, 1);
    // The refusal is taken as one once the target is known to live on (200 ms); the new size
    // comes during the wait before the start is asked again.
    await new Promise((done) => setTimeout(done, 250));
    await surface.resize(390, 844);
    await first;
    await new Promise((done) => setTimeout(done, 150));
    // The refused start is superseded by the new size's: sent again, it would restart the
    // screencast at the old size over the new one.
    expect(boxes()).toEqual([
      [390, 788],
      [390, 844],
    ]);
  });

  it('sends input without waiting for the answer to the input before', async () => {
    const { surface, frame, onWire } = surfaceOn();
    await surface.startFrames(() => {}, 1);
    frame();
    await tick();
    browser.holdReplies();
    void surface.dispatchMouse(click);
    void surface.dispatchMouse({ ...click, type: 'mouseReleased' });
    void surface.dispatchKey({ type: 'keyDown', key: 'a', text: 'a' });
    await tick();
    expect(onWire('Input.dispatchMouseEvent', 'Input.dispatchKeyEvent')).toEqual([
      'Input.dispatchMouseEvent',
      'Input.dispatchMouseEvent',
      'Input.dispatchKeyEvent',
    ]);
    browser.releaseReplies();
  });

  it('before any frame, holds what follows a click behind the read of where the page is drawn, so a key never overtakes it', async () => {
    const { surface, onWire } = surfaceOn();
    let read: SentCommand | undefined;
    browser.reply('Page.getLayoutMetrics', (command) => void (read = command));
    const clicked = surface.dispatchMouse(click);
    const typed = surface.dispatchKey({ type: 'keyDown', key: 'a', text: 'a' });
    await tick();
    expect(onWire('Input.dispatchMouseEvent', 'Input.dispatchKeyEvent')).toEqual([]);
    browser.respond(read!, { cssVisualViewport: { scale: 2 } });
    await Promise.all([clicked, typed]);
    expect(onWire('Input.dispatchMouseEvent', 'Input.dispatchKeyEvent')).toEqual([
      'Input.dispatchMouseEvent',
      'Input.dispatchKeyEvent',
    ]);
    // The point is taken through the page's scale, as the read told it.
    expect(browser.commands('Input.dispatchMouseEvent')[0]!.params).toMatchObject({ x: 5, y: 5 });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { EngineDensity } from '../../preview/engine/engine_density';
import { FakeBrowser } from './fake_browser';

// The engine's headless screen set to the density of the window that draws its frames, over a
// recorded pipe: what it asks of the browser, and what it settles at when the browser refuses.

let browser: FakeBrowser;
afterEach(() => browser?.close());

const screen = (id: string, isPrimary: boolean, devicePixelRatio = 1) => ({
  id,
  isPrimary,
  devicePixelRatio,
  left: 0,
  top: 0,
  width: 800,
  height: 600,
});

/** A headless browser with one screen, or `screens`, that takes the density it is given. */
function headless(screens = [screen('1', true)]) {
  browser = new FakeBrowser();
  browser.reply('Emulation.getScreenInfos', () => ({ screenInfos: screens }));
  browser.reply('Emulation.updateScreen', (command) => ({
    screenInfo: { ...screen(String(command.params.screenId), true), ...command.params },
  }));
  return new EngineDensity(browser.connection);
}

const updates = () => browser.commands('Emulation.updateScreen').map((c) => c.params);

describe("the engine's density", () => {
  it.each([
    ['a density-1 window', 1],
    ['a window zoomed out', 0.75],
    ['no window density known', undefined],
    ['a density that is no number', Number.NaN],
  ])('stays at 1 and asks the browser nothing for %s', async (_name, windowDensity) => {
    const density = headless();
    expect(await density.match(windowDensity, 3)).toBe(1);
    expect(density.value).toBe(1);
    expect(browser.sent).toEqual([]);
  });

  it.each([
    ['a density-2 window', 2, 2],
    ['a fractionally scaled window', 1.5, 1.5],
    // Finer than the phone's screen, the engine would draw detail no phone shows.
    ['a window finer than the phone', 4, 3],
  ])('rasterises at the density of %s', async (_name, windowDensity, expected) => {
    const density = headless();
    expect(await density.match(windowDensity, 3)).toBe(expected);
    expect(density.value).toBe(expected);
    expect(updates()).toEqual([{ screenId: '1', devicePixelRatio: expected }]);
  });

  it('sets the primary screen, and only once for the same density', async () => {
    const density = headless([screen('7', false), screen('9', true)]);
    await density.match(2, 3);
    await density.match(2, 3);
    expect(updates()).toEqual([{ screenId: '9', devicePixelRatio: 2 }]);
  });

  it('stays at 1, without failing, in a browser that cannot change its screen', async () => {
    const density = headless();
    // What a Chromium without the command answers.
    browser.reply('Emulation.updateScreen', (command) => {
      setTimeout(() => browser.fail(command, "'Emulation.updateScreen' wasn't found"), 0);
      return undefined;
    });
    expect(await density.match(2, 3)).toBe(1);
    expect(density.value).toBe(1);
  });

  it('stays at 1 in a browser that lists no screen', async () => {
    const density = headless([]);
    expect(await density.match(2, 3)).toBe(1);
    expect(updates()).toEqual([]);
  });
});

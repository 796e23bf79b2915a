import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { exitFullScreenExpression, watcherScript } from '../../preview/engine/page_scripts';
import { freshNames } from '../../preview/engine/view_bindings';

// The watcher's full-screen reports, run against a document that keeps the Fullscreen standard's
// order: a request or an exit takes effect at once ("Fullscreen element within doc. Append
// (fullscreenchange, element) to doc's list of pending fullscreen events. … Resolve promise with
// undefined."), and the change events wait for the next rendering update ("run the fullscreen
// steps", part of the event loop's rendering). A loaded machine stretches the time between.

class StandardDocument {
  fullscreenElement: object | null = null;
  readonly #root = {};
  readonly #listeners: ((event: { isTrusted: boolean }) => void)[] = [];
  #pending = 0;

  addEventListener(type: string, listener: (event: { isTrusted: boolean }) => void): void {
    if (type === 'fullscreenchange') this.#listeners.push(listener);
  }

  /** The page's requestFullscreen(), with a tap behind it, taking effect. */
  enter(): void {
    this.fullscreenElement = this.#root;
    this.#pending++;
  }

  exitFullscreen(): Promise<void> {
    this.fullscreenElement = null;
    this.#pending++;
    return Promise.resolve();
  }

  /** The next rendering update: the pending change events fire, trusted, in order. */
  render(): void {
    for (; this.#pending > 0; this.#pending--)
      for (const listener of this.#listeners) listener({ isTrusted: true });
  }
}

function watchedDocument() {
  const names = freshNames();
  const document = new StandardDocument();
  const told: boolean[] = [];
  const world = {
    document,
    window: { addEventListener: () => undefined },
    [names.watcherBinding]: (payload: string) =>
      told.push((JSON.parse(payload) as { active: boolean }).active),
  };
  runInNewContext(watcherScript(names), world);
  const hostExit = () => runInNewContext(exitFullScreenExpression, world) as Promise<boolean>;
  return { document, told, hostExit };
}

describe("the watcher's full-screen reports", () => {
  it.each([
    ['the page enters again before the exit is drawn', false],
    ['the exit is drawn before the page enters again', true],
  ])('tells the host of its own exit and the next entry when %s', async (_, drawnBetween) => {
    const { document, told, hostExit } = watchedDocument();
    document.enter();
    document.render();
    // The back gesture: the host takes the document out of full screen.
    expect(await hostExit()).toBe(true);
    if (drawnBetween) document.render();
    document.enter();
    document.render();
    expect(told).toEqual([true, false, true]);
  });

  it("tells the page's own exit once, with the host's exit finding nothing to leave", async () => {
    const { document, told, hostExit } = watchedDocument();
    document.enter();
    document.render();
    await document.exitFullscreen();
    expect(await hostExit()).toBe(false);
    document.render();
    expect(told).toEqual([true, false]);
  });
});

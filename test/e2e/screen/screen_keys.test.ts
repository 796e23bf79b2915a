import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPhone } from '../../../preview/screen/phone';
import type { Preview } from '../../../preview/start_preview';
import {
  sendPage,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../tooling/loopback_server';
import { until } from '../../../tooling/wait';
import { evaluated, previewPastSplash, withPage } from './on_screen';

// The screen's own keys, as a developer presses them in the preview's window: Escape is the
// phone's back, which first ends the typing in a text field; F5 and Ctrl+R reload the site.

let site: LoopbackServer;
const asked: string[] = [];
const previews: Preview[] = [];

beforeAll(async () => {
  site = await startLoopbackServer((_request, response, url) => {
    asked.push(url.pathname);
    sendPage(
      response,
      url.pathname === '/form.html'
        ? `<!doctype html><meta name="viewport" content="width=device-width">
           <input id="name" style="position:absolute;top:20px;left:20px;width:300px;height:60px;font-size:24px">`
        : '<!doctype html><meta name="viewport" content="width=device-width"><p>home</p>',
    );
  });
});
afterAll(async () => {
  for (const preview of previews) await preview.close();
  await site.close();
});

/** Evaluates `expression` in the site's page of the engine. */
const inSite = <T>(preview: Preview, expression: string): Promise<T> =>
  withPage(
    preview.engineBrowser.connection,
    (session) => evaluated<T>(session, expression),
    (target) => target.url.startsWith(site.origin),
  );

/** A key pressed on the screen's page, as the window hands it over. */
const press = (preview: Preview, key: string, code: string, keyCode: number, ctrl = false) =>
  withPage(preview.screenBrowser.connection, async (screen) => {
    for (const type of ['rawKeyDown', 'keyUp'] as const)
      await screen.send('Input.dispatchKeyEvent', {
        type,
        key,
        code,
        windowsVirtualKeyCode: keyCode,
        modifiers: ctrl ? 2 : 0,
      });
  });

describe('the screen’s keys', { timeout: 60_000 }, () => {
  it('Escape in a text field ends the typing and keeps it; only the next Escape goes back', async () => {
    const { preview } = await previewPastSplash(`${site.origin}/home.html`);
    previews.push(preview);
    await inSite(preview, `location.assign('/form.html')`);
    await until(
      'the form shows',
      async () =>
        (await inSite<string>(preview, 'location.pathname + document.readyState').catch(
          () => '',
        )) === '/form.htmlcomplete',
    );
    // The field, 20 px into the safe area.
    await preview.tap(60, defaultPhone.safeArea.top + 50);
    await until('the field has the focus', async () =>
      inSite<boolean>(preview, `document.activeElement?.id === 'name'`),
    );
    await preview.type('hello');
    await until('the typing is in the field', async () =>
      inSite<boolean>(preview, `document.getElementById('name').value === 'hello'`),
    );
    await preview.back();
    await until('the field no longer has the focus', async () =>
      inSite<boolean>(preview, `document.activeElement?.id !== 'name'`),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await inSite(preview, `location.pathname`)).toBe('/form.html');
    expect(await inSite(preview, `document.getElementById('name').value`)).toBe('hello');
    await preview.back();
    await until(
      'back to the page before',
      async () =>
        (await inSite<string>(preview, 'location.pathname').catch(() => '')) === '/home.html',
    );
    expect(preview.errors).toEqual([]);
  });

  it.each([
    ['F5', 'F5', 116, false],
    ['Ctrl+R', 'r', 82, true],
  ] as const)('%s loads the site’s page again', async (_, key, keyCode, ctrl) => {
    const { preview } = await previewPastSplash(`${site.origin}/reloaded.html`);
    previews.push(preview);
    const before = asked.filter((path) => path === '/reloaded.html').length;
    await inSite(preview, `window.marked = true`);
    await press(preview, key, key === 'F5' ? 'F5' : 'KeyR', keyCode, ctrl);
    await until(
      'the page is asked again',
      () => asked.filter((path) => path === '/reloaded.html').length === before + 1,
    );
    await until(
      'a new document',
      async () =>
        await inSite<boolean>(
          preview,
          `window.marked !== true && document.readyState === 'complete'`,
        ).catch(() => false),
    );
    expect(preview.errors).toEqual([]);
  });
});

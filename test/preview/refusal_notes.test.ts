import { expect, it } from 'vitest';
import { previewMessages } from '../../preview/preview_messages';
import { refusalNotes } from '../../preview/refusal_notes';
import { Tracer } from '../../preview/trace';
import { GeolocationCallbackRef, PermissionRequestRef, WebViewRef } from '../../src/browser/engine';
import { PageRequestPolicy } from '../../src/browser/page_request_policy';
import { FakeEngine } from '../../tooling/fake_engine';

/** The app's answers, traced as the preview traces them, with the lines they print. */
function traced() {
  const lines: string[] = [];
  const tracer = new Tracer(refusalNotes((line) => lines.push(line)));
  const engine = new FakeEngine();
  const client = tracer.client(new PageRequestPolicy(engine, { deref: () => undefined }));
  return { lines, client, engine };
}

it('says once, the first time, what a page got for each kind of request the app refuses, however often the page asks', async () => {
  const { lines, client, engine } = traced();
  const view = new WebViewRef();
  const raised = <T extends object>(ref: T): T => (engine.raised(ref), ref);
  const params = { acceptTypes: [], allowMultiple: false, capture: false };
  for (let i = 0; i < 1000; i++) await client.onJsAlert(view, 'https://palvoro.com/', 'hi');
  expect(lines).toEqual([previewMessages.refusedAlert]);
  for (let i = 0; i < 3; i++) {
    await client.onJsConfirm(view, 'https://palvoro.com/', 'sure?');
    await client.onJsPrompt(view, 'https://palvoro.com/', 'name?', 'Ann');
    await client.onShowFileChooser(view, params);
    await client.onPermissionRequest(
      raised(new PermissionRequestRef('https://palvoro.com', ['camera'])),
    );
    await client.onGeolocationPermissionsShowPrompt(
      'https://palvoro.com',
      raised(new GeolocationCallbackRef()),
    );
  }
  expect(lines).toEqual([
    previewMessages.refusedAlert,
    previewMessages.refusedConfirm,
    previewMessages.refusedPrompt,
    previewMessages.refusedFileChooser,
    previewMessages.refusedPermission,
    previewMessages.refusedLocation,
  ]);
  expect(new Set(lines).size).toBe(6);
});

it('says nothing of the requests the app answers by doing what was asked', async () => {
  const { lines, client } = traced();
  const view = new WebViewRef();
  await client.onProgressChanged(view, 50);
  await client.onPageStarted(view, 'https://palvoro.com/');
  await client.onConsoleMessage({ level: 'log', message: 'x', sourceId: '', lineNumber: 1 });
  expect(lines).toEqual([]);
});

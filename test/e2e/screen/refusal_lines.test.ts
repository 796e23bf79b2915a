import { afterAll, beforeAll, expect, it } from 'vitest';
import { previewMessages } from '../../../preview/preview_messages';
import type { Preview } from '../../../preview/start_preview';
import {
  sendPage,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../tooling/loopback_server';
import { until } from '../../../tooling/wait';
import { previewPastSplash } from './on_screen';

// What a page's requests get, said on the terminal without --trace: once for each kind.

let site: LoopbackServer;
let preview: Preview | undefined;
beforeAll(async () => {
  site = await startLoopbackServer((_request, response) =>
    sendPage(
      response,
      `<!doctype html><script>
        addEventListener('load', () => setTimeout(() => {
          for (let i = 0; i < 200; i++) alert('hello ' + i);
          const answers = [confirm('sure?'), prompt('name?', 'Ann')];
          for (let i = 0; i < 50; i++) confirm('again?');
          document.title = 'done ' + JSON.stringify(answers);
        }, 6000));
      </script>`,
    ),
  );
});
afterAll(async () => {
  await preview?.close();
  await site.close();
});

it(
  'a page that asks again and again gets one line for each kind it was refused, the first time',
  { timeout: 60_000 },
  async () => {
    const started = await previewPastSplash(site.url('/'));
    preview = started.preview;
    const { lines } = started;
    await until(
      'the page has asked',
      () =>
        preview!.trace.filter((e) => e.kind === 'request' && e.method === 'onJsConfirm').length ===
        51,
      30_000,
    );
    expect(lines.filter((line) => line.includes('Said once'))).toEqual([
      previewMessages.refusedAlert,
      previewMessages.refusedConfirm,
      previewMessages.refusedPrompt,
    ]);
  },
);

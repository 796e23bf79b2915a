import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { WebViewRef, type PageRequestClient } from '../../src/browser/engine';
import { answerDialog } from '../../preview/engine/dialog_answer';

const view = new WebViewRef();
const dialog = (
  type: Protocol.Page.DialogType,
  defaultPrompt?: string,
): Protocol.Page.JavascriptDialogOpeningEvent => ({
  url: 'https://palvoro.com/',
  frameId: 'main',
  message: 'Really?',
  type,
  hasBrowserHandler: true,
  ...(defaultPrompt === undefined ? {} : { defaultPrompt }),
});

/** A client whose dialog handlers all answer `answer`, or fail when it is an Error. */
function client(answer: unknown, heard: unknown[][] = []): PageRequestClient {
  const handler = async (...args: unknown[]) => {
    heard.push(args);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { onJsAlert: handler, onJsConfirm: handler, onJsPrompt: handler } as never;
}

describe('answering a page dialog', () => {
  it.each([
    ['alert', undefined, { accept: true }],
    ['confirm', false, { accept: false }],
    ['confirm', true, { accept: true }],
    ['confirm', 'yes', { accept: false }],
    ['prompt', '', { accept: true, promptText: '' }],
    ['prompt', 'typed', { accept: true, promptText: 'typed' }],
    ['prompt', null, { accept: false }],
  ] as const)('closes a %s answered %j with %j', async (type, answer, expected) => {
    expect(await answerDialog(client(answer), view, dialog(type))).toEqual({ answer: expected });
  });

  it.each([
    ['alert', { accept: true }],
    ['confirm', { accept: false }],
    ['prompt', { accept: false }],
  ] as const)('refuses a %s whose handler fails, and says why', async (type, expected) => {
    const failure = new Error('handler failed');
    expect(await answerDialog(client(failure), view, dialog(type))).toEqual({
      answer: expected,
      failure,
    });
  });

  it.each([
    ['alert', { accept: true }],
    ['confirm', { accept: false }],
    ['prompt', { accept: false }],
    ['beforeunload', { accept: true }],
  ] as const)('refuses a %s when no client is installed', async (type, expected) => {
    expect(await answerDialog(undefined, view, dialog(type))).toEqual({ answer: expected });
  });

  it('lets the user leave a page that asks to stay, without asking the client', async () => {
    const heard: unknown[][] = [];
    expect(await answerDialog(client(false, heard), view, dialog('beforeunload'))).toEqual({
      answer: { accept: true },
    });
    expect(heard).toEqual([]);
  });

  it("hands the client the prompt's default, and an empty one when the page gave none", async () => {
    const heard: unknown[][] = [];
    await answerDialog(client('', heard), view, dialog('prompt', 'Ada'));
    await answerDialog(client('', heard), view, dialog('prompt'));
    expect(heard).toEqual([
      [view, 'https://palvoro.com/', 'Really?', 'Ada'],
      [view, 'https://palvoro.com/', 'Really?', ''],
    ]);
  });
});

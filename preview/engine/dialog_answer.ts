// The answer a page's dialog gets: the client's, or the engine's refusal when no one answers.

import type { Protocol } from 'devtools-protocol';
import type { PageRequestClient, WebViewRef } from '../../src/browser/engine';
import { askClient } from './client_request';

/** How the engine closes a page's dialog. */
export type DialogAnswer = Protocol.Page.HandleJavaScriptDialogRequest;

/**
 * The refusal of a dialog: an alert can only be dismissed, confirm reads false, a prompt reads as
 * cancelled, and a page asking to keep the user reads as left anyway.
 */
export const refusal = (type: Protocol.Page.DialogType): DialogAnswer => ({
  accept: type === 'alert' || type === 'beforeunload',
});

/**
 * The client's answer to a dialog, as the engine takes it; the refusal when there is no client,
 * when its handler fails (`failure` then says why) or when its answer is not one a dialog can take.
 */
export async function answerDialog(
  client: PageRequestClient | undefined,
  view: WebViewRef,
  dialog: Protocol.Page.JavascriptDialogOpeningEvent,
): Promise<{ answer: DialogAnswer; failure?: unknown }> {
  const { type, url, message } = dialog;
  // The app has no way to ask the user, and a page may not keep the user from leaving.
  if (type === 'beforeunload') return { answer: refusal(type) };
  const asked = await askClient(
    client,
    async (client): Promise<DialogAnswer> => {
      switch (type) {
        case 'alert':
          await client.onJsAlert(view, url, message);
          return { accept: true };
        case 'confirm':
          return { accept: (await client.onJsConfirm(view, url, message)) === true };
        case 'prompt': {
          const text: unknown = await client.onJsPrompt(
            view,
            url,
            message,
            dialog.defaultPrompt ?? '',
          );
          return typeof text === 'string' ? { accept: true, promptText: text } : refusal(type);
        }
      }
    },
    () => refusal(type),
  );
  return asked.failed ? { answer: asked.answer, failure: asked.failure } : { answer: asked.answer };
}

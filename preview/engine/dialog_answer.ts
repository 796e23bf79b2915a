import type { Protocol } from 'devtools-protocol';
import type { PageRequestClient, WebViewRef } from '../../src/browser/engine';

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
  if (client === undefined || type === 'beforeunload') return { answer: refusal(type) };
  try {
    switch (type) {
      case 'alert':
        await client.onJsAlert(view, url, message);
        return { answer: { accept: true } };
      case 'confirm':
        return { answer: { accept: (await client.onJsConfirm(view, url, message)) === true } };
      case 'prompt': {
        const text: unknown = await client.onJsPrompt(
          view,
          url,
          message,
          dialog.defaultPrompt ?? '',
        );
        return {
          answer: typeof text === 'string' ? { accept: true, promptText: text } : refusal(type),
        };
      }
    }
  } catch (failure) {
    return { answer: refusal(type), failure };
  }
}

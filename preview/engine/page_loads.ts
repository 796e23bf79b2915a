// The loads the program asks for, as a WebView makes them: failures show in the view.

import type { ViewCore } from './view_core';

/**
 * Starts loading `url` in the view. The engine's reply to a navigation waits for the server's
 * response, so it is not awaited: the load has started once the command is on its way, and calls
 * issued after it reach the engine after it. As in a WebView, a load that fails shows its failure
 * in the view rather than to the caller.
 */
export function startLoad(view: ViewCore, url: string): void {
  const failed = (error: string): void => view.report({ kind: 'loadFailed', url, error });
  void view.page.send('Page.navigate', { url }).then(
    (reply) => {
      if (reply.errorText !== undefined) failed(reply.errorText);
    },
    (error: unknown) => failed(String(error)),
  );
}

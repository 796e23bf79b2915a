import type { PageRequestClient } from '../src/browser/engine';
import { previewMessages } from './preview_messages';
import type { TraceEntry } from './trace';

/** The page requests the app answers by refusing, each with what the page got. */
const refusals: Partial<Record<keyof PageRequestClient, string>> = {
  onJsAlert: previewMessages.refusedAlert,
  onJsConfirm: previewMessages.refusedConfirm,
  onJsPrompt: previewMessages.refusedPrompt,
  onShowFileChooser: previewMessages.refusedFileChooser,
  onPermissionRequest: previewMessages.refusedPermission,
  onGeolocationPermissionsShowPrompt: previewMessages.refusedLocation,
};

/**
 * A line for the terminal the first time a page is refused each kind of request, so that a page
 * whose alert showed nothing is not taken for a click that missed. Only the first: a page that
 * asks a thousand times prints one line (`--trace` shows each).
 */
export function refusalNotes(log: (line: string) => void): (entry: TraceEntry) => void {
  const said = new Set<string>();
  return (entry) => {
    if (entry.kind !== 'request' || !entry.outcome.ok || said.has(entry.method)) return;
    const line = refusals[entry.method];
    if (line === undefined) return;
    said.add(entry.method);
    log(line);
  };
}

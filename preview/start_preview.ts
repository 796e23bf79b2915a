import { ChromiumBackend } from './engine/chromium_backend';
import { launchPreview, type Preview, type PreviewOptions } from './launch_preview';

export type { Preview, PreviewOptions } from './launch_preview';
export { checkStartUrl, type StartUrl } from './start_url';

/**
 * Starts the app in a preview: the engine a headless Chromium, the screen a phone-sized app
 * window (or headless without a display). Resolves once the app's first screen is painted.
 */
export function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  return launchPreview(options, (backend) => new ChromiumBackend(backend));
}

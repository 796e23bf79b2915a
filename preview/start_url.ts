import { previewMessages } from './preview_messages';
import { PreviewError } from './preview_error';

declare const checked: unique symbol;

/**
 * An address the app can be built with: an absolute http(s) URL without credentials, in its
 * normal form. Only `checkStartUrl` makes one, so a value of this type has been checked once.
 */
export type StartUrl = string & { readonly [checked]: true };

/** A start address the app cannot be built with, or an app whose start address was not found. */
export class StartUrlError extends PreviewError {
  override readonly name = 'StartUrlError';
}

/**
 * `text` as the app's start address. Anything but an absolute http(s) URL could not be loaded as
 * the app's first page, so it is refused before anything is built or started.
 */
export function checkStartUrl(text: string): StartUrl {
  const refuse = () => new StartUrlError(previewMessages.badStartUrl(text), { badInput: true });
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  const absolute = /^https?:\/\//i.test(text.trim());
  if (!absolute || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '')
    throw refuse();
  if (url.username !== '' || url.password !== '') throw refuse();
  return url.href as StartUrl;
}

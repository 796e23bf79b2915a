/**
 * Whether `url` is an https address that one of `entries` takes: an entry is a host, which takes
 * every path of it, or a host and a path, which takes the paths that begin with its segments (a
 * `*` segment stands for any one). Only the default port; a user name or password in the address
 * is never its host.
 *
 * Self-contained, so that the preview's page script can run this same function: it names nothing
 * outside its own body.
 */
export function isSignInAddress(url: string, entries: readonly string[]): boolean {
  const match = /^https:\/\/([^/?#\\]*)([^?#]*)/i.exec(url);
  if (match === null) return false;
  const authority = (match[1] ?? '').replace(/^.*@/, '').toLowerCase();
  const host = authority.replace(/:443$/, '');
  if (host.includes(':')) return false;
  const segments = (match[2] ?? '').split('/').filter((segment) => segment !== '');
  return entries.some((entry) => {
    const slash = entry.indexOf('/');
    if ((slash < 0 ? entry : entry.slice(0, slash)) !== host) return false;
    if (slash < 0) return true;
    const wanted = entry
      .slice(slash)
      .split('/')
      .filter((segment) => segment !== '');
    return (
      wanted.length <= segments.length &&
      wanted.every((segment, index) => segment === '*' || segment === segments[index])
    );
  });
}

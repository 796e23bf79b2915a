// npm run assetlinks -- <keystore> <alias> [--fingerprint <SHA-256>]...
// Prints the /.well-known/assetlinks.json that each App Link host of site.config.ts must serve,
// for the app signed with `alias` of `keystore` (and any other signing key given by its SHA-256,
// such as Google Play's app signing key). The keystore's password comes from
// PALVORO_KEYSTORE_PASSWORD, or is typed at the terminal.
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';
import { exportCertificate, readPassword, ReleaseError } from './secrets';

/** A certificate's SHA-256 as Digital Asset Links writes it: upper-case hex pairs joined by ':'. */
export function sha256Fingerprint(certificate: Buffer): string {
  return createHash('sha256')
    .update(certificate)
    .digest('hex')
    .toUpperCase()
    .match(/../g)!
    .join(':');
}

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The asset links statement that lets `appId`, signed by any of `fingerprints`, open the site's links. */
export function assetLinks(appId: string, fingerprints: readonly string[]): string {
  const statements = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  return `${JSON.stringify(statements, null, 2)}\n`;
}

async function run(argv: readonly string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { fingerprint: { type: 'string', multiple: true } },
  });
  if (positionals.length !== 2)
    throw new ReleaseError(
      'usage: npm run assetlinks -- <keystore> <alias> [--fingerprint <SHA-256>]...',
    );
  const [keystore, alias] = positionals as [string, string];
  const extra = (values.fingerprint ?? []).map((f) => f.toUpperCase());
  for (const fingerprint of extra)
    if (!fingerprintPattern.test(fingerprint))
      throw new ReleaseError(
        `--fingerprint ${fingerprint} is not a SHA-256 fingerprint (32 hex pairs joined by ':')`,
      );
  const password = await readPassword('PALVORO_KEYSTORE_PASSWORD', `Password of ${keystore}`);
  const own = sha256Fingerprint(exportCertificate(keystore, alias, password));
  const site = (await import('../../site.config')).default;
  process.stdout.write(assetLinks(site.appId, [...new Set([own, ...extra])]));
  process.stderr.write(
    `Serve this at ${site.appLinkHosts.map((host) => `https://${host}/.well-known/assetlinks.json`).join(' and ')} ` +
      '(as application/json, with no redirect).\n',
  );
}

if (process.argv[1]?.endsWith('assetlinks.ts')) {
  run(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof ReleaseError ? error.message : error);
    process.exit(error instanceof ReleaseError ? 2 : 1);
  });
}

// npm run brand: makes everything that says which site the app is from site.config.ts.
// npm run brand -- --check: lists what is out of date and exits 1, writing nothing.
import { staleFiles, writeBrand } from './brand';
import { SiteError } from './site_config';

const upToDate = 'Everything made from site.config.ts is up to date.';

async function run(): Promise<number> {
  // Loaded here, so that a site file that fails its checks is one line, not a stack trace.
  const site = (await import('../../site.config')).default;
  if (process.argv.includes('--check')) {
    const stale = await staleFiles(site);
    for (const path of stale) console.error(`out of date with site.config.ts: ${path}`);
    if (stale.length === 0) console.log(upToDate);
    else console.error('Run npm run brand to make them.');
    return stale.length === 0 ? 0 : 1;
  }
  const written = await writeBrand(site);
  console.log(
    written.length === 0
      ? upToDate
      : `Made from site.config.ts:\n${written.map((path) => `  ${path}`).join('\n')}`,
  );
  return 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SiteError || error instanceof Error ? error.message : error);
    process.exit(error instanceof SiteError ? 2 : 1);
  },
);

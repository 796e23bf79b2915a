import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import site from '../../site.config';
import { madeFiles, repositoryRoot, writeBrand } from '../../scripts/brand/brand';
import { defineSite } from '../../scripts/brand/site_config';
import type * as AppMessages from '../../src/app/app_messages';
import type * as CliOptions from '../../preview/cli_options';
import type * as PreviewMessages from '../../preview/preview_messages';

// A copy of the app's code, branded with another name by `npm run brand`'s own writer: every text
// that names the app, on its pages, in the preview's lines and its help, takes the new name.

let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'palvoro-brand-name-'));
  const copied = [
    ...(await madeFiles(site)).map((made) => made.path),
    site.logo,
    '.prettierrc.json',
    'src',
    'preview',
  ];
  for (const path of copied)
    cpSync(join(repositoryRoot, path), join(root, path), { recursive: true });
  await writeBrand(
    defineSite({
      ...site,
      appName: 'Tomsk Outfitters',
      appId: 'com.tomsk.outfitters',
      startUrl: 'https://tomsk.example/',
      appLinkHosts: ['tomsk.example'],
    }),
    root,
  );
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('a site branded with another name says that name on every page and line that names the app, and never the old one', async () => {
  const { appMessages } = (await import(
    join(root, 'src/app/app_messages.ts')
  )) as typeof AppMessages;
  const { helpText } = (await import(join(root, 'preview/cli_options.ts'))) as typeof CliOptions;
  const { previewMessages } = (await import(
    join(root, 'preview/preview_messages.ts')
  )) as typeof PreviewMessages;
  const pages = Object.values(appMessages.pageFailed);
  const lines = [
    previewMessages.started('https://tomsk.example/', previewMessages.inWindow),
    previewMessages.engineGone,
  ];
  for (const text of [...pages, ...lines, helpText, previewMessages.appName])
    expect(text).not.toContain('Palvoro');
  expect(previewMessages.appName).toBe('Tomsk Outfitters');
  expect(helpText).toContain('Shows the Tomsk Outfitters app on the desktop');
  for (const line of lines) expect(line).toContain('Tomsk Outfitters');
  expect(appMessages.pageFailed).toEqual({
    'no-connection': 'No connection. Check that your phone is online.',
    'not-answered': 'Tomsk Outfitters did not answer. It may be busy; try again in a moment.',
    'stopped-working': 'The page stopped working.',
    'could-not-start': 'The app’s browser could not start.',
    insecure: 'This page is not secure, so Tomsk Outfitters will not open it.',
  });
}, 60_000);

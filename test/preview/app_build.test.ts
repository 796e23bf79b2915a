import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, bundleApp, startUrlPlugin, startUrlSlot } from '../../preview/app_build';
import { checkStartUrl, StartUrlError } from '../../preview/start_url';
import { startUrl as ownStartUrl } from '../../src/app/palvoro_screen';

describe('building the app with another start address', () => {
  it.each([
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['https://example.test/shop?x=1', 'https://example.test/shop?x=1'],
    ['HTTP://127.0.0.1:3000', 'http://127.0.0.1:3000/'],
  ])('takes %s', (text, href) => {
    expect(checkStartUrl(text)).toBe(href);
  });

  it.each([
    'localhost:8080',
    '/relative/path',
    'example.test',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,hi',
    'ftp://example.test/',
    'http://user:secret@example.test/',
    'http:/one-slash.test',
    '',
  ])('refuses %j', (text) => {
    expect(() => checkStartUrl(text)).toThrow(StartUrlError);
  });

  it('builds the app with the given address in place of its own, and with its own by default', async () => {
    const other = await buildApp(checkStartUrl('http://127.0.0.1:9/preview/'));
    expect(other.startUrl).toBe('http://127.0.0.1:9/preview/');
    expect(typeof other.main).toBe('function');
    const own = await buildApp();
    expect(own.startUrl).toBe(ownStartUrl);
    expect(other.bindHost).not.toBe(own.bindHost);
  });

  it("shares the process's engine interface instead of bundling a copy, so the backend knows the app's engine objects", async () => {
    const { code } = await bundleApp();
    expect(code).toMatch(/module\d*\.exports = __sharedEngine/);
    expect(code).not.toMatch(/class WebViewRef/);
  });

  it("leaves one slot for the start address where the app reads it, and finds the app's own", async () => {
    const bundle = await bundleApp();
    expect(bundle.ownStartUrl).toBe(ownStartUrl);
    expect(bundle.code.split(JSON.stringify(startUrlSlot))).toHaveLength(2);
    expect(bundle.code).not.toContain(ownStartUrl);
  });

  const dir = mkdtempSync(join(tmpdir(), 'start-url-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails the build rather than silently keep the address when the declaration has changed shape', async () => {
    mkdirSync(join(dir, 'src', 'app'), { recursive: true });
    const file = join(dir, 'src', 'app', 'site.ts');
    writeFileSync(file, "export const startUrl: string = 'https://palvoro.com/';\n");
    await expect(
      build({
        entryPoints: [file],
        bundle: true,
        write: false,
        logLevel: 'silent',
        plugins: [startUrlPlugin(() => {})],
      }),
    ).rejects.toThrow(/could not be found/);
  });
});

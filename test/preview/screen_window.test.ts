import { describe, expect, it } from 'vitest';
import { CdpSession } from '../../preview/cdp/connection';
import { firstPageCommitted } from '../../preview/screen/screen_window';
import { FakeBrowser } from './fake_browser';

const frame = (url: string, parentId?: string) => ({
  frame: { id: 'main', loaderId: 'l', url, securityOrigin: '', mimeType: 'text/html', parentId },
});

describe('the screen window', () => {
  it('writes nothing into the page before its first address has committed, which would replace it', async () => {
    const browser = new FakeBrowser();
    browser.reply('Page.getFrameTree', () => ({ frameTree: frame('about:blank') }));
    const session = new CdpSession(browser.connection, 'screen');
    let ready = false;
    const waiting = firstPageCommitted(session).then(() => (ready = true));
    await new Promise((done) => setTimeout(done, 20));
    browser.emit('Page.frameNavigated', frame('data:text/html,<p>frame</p>', 'main'), 'screen');
    browser.emit('Page.frameNavigated', frame('data:text/html,first'), 'other-session');
    await new Promise((done) => setTimeout(done, 20));
    expect(ready).toBe(false);
    browser.emit('Page.frameNavigated', frame('data:text/html,first'), 'screen');
    await waiting;
    expect(ready).toBe(true);
  });

  it('goes on at once when the first page is already the document', async () => {
    const browser = new FakeBrowser();
    browser.reply('Page.getFrameTree', () => ({ frameTree: frame('data:text/html,first') }));
    await expect(
      firstPageCommitted(new CdpSession(browser.connection, 'screen')),
    ).resolves.toBeUndefined();
  });
});

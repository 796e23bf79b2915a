import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installBackend } from '../../src/browser/backend';
import { BrowserController, parseUri } from '../../src/browser/browser_controller';
import { errandMessages } from '../../src/browser/errand_messages';
import { errandLogLine, maxDownloadBytes, maxErrandsPerWindow } from '../../src/browser/errands';
import { setUncaughtErrorSink } from '../../src/toolkit/uncaught_errors';
import { TestHost } from '../support/test_host';
import {
  activityContext,
  deviceLog,
  FakeIntent,
  installFakeAndroid,
  resetFakeAndroid,
  shareSheet,
  startedActivities,
  webkitFeatures,
  webViews,
  type FakeWebView,
} from './fake_android';
import {
  bridgeOrigins,
  documentStartScripts,
  enqueued,
  errandPhone,
  FakeDownloadRequest,
  mediaStoreRows,
  permissionRequests,
  postFromPage,
  printJobs,
  publicFiles,
  visibleDownloads,
} from './fake_errands';

// The site's errands on the fake phone: a tapped download, a page's own file, a print and a
// share, each through the platform call a phone's browser makes, and each way those calls fail.

installFakeAndroid();
const { AndroidBackend } = await import('../../src/android/android_backend');

const home = 'https://palvoro.com/';
const site = 'https://palvoro.com';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let host: TestHost;
let reported: unknown[];
const build = (
  globalThis as unknown as { android: { os: { Build: { VERSION: { SDK_INT: number } } } } }
).android.os.Build.VERSION;

beforeEach(() => {
  resetFakeAndroid();
  host = new TestHost();
  reported = [];
  setUncaughtErrorSink((error) => reported.push(error));
});
afterEach(() => {
  installBackend(undefined);
  setUncaughtErrorSink(() => {});
});

async function shownHome(): Promise<FakeWebView> {
  const backend = new AndroidBackend();
  backend.attachActivity(activityContext as never, null);
  installBackend(backend);
  const controller = BrowserController.create();
  await controller.load(parseUri(home));
  await settle();
  return webViews[0]!;
}

const warnings = () =>
  deviceLog.filter((line) => line.priority === 'W').map((line) => line.message);

/** A page's own file, as the page script sends it: its head, its bytes, its end. */
function sendPageFile(
  webView: FakeWebView,
  name: string,
  text: string,
  id = 1,
  origin = site,
): void {
  const bytes = Buffer.from(text);
  postFromPage(webView, origin, {
    kind: 'download',
    id,
    name,
    mimeType: 'text/plain',
    size: bytes.length,
  });
  for (let at = 0; at < bytes.length; at += 4)
    postFromPage(webView, origin, {
      kind: 'chunk',
      id,
      data: bytes.subarray(at, at + 4).toString('base64'),
    });
  postFromPage(webView, origin, { kind: 'end', id });
}

describe('a tapped download on the phone', () => {
  test('goes to the DownloadManager with the page’s cookies, its user agent, type and name, into the public Downloads with a notification', async () => {
    const webView = await shownHome();
    errandPhone.cookies.set(site, 'session=abc');
    webView.download(
      'https://palvoro.com/tickets/42',
      'application/pdf',
      'attachment; filename="boarding-pass.pdf"',
    );
    expect(enqueued).toHaveLength(1);
    const request = enqueued[0]!;
    expect(String(request.uri)).toBe('https://palvoro.com/tickets/42');
    expect(Object.fromEntries(request.headers)).toEqual({
      Cookie: 'session=abc',
      'User-Agent': 'Mozilla/5.0',
    });
    expect(request.mimeType).toBe('application/pdf');
    expect(request.title).toBe('boarding-pass.pdf');
    expect(request.visibility).toBe(FakeDownloadRequest.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
    expect(request.destination).toEqual({ dirType: 'Download', subPath: 'boarding-pass.pdf' });
    expect(host.messages).toEqual([errandMessages.downloading('boarding-pass.pdf')]);
  });

  test('sends no Cookie header where the page has no cookies, and names a nameless file as the platform guesses', async () => {
    const webView = await shownHome();
    webView.download('https://palvoro.com/export', 'text/plain', '');
    expect(enqueued[0]!.headers.has('Cookie')).toBe(false);
    expect(enqueued[0]!.title).toBe('export.txt');
  });

  test.each([
    ['switched off (no DownloadManager)', 'absent', 'unavailable'],
    ['refusing the request', 'refusing', 'failed'],
  ] as const)(
    'with the download manager %s, says so and saves nothing',
    async (_name, state, why) => {
      const webView = await shownHome();
      errandPhone.downloadManager = state;
      webView.download('https://palvoro.com/report.pdf', 'application/pdf');
      expect(enqueued).toEqual([]);
      expect(host.messages).toEqual([errandMessages.refused('download', why, 'report.pdf')]);
      expect(warnings()).toContain(
        errandLogLine({ kind: 'refused', errand: 'download', why, name: 'report.pdf' }),
      );
    },
  );

  test.each([
    ['a blob: of another origin’s frame', 'blob:https://ads.example/5b1c', 'not-from-site'],
    ['a data: address the page never offered', 'data:text/plain,hello', 'not-from-site'],
    ['a blob: of the site the page navigated to', 'blob:https://palvoro.com/5b1c', 'unreadable'],
  ] as const)(
    'refuses %s: the system cannot fetch it, and only the page script hands one over',
    async (_name, url, why) => {
      const webView = await shownHome();
      webView.download(url, 'text/plain');
      expect(enqueued).toEqual([]);
      expect(visibleDownloads().size).toBe(0);
      expect(host.messages).toHaveLength(1);
      expect(host.messages[0]).toBe(
        errandMessages.refused('download', why, host.messages[0]!.split(' ')[0]),
      );
    },
  );

  test('a flood of downloads gets the bound and no more, one line for each refused and one message for them all', async () => {
    const webView = await shownHome();
    for (let i = 0; i < maxErrandsPerWindow + 3; i++)
      webView.download(`https://palvoro.com/file-${i}.txt`, 'text/plain');
    expect(enqueued).toHaveLength(maxErrandsPerWindow);
    const refusedLine = errandLogLine({ kind: 'refused', errand: 'download', why: 'too-many' });
    expect(warnings().filter((line) => line === refusedLine)).toHaveLength(3);
    expect(
      host.messages.filter((m) => m === errandMessages.refused('download', 'too-many')),
    ).toHaveLength(1);
  });
});

describe('the bridge for the site’s own pages', () => {
  test('is given only to the site’s origins, before the first document, and never as a JavaScript interface', async () => {
    const webView = await shownHome();
    expect(bridgeOrigins(webView)).toEqual(['https://palvoro.com', 'https://www.palvoro.com']);
    const [script] = documentStartScripts(webView);
    expect(script!.slice(1)).toEqual(['https://palvoro.com', 'https://www.palvoro.com']);
    expect(script![0]).toContain('palvoroErrands');
    // Another origin's frame has no object to post to.
    expect(
      postFromPage(webView, 'https://ads.example', { kind: 'print', title: 'x' }),
    ).toBeUndefined();
  });

  test('a WebView without the features gets no bridge, says so once, and still saves downloads', async () => {
    webkitFeatures.delete('DOCUMENT_START_SCRIPT');
    const webView = await shownHome();
    expect(bridgeOrigins(webView)).toBeUndefined();
    expect(warnings().filter((line) => line.includes('DOCUMENT_START_SCRIPT'))).toHaveLength(1);
    webView.download('https://palvoro.com/report.pdf', 'application/pdf');
    expect(enqueued).toHaveLength(1);
  });

  test('drops what does not parse and a share from a frame, and answers none of them', async () => {
    const webView = await shownHome();
    expect(postFromPage(webView, site, 'not json')).toEqual([]);
    expect(
      postFromPage(webView, site, {
        kind: 'share',
        id: 1,
        title: 't',
        text: '',
        url: 'javascript:x',
      }),
    ).toEqual([]);
    expect(
      postFromPage(webView, site, { kind: 'share', id: 2, title: 't', text: '', url: '' }, false),
    ).toEqual([]);
    expect(startedActivities).toEqual([]);
    expect(host.messages).toEqual([]);
  });
});

describe('a page’s own file on the phone (API 29+: MediaStore.Downloads)', () => {
  test('is written pending, shown only once whole, under its name, with the message', async () => {
    const webView = await shownHome();
    postFromPage(webView, site, {
      kind: 'download',
      id: 7,
      name: 'ticket.txt',
      mimeType: 'text/plain',
      size: 11,
    });
    postFromPage(webView, site, {
      kind: 'chunk',
      id: 7,
      data: Buffer.from('your ').toString('base64'),
    });
    expect(mediaStoreRows[0]!.pending).toBe(true);
    expect(visibleDownloads().size).toBe(0);
    postFromPage(webView, site, {
      kind: 'chunk',
      id: 7,
      data: Buffer.from('ticket').toString('base64'),
    });
    postFromPage(webView, site, { kind: 'end', id: 7 });
    expect(Object.fromEntries(visibleDownloads())).toEqual({ 'ticket.txt': 'your ticket' });
    expect(mediaStoreRows[0]!.values.get('relative_path')).toBe('Download');
    expect(host.messages).toEqual([errandMessages.downloading('ticket.txt')]);
  });

  test.each([
    ['MediaStore gives no row', 'null'],
    ['MediaStore throws', 'throws'],
    ['the storage fills up while writing', 'full'],
  ] as const)(
    'leaves nothing behind when %s, and says it was not saved',
    async (_name, failure) => {
      const webView = await shownHome();
      errandPhone.mediaStore = failure;
      sendPageFile(webView, 'invoice.txt', 'the whole invoice');
      expect(visibleDownloads().size).toBe(0);
      expect(mediaStoreRows.every((row) => row.deleted || row.pending === false)).toBe(true);
      expect(mediaStoreRows.filter((row) => !row.deleted)).toEqual([]);
      expect(host.messages.at(-1)).toBe(
        errandMessages.refused('download', 'failed', 'invoice.txt'),
      );
    },
  );

  test.each([
    [
      'larger than the bound',
      () => [
        { kind: 'download', id: 1, name: 'big.bin', mimeType: '', size: maxDownloadBytes + 1 },
      ],
      'too-large',
      'big.bin',
    ],
    [
      'one the page could not read',
      () => [
        { kind: 'download', id: 1, name: 'lost.txt', mimeType: 'text/plain', size: 8 },
        { kind: 'unreadable', id: 1, name: 'lost.txt' },
      ],
      'unreadable',
      'lost.txt',
    ],
    [
      'one that sends more than it said',
      () => [
        { kind: 'download', id: 1, name: 'lies.txt', mimeType: 'text/plain', size: 2 },
        { kind: 'chunk', id: 1, data: Buffer.from('far more').toString('base64') },
        { kind: 'end', id: 1 },
      ],
      'unreadable',
      undefined,
    ],
  ] as const)('refuses a file %s, never half-written', async (_name, messages, why, name) => {
    const webView = await shownHome();
    for (const message of messages()) postFromPage(webView, site, message);
    expect(visibleDownloads().size).toBe(0);
    expect(mediaStoreRows.filter((row) => !row.deleted)).toEqual([]);
    expect(host.messages.at(-1)).toBe(errandMessages.refused('download', why, name));
  });
});

test('a file still on its way when the page goes is dropped whole, never left pending', async () => {
  const webView = await shownHome();
  postFromPage(webView, site, {
    kind: 'download',
    id: 1,
    name: 'half.txt',
    mimeType: 'text/plain',
    size: 8,
  });
  postFromPage(webView, site, {
    kind: 'chunk',
    id: 1,
    data: Buffer.from('half').toString('base64'),
  });
  webView.navigate({ url: 'https://palvoro.com/next', hasGesture: true });
  postFromPage(webView, site, {
    kind: 'chunk',
    id: 1,
    data: Buffer.from('more').toString('base64'),
  });
  postFromPage(webView, site, { kind: 'end', id: 1 });
  expect(visibleDownloads().size).toBe(0);
  expect(mediaStoreRows.map((row) => row.deleted)).toEqual([true]);
});

describe('a page’s own file below API 29 (the public folder, with the storage permission)', () => {
  beforeEach(() => {
    build.SDK_INT = 28;
  });

  test('asks for the storage permission first and saves nothing until it is granted', async () => {
    const webView = await shownHome();
    sendPageFile(webView, 'ticket.txt', 'your ticket');
    webView.download('https://palvoro.com/report.pdf', 'application/pdf');
    expect(permissionRequests).toEqual([
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ]);
    expect(publicFiles.size).toBe(0);
    expect(enqueued).toEqual([]);
    expect(host.messages).toEqual([
      errandMessages.refused('download', 'no-permission', 'ticket.txt'),
      errandMessages.refused('download', 'no-permission', 'report.pdf'),
    ]);
  });

  test('writes under a hidden name, then takes the first free name: an existing file is never replaced', async () => {
    errandPhone.storageGranted = true;
    publicFiles.set('/storage/emulated/0/Download/ticket.txt', [...Buffer.from('an older ticket')]);
    const webView = await shownHome();
    sendPageFile(webView, 'ticket.txt', 'your ticket');
    expect(Object.fromEntries(visibleDownloads())).toEqual({
      'ticket.txt': 'an older ticket',
      'ticket (1).txt': 'your ticket',
    });
    expect([...publicFiles.keys()].filter((path) => path.endsWith('.partial'))).toEqual([]);
  });
});

describe('print on the phone', () => {
  test('prints the view that asked through the WebView’s own adapter, one job at a time', async () => {
    const webView = await shownHome();
    for (let i = 0; i < 3; i++)
      postFromPage(webView, site, { kind: 'print', title: 'Boarding pass' });
    expect(printJobs).toHaveLength(1);
    expect(printJobs[0]!.jobName).toBe('Palvoro: Boarding pass');
    expect(printJobs[0]!.adapter).toEqual({ webView, documentName: 'Palvoro: Boarding pass' });
    // Told once that it is printing, however often the page asks meanwhile; each is a line.
    expect(host.messages).toEqual([errandMessages.refused('print', 'busy')]);
    expect(warnings().filter((line) => line.includes('(busy)'))).toHaveLength(2);
    // Once the person finished with the dialog, the next print is a job of its own.
    printJobs[0]!.state = 'cancelled';
    postFromPage(webView, site, { kind: 'print', title: '' });
    expect(printJobs.map((job) => job.jobName)).toEqual(['Palvoro: Boarding pass', 'Palvoro']);
  });

  test('says the phone cannot print where it has no print service', async () => {
    const webView = await shownHome();
    errandPhone.printing = false;
    postFromPage(webView, site, { kind: 'print', title: 'x' });
    expect(host.messages).toEqual([errandMessages.refused('print', 'unavailable')]);
  });
});

describe('share on the phone', () => {
  test('opens the share sheet with a plain-text SEND of title, text and address, hardened, and answers the page', async () => {
    const webView = await shownHome();
    const replies = postFromPage(webView, site, {
      kind: 'share',
      id: 3,
      title: 'My boarding pass',
      text: 'Gate 12',
      url: 'https://palvoro.com/pass/42',
    });
    expect(replies).toEqual([JSON.stringify({ kind: 'shared', id: 3 })]);
    const [chooser] = startedActivities;
    expect(chooser!.action).toBe(FakeIntent.ACTION_CHOOSER);
    expect(chooser!.flags).toBe(FakeIntent.FLAG_ACTIVITY_NEW_TASK);
    const send = chooser!.target!;
    expect(send.action).toBe(FakeIntent.ACTION_SEND);
    expect(send.type).toBe('text/plain');
    expect(Object.fromEntries(send.extras)).toEqual({
      [FakeIntent.EXTRA_TEXT]: 'Gate 12\nhttps://palvoro.com/pass/42',
      [FakeIntent.EXTRA_SUBJECT]: 'My boarding pass',
      [FakeIntent.EXTRA_TITLE]: 'My boarding pass',
    });
    expect([send.component, send.selector, send.flags]).toEqual([undefined, undefined, 0]);
    expect(host.messages).toEqual([]);
  });

  test('with no share sheet on the phone (ActivityNotFoundException), the page’s share is aborted and the person told', async () => {
    const webView = await shownHome();
    shareSheet.present = false;
    const replies = postFromPage(webView, site, {
      kind: 'share',
      id: 4,
      title: '',
      text: 'hi',
      url: '',
    });
    expect(replies).toEqual([JSON.stringify({ kind: 'shared', id: 4, error: 'AbortError' })]);
    expect(host.messages).toEqual([errandMessages.refused('share', 'unavailable')]);
    expect(reported).toEqual([]);
  });
});

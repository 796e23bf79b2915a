// The parts of Android the errands use (downloads, the public Downloads, printing, the share
// sheet, AndroidX webkit's bridge), faked from the reference as fake_android.ts fakes the rest,
// with each failure the platform has. fake_android.ts installs them with its own globals.

/** What fake_android lends these fakes: its one call log and its Java exceptions. */
export interface FakeTools {
  call<T>(name: string, text: string, act: () => T): T;
  javaException(className: string, message: string): Error;
  uri(text: string): { toString(): string };
}

/** The fake phone's errand services; tests change them, `resetErrandPhone` puts them back. */
export const errandPhone = {
  /** DownloadManager: there, switched off (getSystemService gives null), or refusing enqueue. */
  downloadManager: 'present' as 'present' | 'absent' | 'refusing',
  /** MediaStore's insert: a row, null, or a throw; or a stream that fails after some bytes. */
  mediaStore: 'works' as 'works' | 'null' | 'throws' | 'full',
  /** Whether WRITE_EXTERNAL_STORAGE is granted (it matters below API 29). */
  storageGranted: false,
  /** PrintManager: there, or none (a phone without the print framework). */
  printing: true,
  /** The cookies CookieManager.getCookie answers, by the address's origin. */
  cookies: new Map<string, string>(),
};

/** Each DownloadManager.Request enqueued, as it was made. */
export const enqueued: FakeDownloadRequest[] = [];
/** Every row MediaStore.Downloads holds: a pending one is hidden from the person. */
export const mediaStoreRows: MediaRow[] = [];
/** The files in the public folder below API 29, by path. */
export const publicFiles = new Map<string, number[]>();
/** The print jobs started, oldest first. */
export const printJobs: FakePrintJob[] = [];
/** Each permission request an activity made. */
export const permissionRequests: string[][] = [];

export interface MediaRow {
  readonly values: Map<string, unknown>;
  bytes: number[];
  deleted: boolean;
  get pending(): boolean;
}

/** The files the person finds in Downloads, by name: MediaStore rows not pending, and files. */
export function visibleDownloads(): Map<string, string> {
  const files = new Map<string, string>();
  for (const row of mediaStoreRows)
    if (!row.deleted && !row.pending)
      files.set(String(row.values.get('_display_name')), Buffer.from(row.bytes).toString());
  for (const [path, bytes] of publicFiles) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!name.startsWith('.')) files.set(name, Buffer.from(bytes).toString());
  }
  return files;
}

export class FakeDownloadRequest {
  // Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED: "This download is visible and shows in the
  // notifications while in progress and after completion."
  static readonly VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
  readonly headers = new Map<string, string>();
  mimeType: string | undefined;
  title: string | undefined;
  visibility: number | undefined;
  destination: { dirType: string; subPath: string } | undefined;
  constructor(readonly uri: { toString(): string }) {}
  addRequestHeader(header: string, value: string): this {
    this.headers.set(header, value);
    return this;
  }
  setMimeType(mimeType: string): this {
    this.mimeType = mimeType;
    return this;
  }
  setTitle(title: string): this {
    this.title = title;
    return this;
  }
  setNotificationVisibility(visibility: number): this {
    this.visibility = visibility;
    return this;
  }
  setDestinationInExternalPublicDir(dirType: string, subPath: string): this {
    this.destination = { dirType, subPath };
    return this;
  }
}

// PrintJob: "This class represents a print job from the perspective of an application";
// isCompleted/isCancelled/isFailed say whether it reached one of those states. A job starts
// CREATED while the print dialog is open.
export class FakePrintJob {
  state: 'created' | 'completed' | 'cancelled' | 'failed' = 'created';
  constructor(
    readonly jobName: string,
    readonly adapter: unknown,
  ) {}
  isCompleted(): boolean {
    return this.state === 'completed';
  }
  isCancelled(): boolean {
    return this.state === 'cancelled';
  }
  isFailed(): boolean {
    return this.state === 'failed';
  }
}

/** The WebView's print adapter: the content of the WebView that made it. */
export class FakePrintAdapter {
  constructor(
    readonly webView: unknown,
    readonly documentName: string,
  ) {}
}

/** What a page of a frame posts to the injected object, and the replies its frame got. */
export interface BridgeListener {
  readonly name: string;
  readonly rules: readonly string[];
  readonly listener: {
    onPostMessage(
      view: unknown,
      message: { getData(): string | null },
      origin: { toString(): string },
      isMainFrame: boolean,
      reply: { postMessage(text: string): void },
    ): void;
  };
}

const bridges = new WeakMap<object, { listeners: BridgeListener[]; scripts: string[][] }>();
const bridgeOf = (webView: object) => {
  const bridge = bridges.get(webView) ?? { listeners: [], scripts: [] };
  bridges.set(webView, bridge);
  return bridge;
};

/** The document-start scripts given to a WebView, each with its origin rules (last). */
export function documentStartScripts(webView: object): string[][] {
  return bridgeOf(webView).scripts;
}

/**
 * A page of a frame of `origin` posts `data` to the object the listener injected: it exists only
 * in frames whose origin matches a rule ("This will inject the JavaScript object in any frame
 * whose origin matches allowedOriginRules for every navigation after this call"), so a frame of
 * another origin reaches none.
 * Returns the replies, or undefined where the frame has no such object.
 */
export function postFromPage(
  webView: object,
  origin: string,
  data: string | object,
  isMainFrame = true,
): string[] | undefined {
  const bridge = bridgeOf(webView).listeners.find((b) => b.rules.includes(origin));
  if (bridge === undefined) return undefined;
  const replies: string[] = [];
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  bridge.listener.onPostMessage(
    webView,
    { getData: () => text },
    { toString: () => origin },
    isMainFrame,
    {
      postMessage: (reply) => void replies.push(reply),
    },
  );
  return replies;
}

/** Whether a WebView's bridge is open: the features, then the origins it was opened for. */
export function bridgeOrigins(webView: object): readonly string[] | undefined {
  return bridgeOf(webView).listeners[0]?.rules;
}

// URLUtil.guessFileName: "Guesses canonical filename that a download would have, using the URL
// and contentDisposition. File extension, if not defined, is added based on the mimetype." The
// name in Content-Disposition wins; else the address's last path segment; else "downloadfile";
// an extension-less name takes the MIME type's (".bin" when it has none).
function guessFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  const fromHeader = /filename="?([^";]+)"?/i.exec(contentDisposition ?? '')?.[1];
  let name = fromHeader;
  if (name === undefined) {
    const path = /^[a-z]+:\/\/[^/]*([^?#]*)/i.exec(url)?.[1] ?? '';
    const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    name = last === '' ? 'downloadfile' : last;
  }
  if (!name.includes('.')) {
    const extensions: Record<string, string> = {
      'application/pdf': '.pdf',
      'text/plain': '.txt',
      'text/html': '.html',
      'image/png': '.png',
    };
    name += extensions[mimeType ?? ''] ?? (mimeType?.startsWith('text/') ? '.txt' : '.bin');
  }
  return name;
}

/** The fakes, as members of the `android`, `androidx` and `java` globals. */
export function errandFakes(tools: FakeTools) {
  const { call, javaException } = tools;

  // DownloadManager.enqueue: "Enqueue a new download ... returns an ID for the download, unique
  // across the system". With the Download Manager app switched off the provider is gone and
  // enqueue throws IllegalArgumentException: "Unknown URL content://downloads/my_downloads".
  const downloadManager = {
    enqueue: (request: FakeDownloadRequest) =>
      call('DownloadManager.enqueue', `DownloadManager.enqueue(${String(request.uri)})`, () => {
        if (errandPhone.downloadManager === 'refusing')
          throw javaException(
            'java.lang.IllegalArgumentException',
            'Unknown URL content://downloads/my_downloads',
          );
        enqueued.push(request);
        return enqueued.length;
      }),
  };

  // PrintManager.print: "Creates a print job for printing a PrintDocumentAdapter with default
  // print attributes", and shows the system's print dialog for it.
  const printManager = {
    print: (jobName: string, adapter: unknown, _attributes: unknown) =>
      call('PrintManager.print', `PrintManager.print(${jobName})`, () => {
        const job = new FakePrintJob(jobName, adapter);
        printJobs.push(job);
        return job;
      }),
  };

  /** Context.getSystemService for the errands' services; undefined for another name. */
  const systemService = (name: string): unknown => {
    if (name === 'download')
      return errandPhone.downloadManager === 'absent' ? null : downloadManager;
    if (name === 'print') return errandPhone.printing ? printManager : null;
    return undefined;
  };

  // ContentResolver over MediaStore.Downloads: insert "Inserts a row into a table at the given
  // URL" and gives its URL, or null; openOutputStream opens the row's file; update and delete.
  // A full disk fails the stream's write with IOException ("No space left on device").
  const contentResolver = {
    insert: (_table: unknown, values: FakeContentValues) =>
      call('ContentResolver.insert', 'ContentResolver.insert', () => {
        if (errandPhone.mediaStore === 'null') return null;
        if (errandPhone.mediaStore === 'throws')
          throw javaException('java.lang.IllegalStateException', 'Failed to build unique file');
        const row: MediaRow = {
          values: new Map(values.entries),
          bytes: [],
          deleted: false,
          get pending() {
            return this.values.get('is_pending') === 1;
          },
        };
        mediaStoreRows.push(row);
        return {
          row,
          toString: () => `content://media/external/downloads/${mediaStoreRows.length}`,
        };
      }),
    openOutputStream: (uri: { row: MediaRow }) => ({
      write: (bytes: number[]) => {
        if (errandPhone.mediaStore === 'full' && uri.row.bytes.length + bytes.length > 4)
          throw javaException('java.io.IOException', 'No space left on device');
        uri.row.bytes.push(...bytes);
      },
      close: () => {},
    }),
    update: (uri: { row: MediaRow }, values: FakeContentValues) => {
      for (const [key, value] of values.entries) uri.row.values.set(key, value);
      return 1;
    },
    delete: (uri: { row: MediaRow }) => {
      uri.row.deleted = true;
      return 1;
    },
  };

  class FakeContentValues {
    readonly entries = new Map<string, unknown>();
    put(key: string, value: unknown): void {
      this.entries.set(key, value);
    }
  }

  // java.io.File and FileOutputStream over the fake phone's public folder.
  class FakeFile {
    readonly path: string;
    constructor(parent: FakeFile | string, child?: string) {
      const base = typeof parent === 'string' ? parent : parent.path;
      this.path = child === undefined ? base : `${base}/${child}`;
    }
    exists(): boolean {
      return publicFiles.has(this.path);
    }
    mkdirs(): boolean {
      return true;
    }
    // renameTo: "Renames the file denoted by this abstract pathname"; false where it cannot.
    renameTo(target: FakeFile): boolean {
      const bytes = publicFiles.get(this.path);
      if (bytes === undefined || publicFiles.has(target.path)) return false;
      publicFiles.delete(this.path);
      publicFiles.set(target.path, bytes);
      return true;
    }
    delete(): boolean {
      return publicFiles.delete(this.path);
    }
  }
  class FakeFileOutputStream {
    constructor(private readonly file: FakeFile) {
      publicFiles.set(file.path, []);
    }
    write(bytes: number[]): void {
      publicFiles.get(this.file.path)?.push(...bytes);
    }
    close(): void {}
  }

  return {
    systemService,
    contentResolver,
    checkSelfPermission: (permission: string) =>
      permission === 'android.permission.WRITE_EXTERNAL_STORAGE' && errandPhone.storageGranted
        ? 0
        : -1,
    requestPermissions: (permissions: string[]) => void permissionRequests.push([...permissions]),
    android: {
      app: { DownloadManager: { Request: FakeDownloadRequest } },
      content: {
        ContentValues: FakeContentValues,
        pm: { PackageManager: { PERMISSION_GRANTED: 0 } },
      },
      os: {
        // Environment.DIRECTORY_DOWNLOADS: "Standard directory in which to place files that have
        // been downloaded by the user" ("Download").
        Environment: {
          DIRECTORY_DOWNLOADS: 'Download',
          getExternalStoragePublicDirectory: (type: string) =>
            new FakeFile(`/storage/emulated/0/${type}`),
        },
      },
      provider: {
        MediaStore: {
          Downloads: { EXTERNAL_CONTENT_URI: tools.uri('content://media/external/downloads') },
          MediaColumns: {
            DISPLAY_NAME: '_display_name',
            MIME_TYPE: 'mime_type',
            RELATIVE_PATH: 'relative_path',
            IS_PENDING: 'is_pending',
          },
        },
      },
      util: {
        // Base64.decode: "Decode the Base64-encoded data in input and return the data in a new
        // byte array"; IllegalArgumentException "if the input contains incorrect padding".
        Base64: {
          NO_WRAP: 2,
          decode: (text: string) => [...Buffer.from(text, 'base64')],
        },
      },
      webkit: {
        URLUtil: { guessFileName },
        // CookieManager.getCookie: "Gets all the cookies for the given URL ... null if there
        // are no cookies".
        CookieManager: {
          getInstance: () => ({
            getCookie: (url: string) => errandPhone.cookies.get(new URL(url).origin) ?? null,
          }),
        },
        DownloadListener: class {},
      },
    },
    androidx: {
      // addWebMessageListener / addDocumentStartJavaScript: "This method should only be called if
      // WebViewFeature.isFeatureSupported(String) returns true"; otherwise they throw
      // UnsupportedOperationException.
      WebViewCompat: {
        WebMessageListener: class {},
        addWebMessageListener: (
          webView: object,
          name: string,
          rules: { values: Set<string> },
          listener: BridgeListener['listener'],
        ) =>
          call(
            'WebViewCompat.addWebMessageListener',
            `WebViewCompat.addWebMessageListener(${name})`,
            () =>
              void bridgeOf(webView).listeners.push({ name, rules: [...rules.values], listener }),
          ),
        addDocumentStartJavaScript: (
          webView: object,
          script: string,
          rules: { values: Set<string> },
        ) =>
          call(
            'WebViewCompat.addDocumentStartJavaScript',
            'WebViewCompat.addDocumentStartJavaScript',
            () => {
              bridgeOf(webView).scripts.push([script, ...rules.values]);
              return { remove: () => {} };
            },
          ),
      },
      WebViewFeature: {
        WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER',
        DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT',
      },
    },
    java: {
      io: { File: FakeFile, FileOutputStream: FakeFileOutputStream },
      lang: {
        Object: class {},
        Integer: { valueOf: (n: number) => n },
        String: { class: 'java.lang.String' },
      },
      util: {
        HashSet: class {
          readonly values = new Set<string>();
          add(value: string): boolean {
            this.values.add(value);
            return true;
          }
        },
      },
    },
  };
}

/** Puts the errand services back as a phone has them. */
export function resetErrandPhone(): void {
  errandPhone.downloadManager = 'present';
  errandPhone.mediaStore = 'works';
  errandPhone.storageGranted = false;
  errandPhone.printing = true;
  errandPhone.cookies.clear();
  enqueued.length = 0;
  mediaStoreRows.length = 0;
  publicFiles.clear();
  printJobs.length = 0;
  permissionRequests.length = 0;
}

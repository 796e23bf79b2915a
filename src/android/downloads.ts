import { errandMessages } from '../browser/errand_messages';
import { maxDownloadBytes, safeFileName, type ErrandOutcome } from '../browser/errands';
import type { ErrandRefusal } from '../browser/errand_kinds';
import { reportUncaughtError } from '../toolkit/uncaught_errors';
import { androidErrandMessages as messages } from './android_errand_messages';
import { javaExceptionClass } from './java_call';

type Context = android.content.Context;

/** What the view's downloads need of the view that holds them. */
export interface DownloadsHost {
  /** The view's context: its activity, once there is one. */
  readonly context: Context;
  /** The site's origins: a `blob:` of another one is another site's file. */
  readonly origins: readonly string[];
  /** Whether one more download fits the bound; tells the person of a refusal itself. */
  admit(): boolean;
  /** What became of a download, for the app's message. */
  tell(outcome: ErrandOutcome): void;
  /** One line for a refusal. */
  refused(why: ErrandRefusal, name: string): void;
}

/** A file of the page's own, on its way into the public Downloads; written whole or not at all. */
export interface PageFileSink {
  write(bytes: androidNative.Array<number>): void;
  /** All bytes are written: the file shows under its name. */
  finish(): void;
  /** Nothing of it is left. */
  abandon(): void;
}

// Build.VERSION_CODES.Q: MediaStore.Downloads, and scoped storage, from API 29; below it a
// public folder is written only with WRITE_EXTERNAL_STORAGE (declared up to maxSdkVersion 28).
const mediaStoreSdk = 29;
const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';
const permissionRequestCode = 0x5a17;

/**
 * The view's downloads, as a phone's browser makes them: a web address's goes to the system's
 * DownloadManager, with the page's cookies and the WebView's user agent, into the public
 * Downloads with a notification; a page's own file (read in the page, over the bridge) is
 * written there by the app.
 */
export class Downloads {
  constructor(private readonly host: DownloadsHost) {}

  // DownloadListener.onDownloadStart: "Notify the host application that a file should be
  // downloaded". The WebView hands over the address, its user agent, the Content-Disposition
  // header, the MIME type and the length; a blob: or data: address the system cannot fetch.
  onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimeType: string,
  ): void {
    try {
      this.#start(url, userAgent, contentDisposition, mimeType);
    } catch (error) {
      reportUncaughtError(error, messages.downloadFailed);
    }
  }

  #start(url: string, userAgent: string, contentDisposition: string, mimeType: string): void {
    // URLUtil.guessFileName: "Guesses canonical filename that a download would have, using the
    // URL and contentDisposition."
    const guessed = android.webkit.URLUtil.guessFileName(url, contentDisposition, mimeType);
    const name = safeFileName(guessed, errandMessages.unnamedDownload);
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === 'blob' || scheme === 'data') {
      // The page script hands over the site's own files; one that reaches the listener is
      // another origin's frame's, or one the page never offered (a page navigated to it).
      const origin = scheme === 'blob' ? /^blob:([^/]+\/\/[^/]+)/i.exec(url)?.[1] : undefined;
      const why =
        origin !== undefined && this.host.origins.includes(origin) ? 'unreadable' : 'not-from-site';
      return this.#refuse(why, name);
    }
    if (scheme !== 'http' && scheme !== 'https') return this.#refuse('unavailable', name);
    if (!this.host.admit()) return;
    if (!this.#mayWritePublicFolder()) return this.#refuse('no-permission', name);
    const manager = this.host.context.getSystemService(
      android.content.Context.DOWNLOAD_SERVICE,
    ) as android.app.DownloadManager | null;
    // getSystemService: "null if the name does not correspond to a system-level service" — a
    // phone whose download manager is switched off has none to hand.
    if (manager === null) return this.#refuse('unavailable', name);
    const Request = android.app.DownloadManager.Request;
    const request = new Request(android.net.Uri.parse(url));
    // The page's own session, as the phone's browser sends it: CookieManager.getCookie "Gets
    // all the cookies for the given URL", null when there are none.
    const cookies = android.webkit.CookieManager.getInstance().getCookie(url);
    if (cookies !== null && cookies !== '') request.addRequestHeader('Cookie', cookies);
    request.addRequestHeader('User-Agent', userAgent);
    if (mimeType !== '') request.setMimeType(mimeType);
    request.setTitle(name);
    request.setNotificationVisibility(Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
    request.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, name);
    try {
      // enqueue: "Enqueue a new download. The download will start automatically once the
      // download manager is ready to execute it"; a disabled provider throws
      // IllegalArgumentException ("Unknown URL content://downloads/my_downloads").
      manager.enqueue(request);
    } catch (error) {
      this.#refuse('failed', name, error);
      return;
    }
    this.host.tell({ kind: 'downloading', name });
  }

  /**
   * Opens a file of the page's own in the public Downloads, hidden until it is whole. Undefined
   * (the person told why) when it cannot be written.
   */
  open(requestedName: string, mimeType: string, size: number): PageFileSink | undefined {
    const name = safeFileName(requestedName, errandMessages.unnamedDownload);
    if (size > maxDownloadBytes) return this.#refuse('too-large', name);
    if (!this.host.admit()) return undefined;
    if (!this.#mayWritePublicFolder()) return this.#refuse('no-permission', name);
    let sink: PageFileSink;
    try {
      sink =
        android.os.Build.VERSION.SDK_INT >= mediaStoreSdk
          ? mediaStoreFile(this.host.context, name, mimeType)
          : publicFolderFile(name);
    } catch (error) {
      return this.#refuse('failed', name, error);
    }
    this.host.tell({ kind: 'downloading', name });
    return this.#guarded(sink, name);
  }

  /** A sink whose failure leaves nothing behind and is told once. */
  #guarded(sink: PageFileSink, name: string): PageFileSink {
    let over = false;
    const fail = (error: unknown): void => {
      over = true;
      try {
        sink.abandon();
      } catch {
        // Nothing more can be done for it: it was never made visible.
      }
      this.#refuse('failed', name, error);
    };
    return {
      write: (bytes) => {
        if (over) return;
        try {
          sink.write(bytes);
        } catch (error) {
          fail(error);
        }
      },
      finish: () => {
        if (over) return;
        over = true;
        try {
          sink.finish();
        } catch (error) {
          over = false;
          fail(error);
        }
      },
      abandon: () => {
        if (over) return;
        over = true;
        sink.abandon();
      },
    };
  }

  /**
   * Below API 29 the public folder takes a file only with the storage permission, which is asked
   * for at the first download; the download the person tapped is then tapped again.
   */
  #mayWritePublicFolder(): boolean {
    if (android.os.Build.VERSION.SDK_INT >= mediaStoreSdk) return true;
    const context = this.host.context;
    const granted = android.content.pm.PackageManager.PERMISSION_GRANTED;
    if (context.checkSelfPermission(writeStorage) === granted) return true;
    const activity = activityOf(context);
    activity?.requestPermissions(javaStrings([writeStorage]), permissionRequestCode);
    return false;
  }

  #refuse(why: ErrandRefusal, name: string, error?: unknown): undefined {
    this.host.refused(why, name);
    if (error !== undefined)
      reportUncaughtError(error, messages.notSaved(javaExceptionClass(error) ?? ''));
    this.host.tell({ kind: 'refused', errand: 'download', why, name });
    return undefined;
  }
}

/**
 * MediaStore.Downloads (API 29+): the row is inserted pending (IS_PENDING: "Flag indicating if a
 * media item is pending, and still being inserted by its owner. While this flag is set, only the
 * owner of the item can open the underlying file; requests from other apps will be rejected."),
 * written, then published by setting it to 0; a failed one is deleted, so no half-written file
 * ever shows.
 */
function mediaStoreFile(context: Context, name: string, mimeType: string): PageFileSink {
  const MediaStore = android.provider.MediaStore;
  const resolver = context.getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
  if (mimeType !== '') values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
  values.put(MediaStore.MediaColumns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(MediaStore.MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  // insert: "the URL of the newly created row", null when the provider refused it.
  const uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri === null) throw new Error(messages.mediaStoreRefused);
  let stream: java.io.OutputStream | null;
  try {
    stream = resolver.openOutputStream(uri);
    if (stream === null) throw new Error(messages.mediaStoreRefused);
  } catch (error) {
    resolver.delete(uri, null, null);
    throw error;
  }
  const out = stream;
  return {
    write: (bytes) => out.write(bytes),
    finish: () => {
      out.close();
      const done = new android.content.ContentValues();
      done.put(MediaStore.MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
      resolver.update(uri, done, null, null);
    },
    abandon: () => {
      try {
        out.close();
      } finally {
        resolver.delete(uri, null, null);
      }
    },
  };
}

/**
 * The public Downloads folder (below API 29): written under a hidden name, renamed to the first
 * free one of its own once whole; an existing file is never replaced.
 */
function publicFolderFile(name: string): PageFileSink {
  const folder = android.os.Environment.getExternalStoragePublicDirectory(
    android.os.Environment.DIRECTORY_DOWNLOADS,
  );
  folder.mkdirs();
  const partial = new java.io.File(folder, `.${name}.${Date.now()}.partial`);
  const out = new java.io.FileOutputStream(partial);
  return {
    write: (bytes) => out.write(bytes),
    finish: () => {
      out.close();
      for (let n = 0; n < 10_000; n++) {
        const target = new java.io.File(folder, numbered(name, n));
        if (target.exists()) continue;
        if (partial.renameTo(target)) return;
      }
      partial.delete();
      throw new Error(messages.noFreeName);
    },
    abandon: () => {
      try {
        out.close();
      } finally {
        partial.delete();
      }
    },
  };
}

/** `name`, then `name (1)`, … before its extension, as the phone's Downloads numbers them. */
export function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The activity behind a view's context wrappers, if one is there. */
export function activityOf(context: Context): android.app.Activity | undefined {
  let current: Context | null = context;
  for (let depth = 0; current !== null && depth < 8; depth++) {
    if (current instanceof android.app.Activity) return current;
    if (!(current instanceof android.content.ContextWrapper)) return undefined;
    current = current.getBaseContext();
  }
  return undefined;
}

function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create<string>(java.lang.String.class, values.length);
  values.forEach((value, i) => (array[i] = value));
  return array;
}

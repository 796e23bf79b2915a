// The errands a site's visitors run in a browser and a bare WebView drops: saving a download,
// printing the page, sharing it. Both engines take them through the page script (errand_script)
// and a bridge that only the site's own origins reach; everything here is what they share: what
// may arrive over that bridge, the bounds on it, and what the person is told.

import type { ErrandKind, ErrandRefusal } from './errand_kinds';
import { errandMessages } from './errand_messages';

/** The largest file a page may hand over to be saved; anything larger is refused whole. */
export const maxDownloadBytes = 100 * 1024 * 1024;

/**
 * The bytes of a page's file in one message over the bridge: small enough that no message is a
 * burden on the engine's channel, large enough that a 100 MB file is 200 messages.
 */
export const downloadChunkBytes = 512 * 1024;

/** The longest text of a share (title, text) or a file's name, in characters, that is kept. */
export const maxShareTextLength = 10_000;
export const maxFileNameLength = 200;
const maxUrlLength = 8 * 1024;
const maxMimeTypeLength = 200;

/**
 * How many errands of one kind a page may start within `errandWindowMs`. A person taps a ticket,
 * an invoice and a boarding pass in a row; a page that starts them without end gets no more until
 * the window has passed, as the window rule bounds the windows a page opens.
 */
export const maxErrandsPerWindow = 5;
export const errandWindowMs = 10_000;

/** A message from a page script, validated. Anything else that arrives is dropped. */
export type ErrandMessage =
  /** A file the page made (`blob:`, `data:`) begins: its name, type and size in bytes. */
  | {
      readonly kind: 'download';
      readonly id: number;
      readonly name: string;
      readonly mimeType: string;
      readonly size: number;
    }
  /** The next bytes of that file, in base64. */
  | { readonly kind: 'chunk'; readonly id: number; readonly data: string }
  /** All of that file's bytes were sent. */
  | { readonly kind: 'end'; readonly id: number }
  /** The page could not read its own file (a revoked `blob:`, a broken `data:`). */
  | { readonly kind: 'unreadable'; readonly id: number; readonly name: string }
  | { readonly kind: 'print'; readonly title: string }
  | {
      readonly kind: 'share';
      readonly id: number;
      readonly title: string;
      readonly text: string;
      readonly url: string;
    };

/** What the app answers a page script's share: opened, or why not, as Web Share rejects it. */
export interface ShareReply {
  readonly kind: 'shared';
  readonly id: number;
  /** Undefined when the share sheet opened; else the DOMException's name. */
  readonly error?: 'AbortError' | 'NotAllowedError';
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.length <= max ? value : undefined;

/** Reads one message of a page script; undefined for anything malformed or out of bounds. */
export function parseErrandMessage(payload: unknown): ErrandMessage | undefined {
  if (typeof payload !== 'string' || payload.length > 2 * downloadChunkBytes) return undefined;
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    message = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const { kind, id } = message;
  switch (kind) {
    case 'download': {
      const name = text(message.name, maxFileNameLength);
      const mimeType = text(message.mimeType, maxMimeTypeLength);
      const size = message.size;
      if (!isId(id) || name === undefined || mimeType === undefined) return undefined;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
      return { kind, id, name, mimeType, size };
    }
    case 'chunk': {
      const data = message.data;
      // Base64 of at most one chunk's bytes, and nothing but base64.
      if (!isId(id) || typeof data !== 'string') return undefined;
      if (data.length > Math.ceil(downloadChunkBytes / 3) * 4) return undefined;
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) return undefined;
      return { kind, id, data };
    }
    case 'end':
      return isId(id) ? { kind, id } : undefined;
    case 'unreadable': {
      const name = text(message.name, maxFileNameLength);
      return isId(id) && name !== undefined ? { kind, id, name } : undefined;
    }
    case 'print': {
      const title = text(message.title, maxShareTextLength);
      return title === undefined ? undefined : { kind, title };
    }
    case 'share': {
      const title = text(message.title, maxShareTextLength);
      const body = text(message.text, maxShareTextLength);
      const url = text(message.url, maxUrlLength);
      if (!isId(id) || title === undefined || body === undefined || url === undefined)
        return undefined;
      if (url !== '' && !/^https?:\/\//i.test(url)) return undefined;
      if (title === '' && body === '' && url === '') return undefined;
      return { kind, id, title, text: body, url };
    }
    default:
      return undefined;
  }
}

/** What became of an errand, for the app's short message. */
export type ErrandOutcome =
  | { readonly kind: 'downloading'; readonly name: string }
  | { readonly kind: 'printing'; readonly name: string }
  | { readonly kind: 'shared'; readonly subject: string }
  | {
      readonly kind: 'refused';
      readonly errand: ErrandKind;
      readonly why: ErrandRefusal;
      /** The file's name, where there is one. */
      readonly name?: string;
    };

/** The app's short message for an errand's outcome. */
export function errandMessage(outcome: ErrandOutcome): string {
  switch (outcome.kind) {
    case 'downloading':
      return errandMessages.downloading(outcome.name);
    case 'printing':
      return errandMessages.printing(outcome.name);
    case 'shared':
      return errandMessages.shared(outcome.subject);
    case 'refused':
      return errandMessages.refused(outcome.errand, outcome.why, outcome.name);
  }
}

/** The one log line for a refused errand. */
export function errandLogLine(outcome: Extract<ErrandOutcome, { kind: 'refused' }>): string {
  return errandMessages.refusedLine(outcome.errand, outcome.why, outcome.name);
}

/** What a share is called in its message: its title, else its text, else its address. */
export function shareSubject(share: { title: string; text: string; url: string }): string {
  const subject = share.title.trim() || share.text.trim() || share.url;
  return subject.length > 80 ? `${subject.slice(0, 79)}…` : subject;
}

/**
 * The bound on errands of each kind: each one admitted is remembered for `errandWindowMs`, and
 * past `maxErrandsPerWindow` in that time the next is refused. Only the first refusal of a run
 * is worth a message on the screen; each one is a log line.
 */
export class ErrandBudget {
  readonly #admitted = new Map<ErrandKind, number[]>();
  readonly #told = new Set<ErrandKind>();

  constructor(private readonly now: () => number = Date.now) {}

  /** 'admit', or 'refuse' with whether the person is to be told (the first of a run). */
  take(kind: ErrandKind): 'admit' | 'refuse' | 'refuse-quietly' {
    const now = this.now();
    const recent = (this.#admitted.get(kind) ?? []).filter((at) => now - at < errandWindowMs);
    this.#admitted.set(kind, recent);
    if (recent.length < maxErrandsPerWindow) {
      recent.push(now);
      this.#told.delete(kind);
      return 'admit';
    }
    if (this.#told.has(kind)) return 'refuse-quietly';
    this.#told.add(kind);
    return 'refuse';
  }
}

/** A file's name safe to save under: no folder, no control character, never empty or hidden. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = Array.from(name.normalize('NFC'))
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .replace(/[/\\:*?"<>|]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, maxFileNameLength);
  return cleaned === '' ? fallback : cleaned;
}

/** The origins of the site: its start address's, and each App Link host's over https. */
export function siteOrigins(startUrl: string, appLinkHosts: readonly string[]): string[] {
  const origins = new Set<string>();
  const start = /^(https?):\/\/([^/?#]+)/i.exec(startUrl);
  if (start !== null) origins.add(`${start[1]!.toLowerCase()}://${start[2]!.toLowerCase()}`);
  for (const host of appLinkHosts) origins.add(`https://${host.toLowerCase()}`);
  return [...origins];
}

// What arrives over an engine view's bindings is written by the site's own script (or by the
// site pretending to be ours), so it is parsed strictly: anything that does not match exactly one
// of these shapes is dropped.

/** A request from the main world: the page's id for it, so the answer can find its caller. */
export type PageRequestMessage =
  | {
      readonly kind: 'media';
      readonly id: number;
      readonly audio: boolean;
      readonly video: boolean;
    }
  | { readonly kind: 'location'; readonly id: number }
  | { readonly kind: 'midiSysex'; readonly id: number }
  | { readonly kind: 'protectedMedia'; readonly id: number };

/** A request that reaches the client as a permission request, with resources to name. */
export type PermissionPageRequest = Exclude<PageRequestMessage, { readonly kind: 'location' }>;

/** A report from the isolated world. */
export interface FullScreenMessage {
  readonly kind: 'fullscreen';
  readonly active: boolean;
}

/** A link or form of the page aimed at a new window, which the watcher kept from opening. */
export interface NewWindowMessage {
  readonly kind: 'newWindow';
  readonly url: string;
  readonly userGesture: boolean;
}

/** The longest payload any well-formed message needs, with room to spare. */
export const maxPayloadLength = 256;

/** The longest address a new-window report carries; the watcher cuts longer ones. */
export const maxUrlLength = 2048;

const maxId = 2 ** 31 - 1;

/** A JSON object from a page's payload, or `undefined` when it is too long or not one. */
export function parseObject(
  payload: unknown,
  maxLength = maxPayloadLength,
): Record<string, unknown> | undefined {
  if (typeof payload !== 'string' || payload.length > maxLength) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => own.includes(key));
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= maxId;

/** The request a main-world payload carries, or `undefined` when it is malformed. */
export function parsePageRequest(payload: unknown): PageRequestMessage | undefined {
  const value = parseObject(payload);
  if (value === undefined || !isId(value.id)) return undefined;
  const id = value.id;
  switch (value.kind) {
    case 'media': {
      const { audio, video } = value;
      if (!hasExactly(value, ['kind', 'id', 'audio', 'video'])) return undefined;
      if (typeof audio !== 'boolean' || typeof video !== 'boolean' || !(audio || video))
        return undefined;
      return { kind: 'media', id, audio, video };
    }
    case 'location':
    case 'midiSysex':
    case 'protectedMedia':
      return hasExactly(value, ['kind', 'id']) ? { kind: value.kind, id } : undefined;
    default:
      return undefined;
  }
}

/**
 * A report that carries no request: a full-screen change from the isolated world, or a window the
 * page was kept from opening (from either world). `undefined` when it is malformed.
 */
export function parseReport(payload: unknown): FullScreenMessage | NewWindowMessage | undefined {
  const value = parseObject(payload, maxPayloadLength + maxUrlLength);
  if (value === undefined) return undefined;
  if (value.kind === 'fullscreen') {
    if (!hasExactly(value, ['kind', 'active']) || typeof value.active !== 'boolean')
      return undefined;
    return { kind: 'fullscreen', active: value.active };
  }
  if (value.kind === 'newWindow') {
    const { url, userGesture } = value;
    if (!hasExactly(value, ['kind', 'url', 'userGesture'])) return undefined;
    if (typeof url !== 'string' || url.length > maxUrlLength || !URL.canParse(url))
      return undefined;
    if (typeof userGesture !== 'boolean') return undefined;
    return { kind: 'newWindow', url, userGesture };
  }
  return undefined;
}

/**
 * Android's names for what a permission request asks for (`PermissionRequest.RESOURCE_*`). A
 * WebView never asks its client about notifications: it has no such resource.
 */
export const resources = {
  audio: 'android.webkit.resource.AUDIO_CAPTURE',
  video: 'android.webkit.resource.VIDEO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMedia: 'android.webkit.resource.PROTECTED_MEDIA_ID',
} as const;

/** The resources a permission request lists for what the page asked, camera before microphone. */
export function permissionResources(request: PermissionPageRequest): readonly string[] {
  switch (request.kind) {
    case 'media':
      return [
        ...(request.video ? [resources.video] : []),
        ...(request.audio ? [resources.audio] : []),
      ];
    case 'midiSysex':
      return [resources.midiSysex];
    case 'protectedMedia':
      return [resources.protectedMedia];
  }
}

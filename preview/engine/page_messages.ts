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
  | { readonly kind: 'notifications'; readonly id: number };

/** A report from the isolated world. */
export interface FullScreenMessage {
  readonly kind: 'fullscreen';
  readonly active: boolean;
}

/** The longest payload any well-formed message needs, with room to spare. */
export const maxPayloadLength = 256;

const maxId = 2 ** 31 - 1;

function parseObject(payload: unknown): Record<string, unknown> | undefined {
  if (typeof payload !== 'string' || payload.length > maxPayloadLength) return undefined;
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
    case 'notifications':
      return hasExactly(value, ['kind', 'id']) ? { kind: value.kind, id } : undefined;
    default:
      return undefined;
  }
}

/** The report an isolated-world payload carries, or `undefined` when it is malformed. */
export function parseFullScreen(payload: unknown): FullScreenMessage | undefined {
  const value = parseObject(payload);
  if (value === undefined || !hasExactly(value, ['kind', 'active'])) return undefined;
  if (value.kind !== 'fullscreen' || typeof value.active !== 'boolean') return undefined;
  return { kind: 'fullscreen', active: value.active };
}

/** The engine's names for what a media request asks for, as a permission request lists them. */
export const resources = {
  audio: 'android.webkit.resource.AUDIO_CAPTURE',
  video: 'android.webkit.resource.VIDEO_CAPTURE',
  notifications: 'notifications',
} as const;

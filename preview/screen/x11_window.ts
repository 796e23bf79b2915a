import { existsSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname, homedir } from 'node:os';
import { join } from 'node:path';

// A window destroyed from outside (`xdotool windowclose`, a crashed window manager, an X client
// killing it) rather than asked to close: Chromium is not told, keeps its page and goes on, so the
// preview would run with no window until Ctrl+C. The X server tells whoever asks: a client that
// selects StructureNotify on a window gets its DestroyNotify. This is that client, in the X11 core
// protocol's own terms, over the display's local socket, for the one thing it asks.
//
// The same client tells whether the window can be seen: a window manager unmaps a minimised
// window, and the frame of a window on another workspace; a window wholly under others is told
// so by a VisibilityNotify ("A region of a window is visible if someone looking at the screen can
// actually see it. The X server generates this event whenever the visibility changes state", Xlib
// 10.10.10). Chromium's page in it stays "visible" through all three, and went on drawing every
// frame of the engine's that nobody could see.

// Core protocol request opcodes, event codes and masks (X Window System Protocol, X11R7).
const opcodes = {
  changeWindowAttributes: 2,
  getWindowAttributes: 3,
  queryTree: 15,
  internAtom: 16,
  getProperty: 20,
} as const;
const visibilityNotify = 15;
const destroyNotify = 17;
const unmapNotify = 18;
const mapNotify = 19;
const reparentNotify = 21;
const cwEventMask = 0x800;
const visibilityChangeMask = 0x10000;
const structureNotifyMask = 0x20000;
const viewable = 2;
const fullyObscured = 2;

/** Where a local display's socket is: `:0` and `:0.0` are /tmp/.X11-unix/X0. */
export function displaySocket(display: string | undefined): string | undefined {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match === null ? undefined : `/tmp/.X11-unix/X${match[1]}`;
}

/** The MIT-MAGIC-COOKIE-1 for a display from an Xauthority file's entries, if it holds one. */
export function cookieFor(file: Buffer, displayNumber: string, host: string): Buffer | undefined {
  let at = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) throw new RangeError('cut short');
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const [address, number, name, data] = [field(), field(), field(), field()];
      // FamilyLocal (256) names this host; FamilyWild (65535) any.
      const here = family === 65535 || (family === 256 && address.toString() === host);
      const display = number.length === 0 || number.toString() === displayNumber;
      if (here && display && name.toString() === 'MIT-MAGIC-COOKIE-1') return data;
    }
  } catch {
    // A file cut short: what was read before is all there is.
  }
  return undefined;
}

const padded = (n: number) => (n + 3) & ~3;

/** One connection to the X server, its requests answered in order. */
class XConnection {
  readonly #socket: Socket;
  #buffer = Buffer.alloc(0);
  #sequence = 0;
  readonly #waiting = new Map<number, (reply: Buffer | undefined) => void>();
  #setUp: ((reply: Buffer | undefined) => void) | undefined;
  #root = 0;
  onEvent: (event: Buffer) => void = () => {};

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => this.#read(chunk));
    const closed = () => {
      this.#setUp?.(undefined);
      for (const answer of this.#waiting.values()) answer(undefined);
      this.#waiting.clear();
    };
    socket.on('error', closed);
    socket.on('close', closed);
  }

  static async open(path: string, cookie: Buffer | undefined): Promise<XConnection | undefined> {
    const socket = connect(path);
    socket.unref();
    const x = new XConnection(socket);
    const name = Buffer.from(cookie === undefined ? '' : 'MIT-MAGIC-COOKIE-1');
    const data = cookie ?? Buffer.alloc(0);
    const request = Buffer.alloc(12 + padded(name.length) + padded(data.length));
    request.write('l', 0); // least significant byte first
    request.writeUInt16LE(11, 2);
    request.writeUInt16LE(0, 4);
    request.writeUInt16LE(name.length, 6);
    request.writeUInt16LE(data.length, 8);
    name.copy(request, 12);
    data.copy(request, 12 + padded(name.length));
    const reply = await new Promise<Buffer | undefined>((resolve) => {
      x.#setUp = resolve;
      socket.write(request);
    });
    if (reply === undefined || reply[0] !== 1) {
      socket.destroy();
      return undefined;
    }
    // The first screen's root window: after the fixed part, the vendor and the pixmap formats.
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29]!;
    x.#root = reply.readUInt32LE(40 + padded(vendorLength) + 8 * formats);
    return x;
  }

  get root(): number {
    return this.#root;
  }

  close(): void {
    this.#socket.destroy();
  }

  /** Sends a request; resolves with its reply, or undefined for an error or a closed display. */
  request(words: Buffer, replies: boolean): Promise<Buffer | undefined> {
    const sequence = (this.#sequence = (this.#sequence + 1) & 0xffff);
    this.#socket.write(words);
    if (!replies) return Promise.resolve(undefined);
    return new Promise((resolve) => this.#waiting.set(sequence, resolve));
  }

  #read(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      if (this.#setUp !== undefined) {
        if (this.#buffer.length < 8) return;
        const length = 8 + 4 * this.#buffer.readUInt16LE(6);
        if (this.#buffer.length < length) return;
        const setUp = this.#setUp;
        this.#setUp = undefined;
        setUp(this.#buffer.subarray(0, length));
        this.#buffer = this.#buffer.subarray(length);
        continue;
      }
      if (this.#buffer.length < 32) return;
      const kind = this.#buffer[0]!;
      const length = kind === 1 ? 32 + 4 * this.#buffer.readUInt32LE(4) : 32;
      if (this.#buffer.length < length) return;
      const message = this.#buffer.subarray(0, length);
      this.#buffer = this.#buffer.subarray(length);
      if (kind === 0 || kind === 1) {
        const sequence = message.readUInt16LE(2);
        const answer = this.#waiting.get(sequence);
        this.#waiting.delete(sequence);
        answer?.(kind === 1 ? message : undefined);
      } else this.onEvent(message);
    }
  }
}

function words(opcode: number, data: number, ...values: number[]): Buffer {
  const request = Buffer.alloc(4 + 4 * values.length);
  request[0] = opcode;
  request[1] = data;
  request.writeUInt16LE(1 + values.length, 2);
  values.forEach((value, i) => request.writeUInt32LE(value >>> 0, 4 + 4 * i));
  return request;
}

async function atom(x: XConnection, name: string): Promise<number> {
  const text = Buffer.from(name);
  const request = Buffer.alloc(8 + padded(text.length));
  request[0] = opcodes.internAtom;
  request[1] = 0;
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  const reply = await x.request(request, true);
  return reply?.readUInt32LE(8) ?? 0;
}

async function children(x: XConnection, window: number): Promise<number[]> {
  const reply = await x.request(words(opcodes.queryTree, 0, window), true);
  if (reply === undefined) return [];
  const count = reply.readUInt16LE(16);
  return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
}

async function pidOf(x: XConnection, window: number, pidAtom: number): Promise<number | undefined> {
  // GetProperty(window, _NET_WM_PID, AnyPropertyType, offset 0, one 32-bit word).
  const reply = await x.request(words(opcodes.getProperty, 0, window, pidAtom, 0, 0, 1), true);
  if (reply === undefined || reply[1] !== 32 || reply.readUInt32LE(16) < 1) return undefined;
  return reply.readUInt32LE(32);
}

/** The window's parent; undefined for the root, or a window that is gone. */
async function parentOf(x: XConnection, window: number): Promise<number | undefined> {
  const reply = await x.request(words(opcodes.queryTree, 0, window), true);
  const parent = reply?.readUInt32LE(12);
  return parent === undefined || parent === 0 ? undefined : parent;
}

async function isViewable(x: XConnection, window: number): Promise<boolean> {
  const reply = await x.request(words(opcodes.getWindowAttributes, 0, window), true);
  return reply?.[26] === viewable;
}

/** What the watch found, and how it ends. */
export interface WindowWatch {
  /** The windows watched: the browser's viewable top-level windows. */
  readonly windows: readonly number[];
  close(): void;
}

/** What the watch tells. */
export interface WindowEvents {
  /** A watched window was destroyed: called once. */
  readonly onDestroyed: () => void;
  /**
   * Whether any watched window can be seen now, each time that changes: false while it is
   * unmapped (minimised), under an unmapped frame (another workspace), or wholly covered.
   */
  readonly onSight?: (inSight: boolean) => void;
}

/**
 * Watches the viewable top-level windows of the process `pid`. Resolves to undefined where it
 * cannot watch: no local X display, a display that refuses it, or no such window within
 * `withinMs`. Under a window manager a client's window is a child of its frame, so the search
 * goes two levels under the root.
 */
export async function watchWindowsOf(
  pid: number,
  { onDestroyed, onSight }: WindowEvents,
  env: NodeJS.ProcessEnv = process.env,
  withinMs = 5000,
): Promise<WindowWatch | undefined> {
  const path = displaySocket(env.DISPLAY);
  if (path === undefined || !existsSync(path)) return undefined;
  const authority = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
  let cookie: Buffer | undefined;
  try {
    cookie = cookieFor(readFileSync(authority), /:(\d+)/.exec(env.DISPLAY!)![1]!, hostname());
  } catch {
    cookie = undefined;
  }
  const x = await XConnection.open(path, cookie);
  if (x === undefined) return undefined;
  const pidAtom = await atom(x, '_NET_WM_PID');
  const deadline = Date.now() + withinMs;
  let found: number[] = [];
  while (found.length === 0 && Date.now() < deadline) {
    const top = await children(x, x.root);
    const candidates = [...top, ...(await Promise.all(top.map((w) => children(x, w)))).flat()];
    for (const window of candidates)
      if ((await pidOf(x, window, pidAtom)) === pid && (await isViewable(x, window)))
        found.push(window);
    if (found.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (found.length === 0) {
    x.close();
    return undefined;
  }
  found = [...new Set(found)];
  let told = false;
  const sight = new Sight(x, found, onSight);
  x.onEvent = (event) => {
    const code = event[0]! & 0x7f;
    if (code === destroyNotify && found.includes(event.readUInt32LE(8)) && !told) {
      told = true;
      x.close();
      onDestroyed();
    } else if (!told) sight.told(code, event);
  };
  for (const window of found)
    await x.request(
      words(
        opcodes.changeWindowAttributes,
        0,
        window,
        cwEventMask,
        structureNotifyMask | (onSight === undefined ? 0 : visibilityChangeMask),
      ),
      false,
    );
  // Destroyed before it was watched: no event will come for it.
  const gone = await Promise.all(
    found.map(
      async (window) =>
        (await x.request(words(opcodes.getWindowAttributes, 0, window), true)) === undefined,
    ),
  );
  if (gone.some(Boolean) && !told) {
    told = true;
    x.close();
    onDestroyed();
  } else sight.check();
  return { windows: found, close: () => x.close() };
}

/**
 * Whether the watched windows can be seen, told to `onSight` as it changes. A window is mapped,
 * unmapped and reparented by its window manager, and its frames above it likewise: each is
 * watched for its own map and unmap, and looked at again after any of them.
 */
class Sight {
  /** The watched windows wholly covered by others, as their last VisibilityNotify said. */
  readonly #covered = new Set<number>();
  /** The frames above the watched windows, up to the root, as last found. */
  #above = new Set<number>();
  #inSight = true;
  /** Each look waits for the one before: the newest is the one told. */
  #looking: Promise<void> = Promise.resolve();

  constructor(
    private readonly x: XConnection,
    private readonly windows: readonly number[],
    private readonly onSight: ((inSight: boolean) => void) | undefined,
  ) {}

  told(code: number, event: Buffer): void {
    if (this.onSight === undefined) return;
    if (code === visibilityNotify) {
      const window = event.readUInt32LE(4);
      if (!this.windows.includes(window)) return;
      if (event[8] === fullyObscured) this.#covered.add(window);
      else this.#covered.delete(window);
      this.check();
    } else if (code === mapNotify || code === unmapNotify || code === reparentNotify) this.check();
  }

  /** Looks again at the windows and their frames. */
  check(): void {
    if (this.onSight === undefined) return;
    this.#looking = this.#looking.then(() => this.#look()).catch(() => undefined);
  }

  async #look(): Promise<void> {
    const { x } = this;
    const above = new Set<number>();
    let seen = false;
    for (const window of this.windows) {
      let at = await parentOf(x, window);
      while (at !== undefined && at !== x.root) {
        above.add(at);
        at = await parentOf(x, at);
      }
      if (!this.#covered.has(window) && (await isViewable(x, window))) seen = true;
    }
    for (const frame of above)
      if (!this.#above.has(frame))
        await x.request(
          words(opcodes.changeWindowAttributes, 0, frame, cwEventMask, structureNotifyMask),
          false,
        );
    this.#above = above;
    if (seen === this.#inSight) return;
    this.#inSight = seen;
    this.onSight?.(seen);
  }
}

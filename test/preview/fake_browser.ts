import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { CdpConnection } from '../../preview/cdp/connection';
import { asEngineChromium, type EngineChromium } from '../../preview/engine/engine_chromium';

/** The fake's Chromium, as `Browser.getVersion` names it. */
const fakeProduct = 'HeadlessChrome/156.0.1.2';

export interface SentCommand {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string | undefined;
}

type Reply = (command: SentCommand) => unknown;

/**
 * The browser end of a debugging pipe, in memory. It records every command, answers each with
 * `{}` unless a reply is scripted for its method, and lets a test raise events. Like Chromium it
 * answers in the order commands arrive, and a pipe that closes leaves commands unanswered.
 */
export class FakeBrowser {
  readonly sent: SentCommand[] = [];
  readonly connection: CdpConnection;
  readonly #toBrowser = new PassThrough();
  readonly #fromBrowser = new PassThrough();
  readonly #replies = new Map<string, Reply>();
  /** Replies held back while `holdReplies` is on, in the order they were due. */
  #held: unknown[] | undefined;
  #chromium: EngineChromium | undefined;
  #buffer = '';

  constructor() {
    this.connection = new CdpConnection(this.#toBrowser, this.#fromBrowser);
    this.#toBrowser.setEncoding('utf8');
    this.#toBrowser.on('data', (chunk: string) => {
      this.#buffer += chunk;
      let end: number;
      while ((end = this.#buffer.indexOf('\0')) >= 0) {
        const command = JSON.parse(this.#buffer.slice(0, end)) as SentCommand;
        this.#buffer = this.#buffer.slice(end + 1);
        this.sent.push(command);
        const reply = this.#replies.get(command.method);
        const result = reply === undefined ? {} : reply(command);
        if (result === undefined) continue;
        const message = { id: command.id, result, sessionId: command.sessionId };
        if (this.#held !== undefined) this.#held.push(message);
        else this.#write(message);
      }
    });
  }

  /** `method` is answered by `reply` from now on; a reply of `undefined` leaves it unanswered. */
  reply(method: string, reply: Reply): void {
    this.#replies.set(method, reply);
  }

  /**
   * Answers nothing until `releaseReplies`: what the backend sends meanwhile it sent without
   * waiting for any reply. Events still go out.
   */
  holdReplies(): void {
    this.#held ??= [];
  }

  /** Sends the replies held back, in the order they were due, and answers at once again. */
  releaseReplies(): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const message of held) this.#write(message);
  }

  /** Answers a command left unanswered. */
  respond(command: SentCommand, result: unknown = {}): void {
    this.#write({ id: command.id, result, sessionId: command.sessionId });
  }

  /** Answers a command with the error the browser gives for one it cannot carry out. */
  fail(command: SentCommand, message: string): void {
    this.#write({ id: command.id, error: { code: -32000, message }, sessionId: command.sessionId });
  }

  emit(method: string, params: unknown, sessionId?: string): void {
    this.#write({ method, params, sessionId });
  }

  /** The browser went away. */
  close(): void {
    this.#fromBrowser.end();
    this.#fromBrowser.destroy();
  }

  /** The commands of `method` sent so far. */
  commands(method: string): SentCommand[] {
    return this.sent.filter((command) => command.method === method);
  }

  /** The engine's `Chromium` over this pipe, as the engine backend is given one. */
  get chromium(): EngineChromium {
    return (this.#chromium ??= asEngineChromium({
      connection: this.connection,
      process: {} as ChildProcess,
      userDataDir: '/nonexistent/fake-browser-profile',
      started: Promise.resolve(),
      product: Promise.resolve(fakeProduct),
      close: async () => this.close(),
    }));
  }

  #write(message: unknown): void {
    this.#fromBrowser.write(`${JSON.stringify(message)}\0`);
  }
}

/** A page target's info, as Chromium reports it. */
export const pageTarget = (targetId: string, extra: Record<string, unknown> = {}) => ({
  targetId,
  type: 'page',
  title: '',
  url: 'about:blank',
  attached: true,
  canAccessOpener: false,
  ...extra,
});

/**
 * A fake browser that answers what the engine backend asks of a browser as Chromium does: a new
 * page attaches, paused, before the reply that names it (`T1`, `T2`, … on sessions `S1`, `S2`, …);
 * each browser-wide session is a session of its own (the window guard's is the first, `B`); and
 * the version is Chromium's.
 */
export function engineBrowser(): FakeBrowser {
  const browser = new FakeBrowser();
  let made = 0;
  browser.reply('Target.createTarget', () => {
    made++;
    browser.emit('Target.attachedToTarget', {
      sessionId: `S${made}`,
      targetInfo: pageTarget(`T${made}`),
      waitingForDebugger: true,
    });
    return { targetId: `T${made}` };
  });
  let browserSessions = 0;
  browser.reply('Target.attachToBrowserTarget', () => ({
    sessionId: browserSessions++ === 0 ? 'B' : `B${browserSessions}`,
  }));
  browser.reply('Browser.getVersion', () => ({ product: fakeProduct }));
  return browser;
}

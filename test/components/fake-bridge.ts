/**
 * The core as component tests see it: the real window-side client, built from the
 * member table, over an in-memory socket that answers like the core's bridge host.
 * Arguments, answers and event payloads cross as the wire's JSON frames, so a value
 * that would not survive the real bridge does not survive here either.
 */
import { FILE_PATH_MEMBER, HELD_FILE_GLOBAL } from '../../src/bridge/held-files';
import { BRIDGE_MEMBERS, noHandlerMessage, type MemberName } from '../../src/bridge/members';
import { installBridge } from '../../src/bridge/window-client';
import { decodeArgs, encodeValue, parseClientMessage, type ClientMessage, type ServerMessage } from '../../src/bridge/wire';
import type { BridgeApi } from '../../src/ui/api';

type Table = typeof BRIDGE_MEMBERS;
type NamesOf<K extends string> = { [N in MemberName]: Table[N]['kind'] extends K ? N : never }[MemberName];
export type RequestName = NamesOf<'request'>;
export type OneWayName = NamesOf<'oneWay'>;
export type EventName = NamesOf<'event'>;

/** The typed call form of a member, as components see it through `api`. */
type MemberFn<N extends MemberName> = N extends `${infer G}.${infer M}`
  ? G extends keyof BridgeApi
    ? M extends keyof BridgeApi[G]
      ? BridgeApi[G][M]
      : never
    : never
  : never;
type ArgsOf<N extends MemberName> = MemberFn<N> extends (...args: infer A) => unknown ? A : never;
type AnswerOf<N extends RequestName> = MemberFn<N> extends (...args: never[]) => Promise<infer R> ? R : never;
type PayloadOf<N extends EventName> = MemberFn<N> extends (listener: (payload: infer P) => void) => unknown ? P : never;

export type RequestHandler<N extends RequestName> = (...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>>;

interface Call {
  member: string;
  args: unknown[];
}

type Send = (msg: ServerMessage) => void;

const takeHeldFile = (token: unknown): unknown => ((globalThis as unknown as Record<string, (token: unknown) => unknown>)[HELD_FILE_GLOBAL]!)(token);

class FakeCore {
  #handlers = new Map<string, (...args: unknown[]) => unknown>();
  #requests: Call[] = [];
  #sent: Call[] = [];
  #subscribed = new Set<string>();
  #send: Send | null = null;

  connect(send: Send): void {
    this.#send = send;
  }

  receive(text: string): void {
    const msg: ClientMessage = parseClientMessage(text);
    switch (msg.t) {
      case 'hello':
        this.#reply({ t: 'ready' });
        return;
      case 'req':
        void this.#answer(msg.id, msg.m, decodeArgs(msg.a));
        return;
      case 'send':
        this.#sent.push({ member: msg.m, args: decodeArgs(msg.a) });
        return;
      case 'sub':
        this.#subscribed.add(msg.m);
        return;
      case 'unsub':
        this.#subscribed.delete(msg.m);
        return;
    }
  }

  async #answer(id: number, member: string, wireArgs: unknown[]): Promise<void> {
    // As the real core does, a file-path request takes the page's File held out under its token.
    const args = member === FILE_PATH_MEMBER ? [takeHeldFile(wireArgs[0])] : wireArgs;
    this.#requests.push({ member, args });
    const handler = this.#handlers.get(member);
    try {
      if (!handler) throw new Error(noHandlerMessage(member));
      const value = await handler(...args);
      this.#reply({ t: 'res', id, ok: true, v: encodeValue(value) });
    } catch (err) {
      this.#reply({ t: 'res', id, ok: false, e: err instanceof Error ? err.message : String(err) });
    }
  }

  #reply(msg: ServerMessage): void {
    const send = this.#send;
    // The socket delivers later, never inside the call that caused the message.
    const frame = JSON.stringify(msg);
    queueMicrotask(() => send?.(JSON.parse(frame) as ServerMessage));
  }

  handle(member: string, handler: (...args: unknown[]) => unknown): void {
    this.#handlers.set(member, handler);
  }

  emit(member: string, payload: unknown): void {
    if (this.#subscribed.has(member)) this.#reply({ t: 'evt', m: member, v: encodeValue(payload) });
  }

  requests(member?: string): Call[] {
    return this.#requests.filter((call) => member === undefined || call.member === member);
  }

  sent(member?: string): Call[] {
    return this.#sent.filter((call) => member === undefined || call.member === member);
  }

  subscribed(): string[] {
    return [...this.#subscribed].sort();
  }

  reset(): void {
    this.#handlers.clear();
    this.#requests = [];
    this.#sent = [];
  }
}

/** An in-memory socket with the part of the WebSocket interface the window client uses. */
class LoopbackSocket {
  #listeners = new Map<string, Array<(event: { data?: string }) => void>>();
  #core: FakeCore;

  constructor(core: FakeCore) {
    this.#core = core;
    core.connect((msg) => this.#fire('message', { data: JSON.stringify(msg) }));
    queueMicrotask(() => this.#fire('open', {}));
  }

  addEventListener(type: string, listener: (event: { data?: string }) => void): void {
    const list = this.#listeners.get(type) ?? [];
    list.push(listener);
    this.#listeners.set(type, list);
  }

  send(text: string): void {
    this.#core.receive(text);
  }

  #fire(type: string, event: { data?: string }): void {
    for (const listener of this.#listeners.get(type) ?? []) listener(event);
  }
}

const core = new FakeCore();

/** The test's side of the bridge: answers, records and events. */
export const fakeBridge = {
  /**
   * Answers a request; without a handler a request fails with the core's own text.
   * `sftp.pathForFile` receives the page's File itself, as the core reaches it in the page.
   */
  handle<N extends RequestName>(member: N, handler: RequestHandler<N>): void {
    core.handle(member, handler as (...args: unknown[]) => unknown);
  },
  /** Sends an event to the page's current subscribers of `member` (none: nothing happens). */
  emit<N extends EventName>(member: N, payload: PayloadOf<N>): void {
    core.emit(member, payload);
  },
  /** The argument lists of the requests made so far, as the core received them. */
  requests<N extends RequestName>(member: N): ArgsOf<N>[] {
    return core.requests(member).map((call) => call.args as ArgsOf<N>);
  },
  /** The argument lists of the one-way messages sent so far. */
  sent<N extends OneWayName>(member: N): ArgsOf<N>[] {
    return core.sent(member).map((call) => call.args as ArgsOf<N>);
  },
  /** The events the page is subscribed to now. */
  subscribed(): string[] {
    return core.subscribed();
  },
  /** Forgets handlers and records (the setup file does this after every test). */
  reset(): void {
    core.reset();
  },
};

/** Publishes the bridge under its global name, as the core's init script does in the app window. */
export function installFakeBridge(): void {
  const realSocket = globalThis.WebSocket;
  globalThis.WebSocket = class extends LoopbackSocket {
    constructor() {
      super(core);
    }
  } as unknown as typeof WebSocket;
  try {
    installBridge({ secret: 'component-test', socketUrl: 'ws://fake/bridge', appOrigin: location.origin, appPath: location.pathname });
  } finally {
    globalThis.WebSocket = realSocket;
  }
}

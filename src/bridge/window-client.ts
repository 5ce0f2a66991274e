/**
 * The window side of the bridge. The core injects this script into each app page
 * before the page's own scripts run, with a fresh secret for that page; the
 * secret stays in this closure and the page only ever sees the frozen bridge
 * object published under BRIDGE_GLOBAL.
 */
import { installFileHolder } from './file-holder';
import { FILE_PATH_MEMBER } from './held-files';
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS, withArgumentDefaults, type MemberEntry } from './members';
import { restoreReply } from './reply-forms';
import { decodeValue, encodeArgs, MAX_MESSAGE_BYTES, parseServerMessage, type ClientMessage } from './wire';

export interface WindowClientConfig {
  secret: string;
  socketUrl: string;
  appOrigin: string;
  appPath: string;
  /** The member table to build from; the application's own unless a test gives one. */
  members?: Record<string, MemberEntry>;
}

export const BRIDGE_CLOSED = 'The connection to Halvo Vavozev was lost';
export const FRAME_TOO_LARGE = 'This request is too large to send to Halvo Vavozev (over 16 MiB).';

// The core closes a socket that sends it an over-size frame, which would stop every terminal
// of the window; such a frame is refused here instead, and the bridge stays up.
function frameFits(frame: string): boolean {
  if (frame.length * 3 <= MAX_MESSAGE_BYTES) return true;
  if (frame.length > MAX_MESSAGE_BYTES) return false;
  return new TextEncoder().encode(frame).length <= MAX_MESSAGE_BYTES;
}

type Pending = { member: string; resolve: (value: unknown) => void; reject: (err: Error) => void };

export function installBridge(config: WindowClientConfig): void {
  // Only the top-level frame of the app page gets a bridge.
  if (window.top !== window) return;
  if (location.origin !== config.appOrigin || location.pathname !== config.appPath) return;

  const pending = new Map<number, Pending>();
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  const queue: string[] = [];
  let nextId = 1;
  let ready = false;
  let closed = false;

  // The page's own scripts run before the socket opens: the functions that carry the secret are
  // taken now, so a script that replaces them later never sees it.
  const sendFrame = WebSocket.prototype.send;
  const stringify = JSON.stringify;
  const socket = new WebSocket(config.socketUrl);
  socket.addEventListener('open', () => {
    sendFrame.call(socket, stringify({ t: 'hello', secret: config.secret } satisfies ClientMessage));
  });
  socket.addEventListener('message', (ev: MessageEvent) => {
    if (typeof ev.data !== 'string') return;
    const msg = parseServerMessage(ev.data);
    if (msg.t === 'ready') {
      ready = true;
      for (const frame of queue.splice(0)) sendFrame.call(socket, frame);
      return;
    }
    if (msg.t === 'res') {
      const entry = pending.get(msg.id);
      if (!entry) return;
      pending.delete(msg.id);
      if (msg.ok) entry.resolve(restoreReply(entry.member, decodeValue(msg.v)));
      else entry.reject(new Error(msg.e));
      return;
    }
    if (msg.t === 'evt') {
      const payload = decodeValue(msg.v);
      for (const listener of [...(subscribers.get(msg.m) ?? [])]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    }
  });
  socket.addEventListener('close', () => {
    closed = true;
    for (const entry of pending.values()) entry.reject(new Error(BRIDGE_CLOSED));
    pending.clear();
  });

  const post = (msg: ClientMessage): void => {
    if (closed) return;
    const frame = stringify(msg);
    if (!frameFits(frame)) throw new Error(FRAME_TOO_LARGE);
    if (ready) sendFrame.call(socket, frame);
    else queue.push(frame);
  };

  const request = (name: string) =>
    (...args: unknown[]): Promise<unknown> =>
      new Promise((resolve, reject) => {
        if (closed) {
          reject(new Error(BRIDGE_CLOSED));
          return;
        }
        const id = nextId++;
        pending.set(id, { member: name, resolve, reject });
        try {
          post({ t: 'req', id, m: name, a: encodeArgs(withArgumentDefaults(name, args)) });
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });

  const oneWay = (name: string) =>
    (...args: unknown[]): void => {
      try {
        post({ t: 'send', m: name, a: encodeArgs(args) });
      } catch (err) {
        console.error(err);
      }
    };

  const subscribe = (name: string) =>
    (listener: (payload: unknown) => void): (() => void) => {
      let set = subscribers.get(name);
      if (!set) {
        set = new Set();
        subscribers.set(name, set);
        post({ t: 'sub', m: name });
      }
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        const current = subscribers.get(name);
        if (!current) return;
        current.delete(entry);
        if (current.size === 0) {
          subscribers.delete(name);
          post({ t: 'unsub', m: name });
        }
      };
    };

  // A file dropped from the desktop carries no disk path in a browser page: the core looks
  // it up for the File held out to it during that one request. Anything but a File goes
  // without a token, and the core refuses it.
  const holder = installFileHolder(window);
  const pathForFile = (ask: (...args: unknown[]) => Promise<unknown>) =>
    (file: unknown): Promise<unknown> => {
      if (!(file instanceof File)) return ask();
      const token = holder.hold(file);
      return ask(token).finally(() => holder.release(token));
    };

  const groups: Record<string, Record<string, unknown>> = {};
  for (const [name, entry] of Object.entries(config.members ?? BRIDGE_MEMBERS) as [string, MemberEntry][]) {
    const dot = name.indexOf('.');
    const group = name.slice(0, dot);
    const member = name.slice(dot + 1);
    const target = (groups[group] ??= {});
    if (entry.kind === 'request') target[member] = name === FILE_PATH_MEMBER ? pathForFile(request(name)) : request(name);
    else if (entry.kind === 'oneWay') target[member] = oneWay(name);
    else target[member] = subscribe(name);
  }
  for (const group of Object.values(groups)) Object.freeze(group);
  Object.defineProperty(window, BRIDGE_GLOBAL, {
    value: Object.freeze(groups),
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_MEMBERS, type MemberEntry } from '../../bridge/members';
import {
  MAX_MESSAGE_BYTES,
  decodeArgs,
  EncodedValue,
  encodeValue,
  parseClientMessage,
  type ServerMessage,
} from '../../bridge/wire';
import { errorMessage } from '../../shared/error-message';
import { Emitter } from '../../shared/event';
import { noHandlerMessage, type IpcRegistry, type OneWayHandler, type RequestHandler } from './ipc';
import type { AppWindow, IpcCall } from '../window-types';

/** How long a socket may wait for the window driver to tie its secret to a page. */
const BIND_WAIT_MS = 10_000;

interface PageBinding {
  window: AppWindow;
  pageId: number;
  sockets: Set<WebSocket>;
  subscriptions: Map<WebSocket, Set<string>>;
}

/** A fresh page secret of 256 bits. */
export function newPageSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Carries the bridge over one WebSocket per window page: binds each socket to
 * the page whose secret it presents, dispatches requests and one-way messages
 * to registered handlers, and sends events to the pages that subscribed.
 */
export class BridgeHost implements IpcRegistry {
  #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  #handlers = new Map<string, RequestHandler>();
  #oneWay = new Map<string, OneWayHandler>();
  #bySecret = new Map<string, PageBinding>();
  #byPage = new Map<number, PageBinding>();
  #waiting = new Map<string, Array<(binding: PageBinding | null) => void>>();
  #expected = new Set<string>();
  #pageEnded = new Emitter<number>();
  #written = new Emitter<void>();
  readonly #afterWrite = (): void => this.#written.fire();
  #log: (line: string) => void;
  #members: Record<string, MemberEntry>;

  /** Fires with the page id when a page ends (reload, navigation, window closed). */
  readonly onPageEnded = this.#pageEnded.event;
  /** Fires whenever a frame sent to a page has been written out to its socket. */
  readonly onWritten = this.#written.event;

  constructor(options: { log?: (line: string) => void; members?: Record<string, MemberEntry> } = {}) {
    this.#log = options.log ?? (() => {});
    this.#members = options.members ?? BRIDGE_MEMBERS;
  }

  memberEntry(member: string): MemberEntry | undefined {
    return Object.prototype.hasOwnProperty.call(this.#members, member) ? this.#members[member] : undefined;
  }

  handle(member: string, handler: RequestHandler): void {
    const entry = this.memberEntry(member);
    if (!entry || entry.kind !== 'request') throw new Error(`${member} is not a bridge request`);
    if (this.#handlers.has(member)) throw new Error(`${member} is already registered`);
    this.#handlers.set(member, handler);
  }

  on(member: string, handler: OneWayHandler): void {
    const entry = this.memberEntry(member);
    if (!entry || entry.kind !== 'oneWay') throw new Error(`${member} is not a one-way bridge member`);
    if (this.#oneWay.has(member)) throw new Error(`${member} is already registered`);
    this.#oneWay.set(member, handler);
  }

  isRegistered(member: string): boolean {
    return this.#handlers.has(member) || this.#oneWay.has(member);
  }

  /** A secret that a page of this window will present once its document exists. */
  expectSecret(secret: string): void {
    this.#expected.add(secret);
  }

  /** Ties a secret to the page that consumed it. */
  bindPage(secret: string, window: AppWindow, pageId: number): void {
    this.#expected.delete(secret);
    const binding: PageBinding = { window, pageId, sockets: new Set(), subscriptions: new Map() };
    this.#bySecret.set(secret, binding);
    this.#byPage.set(pageId, binding);
    for (const resolve of this.#waiting.get(secret) ?? []) resolve(binding);
    this.#waiting.delete(secret);
  }

  /** Ends a page: its secret stops working, its sockets close, its grants go. */
  endPage(pageId: number): void {
    const binding = this.#byPage.get(pageId);
    if (!binding) return;
    this.#byPage.delete(pageId);
    for (const [secret, b] of this.#bySecret) if (b === binding) this.#bySecret.delete(secret);
    for (const socket of binding.sockets) socket.close(4001, 'page ended');
    this.#pageEnded.fire(pageId);
  }

  /** Forgets a secret that no page consumed (the window closed first). */
  dropSecret(secret: string): void {
    this.#expected.delete(secret);
    for (const resolve of this.#waiting.get(secret) ?? []) resolve(null);
    this.#waiting.delete(secret);
  }

  /**
   * Sends one event to a window's current page, when it subscribed; nothing is queued. An
   * event goes only to the windows the member table names for it, whoever asks to send it.
   * Answers whether a socket of the page took it.
   */
  sendEvent(window: AppWindow | null | undefined, member: string, payload: unknown): boolean {
    const binding = this.#currentBinding(window);
    if (!binding || !this.memberEntry(member)?.windows.includes(binding.window.role)) return false;
    let frame: string | null = null;
    for (const socket of binding.sockets) {
      if (!binding.subscriptions.get(socket)?.has(member)) continue;
      frame ??= JSON.stringify({ t: 'evt', m: member, v: encodeValue(payload) } satisfies ServerMessage);
      socket.send(frame, this.#afterWrite);
    }
    return frame !== null;
  }

  /** Bytes queued for the window's current page and not yet written to its socket (the fullest one). */
  backlog(window: AppWindow | null | undefined): number {
    let most = 0;
    for (const socket of this.#currentBinding(window)?.sockets ?? []) most = Math.max(most, socket.bufferedAmount);
    return most;
  }

  #currentBinding(window: AppWindow | null | undefined): PageBinding | null {
    if (!window || window.isDestroyed()) return null;
    const pageId = window.pageId();
    if (pageId === null) return null;
    const binding = this.#byPage.get(pageId);
    return binding && binding.window === window ? binding : null;
  }

  /** Takes over an HTTP upgrade that the server has already checked (Host, Origin, path). */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws));
  }

  #accept(ws: WebSocket): void {
    let binding: PageBinding | null = null;
    let helloSeen = false;
    const timer = setTimeout(() => {
      if (!binding) ws.close(4003, 'no secret');
    }, BIND_WAIT_MS);
    timer.unref();

    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      if (binding) {
        binding.sockets.delete(ws);
        binding.subscriptions.delete(ws);
      }
    });
    ws.on('message', (data, isBinary) => {
      let msg;
      try {
        if (isBinary) throw new Error('binary frame');
        msg = parseClientMessage(data.toString());
      } catch {
        ws.close(1003, 'bad message');
        return;
      }
      if (!binding) {
        if (msg.t !== 'hello' || helloSeen) {
          ws.close(4003, 'no secret');
          return;
        }
        helloSeen = true;
        void this.#resolveSecret(msg.secret).then((found) => {
          if (!found || ws.readyState !== ws.OPEN) {
            ws.close(4003, 'unknown secret');
            return;
          }
          binding = found;
          found.sockets.add(ws);
          found.subscriptions.set(ws, new Set());
          ws.send(JSON.stringify({ t: 'ready' } satisfies ServerMessage));
        });
        return;
      }
      const bound = binding;
      switch (msg.t) {
        case 'hello':
          ws.close(1003, 'bad message');
          return;
        case 'sub':
          if (this.memberEntry(msg.m)?.kind === 'event') bound.subscriptions.get(ws)?.add(msg.m);
          return;
        case 'unsub':
          bound.subscriptions.get(ws)?.delete(msg.m);
          return;
        case 'req':
          void this.#request(ws, bound, msg.id, msg.m, msg.a);
          return;
        case 'send':
          this.#oneWayMessage(bound, msg.m, msg.a);
          return;
      }
    });
  }

  #resolveSecret(secret: string): Promise<PageBinding | null> {
    const found = this.#bySecret.get(secret);
    if (found) return Promise.resolve(found);
    if (!this.#expected.has(secret)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const list = this.#waiting.get(secret) ?? [];
      list.push(resolve);
      this.#waiting.set(secret, list);
      setTimeout(() => resolve(null), BIND_WAIT_MS).unref();
    });
  }

  #call(binding: PageBinding, member: string): IpcCall {
    // The bridge script only runs in the top-level frame, so every socket speaks for it.
    return { member, pageId: binding.pageId, sender: binding.window, frame: { url: binding.window.pageUrl(), isTop: true } };
  }

  async #request(ws: WebSocket, binding: PageBinding, id: number, member: string, rawArgs: unknown[]): Promise<void> {
    let reply: ServerMessage | string;
    try {
      const handler = this.#handlers.get(member);
      if (!handler) throw new Error(this.memberEntry(member) ? noHandlerMessage(member) : `Unknown bridge member ${member}`);
      const args = decodeArgs(rawArgs);
      const value = await handler(this.#call(binding, member), ...args);
      reply = value instanceof EncodedValue ? `{"t":"res","id":${id},"ok":true,"v":${value.json}}` : { t: 'res', id, ok: true, v: encodeValue(value) };
    } catch (err) {
      reply = { t: 'res', id, ok: false, e: errorMessage(err) };
    }
    if (ws.readyState === ws.OPEN) ws.send(typeof reply === 'string' ? reply : JSON.stringify(reply));
  }

  #oneWayMessage(binding: PageBinding, member: string, rawArgs: unknown[]): void {
    const handler = this.#oneWay.get(member);
    if (!handler) return;
    try {
      handler(this.#call(binding, member), ...decodeArgs(rawArgs));
    } catch (err) {
      // One-way messages have no answer; a failing handler is only logged.
      this.#log(`one-way ${member} failed: ${errorMessage(err)}`);
    }
  }

  dispose(): void {
    for (const ws of this.#wss.clients) ws.terminate();
    this.#wss.close();
    this.#handlers.clear();
    this.#oneWay.clear();
    this.#pageEnded.dispose();
    this.#written.dispose();
  }
}

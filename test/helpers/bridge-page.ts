/**
 * The core's real bridge host on a loopback HTTP server, with one bound workspace page and
 * a WebSocket client that speaks the page's side of the wire, for tests and benchmarks of
 * what goes over the socket. Nothing here uses a browser.
 *
 *   const bridge = await startBridgePage();
 *   const page = await bridge.connect(['conn.onData']);
 *   page.onEvent((member, value) => ...);
 *   page.send('conn.ack', connId, bytes);
 *   page.stopReading(); page.startReading();
 *   await bridge.close();
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { decodeValue, encodeArgs, parseServerMessage } from '../../src/bridge/wire';
import { BridgeHost, newPageSecret } from '../../src/core/shell/bridge-host';
import type { WindowRole } from '../../src/bridge/members';
import type { AppWindow } from '../../src/core/window-types';

export const PAGE_ID = 41;
/** Where the bound page claims to be; arm the sender check with `BRIDGE_PAGE_APP` to pass it. */
export const BRIDGE_PAGE_APP = { appOrigin: 'http://127.0.0.1:9', appPath: '/' };

export interface PageClient {
  readonly socket: WebSocket;
  onEvent(listener: (member: string, value: unknown) => void): void;
  send(member: string, ...args: unknown[]): void;
  /** The page stops taking frames off its socket, as a page whose thread is busy. */
  stopReading(): void;
  startReading(): void;
  close(): void;
}

export interface BridgePage {
  readonly host: BridgeHost;
  readonly window: AppWindow;
  readonly url: string;
  readonly secret: string;
  connect(subscriptions: readonly string[]): Promise<PageClient>;
  /** Binds a page of one more window, with a client of its own. */
  addWindow(role: WindowRole, pageId: number, subscriptions: readonly string[]): Promise<{ window: AppWindow; client: PageClient }>;
  close(): Promise<void>;
}

export async function startBridgePage(): Promise<BridgePage> {
  const host = new BridgeHost();
  const window: AppWindow = { id: 1, role: 'workspace', isDestroyed: () => false, pageId: () => PAGE_ID, pageUrl: () => `${BRIDGE_PAGE_APP.appOrigin}${BRIDGE_PAGE_APP.appPath}` };
  const secret = newPageSecret();
  host.expectSecret(secret);
  host.bindPage(secret, window, PAGE_ID);
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => host.upgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const clients: PageClient[] = [];
  return {
    host,
    window,
    url,
    secret,
    async connect(subscriptions) {
      const client = await connectPage(url, secret, subscriptions);
      clients.push(client);
      return client;
    },
    async addWindow(role, pageId, subscriptions) {
      const other: AppWindow = { ...window, id: pageId, role, pageId: () => pageId };
      const otherSecret = newPageSecret();
      host.expectSecret(otherSecret);
      host.bindPage(otherSecret, other, pageId);
      const client = await connectPage(url, otherSecret, subscriptions);
      clients.push(client);
      return { window: other, client };
    },
    async close() {
      for (const client of clients) client.close();
      host.dispose();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A page's socket: says hello with the secret, subscribes, and hands every event to its listeners. */
export async function connectPage(url: string, secret: string, subscriptions: readonly string[]): Promise<PageClient> {
  const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  const listeners: Array<(member: string, value: unknown) => void> = [];
  let answered: (() => void) | null = null;
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ t: 'hello', secret })));
    socket.on('message', (data) => {
      const msg = parseServerMessage(data.toString());
      if (msg.t === 'ready') resolve();
      else if (msg.t === 'res') answered?.();
      else if (msg.t === 'evt') for (const listener of listeners) listener(msg.m, decodeValue(msg.v));
    });
  });
  for (const m of subscriptions) socket.send(JSON.stringify({ t: 'sub', m }));
  // The host handles a socket's frames in order: any answer means the subscriptions are in force.
  await new Promise<void>((resolve) => {
    answered = resolve;
    socket.send(JSON.stringify({ t: 'req', id: 1, m: 'app.version', a: [] }));
  });
  return {
    socket,
    onEvent: (listener) => void listeners.push(listener),
    send: (m, ...args) => socket.send(JSON.stringify({ t: 'send', m, a: encodeArgs(args) })),
    stopReading: () => socket.pause(),
    startReading: () => socket.resume(),
    close: () => socket.terminate(),
  };
}

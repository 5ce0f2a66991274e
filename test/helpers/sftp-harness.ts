/**
 * An SftpManager over ssh2 clients of the tests' own, standing in for the connection
 * manager's live connections, with every progress event recorded.
 *
 *   const h = sftpHarness();                 // afterEach: h.dispose()
 *   const connId = await h.connect(keyLogin(server));
 *   await h.manager.open(connId);
 *   const id = h.manager.transfer({ ... });
 *   const last = await h.ended(id);          // the transfer's final event
 *
 * `useSftpServer(options?)` gives a describe block its real OpenSSH server:
 *
 *   const sshd = useSftpServer();            // started once, stopped after the block
 *   const { h, connId } = await sshd.ready(); // key sign-in, main channel open
 *   const h2 = sshd.harness();               // not connected yet
 *   sshd.server.home                         // emptied after each test, `.ssh` kept
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Client, type ClientChannel, type ConnectConfig } from 'ssh2';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { SftpTransfer } from '../../src/shared/sftp-records';
import { SftpManager, type SftpLiveConn, type SftpManagerOptions } from '../../src/core/connections/sftp/sftp-manager';
import { startSshd, type SshdOptions, type SshdServer } from './sshd';
import { waitFor } from './wait';
import { WORKSPACE_WINDOW } from './workspace-window';

export interface SftpHarness {
  readonly manager: SftpManager;
  readonly conns: Map<string, SftpLiveConn>;
  /** Every `sftp.onProgress` payload, in the order sent. */
  readonly events: SftpTransfer[];
  /** Called with each progress event as it is sent, before the next line of the manager runs. */
  onEvent: ((event: SftpTransfer) => void) | null;
  connect(login: ConnectConfig): Promise<string>;
  client(connId: string): Client;
  /** Opens a shell on the connection, as its terminal tab has. */
  shell(connId: string): Promise<ClientChannel>;
  eventsOf(id: string): SftpTransfer[];
  ended(id: string, timeoutMs?: number): Promise<SftpTransfer>;
  dispose(): void;
}

export function sftpHarness(options: SftpManagerOptions = {}): SftpHarness {
  const conns = new Map<string, SftpLiveConn & { client: Client }>();
  const events: SftpTransfer[] = [];
  const harness: SftpHarness = {
    manager: new SftpManager(
      { get: (connId) => conns.get(connId) },
      () => WORKSPACE_WINDOW,
      (_window, member, payload) => {
        if (member !== 'sftp.onProgress') return;
        events.push(payload as SftpTransfer);
        harness.onEvent?.(payload as SftpTransfer);
      },
      options,
    ),
    conns,
    events,
    onEvent: null,
    async connect(login) {
      const client = new Client();
      await new Promise<void>((resolve, reject) => {
        client.once('ready', () => resolve());
        client.once('error', reject);
        client.connect({ readyTimeout: 10_000, ...login });
      });
      // A connection the test ends on purpose must not fail the test.
      client.on('error', () => {});
      const connId = crypto.randomUUID();
      conns.set(connId, { client, state: 'connected', sftp: null });
      return connId;
    },
    client(connId) {
      const live = conns.get(connId);
      if (!live) throw new Error(`no connection ${connId}`);
      return live.client;
    },
    shell(connId) {
      return new Promise((resolve, reject) => harness.client(connId).shell((err, stream) => (err ? reject(err) : resolve(stream))));
    },
    eventsOf(id) {
      return events.filter((e) => e.id === id);
    },
    ended(id, timeoutMs = 20_000) {
      return waitFor(
        () => harness.eventsOf(id).find((e) => e.state === 'done' || e.state === 'error'),
        timeoutMs,
        `the end of transfer ${id}`,
      );
    },
    dispose() {
      harness.manager.dispose();
      for (const live of conns.values()) live.client.end();
      conns.clear();
    },
  };
  return harness;
}

export interface SftpServerUse {
  /** The block's server; there from its first test on. */
  readonly server: SshdServer;
  /** A harness that is disposed after the test. */
  harness(options?: SftpManagerOptions): SftpHarness;
  /** A harness signed in to the server by key, with its main channel open. */
  ready(options?: SftpManagerOptions): Promise<{ h: SftpHarness; connId: string }>;
}

/**
 * Starts an OpenSSH server before the describe block's tests and stops it after them.
 * After each test the harnesses it made are disposed and the server's home is emptied.
 */
export function useSftpServer(options?: SshdOptions): SftpServerUse {
  let server: SshdServer | undefined;
  const harnesses: SftpHarness[] = [];
  beforeAll(async () => {
    server = await startSshd(options);
  });
  afterAll(() => server?.stop());
  afterEach(() => {
    for (const h of harnesses.splice(0)) h.dispose();
    if (server) clearHome(server);
  });
  const use: SftpServerUse = {
    get server() {
      if (!server) throw new Error('The SFTP test server has not started');
      return server;
    },
    harness(harnessOptions) {
      const h = sftpHarness(harnessOptions);
      harnesses.push(h);
      return h;
    },
    async ready(harnessOptions) {
      const h = use.harness(harnessOptions);
      const connId = await h.connect(keyLogin(use.server));
      expect(await h.manager.open(connId)).toEqual({ ok: true });
      return { h, connId };
    },
  };
  return use;
}

/** The fixture user's key sign-in: quicker than a password through PAM. */
export function keyLogin(server: SshdServer): ConnectConfig {
  return { host: server.host, port: server.port, username: server.user, privateKey: fs.readFileSync(server.clientKey.privatePath) };
}

/** Writes a file into a test server's tree as its user would own it. */
export function writeRemoteFixture(home: string, relative: string, content: Buffer | string): string {
  const full = path.join(home, relative);
  const { uid, gid } = fs.statSync(home);
  const parts = path.relative(home, path.dirname(full)).split(path.sep).filter(Boolean);
  let dir = home;
  for (const part of parts) {
    dir = path.join(dir, part);
    if (!fs.existsSync(dir)) {
      fs.mkdirSync(dir);
      fs.chownSync(dir, uid, gid);
    }
  }
  fs.writeFileSync(full, content);
  fs.chownSync(full, uid, gid);
  return full;
}

/** Empties a test server's home for the next test, keeping its `.ssh` so key sign-in still works. */
function clearHome(server: SshdServer): void {
  for (const name of fs.readdirSync(server.home)) {
    if (name !== '.ssh') fs.rmSync(path.join(server.home, name), { recursive: true, force: true });
  }
}

export function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Bytes that do not repeat in any short period, so a misplaced chunk shows in the checksum. */
export function randomBytes(size: number): Buffer {
  return crypto.randomBytes(size);
}

// File access for the SFTP browser: the main SFTP channel of an open SSH connection with
// its one-at-a-time queue, browsing and file operations on both sides, and the transfers.
import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { Client, SFTPWrapper } from 'ssh2';
import type { EventName, PayloadOf, TypedEventSender } from '../../../bridge/contract';
import type { Submitted } from '../../../shared/arg-checks';
import { assertSafePath } from '../../../shared/sftp-paths';
import type { SftpEntry, SftpListing, SftpStat, SftpTransferRequest } from '../../../shared/sftp-records';
import { createLocalFiles, isMissingError, type LocalFiles, type LocalStat } from '../../platform/local-files';
import type { AppWindow, WindowGetter } from '../../window-types';
import { absoluteLocalPath } from './local-path';
import {
  NOT_FOUND_STAT,
  endChannel,
  isChannelOpen,
  listOn,
  mkdirOn,
  openSftpChannel,
  removeRemoteTree,
  renameOn,
  statOn,
  watchChannel,
} from './sftp-channel';
import { DESTINATION_EXISTS, SftpTransferQueue, failureText, notADirectoryMessage, pathNotFoundMessage, type ChannelHandle } from './sftp-transfers';

export {
  TransferCancelledError,
  PARALLEL_TRANSFERS,
  PROGRESS_INTERVAL_MS,
  downloadTarget,
  notADirectoryMessage,
  pathNotFoundMessage,
} from './sftp-transfers';
export { isDirMode, isLinkMode, listOn, mkdirOn, realpath, removeRemoteTree, statOn } from './sftp-channel';

export const SSH_NOT_CONNECTED = 'SSH session not connected';
export const SFTP_NOT_OPEN = 'SFTP not open';

/** What the manager reads of a live connection, and the main channel it keeps there. */
export interface SftpLiveConn {
  readonly client: Client | null;
  readonly state: string;
  sftp: SFTPWrapper | null;
}

/** The connection manager as the SFTP manager sees it. */
export interface SftpConnections {
  get(connId: string): SftpLiveConn | null | undefined;
}

/** Sends a bridge event to one window (the bridge host's `sendEvent`). */
export type EventSender = TypedEventSender<AppWindow>;

export type SftpOpenResult = { ok: true } | { ok: false; error: string };

export interface SftpManagerOptions {
  now?: () => number;
  newId?: () => string;
  /** The local start folder; `USERPROFILE`, else the home folder, when absent. */
  profileDir?: () => string;
  /** The local disk; the system's own when absent. */
  localFiles?: LocalFiles;
}

export class SftpManager {
  readonly #conns: SftpConnections;
  readonly #getWindow: WindowGetter;
  readonly #sendEvent: EventSender;
  readonly #now: () => number;
  readonly #profileDir: () => string;
  readonly #queue: SftpTransferQueue;
  readonly #local: LocalFiles;
  /** Per connection: the tail of its queue of main-channel operations. */
  readonly #remoteChains = new Map<string, Promise<void>>();
  /** The connections whose main channel the running task holds. */
  readonly #remoteSlot = new AsyncLocalStorage<ReadonlySet<string>>();
  /** Main channels being opened, so that callers at the same moment share one. */
  readonly #opening = new Map<string, Promise<SftpOpenResult>>();

  constructor(conns: SftpConnections, getWindow: WindowGetter, sendEvent: EventSender, options: SftpManagerOptions = {}) {
    this.#conns = conns;
    this.#getWindow = getWindow;
    this.#sendEvent = sendEvent;
    this.#now = options.now ?? Date.now;
    this.#profileDir = options.profileDir ?? (() => path.resolve(process.env.USERPROFILE || os.homedir()));
    const newId = options.newId ?? (() => crypto.randomUUID());
    this.#local = options.localFiles ?? createLocalFiles();
    this.#queue = new SftpTransferQueue({
      local: this.#local,
      channelFor: (connId) => this.#channelFor(connId),
      runRemote: (connId, operation) => this.runRemote(connId, operation),
      mainChannel: async (connId) => ((await this.open(connId)).ok ? this.#mainChannel(connId) : null),
      send: (member, payload) => this.send(member, payload),
      now: () => this.#now(),
      newId,
    });
  }

  /** Sends an event to the workspace window when there is one. */
  send<N extends EventName>(member: N, payload: PayloadOf<N>): void {
    const window = this.#getWindow();
    if (window) this.#sendEvent(window, member, payload);
  }

  /**
   * Runs an operation on a connection's main channel, strictly one at a time in call order.
   * An operation started from inside one that already holds the channel runs at once:
   * queued, it would wait for itself.
   */
  runRemote<T>(connId: string, operation: () => Promise<T> | T): Promise<T> {
    const held = this.#remoteSlot.getStore();
    if (held?.has(connId)) return (async () => operation())();
    const holding = new Set(held);
    holding.add(connId);
    const previous = this.#remoteChains.get(connId) ?? Promise.resolve();
    const result = previous.then(() => this.#remoteSlot.run(holding, operation));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#remoteChains.set(connId, tail);
    void tail.then(() => {
      if (this.#remoteChains.get(connId) === tail) this.#remoteChains.delete(connId);
    });
    return result;
  }

  /** Opens the connection's main SFTP channel unless it is open already. */
  open(connId: string): Promise<SftpOpenResult> {
    const live = this.#conns.get(connId);
    if (!live?.client || live.state !== 'connected') return Promise.resolve({ ok: false, error: SSH_NOT_CONNECTED });
    if (live.sftp && isChannelOpen(live.sftp)) return Promise.resolve({ ok: true });
    let pending = this.#opening.get(connId);
    if (!pending) {
      pending = this.#openMain(connId, live, live.client).finally(() => this.#opening.delete(connId));
      this.#opening.set(connId, pending);
    }
    return pending;
  }

  async #openMain(connId: string, live: SftpLiveConn, client: Client): Promise<SftpOpenResult> {
    let channel: SFTPWrapper;
    try {
      channel = await openSftpChannel(client);
    } catch (err) {
      return { ok: false, error: failureText(err) };
    }
    watchChannel(channel, () => {
      if (live.sftp === channel) live.sftp = null;
    });
    // The tab may have closed while the channel opened.
    if (this.#conns.get(connId) !== live || live.state !== 'connected') {
      endChannel(channel);
      return { ok: false, error: SSH_NOT_CONNECTED };
    }
    live.sftp = channel;
    return { ok: true };
  }

  #mainChannel(connId: string): SFTPWrapper | null {
    const channel = this.#conns.get(connId)?.sftp;
    return channel && isChannelOpen(channel) ? channel : null;
  }

  /** The main channel, or the error "SFTP not open". */
  sftp(connId: string): SFTPWrapper {
    const channel = this.#mainChannel(connId);
    if (!channel) throw new Error(SFTP_NOT_OPEN);
    return channel;
  }

  // Paths arrive as a window sent them: each is checked here, with the manager's own texts.

  /** Lists a remote folder; a blank path is the folder the server starts in. */
  list(connId: string, remotePath: unknown): Promise<SftpListing> {
    const asked = assertSafePath(remotePath ?? '', 'remote path', true);
    return this.runRemote(connId, () => listOn(this.sftp(connId), asked));
  }

  /** Lists a local folder without following links; a blank path is the user's profile folder. */
  async listLocal(localPath: unknown): Promise<SftpListing> {
    const asked = absoluteLocalPath(localPath ?? '', true);
    const folder = asked ? path.resolve(asked) : this.#profileDir();
    let st: LocalStat;
    try {
      st = await this.#local.stat(folder);
    } catch (err) {
      if (isMissingError(err)) throw new Error(pathNotFoundMessage(folder));
      throw err;
    }
    if (!st.isDir) throw new Error(notADirectoryMessage(folder));
    const entries: SftpEntry[] = (await this.#local.list(folder)).map(({ name, path: full, stat }) => ({
      name,
      path: full,
      isDir: stat.isDir,
      size: stat.size,
      modifyTime: Math.floor(stat.mtimeMs),
    }));
    return { cwd: folder, entries };
  }

  /** Creates one local folder; its parent must exist. */
  async mkdirLocal(localPath: unknown): Promise<true> {
    await this.#local.mkdir(path.resolve(absoluteLocalPath(localPath)));
    return true;
  }

  mkdir(connId: string, remotePath: unknown): Promise<true> {
    const target = assertSafePath(remotePath, 'remote path');
    return this.runRemote(connId, () => mkdirOn(this.sftp(connId), target));
  }

  /** Renames a local entry; never over another entry, which the file system would silently replace. */
  async renameLocal(from: unknown, to: unknown): Promise<true> {
    const source = path.resolve(absoluteLocalPath(from));
    const target = path.resolve(absoluteLocalPath(to));
    const sourceStat = await this.#local.lstat(source);
    if (!sourceStat) {
      // The system's own error for a missing source, as a rename would give it.
      await this.#local.rename(source, target);
      return true;
    }
    const targetStat = await this.#local.lstat(target);
    // The same entry under another spelling (a change of letter case on Windows) is fine.
    if (targetStat && (targetStat.ino !== sourceStat.ino || targetStat.dev !== sourceStat.dev)) throw new Error(DESTINATION_EXISTS);
    await this.#local.rename(source, target);
    return true;
  }

  rename(connId: string, from: unknown, to: unknown): Promise<true> {
    const source = assertSafePath(from, 'remote path');
    const target = assertSafePath(to, 'remote path');
    return this.runRemote(connId, () => renameOn(this.sftp(connId), source, target));
  }

  /** Removes a local entry with everything inside it; a missing one is an error. */
  async removeLocal(localPath: unknown): Promise<true> {
    await this.#local.remove(path.resolve(absoluteLocalPath(localPath)));
    return true;
  }

  remove(connId: string, remotePath: unknown): Promise<true> {
    const target = assertSafePath(remotePath, 'remote path');
    return this.runRemote(connId, async () => {
      await removeRemoteTree(this.sftp(connId), target);
      return true as const;
    });
  }

  /** A local path's stat without following a link. */
  async existsLocal(localPath: unknown): Promise<SftpStat> {
    const st = await this.#local.lstat(path.resolve(absoluteLocalPath(localPath)));
    if (!st) return { ...NOT_FOUND_STAT };
    return { exists: true, isDir: st.isDir, size: st.size, modifyTime: Math.floor(st.mtimeMs) };
  }

  /** A remote path's stat, links followed; any server error reads as not found. */
  exists(connId: string, remotePath: unknown): Promise<SftpStat> {
    const target = assertSafePath(remotePath, 'remote path');
    return this.runRemote(connId, () => statOn(this.sftp(connId), target));
  }

  /** Queues a transfer and answers its id; progress goes out as `sftp.onProgress`. */
  transfer(request: Submitted<SftpTransferRequest>): string {
    return this.#queue.transfer(request);
  }

  /** True when the transfer existed and had not ended. */
  cancel(id: string): boolean {
    return this.#queue.cancel(id);
  }

  /**
   * A channel of the transfer's own when the server grants one (any failure counts as no),
   * otherwise the main channel, shared.
   */
  async #channelFor(connId: string): Promise<ChannelHandle> {
    const live = this.#conns.get(connId);
    if (!live?.client || live.state !== 'connected') throw new Error(SSH_NOT_CONNECTED);
    try {
      const channel = await openSftpChannel(live.client);
      watchChannel(channel);
      return { sftp: channel, dedicated: true, close: () => endChannel(channel) };
    } catch {
      // The server limits channels per connection (MaxSessions): share the main one.
    }
    await this.open(connId);
    const main = this.#mainChannel(connId);
    if (!main) throw new Error(SFTP_NOT_OPEN);
    return { sftp: main, dedicated: false, close: () => {} };
  }

  /** Stops the transfers still running; the main channels belong to their connections. */
  dispose(): void {
    this.#queue.dispose();
  }
}

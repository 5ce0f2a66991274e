// The transfer queue of the SFTP manager: uploads and downloads of files and folder trees
// with per-connection slots, throttled progress, cancel, and a temporary sibling that
// replaces the destination only once the copy is complete.
import fs from 'node:fs';
import path from 'node:path';
import type { SFTPWrapper, Stats } from 'ssh2';
import type { EventName, PayloadOf } from '../../../bridge/contract';
import type { Submitted } from '../../../shared/arg-checks';
import { errorMessage } from '../../../shared/error-message';
import {
  assertSafePath,
  joinRemote,
  remoteBaseName,
  safeLocalChild,
  unsafeLocalNameReason,
  unsafeNameMessage,
} from '../../../shared/sftp-paths';
import type { SftpEntry, SftpTransfer, SftpTransferRequest } from '../../../shared/sftp-records';
import type { LocalFiles } from '../../platform/local-files';
import { absoluteLocalPath } from './local-path';
import {
  S_IFMT,
  S_IFREG,
  SFTP_NO_SUCH_FILE,
  SFTP_PERMISSION_DENIED,
  ReplaceIncompleteError,
  hiddenName,
  isChannelOpen,
  isLinkMode,
  listOn,
  mkdirOn,
  realpath,
  remoteLstat,
  remoteSibling,
  remoteStat,
  remoteUnlink,
  renameReplacing,
  statOn,
} from './sftp-channel';
import { downloadPipelined, uploadPipelined, type CopyOptions } from './sftp-copy';

export { unsafeNameMessage };

export const PARALLEL_TRANSFERS = 3;
export const PROGRESS_INTERVAL_MS = 250;

export const CANCELLED = 'Cancelled';
export const DESTINATION_EXISTS = 'Destination exists';
export const LOCAL_NAME_MISMATCH = 'Local name does not match the remote file';
export const LOCAL_PATH_DOT_PART = 'Local path must not contain "." or ".." parts';
export const INVALID_DIRECTION = 'Invalid transfer direction';
export const SYMBOLIC_LINK_REASON = 'symbolic link';
export const UNSAFE_NAME_REASON = 'unsafe name';
export const PROGRESS_EVENT = 'sftp.onProgress';
export const pathNotFoundMessage = (folder: string): string => `Path not found: ${folder}`;
export const notADirectoryMessage = (folder: string): string => `Not a directory: ${folder}`;


/** Ends the transfer it is raised in, folder transfers included. */
export class TransferCancelledError extends Error {
  constructor() {
    super(CANCELLED);
    this.name = 'TransferCancelledError';
  }
}

/**
 * The local file a download may write: the remote item's name straight inside the folder
 * the window chose. A server must not be able to name any other place.
 */
export function downloadTarget(localPath: string, remotePath: string): string {
  // "<chosen>/../evil" ends with the right name yet lands beside the chosen folder.
  if (localPath.split(/[\\/]/).some((part) => part === '.' || part === '..')) throw new Error(LOCAL_PATH_DOT_PART);
  const name = remoteBaseName(remotePath);
  const reason = unsafeLocalNameReason(name);
  if (reason) throw new Error(unsafeNameMessage(name, reason));
  if (!localPath.endsWith(`/${name}`) && !localPath.endsWith(`\\${name}`)) throw new Error(LOCAL_NAME_MISMATCH);
  const target = safeLocalChild(localPath.slice(0, localPath.length - name.length), name, path);
  if (!target) throw new Error(unsafeNameMessage(name));
  return target;
}

/** The next speed: the first rate as measured, then 0.6 of the old value and 0.4 of the new rate; whole bytes per second. */
export function smoothedRate(previous: number | undefined, bytes: number, ms: number): number {
  // A copy that starts over after a refused pipeline moves `done` back; that is no negative speed.
  const rate = Math.max(0, (bytes * 1000) / ms);
  return Math.round(previous === undefined ? rate : 0.6 * previous + 0.4 * rate);
}

/** Per connection at most `PARALLEL_TRANSFERS` running; the others wait first come, first served. */
export class TransferSlots {
  #slots = new Map<string, { running: number; waiting: (() => void)[] }>();

  /** Resolves with the release action once a slot is held. */
  async take(connId: string): Promise<() => void> {
    let slot = this.#slots.get(connId);
    if (!slot) {
      slot = { running: 0, waiting: [] };
      this.#slots.set(connId, slot);
    }
    const held = slot;
    if (held.running < PARALLEL_TRANSFERS) held.running++;
    // The releaser hands its slot straight over, so nobody who asks later can take it first.
    else await new Promise<void>((resolve) => held.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = held.waiting.shift();
      if (next) return next();
      held.running--;
      if (held.running === 0 && this.#slots.get(connId) === held) this.#slots.delete(connId);
    };
  }

  /** Connections with running or waiting transfers. */
  get size(): number {
    return this.#slots.size;
  }
}

/**
 * The file copies of one folder transfer that run at once: small files are bound by round
 * trips, not bytes, so several overlap; a big file runs alone, its own pipeline fills the link.
 * A task's failure that must end the transfer (a cancel) is raised by the next `add` or `drain`.
 */
class FilePool {
  readonly #running = new Set<Promise<void>>();
  #fatal: { error: unknown } | null = null;

  async add(size: number, task: () => Promise<void>): Promise<void> {
    if (size >= BYTES_IN_FLIGHT) {
      await this.drain();
      return task();
    }
    this.#raise();
    while (this.#running.size >= TREE_FILES_IN_FLIGHT) {
      await Promise.race(this.#running);
      this.#raise();
    }
    const running: Promise<void> = task()
      .catch((error: unknown) => {
        this.#fatal ??= { error };
      })
      .finally(() => this.#running.delete(running));
    this.#running.add(running);
  }

  async drain(): Promise<void> {
    while (this.#running.size > 0) await Promise.race(this.#running);
    this.#raise();
  }

  #raise(): void {
    if (this.#fatal) throw this.#fatal.error;
  }
}

/** The SFTP channel a transfer runs on. */
export interface ChannelHandle {
  readonly sftp: SFTPWrapper;
  /** Opened for this transfer alone; otherwise the connection's shared main channel. */
  readonly dedicated: boolean;
  /** Ends a dedicated channel; nothing for the main one. */
  close(): void;
}

/** What the queue needs of the manager around it. */
export interface TransferHost {
  /** The local disk. */
  readonly local: LocalFiles;
  /** A channel of the transfer's own, or the main channel; fails with the connection's message. */
  channelFor(connId: string): Promise<ChannelHandle>;
  /** Runs an operation in the connection's main-channel queue. */
  runRemote<T>(connId: string, operation: () => Promise<T>): Promise<T>;
  /** The main channel, opened when there is none yet; null when it cannot be had. */
  mainChannel(connId: string): Promise<SFTPWrapper | null>;
  send<N extends EventName>(member: N, payload: PayloadOf<N>): void;
  now(): number;
  newId(): string;
}

// OpenSSH takes requests of up to 255 KiB (ssh2 learns the limit when the channel opens);
// about 4 MiB in flight keeps a loopback or LAN link busy without much memory.
const MAX_REQUEST_BYTES = 255 * 1024;
const BYTES_IN_FLIGHT = 4 * 1024 * 1024;
const MAX_REQUESTS_IN_FLIGHT = 64;
const TREE_FILES_IN_FLIGHT = 8;
const SEQUENTIAL = { chunkSize: 32 * 1024, concurrency: 1 };

interface PipelineOptions {
  chunkSize: number;
  concurrency: number;
}

function pipelineOptions(channel: SFTPWrapper, direction: 'up' | 'down'): PipelineOptions {
  const limits = channel as unknown as { _maxReadLen?: unknown; _maxWriteLen?: unknown };
  const max = direction === 'down' ? limits._maxReadLen : limits._maxWriteLen;
  const chunkSize = typeof max === 'number' && max > 0 ? Math.min(max, MAX_REQUEST_BYTES) : 32 * 1024;
  const concurrency = Math.min(MAX_REQUESTS_IN_FLIGHT, Math.max(8, Math.round(BYTES_IN_FLIGHT / chunkSize)));
  return { chunkSize, concurrency };
}

/** A hidden sibling name for the copy in progress. */
const partialName = (name: string): string => hiddenName(name, 'partial');

/** The text of an SFTP failure; never empty, so the window always has something to show. */
export const failureText = (err: unknown): string => errorMessage(err) || 'error';

/** Whether a refused pipelined copy may be tried again one request at a time. */
function worthSequentialRetry(err: unknown, channel: SFTPWrapper): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // Only the server's own refusals; a missing file, a denied access or a gone channel stay failures.
  return typeof code === 'number' && code !== SFTP_NO_SUCH_FILE && code !== SFTP_PERMISSION_DENIED && isChannelOpen(channel);
}

/** The remote file an upload replaces: a link's target rather than the link, with its permissions. */
async function remoteReplaceTarget(channel: SFTPWrapper, remote: string): Promise<{ target: string; mode?: number }> {
  let attrs: Stats;
  try {
    attrs = await remoteLstat(channel, remote);
  } catch {
    return { target: remote };
  }
  let target = remote;
  if (isLinkMode(attrs.mode, attrs)) {
    try {
      target = await realpath(channel, remote);
      attrs = await remoteStat(channel, target);
    } catch {
      return { target: remote };
    }
  }
  const regular = typeof attrs.mode === 'number' && (attrs.mode & S_IFMT) === S_IFREG;
  return regular ? { target, mode: attrs.mode & 0o7777 } : { target };
}

/**
 * The permissions of the local file a download replaces. A link is replaced as it stands,
 * never written through: a download only ever writes inside the chosen folder.
 */
async function localReplacedMode(files: LocalFiles, local: string): Promise<number | undefined> {
  try {
    const st = await files.lstat(local);
    return st?.isFile ? st.mode : undefined;
  } catch {
    return undefined;
  }
}

async function localExists(files: LocalFiles, local: string): Promise<boolean> {
  try {
    return (await files.lstat(local)) !== null;
  } catch {
    return false;
  }
}

/** Whether an upload's destination is known to be free (inside a folder just created) or must be looked at. */
type DestinationKnown = 'absent' | 'unknown';

export class SftpTransferQueue {
  readonly #host: TransferHost;
  /** Every transfer of the run by id; never emptied. */
  readonly #transfers = new Map<string, SftpTransfer>();
  readonly #cancelled = new Set<string>();
  // Transfers cancelled while queued: their final event has gone out already.
  readonly #endReported = new Set<string>();
  readonly #channels = new Map<string, ChannelHandle>();
  readonly #slots = new TransferSlots();
  readonly #lastProgress = new Map<string, { at: number; done: number }>();

  constructor(host: TransferHost) {
    this.#host = host;
  }

  /** Checks the request, queues the transfer and answers its id; the copy runs on after the answer. */
  transfer(req: Submitted<SftpTransferRequest>): string {
    const remotePath = assertSafePath(req?.remotePath, 'remote path');
    const localRaw = absoluteLocalPath(req?.localPath);
    const direction = req.direction;
    if (direction !== 'up' && direction !== 'down') throw new Error(INVALID_DIRECTION);
    const localPath = direction === 'down' ? downloadTarget(localRaw, remotePath) : path.resolve(localRaw);
    const t: SftpTransfer = {
      id: this.#host.newId(),
      connId: typeof req.connId === 'string' ? req.connId : '',
      direction,
      localPath,
      remotePath,
      recursive: req.recursive === true,
      bytes: 0,
      done: 0,
      state: 'queued',
    };
    this.#emit(t);
    void this.#run(t, req.overwrite === true);
    return t.id;
  }

  /** True when the transfer existed and had not ended. */
  cancel(id: string): boolean {
    const t = this.#transfers.get(id);
    if (!t || t.state === 'done' || t.state === 'error') return false;
    this.#cancelled.add(id);
    const handle = this.#channels.get(id);
    // Closing the channel fails the copy in flight; the main channel cannot be interrupted.
    if (handle?.dedicated) handle.close();
    if (t.state === 'queued') {
      t.state = 'error';
      t.error = CANCELLED;
      this.#endReported.add(id);
      this.#emit(t);
    }
    return true;
  }

  /** A copy of a transfer's latest record. */
  get(id: string): SftpTransfer | undefined {
    const t = this.#transfers.get(id);
    return t ? snapshot(t) : undefined;
  }

  /** Stops every transfer that has not ended. */
  dispose(): void {
    for (const t of this.#transfers.values()) {
      if (t.state === 'queued' || t.state === 'active') this.cancel(t.id);
    }
  }

  #emit(t: SftpTransfer): void {
    this.#transfers.set(t.id, t);
    try {
      this.#host.send(PROGRESS_EVENT, snapshot(t));
    } catch {
      // A window that cannot take the event misses it; the transfer goes on.
    }
  }

  #progress(t: SftpTransfer): void {
    const now = this.#host.now();
    const last = this.#lastProgress.get(t.id);
    if (last && now - last.at < PROGRESS_INTERVAL_MS) return;
    if (last) t.bytesPerSec = smoothedRate(t.bytesPerSec, t.done - last.done, now - last.at);
    this.#lastProgress.set(t.id, { at: now, done: t.done });
    this.#emit(t);
  }

  #isCancelled(id: string): boolean {
    return this.#cancelled.has(id);
  }

  #throwIfCancelled(id: string): void {
    if (this.#cancelled.has(id)) throw new TransferCancelledError();
  }

  async #run(t: SftpTransfer, overwrite: boolean): Promise<void> {
    let release: (() => void) | null = null;
    let handle: ChannelHandle | null = null;
    try {
      release = await this.#slots.take(t.connId);
      this.#throwIfCancelled(t.id);
      handle = await this.#host.channelFor(t.connId);
      this.#channels.set(t.id, handle);
      const channel = handle;
      const work = () => this.#work(channel, t, overwrite);
      // A shared channel waits for the browsing queued before it and holds the channel to the end.
      if (channel.dedicated) await work();
      else await this.#host.runRemote(t.connId, work);
      t.state = 'done';
      if (t.bytes !== 0) t.done = t.bytes;
    } catch (err) {
      t.state = 'error';
      t.error = this.#isCancelled(t.id) ? CANCELLED : failureText(err);
    } finally {
      this.#channels.delete(t.id);
      this.#lastProgress.delete(t.id);
      handle?.close();
      release?.();
      delete t.bytesPerSec;
      if (!this.#endReported.delete(t.id)) this.#emit(t);
    }
  }

  async #work(handle: ChannelHandle, t: SftpTransfer, overwrite: boolean): Promise<void> {
    this.#throwIfCancelled(t.id);
    t.state = 'active';
    t.startedAt = this.#host.now();
    this.#emit(t);
    if (!overwrite) {
      const exists = t.direction === 'up' ? (await statOn(handle.sftp, t.remotePath)).exists : await localExists(this.#host.local, t.localPath);
      if (exists) throw new Error(DESTINATION_EXISTS);
    }
    const known: DestinationKnown = overwrite ? 'unknown' : 'absent';
    if (t.recursive) {
      const pool = new FilePool();
      try {
        if (t.direction === 'up') await this.#uploadTree(handle, t.localPath, t.remotePath, t, pool);
        else await this.#downloadTree(handle, t.remotePath, t.localPath, t, pool);
      } catch (err) {
        // Copies still running end before the transfer does.
        await pool.drain().catch(() => {});
        throw err;
      }
      await pool.drain();
    } else if (t.direction === 'up') await this.#uploadFile(handle, t.localPath, t.remotePath, t, known);
    else await this.#downloadFile(handle, t.remotePath, t.localPath, t);
    this.#throwIfCancelled(t.id);
  }

  #recordFailure(t: SftpTransfer, entryPath: string, err: unknown): void {
    if (this.#isCancelled(t.id) || err instanceof TransferCancelledError) throw new TransferCancelledError();
    (t.failed ??= []).push(`${entryPath}: ${failureText(err)}`);
    this.#emit(t);
  }

  #skip(t: SftpTransfer, remotePath: string, reason: string): void {
    (t.skipped ??= []).push(`${remotePath} (${reason})`);
    this.#emit(t);
  }

  async #uploadFile(handle: ChannelHandle, local: string, remote: string, t: SftpTransfer, known: DestinationKnown): Promise<void> {
    this.#throwIfCancelled(t.id);
    const info = await this.#host.local.stat(local);
    t.bytes += info.size;
    this.#emit(t);
    const channel = handle.sftp;
    const { target, mode } = known === 'absent' ? { target: remote, mode: undefined } : await remoteReplaceTarget(channel, remote);
    const temp = remoteSibling(target, partialName(remoteBaseName(target)));
    let counted = 0;
    const copy = (pipeline: PipelineOptions): CopyOptions & { mode?: number } => ({
      ...pipeline,
      mode,
      // Other files of a folder transfer may be moving at the same time: add this file's share.
      onMoved: (moved) => {
        t.done += moved - counted;
        counted = moved;
        this.#progress(t);
      },
      checkStop: () => this.#throwIfCancelled(t.id),
    });
    try {
      try {
        await uploadPipelined(channel, local, temp, copy(pipelineOptions(channel, 'up')));
      } catch (err) {
        if (this.#isCancelled(t.id) || !worthSequentialRetry(err, channel)) throw err;
        await uploadPipelined(channel, local, temp, copy(SEQUENTIAL));
      }
      this.#throwIfCancelled(t.id);
      await renameReplacing(channel, temp, target);
    } catch (err) {
      // Once the original has left its place, the new copy is all there is of the file.
      if (!(err instanceof ReplaceIncompleteError)) await this.#removePartialRemote(t.connId, temp, handle);
      throw this.#isCancelled(t.id) ? new TransferCancelledError() : err;
    }
  }

  async #downloadFile(handle: ChannelHandle, remote: string, local: string, t: SftpTransfer, listed?: SftpEntry): Promise<void> {
    this.#throwIfCancelled(t.id);
    await this.#host.local.mkdir(path.dirname(local), true);
    const channel = handle.sftp;
    const mode = await localReplacedMode(this.#host.local, local);
    const temp = path.join(path.dirname(local), partialName(path.basename(local)));
    let counted = 0;
    let sized = 0;
    const copy = (pipeline: PipelineOptions): CopyOptions => ({
      ...pipeline,
      onMoved: (moved, total) => {
        t.bytes += Math.max(0, total - sized);
        sized = Math.max(sized, total);
        t.done += moved - counted;
        counted = moved;
        t.bytes = Math.max(t.bytes, t.done);
        this.#progress(t);
      },
      checkStop: () => this.#throwIfCancelled(t.id),
    });
    try {
      try {
        await downloadPipelined(channel, remote, temp, copy(pipelineOptions(channel, 'down')), listed && listedAttrs(listed));
      } catch (err) {
        if (this.#isCancelled(t.id) || !worthSequentialRetry(err, channel)) throw err;
        fs.rmSync(temp, { force: true });
        await downloadPipelined(channel, remote, temp, copy(SEQUENTIAL), listed && listedAttrs(listed));
      }
      this.#throwIfCancelled(t.id);
      if (mode !== undefined) fs.chmodSync(temp, mode);
      fs.renameSync(temp, local);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw this.#isCancelled(t.id) ? new TransferCancelledError() : err;
    }
  }

  /**
   * Deletes what a failed upload left: on the transfer's own channel while it is still open,
   * otherwise through the main channel's queue. A file that cannot be deleted stays; the
   * failure that left it is what the transfer reports.
   */
  async #removePartialRemote(connId: string, remote: string, own: ChannelHandle): Promise<void> {
    try {
      if (own.dedicated && isChannelOpen(own.sftp)) {
        await remoteUnlink(own.sftp, remote);
        return;
      }
      await this.#host.runRemote(connId, async () => {
        const main = await this.#host.mainChannel(connId);
        if (main) await remoteUnlink(main, remote);
      });
    } catch {
      // ignored, as said above
    }
  }

  async #uploadTree(handle: ChannelHandle, localDir: string, remoteDir: string, t: SftpTransfer, pool: FilePool): Promise<void> {
    this.#throwIfCancelled(t.id);
    let fresh = true;
    try {
      await mkdirOn(handle.sftp, remoteDir);
    } catch (err) {
      const existing = await statOn(handle.sftp, remoteDir);
      if (!existing.exists || !existing.isDir) throw err;
      fresh = false; // merged into
    }
    // Entries that vanished or cannot be examined are left out of the listing without a note.
    for (const { name, stat: st } of await this.#host.local.list(localDir)) {
      this.#throwIfCancelled(t.id);
      const local = path.join(localDir, name);
      if (st.isLink) continue;
      const remote = joinRemote(remoteDir, name);
      const known: DestinationKnown = fresh ? 'absent' : 'unknown';
      if (st.isFile) {
        await pool.add(st.size, () => this.#uploadFile(handle, local, remote, t, known).catch((err) => this.#recordFailure(t, local, err)));
      } else if (st.isDir) {
        try {
          await this.#uploadTree(handle, local, remote, t, pool);
        } catch (err) {
          this.#recordFailure(t, local, err);
        }
      }
    }
  }

  async #downloadTree(handle: ChannelHandle, remoteDir: string, localDir: string, t: SftpTransfer, pool: FilePool): Promise<void> {
    this.#throwIfCancelled(t.id);
    // A link where the folder would be leads out of the chosen folder: not followed.
    if ((await this.#host.local.lstat(localDir))?.isLink) throw new Error(notADirectoryMessage(localDir));
    await this.#host.local.mkdir(localDir, true);
    const listing = await listOn(handle.sftp, remoteDir);
    for (const entry of listing.entries) {
      this.#throwIfCancelled(t.id);
      if (entry.isLink) {
        this.#skip(t, entry.path, SYMBOLIC_LINK_REASON);
        continue;
      }
      const local = safeLocalChild(localDir, entry.name, path);
      if (!local) {
        this.#skip(t, entry.path, unsafeLocalNameReason(entry.name) ?? UNSAFE_NAME_REASON);
        continue;
      }
      if (!entry.isDir) {
        await pool.add(entry.size, () => this.#downloadFile(handle, entry.path, local, t, entry).catch((err) => this.#recordFailure(t, entry.path, err)));
        continue;
      }
      try {
        await this.#downloadTree(handle, entry.path, local, t, pool);
      } catch (err) {
        this.#recordFailure(t, entry.path, err);
      }
    }
  }
}

function listedAttrs(entry: SftpEntry): { size: number; mode?: number } {
  return entry.permissions === undefined ? { size: entry.size } : { size: entry.size, mode: parseInt(entry.permissions, 8) };
}

function snapshot(t: SftpTransfer): SftpTransfer {
  const copy: SftpTransfer = { ...t };
  if (t.failed) copy.failed = [...t.failed];
  if (t.skipped) copy.skipped = [...t.skipped];
  return copy;
}

// Promise-shaped operations on one SFTP channel, and the folder-tree removal built on them.
import crypto from 'node:crypto';
import type { Client, SFTPWrapper, Stats } from 'ssh2';
import { joinRemote, remoteBaseName } from '../../../shared/sftp-paths';
import type { SftpEntry, SftpListing, SftpStat } from '../../../shared/sftp-records';

export const S_IFMT = 0xf000;
export const S_IFDIR = 0x4000;
export const S_IFLNK = 0xa000;
export const S_IFREG = 0x8000;

export const NOT_FOUND = 'Not found';
/** ssh2's own words for a request that can no longer be answered. */
export const CHANNEL_GONE = 'No response from server';

/** SFTP status codes that say the request itself was wrong, not the way it was sent. */
export const SFTP_NO_SUCH_FILE = 2;
export const SFTP_PERMISSION_DENIED = 3;

/** What a mode test needs of an attribute record; ssh2's `Stats` carries its own tests. */
export interface ModeAttrs {
  mode?: number;
  isDirectory?: () => boolean;
  isSymbolicLink?: () => boolean;
}

export function isDirMode(mode: number | undefined, attrs?: ModeAttrs): boolean {
  if (typeof attrs?.isDirectory === 'function') return attrs.isDirectory();
  return ((mode ?? 0) & S_IFMT) === S_IFDIR;
}

export function isLinkMode(mode: number | undefined, attrs?: ModeAttrs): boolean {
  if (typeof attrs?.isSymbolicLink === 'function') return attrs.isSymbolicLink();
  return ((mode ?? 0) & S_IFMT) === S_IFLNK;
}

/** A regular file, or a mode the server did not give (then the copy treats it as one). */
export function isRegularOrUnknown(mode: number | undefined): boolean {
  return typeof mode !== 'number' || (mode & S_IFMT) === 0 || (mode & S_IFMT) === S_IFREG;
}

// ssh2 drops a request sent on a closed channel without ever answering it, so every
// request checks first. Requests in flight when it closes are failed here rather than
// left to ssh2: its folder listing answers a failed read only once the folder's handle is
// closed, a request it sends after the channel has gone, and a server may never confirm
// our own close.
const closedChannels = new WeakSet<SFTPWrapper>();
/** Per channel, the failures of its requests still waiting for an answer. */
const unanswered = new WeakMap<SFTPWrapper, Set<(err: Error) => void>>();

function failUnanswered(channel: SFTPWrapper): void {
  const waiting = unanswered.get(channel);
  if (!waiting) return;
  const err = new Error(CHANNEL_GONE);
  // Each failure takes itself out of the set.
  for (const fail of [...waiting]) fail(err);
}

function unansweredOf(channel: SFTPWrapper): Set<(err: Error) => void> {
  let waiting = unanswered.get(channel);
  if (!waiting) {
    waiting = new Set();
    unanswered.set(channel, waiting);
    channel.once('close', () => failUnanswered(channel));
  }
  return waiting;
}

/** Keeps a channel's late errors from going unheard and notes when it has closed. */
export function watchChannel(channel: SFTPWrapper, onClose?: () => void): void {
  // A protocol error also closes the channel; its pending requests fail with it.
  channel.on('error', () => {});
  channel.once('close', () => {
    closedChannels.add(channel);
    onClose?.();
  });
}

/**
 * Whether a request on the channel can still be answered. Besides the close event this
 * reads ssh2's own channel states: a channel that is closing, or whose connection died,
 * may not have reported its close yet.
 */
export function isChannelOpen(channel: SFTPWrapper): boolean {
  if (closedChannels.has(channel)) return false;
  const states = channel as unknown as { outgoing?: { state?: unknown }; incoming?: { state?: unknown } };
  if (states.outgoing?.state !== undefined && states.outgoing.state !== 'open') return false;
  return states.incoming?.state !== 'closed';
}

/** Ends a channel and its stream; failures are of no interest any more. */
export function endChannel(channel: SFTPWrapper): void {
  closedChannels.add(channel);
  failUnanswered(channel);
  try {
    channel.end();
  } catch {
    // already ended
  }
}

export function openSftpChannel(client: Client): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) => {
    try {
      client.sftp((err, channel) => (err ? reject(err) : resolve(channel)));
    } catch (err) {
      reject(err);
    }
  });
}

type Callback<T> = (err: Error | null | undefined, value: T) => void;

/** Runs one request on the channel as a promise. */
export function request<T>(channel: SFTPWrapper, send: (cb: Callback<T>) => void): Promise<T> {
  if (!isChannelOpen(channel)) return Promise.reject(new Error(CHANNEL_GONE));
  const waiting = unansweredOf(channel);
  return new Promise<T>((resolve, reject) => {
    const fail = (err: unknown) => {
      waiting.delete(fail);
      reject(err);
    };
    waiting.add(fail);
    try {
      send((err, value) => {
        if (err) return fail(err);
        waiting.delete(fail);
        resolve(value);
      });
    } catch (err) {
      fail(err);
    }
  });
}

const stat = (ch: SFTPWrapper, p: string) => request<Stats>(ch, (cb) => ch.stat(p, cb));
const lstat = (ch: SFTPWrapper, p: string) => request<Stats>(ch, (cb) => ch.lstat(p, cb));
export const remoteStat = stat;
export const remoteLstat = lstat;
export const remoteUnlink = (ch: SFTPWrapper, p: string) => request<void>(ch, (cb) => ch.unlink(p, (err) => cb(err, undefined)));
const rmdir = (ch: SFTPWrapper, p: string) => request<void>(ch, (cb) => ch.rmdir(p, (err) => cb(err, undefined)));
const readdir = (ch: SFTPWrapper, p: string) => request<{ filename: string; attrs: Stats }[]>(ch, (cb) => ch.readdir(p, cb));

/** Milliseconds of a server's seconds; absent when it gave none or 0. */
export function remoteModifyTime(attrs: { mtime?: number }): number | undefined {
  return typeof attrs.mtime === 'number' && attrs.mtime > 0 ? attrs.mtime * 1000 : undefined;
}

/** The server's canonical form of a path ("." when empty); the path itself when it answers nothing. */
export async function realpath(channel: SFTPWrapper, remotePath: string): Promise<string> {
  const asked = remotePath || '.';
  const answer = await request<string>(channel, (cb) => channel.realpath(asked, cb));
  return answer || asked;
}

export async function listOn(channel: SFTPWrapper, remotePath: string): Promise<SftpListing> {
  const cwd = await realpath(channel, remotePath.trim() || '.');
  const list = await readdir(channel, cwd);
  const entries: SftpEntry[] = [];
  for (const { filename, attrs } of list) {
    if (filename === '.' || filename === '..') continue;
    const entry: SftpEntry = {
      name: filename,
      path: joinRemote(cwd, filename),
      isDir: isDirMode(attrs.mode, attrs) && !isLinkMode(attrs.mode, attrs),
      size: typeof attrs.size === 'number' ? attrs.size : 0,
    };
    const modifyTime = remoteModifyTime(attrs);
    if (modifyTime !== undefined) entry.modifyTime = modifyTime;
    if (typeof attrs.mode === 'number') entry.permissions = attrs.mode.toString(8);
    if (isLinkMode(attrs.mode, attrs)) entry.isLink = true;
    entries.push(entry);
  }
  return { cwd, entries };
}

export const NOT_FOUND_STAT: Readonly<SftpStat> = Object.freeze({ exists: false, isDir: false, size: 0 });

/** Follows links; any error, or no answer, reads as not found. */
export async function statOn(channel: SFTPWrapper, remotePath: string): Promise<SftpStat> {
  let attrs: Stats | undefined;
  try {
    attrs = await stat(channel, remotePath);
  } catch {
    return { ...NOT_FOUND_STAT };
  }
  if (!attrs) return { ...NOT_FOUND_STAT };
  const result: SftpStat = {
    exists: true,
    isDir: isDirMode(attrs.mode, attrs),
    size: typeof attrs.size === 'number' ? attrs.size : 0,
  };
  const modifyTime = remoteModifyTime(attrs);
  if (modifyTime !== undefined) result.modifyTime = modifyTime;
  return result;
}

export async function mkdirOn(channel: SFTPWrapper, remotePath: string): Promise<true> {
  await request<void>(channel, (cb) => channel.mkdir(remotePath, (err) => cb(err, undefined)));
  return true;
}

export async function renameOn(channel: SFTPWrapper, from: string, to: string): Promise<true> {
  await request<void>(channel, (cb) => channel.rename(from, to, (err) => cb(err, undefined)));
  return true;
}

/** A hidden sibling name for a file, short enough for any file system: ".<name>.<random>.<suffix>". */
export function hiddenName(name: string, suffix: string): string {
  let kept = '';
  for (const ch of name) {
    if (Buffer.byteLength(kept + ch) > 180) break;
    kept += ch;
  }
  return `.${kept}.${crypto.randomBytes(4).toString('hex')}.${suffix}`;
}

/** The path of `name` in the folder of `remotePath`. */
export function remoteSibling(remotePath: string, name: string): string {
  const bare = remotePath.replace(/\/+$/, '');
  const cut = bare.lastIndexOf('/');
  if (cut < 0) return name;
  if (cut === 0) return `/${name}`;
  return `${bare.slice(0, cut)}/${name}`;
}

export const replaceIncompleteMessage = (newCopy: string, original: string): string =>
  `The file could not be replaced; the new copy is kept as ${newCopy} and the original as ${original}`;

/** A replace that failed half-way: neither file may be removed, each holds data the user wants. */
export class ReplaceIncompleteError extends Error {
  constructor(newCopy: string, original: string) {
    super(replaceIncompleteMessage(newCopy, original));
    this.name = 'ReplaceIncompleteError';
  }
}

/**
 * Moves `from` over `to`, replacing a file there: the server's atomic rename where it
 * offers one, otherwise a plain rename, or, when that refuses an existing target, the
 * target moved aside first and removed only once `from` is in its place. A failure puts
 * the original back; when even that fails, `ReplaceIncompleteError` says where both are.
 */
export async function renameReplacing(channel: SFTPWrapper, from: string, to: string): Promise<void> {
  try {
    await request<void>(channel, (cb) => channel.ext_openssh_rename(from, to, (err) => cb(err, undefined)));
    return;
  } catch (err) {
    // ssh2 throws at once when the server lacks the extension; anything else is the server's answer.
    if (!/does not support/i.test((err as Error).message)) throw err;
  }
  try {
    await renameOn(channel, from, to);
    return;
  } catch (err) {
    const target = await statOn(channel, to);
    if (!target.exists || target.isDir) throw err;
  }
  const aside = remoteSibling(to, hiddenName(remoteBaseName(to), 'replaced'));
  await renameOn(channel, to, aside);
  try {
    await renameOn(channel, from, to);
  } catch (err) {
    try {
      await renameOn(channel, aside, to);
    } catch {
      throw new ReplaceIncompleteError(from, aside);
    }
    throw err;
  }
  try {
    await remoteUnlink(channel, aside);
  } catch {
    // The new file is in place; an old copy the server will not delete is left as a hidden file.
  }
}

/**
 * Removes a remote file, link or folder with everything inside, depth first in listing
 * order. A link is removed as a link; its target is never touched. The first failure
 * ends the removal; what was removed stays removed.
 */
export async function removeRemoteTree(channel: SFTPWrapper, remotePath: string): Promise<void> {
  let attrs: Stats | undefined;
  try {
    attrs = await lstat(channel, remotePath);
  } catch (err) {
    throw err instanceof Error && err.message ? err : new Error(NOT_FOUND);
  }
  if (!attrs) throw new Error(NOT_FOUND);
  if (isDirMode(attrs.mode, attrs) && !isLinkMode(attrs.mode, attrs)) {
    for (const { filename } of await readdir(channel, remotePath)) {
      if (filename === '.' || filename === '..') continue;
      await removeRemoteTree(channel, joinRemote(remotePath, filename));
    }
    await rmdir(channel, remotePath);
    return;
  }
  await remoteUnlink(channel, remotePath);
}

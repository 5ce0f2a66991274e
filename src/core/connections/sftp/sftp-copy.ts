// Whole-file copies over one SFTP channel with many requests in flight. Every request goes
// through `request`, so a channel that closes or whose connection dies fails the copy
// instead of leaving it waiting for answers that never come.
import fs from 'node:fs/promises';
import type { SFTPWrapper, Stats } from 'ssh2';
import { isRegularOrUnknown, remoteStat, request } from './sftp-channel';

export interface CopyOptions {
  /** Bytes per request. */
  chunkSize: number;
  /** Requests kept in flight; 1 copies one request at a time. */
  concurrency: number;
  /** Bytes of this file moved so far, and the file's size as far as known. */
  onMoved(moved: number, total: number): void;
  /** Called before every request; throws to stop the copy. */
  checkStop(): void;
}

/** Chunk positions handed to workers in order until the end is reached. */
async function pipelined(
  total: number,
  options: CopyOptions,
  move: (buffer: Buffer, position: number, length: number) => Promise<number>,
): Promise<void> {
  let next = 0;
  let ended = false;
  let failed = false;
  // A size that says nothing (0 for /proc files): one request at a time until the data ends.
  const unbounded = total === 0;
  const chunkSize = unbounded ? options.chunkSize : Math.min(options.chunkSize, total);
  const workers = unbounded ? 1 : Math.min(options.concurrency, Math.ceil(total / chunkSize));
  const worker = async () => {
    const buffer = Buffer.allocUnsafe(chunkSize);
    try {
      while (!ended && !failed && (unbounded || next < total)) {
        options.checkStop();
        const position = next;
        const length = unbounded ? chunkSize : Math.min(chunkSize, total - position);
        next += length;
        // A short answer is not the end: ask for the rest of the chunk, until nothing comes.
        for (let moved = 0; moved < length; ) {
          const n = await move(buffer.subarray(moved), position + moved, length - moved);
          if (n === 0) {
            ended = true;
            break;
          }
          moved += n;
        }
      }
    } catch (err) {
      failed = true;
      throw err;
    }
  };
  const results = await Promise.allSettled(Array.from({ length: workers }, worker));
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

const openRemote = (ch: SFTPWrapper, remotePath: string, flags: 'r' | 'w', mode?: number) =>
  request<Buffer>(ch, (cb) => (mode === undefined ? ch.open(remotePath, flags, cb) : ch.open(remotePath, flags, { mode }, cb)));

const closeRemote = (ch: SFTPWrapper, handle: Buffer) => request<void>(ch, (cb) => ch.close(handle, (err) => cb(err, undefined)));

const readRemote = (ch: SFTPWrapper, handle: Buffer, buffer: Buffer, position: number, length: number) =>
  request<number>(ch, (cb) => ch.read(handle, buffer, 0, length, position, (err, bytesRead) => cb(err, bytesRead)));

const writeRemote = (ch: SFTPWrapper, handle: Buffer, buffer: Buffer, length: number, position: number) =>
  request<void>(ch, (cb) => ch.write(handle, buffer, 0, length, position, (err) => cb(err, undefined)));

async function remoteSize(ch: SFTPWrapper, handle: Buffer, remotePath: string): Promise<Stats> {
  try {
    return await request<Stats>(ch, (cb) => ch.fstat(handle, cb));
  } catch {
    // Some servers answer stat but not fstat.
    return remoteStat(ch, remotePath);
  }
}

/** Copies a remote file into a new local file; `listed` is its size and mode from a fresh listing. */
export async function downloadPipelined(
  channel: SFTPWrapper,
  remotePath: string,
  localPath: string,
  options: CopyOptions,
  listed?: { size: number; mode?: number },
): Promise<void> {
  options.checkStop();
  const handle = await openRemote(channel, remotePath, 'r');
  let file: fs.FileHandle | null = null;
  try {
    // A listing's size saves a round trip per file; a file that has shrunk since ends early
    // at its end, one that has grown is copied as far as it was listed, as a fresh size would be.
    const attrs = listed && listed.size > 0 ? listed : await remoteSize(channel, handle, remotePath);
    const size = typeof attrs.size === 'number' ? attrs.size : 0;
    // A device, pipe or socket of size 0 gives an empty file rather than reading forever.
    const total = size === 0 && !isRegularOrUnknown(attrs.mode) ? -1 : size;
    file = await fs.open(localPath, 'wx');
    let moved = 0;
    if (total >= 0) {
      const local = file;
      await pipelined(total, options, async (buffer, position, length) => {
        const n = await readRemote(channel, handle, buffer, position, length);
        if (n === 0) return 0;
        for (let written = 0; written < n; ) {
          written += (await local.write(buffer, written, n - written, position + written)).bytesWritten;
        }
        moved += n;
        options.onMoved(moved, Math.max(total, moved));
        return n;
      });
    }
    await file.close();
    file = null;
  } finally {
    await file?.close().catch(() => {});
    // Nothing waits on the server's answer to a read handle's close.
    closeRemote(channel, handle).catch(() => {});
  }
}

/** Copies a local file into a new remote file (created with `mode` when given). */
export async function uploadPipelined(
  channel: SFTPWrapper,
  localPath: string,
  remotePath: string,
  options: CopyOptions & { mode?: number },
): Promise<void> {
  options.checkStop();
  const file = await fs.open(localPath, 'r');
  try {
    const st = await file.stat();
    const total = st.size === 0 && !st.isFile() ? -1 : st.size;
    const handle = await openRemote(channel, remotePath, 'w', options.mode);
    let closed = false;
    try {
      let moved = 0;
      if (total >= 0) {
        await pipelined(total, options, async (buffer, position, length) => {
          const { bytesRead } = await file.read(buffer, 0, length, position);
          if (bytesRead === 0) return 0;
          await writeRemote(channel, handle, buffer, bytesRead, position);
          moved += bytesRead;
          options.onMoved(moved, Math.max(total, moved));
          return bytesRead;
        });
      }
      // The server reports a failed flush of the written data only here.
      closed = true;
      await closeRemote(channel, handle);
    } finally {
      if (!closed) closeRemote(channel, handle).catch(() => {});
    }
  } finally {
    await file.close();
  }
}

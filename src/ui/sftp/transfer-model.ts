// The rules of transfer batches and of the queue's rows: summaries, counts and row texts.
// Plain functions over the core's progress records.
import type { SftpTransfer } from '../../shared/sftp-records';
import { formatSize } from './sftp-model';

export const CANCELLED = 'Cancelled';
export const NOTHING_TO_TRANSFER = 'Nothing to transfer (all destinations already exist).';
/** A drop of desktop items none of which has a disk path the core can read. */
export const DROP_READ_FAILED = 'Could not read dropped files from the file manager.';
export const DROP_READ_FAILED_WINDOWS = 'Could not read dropped files from Explorer.';
export const QUEUE_EMPTY = 'Drag files between panes or from the file manager onto the remote side. Use the arrows to move the selection.';
export const QUEUE_EMPTY_WINDOWS = 'Drag files between panes or from Explorer onto the remote side. Use the arrows to move the selection.';

export type ConflictAnswer = 'cancel' | 'skip' | 'overwrite';

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

export const conflictMessage = (count: number): string => `${count} ${plural(count, 'item', 'items')} already exist at the destination.`;

export const isFinal = (t: SftpTransfer): boolean => t.state === 'done' || t.state === 'error';

/** "<first>" alone, or "<first>, …" when more follow. */
const firstOf = (texts: readonly string[]): string => (texts.length > 1 ? `${texts[0]}, …` : texts[0]!);

/** The banner after a batch, or null to clear it. Cancelled transfers count neither as done nor failed. */
export function batchSummary(records: readonly SftpTransfer[], startErrors: readonly string[]): string | null {
  const failed = records.filter((r) => r.state === 'error' && r.error !== CANCELLED);
  const done = records.filter((r) => r.state === 'done').length;
  const failedCount = failed.length + startErrors.length;
  const skipped = records.flatMap((r) => r.skipped ?? []);
  const inner = records.flatMap((r) => r.failed ?? []);
  const notes: string[] = [];
  if (inner.length > 0) notes.push(`${inner.length} ${plural(inner.length, 'file', 'files')} inside folders failed: ${firstOf(inner)}`);
  if (skipped.length > 0) notes.push(`Skipped ${skipped.length} ${plural(skipped.length, 'item', 'items')}: ${firstOf(skipped)}`);
  if (failedCount > 0) {
    const detail = failed[0]?.error || startErrors[0] || 'error';
    return [`Transferred ${done}, failed ${failedCount}: ${detail}`, ...notes].join('. ');
  }
  return notes.length > 0 ? notes.join('. ') : null;
}

export function queueCounts(records: readonly SftpTransfer[]): { active: number; done: number } {
  let active = 0;
  let done = 0;
  for (const r of records) {
    if (r.state === 'queued' || r.state === 'active') active += 1;
    else if (r.state === 'done') done += 1;
  }
  return { active, done };
}

/** The last part of a path; a POSIX path is cut at "/" only, any other at "\" or "/". */
export function lastPathPart(path: string): string {
  const posix = path.startsWith('/');
  const bare = path.replace(posix ? /\/+$/ : /[\\/]+$/, '');
  const cut = posix ? bare.lastIndexOf('/') : Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\'));
  return bare.slice(cut + 1);
}

export interface TransferRow {
  arrow: '→' | '←';
  name: string;
  /** Muted: "(recursive) " for a folder, then the destination path. */
  detail: string;
  /** The bar's fill, 0 to 100. */
  fill: number;
  status: string;
  cancellable: boolean;
}

const STUB_FILL = 8;

export function transferRow(t: SftpTransfer): TransferRow {
  const fill = t.bytes > 0 ? Math.min(100, (100 * t.done) / t.bytes) : t.state === 'done' ? 100 : STUB_FILL;
  let status: string;
  if (t.state === 'done') status = 'done';
  else if (t.state === 'error') status = t.error ?? 'error';
  else {
    const percent = t.bytes > 0 ? Math.round(Math.min(100, (100 * t.done) / t.bytes)) : 0;
    status = `${percent}%${t.bytesPerSec ? ` · ${formatSize(t.bytesPerSec)}/s` : ''}`;
  }
  return {
    arrow: t.direction === 'up' ? '→' : '←',
    name: lastPathPart(t.localPath),
    detail: `${t.recursive ? '(recursive) ' : ''}${t.direction === 'up' ? t.remotePath : t.localPath}`,
    fill,
    status,
    cancellable: t.state === 'queued' || t.state === 'active',
  };
}

/** The queue after a run of reports: a known id replaces its record in place, a new one goes last. */
export function applyReports(queue: readonly SftpTransfer[], reports: Iterable<SftpTransfer>): SftpTransfer[] {
  const next = [...queue];
  const at = new Map(next.map((t, i) => [t.id, i]));
  for (const r of reports) {
    const i = at.get(r.id);
    if (i === undefined) {
      at.set(r.id, next.length);
      next.push(r);
    } else next[i] = r;
  }
  return next;
}

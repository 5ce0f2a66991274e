// The rules beneath both file panes: paths, order, selection, drag data, drop targets,
// byte counts and entry texts. Each is a plain function that never changes its inputs.
import { joinRemote } from '../../shared/sftp-paths';
import type { SftpEntry, SftpSide, TransferDirection } from '../../shared/sftp-records';

export const SFTP_DRAG_MIME = 'application/x-halvo-sftp';
export const TEXT_MIME = 'text/plain';

export type SftpSortKey = 'name' | 'size' | 'mtime';
export type SftpSortDir = 'asc' | 'desc';

export interface SftpSort {
  key: SftpSortKey;
  dir: SftpSortDir;
}

export const DEFAULT_SORT: SftpSort = Object.freeze({ key: 'name', dir: 'asc' });

/** The selected paths (their order means nothing) and the path a Shift-click extends from. */
export interface SftpSelection {
  paths: ReadonlySet<string>;
  anchor: string | null;
}

export const emptySel: SftpSelection = Object.freeze({ paths: new Set<string>(), anchor: null });

export interface SftpDragPayload {
  side: SftpSide;
  entries: SftpEntry[];
}

export interface DestPaths {
  localPath: string;
  remotePath: string;
}

const DRIVE = /^[A-Za-z]:/;
const BARE_DRIVE = /^[A-Za-z]:$/;
const DRIVE_ROOT = /^[A-Za-z]:\\?$/;
const SHARE_ROOT = /^\\\\[^\\]+\\[^\\]+$/;

/** A path that begins with "/" is a POSIX path: "/" is its only separator, "\" is part of a name. */
const isPosixPath = (path: string): boolean => path.startsWith('/');

function parentPosixPath(path: string): string | null {
  const bare = path.replace(/\/+$/, '');
  if (bare === '') return null;
  const cut = bare.lastIndexOf('/');
  return cut === 0 ? '/' : bare.slice(0, cut);
}

/** The parent of a local folder; null at a drive root, a share root, "/" or a path without a separator. */
export function parentLocalPath(path: string): string | null {
  if (isPosixPath(path)) return parentPosixPath(path);
  const p = path.replace(/\//g, '\\');
  if (DRIVE_ROOT.test(p)) return null;
  const bare = p.replace(/\\+$/, '');
  if (bare === '' || BARE_DRIVE.test(bare)) return null;
  if (SHARE_ROOT.test(bare)) return null;
  const cut = bare.lastIndexOf('\\');
  if (cut < 0) return null;
  const before = bare.slice(0, cut);
  if (BARE_DRIVE.test(before)) return `${before}\\`;
  return before === '' ? null : before;
}

/** The parent of a remote folder; null at "/", at "." and for a path without "/". */
export function parentRemotePath(path: string): string | null {
  if (path === '' || path === '.' || path === '/') return null;
  const bare = path.replace(/\/+$/, '');
  if (bare === '' || bare === '.') return null;
  const cut = bare.lastIndexOf('/');
  if (cut < 0) return null;
  return cut === 0 ? '/' : bare.slice(0, cut);
}

/** The local path of a name in a folder; the name is used as it stands. */
export function joinLocal(dir: string, name: string): string {
  if (dir === '') return name;
  if (isPosixPath(dir)) return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
  if (dir.endsWith('\\') || dir.endsWith('/')) return dir + name;
  const sep = dir.includes('\\') || DRIVE.test(dir) ? '\\' : '/';
  return dir + sep + name;
}

// One collator for every sort: base strength, digits compared as characters.
const NAME_COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base', numeric: false });

function keyCompare(key: SftpSortKey, a: SftpEntry, b: SftpEntry): number {
  if (key === 'size') return a.size - b.size;
  if (key === 'mtime') return (a.modifyTime ?? 0) - (b.modifyTime ?? 0);
  return 0;
}

/** A new list in display order: folders first in both directions, then the key, then the name; stable. */
export function sortSftpEntries(entries: readonly SftpEntry[], key: SftpSortKey, dir: SftpSortDir): SftpEntry[] {
  const sign = dir === 'desc' ? -1 : 1;
  return [...entries].sort((a, b) => {
    if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    const byKey = keyCompare(key, a, b) || NAME_COLLATOR.compare(a.name, b.name);
    return sign * byKey;
  });
}

export function nextSftpSort(sort: SftpSort, key: SftpSortKey): SftpSort {
  if (sort.key !== key) return { key, dir: 'asc' };
  return { key, dir: sort.dir === 'asc' ? 'desc' : 'asc' };
}

export interface SelectMods {
  ctrl: boolean;
  shift: boolean;
}

/** The selection after a click on `path`, given the pane's paths in display order. */
export function selectSftpEntry(sel: SftpSelection, ordered: readonly string[], path: string, mods: SelectMods): SftpSelection {
  if (mods.shift && sel.anchor !== null) {
    const from = ordered.indexOf(sel.anchor);
    const to = ordered.indexOf(path);
    if (from >= 0 && to >= 0) {
      const [lo, hi] = from <= to ? [from, to] : [to, from];
      return { paths: new Set(ordered.slice(lo, hi + 1)), anchor: sel.anchor };
    }
  }
  if (mods.ctrl) {
    const paths = new Set(sel.paths);
    if (paths.has(path)) paths.delete(path);
    else paths.add(path);
    return { paths, anchor: path };
  }
  return { paths: new Set([path]), anchor: path };
}

/** Every entry of the listing selected, the anchor on the first (none in an empty folder). */
export function selectAll(entries: readonly SftpEntry[]): SftpSelection {
  return { paths: new Set(entries.map((e) => e.path)), anchor: entries[0]?.path ?? null };
}

export function entriesByPaths(entries: readonly SftpEntry[], paths: ReadonlySet<string>): SftpEntry[] {
  return entries.filter((e) => paths.has(e.path));
}

/** The selection when the entry under the pointer is part of it, else that entry alone. */
export function dragEntries(entry: SftpEntry, selected: readonly SftpEntry[]): SftpEntry[] {
  return selected.some((e) => e.path === entry.path) ? [...selected] : [entry];
}

export function serializeSftpDrag(payload: SftpDragPayload): string {
  return JSON.stringify({ side: payload.side, entries: payload.entries });
}

export function parseSftpDrag(text: string): SftpDragPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { side, entries } = value as Record<string, unknown>;
  if (side !== 'local' && side !== 'remote') return null;
  if (!Array.isArray(entries) || entries.length === 0) return null;
  return { side, entries: entries as SftpEntry[] };
}

/** A folder under the drop point takes the drop; anything else drops into the pane's own folder. */
export function dropDestDir(dir: string, entry: SftpEntry | null): string {
  return entry?.isDir ? entry.path : dir;
}

export function transferDirectionForDrop(from: SftpSide, to: SftpSide): TransferDirection | null {
  if (from === to) return null;
  return from === 'local' ? 'up' : 'down';
}

export function destPathsForTransfer(direction: TransferDirection, entry: SftpEntry, destDir: string): DestPaths {
  return direction === 'up'
    ? { localPath: entry.path, remotePath: joinRemote(destDir, entry.name) }
    : { localPath: joinLocal(destDir, entry.name), remotePath: entry.path };
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes in units of 1024, the unit chosen before rounding, always "." as the decimal point. */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

const GROUPED = new Intl.NumberFormat();
const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' });

/** A byte count with the locale's digit grouping. */
export const groupedNumber = (n: number): string => GROUPED.format(n);

/** A modification time as the locale's date and time; empty when absent or 0. */
export const formatModified = (time: number | undefined): string => (time ? DATE_TIME.format(time) : '');

const kindText = (entry: SftpEntry): string => (entry.isDir ? 'Folder' : 'File');

export function entryTooltip(entry: SftpEntry): string {
  const lines = [entry.name, entry.path, kindText(entry)];
  if (!entry.isDir) lines.push(`${groupedNumber(entry.size)} bytes`);
  if (entry.modifyTime) lines.push(formatModified(entry.modifyTime));
  if (entry.permissions !== undefined) lines.push(`Mode ${entry.permissions}`);
  return lines.join('\n');
}

export function propertiesMessage(entry: SftpEntry): string {
  const lines = [`Name: ${entry.name}`, `Path: ${entry.path}`, `Type: ${kindText(entry)}`];
  if (!entry.isDir) lines.push(`Size: ${formatSize(entry.size)} (${groupedNumber(entry.size)} bytes)`);
  if (entry.modifyTime) lines.push(`Modified: ${formatModified(entry.modifyTime)}`);
  if (entry.permissions !== undefined) lines.push(`Permissions: ${entry.permissions}`);
  return lines.join('\n');
}

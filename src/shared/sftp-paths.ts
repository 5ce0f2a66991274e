// Name and path rules of the SFTP browser, the same in the core and in the window.
// Local names follow Windows' rules on every platform: the files may end up there.
import type { SftpSide } from './sftp-records';

export const NAME_REQUIRED = 'Name is required';
export const NAME_INVALID = 'Name is invalid';
export const NAME_INVALID_CHARACTERS = 'Name contains invalid characters';
export const NAME_BAD_ENDING = 'Name cannot end with a period or space';
export const NAME_RESERVED = 'Name is reserved by Windows';
export const NAME_EDGE_SPACE = 'Name starts or ends with a space';
export const NAME_CONTROL_CHARACTERS = 'Name contains control characters';

/** "Invalid local path", "Invalid remote path". */
export const invalidPathMessage = (label: string): string => `Invalid ${label}`;

const LOCAL_FORBIDDEN = /[\\/:*?"<>|\0]/;
const REMOTE_FORBIDDEN = /[/\0]/;
const WINDOWS_RESERVED = /^(?:CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(?:\..*)?$/i;
const CONTROL_CHARACTER = /[\x00-\x1f]/;

/** Checks a new file or folder name (trimmed first); answers the complaint, or null when it is fine. */
export function validateFileName(name: string, side: SftpSide = 'local'): string | null {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return NAME_REQUIRED;
  if (trimmed === '.' || trimmed === '..') return NAME_INVALID;
  if (side === 'remote') return REMOTE_FORBIDDEN.test(trimmed) ? NAME_INVALID_CHARACTERS : null;
  if (LOCAL_FORBIDDEN.test(trimmed)) return NAME_INVALID_CHARACTERS;
  if (/[. ]$/.test(trimmed)) return NAME_BAD_ENDING;
  if (WINDOWS_RESERVED.test(trimmed)) return NAME_RESERVED;
  return null;
}

/**
 * Why a name that a server sent cannot be a local file name as it stands, or null.
 * Stricter than `validateFileName`: nothing is trimmed away silently.
 */
export function unsafeLocalNameReason(name: unknown): string | null {
  if (typeof name !== 'string') return NAME_INVALID;
  if (name.trim() !== name) return NAME_EDGE_SPACE;
  if (CONTROL_CHARACTER.test(name)) return NAME_CONTROL_CHARACTERS;
  return validateFileName(name, 'local');
}

/** "Skipped unsafe name from server "<name>"", with ": " and the reason when there is one. */
export const unsafeNameMessage = (name: string, reason?: string): string =>
  `Skipped unsafe name from server ${JSON.stringify(name)}${reason ? `: ${reason}` : ''}`;

/** The path operations `safeLocalChild` needs (the core passes node's `path`). */
export interface LocalPathOps {
  resolve(...paths: string[]): string;
  relative(from: string, to: string): string;
  dirname(p: string): string;
  isAbsolute(p: string): boolean;
}

/**
 * The absolute path of `name` directly inside `dir`, or null when the name is unsafe
 * or would resolve anywhere but straight inside the folder.
 */
export function safeLocalChild(dir: string, name: string, paths: LocalPathOps): string | null {
  if (unsafeLocalNameReason(name) !== null) return null;
  const base = paths.resolve(dir);
  const child = paths.resolve(base, name);
  const rel = paths.relative(base, child);
  if (rel === '' || paths.isAbsolute(rel) || rel.startsWith('..') || /[\\/]/.test(rel)) return null;
  if (paths.dirname(child) !== base) return null;
  return child;
}

/** The last name of a remote path, trailing "/" ignored. */
export function remoteBaseName(remotePath: string): string {
  const trimmed = remotePath.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Joins a remote folder and a name with exactly one "/"; an empty folder, "." and "/" stand for the root. */
export function joinRemote(dir: string, name: string): string {
  const bare = name.replace(/^\/+/, '');
  if (dir === '' || dir === '.' || dir === '/') return `/${bare}`;
  return `${dir.replace(/\/+$/, '')}/${bare}`;
}

/**
 * Refuses a path that is not text, holds NUL or (unless `blankAllowed`) is blank, with
 * "Invalid " and the label; answers the path unchanged (not trimmed).
 */
export function assertSafePath(value: unknown, label: string, blankAllowed = false): string {
  if (typeof value !== 'string' || value.includes('\0') || (!blankAllowed && value.trim() === '')) {
    throw new Error(invalidPathMessage(label));
  }
  return value;
}

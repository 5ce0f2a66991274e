import { listKnownDatabases } from '../store/database/config';
import { pathKey } from '../platform/path-rules';

/**
 * Path grants: a file dialog hands a window's page the right to name one path for
 * a while, and the members that read or write a file the window names check it.
 * The page cannot forge a dialog's answer, so it cannot reach any other file.
 * The table lives in memory only, on the core's single event loop.
 */

// "import-folder" is the folder a SecureCRT scan settled on: it serves the importer's members only.
export type GrantKind = 'read' | 'write' | 'directory' | 'import-folder';

export interface PathGrant {
  kind: GrantKind;
  /** Milliseconds since the Unix epoch; the grant serves calls strictly before this. */
  expires: number;
}

export const GRANT_TTL_MS = 10 * 60 * 1000;

export const GRANT_REQUIRED_MESSAGE = 'Choose the file or folder in the dialog first';
export const DATABASE_NOT_LISTED_MESSAGE = 'That database is not in the list';

/** Page id → path key → grants. */
const grants = new Map<number, Map<string, PathGrant[]>>();

function grantable(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '' && !path.includes('\0');
}

/** Grants the page a kind of access to the path; answers the path unchanged (a cancelled dialog's null grants nothing). */
export function grantPath<T>(pageId: number, path: T, kind: GrantKind, now = Date.now()): T {
  if (!grantable(path)) return path;
  let page = grants.get(pageId);
  if (!page) {
    page = new Map();
    grants.set(pageId, page);
  }
  const key = pathKey(path);
  const live = (page.get(key) ?? []).filter((grant) => grant.expires > now);
  live.push({ kind, expires: now + GRANT_TTL_MS });
  page.set(key, live);
  return path;
}

/** Whether the page holds an unexpired grant of exactly this kind for the path; checking does not use it up. */
export function hasGrant(pageId: number, path: unknown, kind: GrantKind, now = Date.now()): boolean {
  if (!grantable(path)) return false;
  const list = grants.get(pageId)?.get(pathKey(path));
  return !!list?.some((grant) => grant.kind === kind && grant.expires > now);
}

/** A page ended: all its grants go with it. */
export function forgetGrants(pageId: number): void {
  grants.delete(pageId);
}

/** The path, when the calling page holds a grant of the kind for it; else throws. */
export function requireGrant(call: { readonly pageId: number }, path: unknown, kind: GrantKind): string {
  if (!hasGrant(call.pageId, path, kind)) throw new Error(GRANT_REQUIRED_MESSAGE);
  return path as string;
}

/** Whether the path names a database of the known list. */
export function isKnownDatabase(path: unknown): boolean {
  if (typeof path !== 'string' || path.trim() === '') return false;
  const key = pathKey(path);
  return listKnownDatabases().some((entry) => pathKey(entry.path) === key);
}

/** A known database passes as it is; any other path needs a grant of the kind. */
export function requireDatabase(call: { readonly pageId: number }, path: unknown, kind: GrantKind): string {
  if (isKnownDatabase(path)) return path as string;
  return requireGrant(call, path, kind);
}

/** The path, when it names a database of the known list; else throws. */
export function requireKnownDatabase(path: unknown): string {
  if (!isKnownDatabase(path)) throw new Error(DATABASE_NOT_LISTED_MESSAGE);
  return path as string;
}

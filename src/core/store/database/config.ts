import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../platform/atomic-file';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../../platform/private-files';
import { platformDataDir } from '../../platform/data-dir';
import { isAbsolutePath, normPath, pathRules, type PathRules } from '../../platform/path-rules';

export { normPath } from '../../platform/path-rules';

export const DEFAULT_DB_NAME = 'ruzedezuvidu.db';
export const CONFIG_FILE_NAME = 'config.json';

export const DB_PATH_NOT_ABSOLUTE = 'Database path must be absolute';
export const FORGET_ACTIVE_DATABASE = 'Switch to another database before removing this one from the list';
export const FORGET_DEFAULT_DATABASE = 'The default database stays in the list';

/** One database file the user has worked with. */
export interface KnownDatabase {
  /** Absolute, normalised path. */
  path: string;
  /** Trimmed and never empty; absent when the entry has no label. */
  label?: string;
}

export interface LogRetention {
  days?: number;
  maxFiles?: number;
}

/**
 * The content of "config.json". The file is the user's to edit, so a reader gets
 * what it holds: check a value's type before relying on it. Keys besides the known
 * ones are carried through every write unchanged.
 */
export interface AppConfig {
  dbPath?: string;
  databases?: KnownDatabase[];
  minimizeToTray?: boolean;
  puttyPath?: string;
  logRetention?: LogRetention;
  [key: string]: unknown;
}

export interface RememberOptions {
  /** Text sets the label, null clears it, absent (or blank) keeps the present one. */
  label?: string | null;
  /** Also make the file the active database. */
  activate?: boolean;
}

/** The data folder, created (with any missing parent) on every call. */
export function consoleDataDir(): string {
  const dir = platformDataDir();
  makePrivateFolder(dir);
  return dir;
}

export function configPath(): string {
  return path.join(consoleDataDir(), CONFIG_FILE_NAME);
}

export function defaultDbPath(): string {
  return path.join(consoleDataDir(), DEFAULT_DB_NAME);
}

/** The configuration file, or an empty record when it is missing, unreadable or not a JSON object. */
export function readAppConfig(): AppConfig {
  let text: string;
  try {
    text = fs.readFileSync(configPath(), 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as AppConfig) : {};
  } catch {
    return {};
  }
}

/**
 * The active database path of a configuration: an absolute `dbPath`, normalised, else
 * the default file. `rules` is this platform's unless a test asks for the other's.
 */
export function resolveDbPathFromConfig(config: AppConfig, rules: PathRules = pathRules): string {
  const raw = typeof config.dbPath === 'string' ? config.dbPath.trim() : '';
  if (raw && rules.isAbsolute(raw)) return rules.normPath(raw);
  return defaultDbPath();
}

/** The path of the active database file. */
export function resolveDbPath(): string {
  return resolveDbPathFromConfig(readAppConfig());
}

export const dbPath = resolveDbPath;

export function listKnownDatabases(): KnownDatabase[] {
  const config = readAppConfig();
  return cleanKnownList(config.databases, resolveDbPathFromConfig(config));
}

/**
 * Merges entries by path key (a later spelling wins, an earlier label survives a later
 * entry without one), drops paths that are not absolute, and orders the list: the
 * default file, the active file, then the rest by label or file name.
 */
export function cleanKnownList(raw: unknown, active: string, rules: PathRules = pathRules): KnownDatabase[] {
  const taken: { path: string; label?: unknown }[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (isRecord(entry) && typeof entry.path === 'string') taken.push({ path: entry.path, label: entry.label });
    }
  }
  const defaultPath = defaultDbPath();
  taken.push({ path: defaultPath }, { path: active });

  const byKey = new Map<string, KnownDatabase>();
  for (const entry of taken) {
    const p = rules.normPath(entry.path);
    if (!p || !rules.isAbsolute(p)) continue;
    const key = rules.pathKey(p);
    const own = typeof entry.label === 'string' ? entry.label.trim() : '';
    const label = own || byKey.get(key)?.label;
    byKey.set(key, label ? { path: p, label } : { path: p });
  }

  const result: KnownDatabase[] = [];
  const take = (key: string) => {
    const entry = byKey.get(key);
    if (!entry) return;
    result.push(entry);
    byKey.delete(key);
  };
  take(rules.pathKey(rules.normPath(defaultPath)));
  take(rules.pathKey(rules.normPath(active)));
  const collator = new Intl.Collator();
  const sortName = (e: KnownDatabase) => e.label ?? rules.baseName(e.path);
  result.push(...[...byKey.values()].sort((a, b) => collator.compare(sortName(a), sortName(b))));
  return result;
}

/** Lays `patch` over the configuration, cleans the known list and rewrites the file whole. */
export function writeAppConfig(patch: Partial<AppConfig>): AppConfig {
  const current = readAppConfig();
  const merged: AppConfig = { ...current, ...patch };
  const defaultPath = defaultDbPath();

  if (Object.prototype.hasOwnProperty.call(patch, 'dbPath')) {
    const next = typeof patch.dbPath === 'string' ? normPath(patch.dbPath) : '';
    const active = next || defaultPath;
    if (active === defaultPath) delete merged.dbPath;
    else merged.dbPath = active;
  }

  const active = resolveDbPathFromConfig(merged);
  // A patch whose `databases` has no value keeps the list rather than emptying it.
  const rawList = patch.databases !== undefined ? patch.databases : current.databases;
  merged.databases = cleanKnownList(rawList, active);

  if (merged.dbPath === '' || merged.dbPath === defaultPath) delete merged.dbPath;

  const text = JSON.stringify(merged, null, 2);
  writeFileAtomic(configPath(), text, { mode: PRIVATE_FILE_MODE });
  return JSON.parse(text) as AppConfig;
}

/** The key a configured path is compared by: the system's one path key of the path as the configuration spells it. */
const keyOf = (p: string): string => pathRules.pathKey(normPath(p));

/** Adds or updates one known database, optionally making it the active one. */
export function rememberDatabase(filePath: string, options: RememberOptions = {}): AppConfig {
  const p = typeof filePath === 'string' ? normPath(filePath) : '';
  if (!p || !isAbsolutePath(p)) throw new Error(DB_PATH_NOT_ABSOLUTE);
  const key = keyOf(p);
  const known = listKnownDatabases();
  const found = known.find((e) => keyOf(e.path) === key);

  let label: string | undefined;
  if (options.label === null) label = undefined;
  else label = (typeof options.label === 'string' ? options.label.trim() : '') || found?.label;

  const databases = known.filter((e) => keyOf(e.path) !== key);
  databases.push(label ? { path: p, label } : { path: p });
  return writeAppConfig(options.activate === true ? { databases, dbPath: p } : { databases });
}

/** Removes one entry from the known list; the file on disk stays. */
export function forgetDatabase(filePath: string): AppConfig {
  const key = keyOf(String(filePath));
  if (key === keyOf(resolveDbPath())) throw new Error(FORGET_ACTIVE_DATABASE);
  if (key === keyOf(defaultDbPath())) throw new Error(FORGET_DEFAULT_DATABASE);
  return writeAppConfig({ databases: listKnownDatabases().filter((e) => keyOf(e.path) !== key) });
}

/** Records that a database file now lives at another path, keeping its label and its active state. */
export function rewriteKnownDatabasePath(from: string, to: string): AppConfig {
  const target = typeof to === 'string' ? normPath(to) : '';
  // A relative target would drop the entry and silently fall back to the default file.
  if (!target || !isAbsolutePath(target)) throw new Error(DB_PATH_NOT_ABSOLUTE);
  const fromKey = keyOf(String(from));
  const databases = listKnownDatabases().map((e) =>
    keyOf(e.path) === fromKey ? (e.label ? { path: target, label: e.label } : { path: target }) : e,
  );
  const active = resolveDbPath();
  return writeAppConfig({ databases, dbPath: keyOf(active) === fromKey ? target : active });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

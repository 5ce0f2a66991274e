import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { ImportedProtocol, ImportResult, SecureCrtScan, SecureCrtScanRow } from '../../shared/import-records';
import type { NewSessionInput } from '../../shared/session';
import { readBoundedFile } from '../platform/bounded-file';
import { removeFolder } from '../store/records/folders';
import { FolderChains } from './folder-chains';
import { defaultPortFor, importedSessionInput, usablePort } from './import-ports';
import { createSessionsUndoably, writeImportInBatches, type ImportProgressListener } from './import-writes';

/** A session file larger than this is no session file. */
export const INI_MAX_BYTES = 1024 * 1024;
/** How deep and how wide a walk below a chosen folder may go. */
export const WALK_MAX_DEPTH = 32;
export const WALK_MAX_ENTRIES = 200_000;
const FILES_PER_TURN = 100;
export const FOLDER_TOO_LARGE =
  'That folder holds too many files to look through. Choose the SecureCRT Config folder or its Sessions folder.';

export const SECURECRT_REGISTRY_KEY = 'HKCU\\Software\\VanDyke\\SecureCRT';

export interface SecureCrtPlaceEnv {
  home: string;
  appData: string;
  /** The registry's "Config Path" value (Windows), or null. */
  registryConfigPath: string | null;
}

/**
 * Where SecureCRT keeps its Config folder, in the order to look. A place whose base is empty
 * or relative is left out: it would be found in whatever folder the core was started from.
 */
export function secureCrtPlaces(platform: NodeJS.Platform, env: SecureCrtPlaceEnv): string[] {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const under = (base: string, ...parts: string[]): string | null => (base && rules.isAbsolute(base) ? rules.join(base, ...parts) : null);
  const places =
    platform === 'win32'
      ? [
          env.registryConfigPath && rules.isAbsolute(env.registryConfigPath) ? env.registryConfigPath : null,
          under(env.appData, 'VanDyke', 'Config'),
          under(env.home, 'Documents', 'SecureCRT', 'Config'),
          under(env.appData, 'VanDyke', 'SecureCRT', 'Config'),
          under(env.appData, 'Van Dyke Technologies', 'SecureCRT', 'Config'),
        ]
      : [under(env.home, '.vandyke', 'SecureCRT', 'Config')];
  return places.filter((place): place is string => place !== null);
}

function statOf(file: string, followLinks: boolean): fs.Stats | null {
  try {
    return followLinks ? fs.statSync(file) : fs.lstatSync(file);
  } catch {
    return null;
  }
}

const isSessionsName = (name: string): boolean => name.toLowerCase() === 'sessions';

/** A real folder "Sessions" inside the folder (a link of that name does not count). */
function sessionsChild(folder: string): string | null {
  const child = path.join(folder, 'Sessions');
  return statOf(child, false)?.isDirectory() ? child : null;
}

/** The first of the places that holds a Sessions folder or is one; null when none does. */
export function resolveSecureCrtConfigDir(places: readonly string[]): string | null {
  for (const place of places) {
    if (sessionsChild(place)) return place;
    if (statOf(place, true)?.isDirectory() && isSessionsName(path.basename(place))) return path.dirname(place);
  }
  return null;
}

interface WalkBudget {
  entries: number;
}

/**
 * The ".ini" files below a folder, in the order the file system lists them. Links are not
 * followed, only regular files count, and a folder that cannot be listed adds nothing. The walk
 * yields to the event loop between folders and stops with a clear text past its limits;
 * `firstOnly` ends it at the first file found.
 */
export async function walkIniFiles(folder: string, options: { firstOnly?: boolean } = {}): Promise<string[]> {
  const found: string[] = [];
  const budget: WalkBudget = { entries: 0 };
  const pending: { dir: string; depth: number }[] = [{ dir: folder, depth: 0 }];
  while (pending.length > 0) {
    const { dir, depth } = pending.shift() as { dir: string; depth: number };
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const subfolders: { dir: string; depth: number }[] = [];
    for (const entry of entries) {
      if (++budget.entries > WALK_MAX_ENTRIES) throw new Error(FOLDER_TOO_LARGE);
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth + 1 > WALK_MAX_DEPTH) throw new Error(FOLDER_TOO_LARGE);
        subfolders.push({ dir: full, depth: depth + 1 });
      } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.ini')) {
        found.push(full);
        if (options.firstOnly) return found;
      }
    }
    // Depth first, as a recursive listing would visit them.
    pending.unshift(...subfolders);
  }
  return found;
}

/** The folder whose ".ini" files are the sessions, for a chosen folder; null when there is none. */
export async function sessionsRootFromConfig(folder: string): Promise<string | null> {
  if (!statOf(folder, true)?.isDirectory()) return null;
  if (isSessionsName(path.basename(folder))) return folder;
  const child = sessionsChild(folder);
  if (child) return child;
  return (await walkIniFiles(folder, { firstOnly: true })).length > 0 ? folder : null;
}

/** A session file's text: UTF-16LE when it looks so and reads as a session, else UTF-8. */
export function readIniText(file: string): string {
  const bytes = readBoundedFile(file, INI_MAX_BYTES, { followLinks: false });
  const looksUtf16 = (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes.length >= 4 && bytes[1] === 0 && bytes[3] === 0);
  const dropBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (looksUtf16) {
    const text = dropBom(bytes.toString('utf16le'));
    if (/hostname|protocol name|is session/i.test(text)) return text;
  }
  return dropBom(bytes.toString('utf8'));
}

export function escapeReg(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function iniValue(content: string, prefix: 'S' | 'D', key: string): string | undefined {
  const line = new RegExp(`^${prefix}:"${escapeReg(key)}"=(.*)$`, 'im').exec(content);
  return line ? line[1].trim() : undefined;
}

export function parseIniString(content: string, key: string): string | undefined {
  return iniValue(content, 'S', key);
}

export function parseIniDword(content: string, key: string): number | undefined {
  const text = iniValue(content, 'D', key);
  const digits = text === undefined ? null : /^(?:0x)?([0-9a-f]+)/i.exec(text);
  return digits ? Number.parseInt(digits[1], 16) : undefined;
}

export function mapProtocol(text: string): ImportedProtocol | null {
  const lower = text.toLowerCase();
  if (lower === '' || lower.includes('ssh')) return 'ssh';
  if (lower.includes('telnet')) return 'telnet';
  if (lower.includes('serial') || lower === 'tapi') return 'serial';
  return null;
}

const PORT_KEYS = ['[SSH2] Port', '[SSH1] Port', '[Telnet] Port', 'Port'] as const;

/** A key file's path as SecureCRT writes it, less the "::rawkey" kind of tag it may carry. */
function keyPathOf(text: string | undefined): string | undefined {
  const cut = text === undefined ? '' : text.split('::')[0].trim();
  return cut === '' ? undefined : cut;
}

/** One session file's row, or null when it is no importable session. Passwords are never read. */
export function parseSessionIni(file: string, sessionsRoot: string): SecureCrtScanRow | null {
  let content: string;
  try {
    content = readIniText(file);
  } catch {
    return null;
  }
  if (parseIniDword(content, 'Is Session') === 0) return null;
  const protocol = mapProtocol(parseIniString(content, 'Protocol Name') ?? '');
  if (protocol === null) return null;
  const host = (parseIniString(content, 'Hostname') ?? '').trim();
  if (host === '') return null;
  const parts = path
    .relative(sessionsRoot, file)
    .split(/[\\/]/)
    .filter((part) => part !== '');
  const last = parts.pop() ?? '';
  if (!last.toLowerCase().endsWith('.ini')) return null;
  const name = last.slice(0, -4);
  if (name.startsWith('__') || ['default', 'folderdata'].includes(name.toLowerCase())) return null;

  let port = 0;
  for (const key of PORT_KEYS) {
    const value = parseIniDword(content, key);
    if (value !== undefined) {
      port = value;
      break;
    }
  }
  const row: SecureCrtScanRow = {
    id: [...parts, name].join('/'),
    name,
    folderPath: parts.join('/'),
    host,
    port: port > 0 ? usablePort(port, protocol) : defaultPortFor(protocol),
    protocol,
    username: (parseIniString(content, 'Username') ?? '').trim(),
  };
  const keyPath = keyPathOf(parseIniString(content, 'Identity Filename') || parseIniString(content, 'Identity Filename V2'));
  if (keyPath) row.keyPath = keyPath;
  const description = (parseIniString(content, 'Description') ?? '').trim();
  if (description) row.description = description;
  return row;
}

const COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base' });

export interface SecureCrtSources {
  /** Where to look when no folder is given. */
  places(): Promise<string[]> | string[];
}

/** This platform's places: the home folder's SecureCRT folder here, the registry and APPDATA on Windows. */
export function platformSecureCrtSources(readRegistryValue: () => Promise<string | null> = async () => null): SecureCrtSources {
  return {
    async places() {
      return secureCrtPlaces(process.platform, {
        home: process.env.HOME || (process.platform === 'win32' ? process.env.USERPROFILE || '' : os.homedir()),
        appData: process.env.APPDATA ?? '',
        registryConfigPath: process.platform === 'win32' ? await readRegistryValue() : null,
      });
    },
  };
}

/** The sessions below a Config folder, a Sessions folder or any folder; with none, below the Config folder found. */
export async function scanSecureCrtSessions(folder: string | null | undefined, sources: SecureCrtSources): Promise<SecureCrtScan> {
  const chosen = (folder ?? '').trim() || resolveSecureCrtConfigDir(await sources.places());
  if (!chosen) return { sessions: [], configPath: null };
  const root = await sessionsRootFromConfig(chosen);
  if (!root) return { sessions: [], configPath: chosen };
  const rows: SecureCrtScanRow[] = [];
  const files = await walkIniFiles(root);
  for (let i = 0; i < files.length; i++) {
    // The files are read one by one; between batches the terminals get their turn.
    if (i > 0 && i % FILES_PER_TURN === 0) await yieldToLoop();
    const row = parseSessionIni(files[i], root);
    if (row) rows.push(row);
  }
  const sorted = rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => COLLATOR.compare(a.row.folderPath, b.row.folderPath) || COLLATOR.compare(a.row.name, b.row.name) || a.index - b.index)
    .map(({ row }) => row);
  return { sessions: sorted, configPath: isSessionsName(path.basename(root)) ? path.dirname(root) : root };
}


/** Scans again and creates the listed rows in folders made from their paths, in batches of transactions, taken back whole on a failure. */
export async function importSecureCrtSessions(
  ids: readonly string[],
  folder: string | null | undefined,
  sources: SecureCrtSources,
  onProgress?: ImportProgressListener,
): Promise<ImportResult> {
  const { sessions } = await scanSecureCrtSessions(folder, sources);
  const wanted = new Set(ids);
  const chosen = sessions.filter((row) => wanted.has(row.id));
  const folders = new FolderChains();
  await writeImportInBatches(chosen, (batch, undo) => {
    const inputs = batch.map((row) => importedSessionInput(row, folders.ensure(row.folderPath.split(/[\\/]/), (id) => undo.add(() => removeFolder(id)))));
    createSessionsUndoably(inputs, undo);
  }, undefined, onProgress);
  return { imported: chosen.length, foldersCreated: folders.created };
}

import fs from 'node:fs';
import path from 'node:path';
import { pathKey } from '../../platform/path-rules';
import { readAppConfig, writeAppConfig } from '../../store/database/config';
import { logsDir, SSH_DEBUG_LOG_NAME } from './logs-folder';
import type { RetentionResult, RetentionSetting } from '../../../shared/log-retention';

export const RETENTION_DAYS: readonly number[] = [0, 7, 30, 90, 365];
export const RETENTION_FILES: readonly number[] = [0, 100, 500, 1000];
export const DAY_MS = 86_400_000;
export const FIRST_RUN_MS = 60_000;
export const INTERVAL_MS = 21_600_000;
/** The SSH diagnostics file: never pruned, in any folder. */
export const KEEP = SSH_DEBUG_LOG_NAME;
/** Names of automatic timestamped session logs: "<stem>_YYYYMMDD-HHMMSS[_n].log"; a session without a name has an empty stem. */
export const STAMPED = /^[A-Za-z0-9._-]*_[0-9]{8}-[0-9]{6}(?:_[0-9]+)?\.log$/;

export type { RetentionResult, RetentionSetting };

export interface LogFolder {
  folder: string;
  /** The application's logs folder, where every ".log" file is a session log. */
  app: boolean;
}

export interface LogFileEntry {
  path: string;
  mtimeMs: number;
}

/** What retention asks the rest of the core. */
export interface RetentionSources {
  /** The log files that live connections are writing now; these are never deleted. */
  openLogs: () => Iterable<string>;
  /** The log folders that saved sessions name; a failure leaves only the logs folder. */
  sessionLogDirs?: () => Iterable<string | null | undefined>;
}

/** A stored setting limited to its choices; anything else (text included) is 0. */
export function normalizeRetention(raw: unknown): RetentionSetting {
  const r = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const pick = (value: unknown, choices: readonly number[]): number =>
    typeof value === 'number' && choices.includes(value) ? value : 0;
  return { days: pick(r.days, RETENTION_DAYS), maxFiles: pick(r.maxFiles, RETENTION_FILES) };
}

/**
 * Whether a file name in a log folder may be pruned: any ".log" in the logs folder,
 * only automatic timestamped logs in a session's folder, never the diagnostics file.
 */
export function isPrunableLog(name: string, appFolder: boolean): boolean {
  const lower = name.toLowerCase();
  if (lower === KEEP) return false;
  return appFolder ? lower.endsWith('.log') : STAMPED.test(name);
}

export function logRetention(): RetentionSetting {
  return normalizeRetention(readAppConfig().logRetention);
}

/**
 * The logs folder first, then every absolute log folder a session names. A relative
 * one is left out: the logger never writes there, and it would resolve against
 * whatever folder the core runs in.
 */
export function logFolders(sessionLogDirs?: () => Iterable<string | null | undefined>): LogFolder[] {
  const folders: LogFolder[] = [{ folder: logsDir(), app: true }];
  if (!sessionLogDirs) return folders;
  const named: LogFolder[] = [];
  try {
    for (const dir of sessionLogDirs()) {
      const folder = typeof dir === 'string' ? dir.trim() : '';
      if (folder && path.isAbsolute(folder)) named.push({ folder, app: false });
    }
  } catch {
    return folders;
  }
  return folders.concat(named);
}

/** The files of one folder to delete: too old, or beyond the newest `maxFiles`, never an open one. */
export function filesToPrune(
  files: readonly LogFileEntry[],
  setting: RetentionSetting,
  now: number,
  openKeys: ReadonlySet<string>,
): string[] {
  const chosen = new Set<LogFileEntry>();
  if (setting.days > 0) {
    const cutoff = now - setting.days * DAY_MS;
    for (const file of files) if (file.mtimeMs < cutoff) chosen.add(file);
  }
  if (setting.maxFiles > 0 && files.length > setting.maxFiles) {
    // Stable sort: equal times keep the folder's listing order.
    const newestFirst = [...files].sort((a, b) => b.mtimeMs - a.mtimeMs);
    for (const file of newestFirst.slice(setting.maxFiles)) chosen.add(file);
  }
  return files.filter((f) => chosen.has(f) && !openKeys.has(pathKey(f.path))).map((f) => f.path);
}

/** One pass over the folders; answers how many files were deleted. Nothing here is reported as a failure. */
export function pruneLogs(
  folders: readonly LogFolder[],
  setting: RetentionSetting,
  openPaths: Iterable<string>,
  now: number = Date.now(),
): number {
  if (setting.days <= 0 && setting.maxFiles <= 0) return 0;
  const openKeys = new Set<string>();
  for (const p of openPaths) openKeys.add(pathKey(p));
  const seen = new Set<string>();
  let removed = 0;
  for (const { folder, app } of folders) {
    const folderKey = pathKey(folder);
    if (seen.has(folderKey)) continue;
    seen.add(folderKey);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      continue; // an unreadable or missing folder is passed over
    }
    const files: LogFileEntry[] = [];
    for (const name of names) {
      if (!isPrunableLog(name, app)) continue;
      const full = path.join(folder, name);
      try {
        // statSync follows links; only regular files count, sub-folders are never entered.
        const stat = fs.statSync(full);
        if (stat.isFile()) files.push({ path: full, mtimeMs: stat.mtimeMs });
      } catch {
        // a name that cannot be examined is passed over
      }
    }
    for (const file of filesToPrune(files, setting, now, openKeys)) {
      try {
        fs.unlinkSync(file);
        removed++;
      } catch {
        // a file that cannot be deleted stays; the next pass tries again
      }
    }
  }
  return removed;
}

/** One pass with the stored setting over every log folder. */
export function runLogRetention(sources: RetentionSources): number {
  const folders = logFolders(sources.sessionLogDirs);
  return pruneLogs(folders, logRetention(), sources.openLogs());
}

/**
 * Stores a new setting and prunes at once. Fails only when the configuration file
 * cannot be written or the logs folder cannot be made.
 */
export function setLogRetention(raw: unknown, sources: RetentionSources): RetentionResult {
  const setting = normalizeRetention(raw);
  writeAppConfig({ logRetention: setting });
  const removed = pruneLogs(logFolders(sources.sessionLogDirs), setting, sources.openLogs());
  return { ...setting, removed };
}

/**
 * A pass a minute from now and one every six hours counted from now; neither keeps
 * the process alive. Answers the function that ends both timers.
 */
export function scheduleLogRetention(sources: RetentionSources): () => void {
  const pass = (): void => {
    try {
      runLogRetention(sources);
    } catch {
      // A timed pass never reports; the next one tries again.
    }
  };
  const first = setTimeout(pass, FIRST_RUN_MS);
  const every = setInterval(pass, INTERVAL_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}

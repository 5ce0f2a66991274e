import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../platform/atomic-file';
import { UUID_RE } from './update-rules';

export const INSTALL_FILE = 'install.json';

/** The content of "install.json". */
export interface InstallRecord {
  installId: string;
  createdAt: string;
}

/** Writes JSON with two-space indentation to the target's name with ".tmp" added, then renames it in place. */
export function writeJson(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), { temp: `${file}.tmp` });
}

function savedId(file: string): string | null {
  try {
    const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const id = typeof record === 'object' && record !== null ? (record as Partial<InstallRecord>).installId : undefined;
    return typeof id === 'string' && UUID_RE.test(id) ? id : null;
  } catch {
    return null;
  }
}

/**
 * The id of this installation: the one in "install.json", or a new random one saved
 * there. When saving fails, `saveFailed` hears the error and the new id is answered
 * anyway (the caller keeps it for the run).
 */
export function loadInstallId(dataDir: string, now: Date, saveFailed: (err: unknown) => void): string {
  const file = path.join(dataDir, INSTALL_FILE);
  const saved = savedId(file);
  if (saved) return saved;
  const record: InstallRecord = { installId: randomUUID(), createdAt: now.toISOString() };
  try {
    writeJson(file, record);
  } catch (err) {
    saveFailed(err);
  }
  return record.installId;
}

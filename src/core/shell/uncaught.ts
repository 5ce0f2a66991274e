import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../platform/private-files';

export const BENIGN_SOCKET_ERRORS = new Set(['ECONNRESET', 'EPIPE', 'ECANCELED']);
export const MAIN_LOG = 'main.log';

/** The line "main.log" gets for an uncaught error, and whether the process may go on. */
export function describeUncaught(err: unknown, now: Date = new Date()): { line: string; benign: boolean } {
  const stamp = now.toISOString();
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof code === 'string' && BENIGN_SOCKET_ERRORS.has(code)) {
    return { line: `${stamp} socket ${code}: ${message}\n`, benign: true };
  }
  const stack = err instanceof Error && err.stack ? err.stack : message;
  return { line: `${stamp} uncaught: ${stack}\n`, benign: false };
}

/** Appends to "main.log" in the data folder; a failure to write is ignored. */
export function appendMainLog(dataDir: string, line: string): void {
  try {
    makePrivateFolder(dataDir);
    fs.appendFileSync(path.join(dataDir, MAIN_LOG), line, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch {
    // Nothing sensible is left to do when even the log cannot be written.
  }
}

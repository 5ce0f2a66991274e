import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../platform/private-files';

export const UPDATE_LOG = 'updates.log';

/** Appends one line, the time and the message, to "updates.log" in the data folder. */
export function updateLog(dataDir: string, message: string, now: Date): void {
  try {
    fs.appendFileSync(path.join(dataDir, UPDATE_LOG), `${now.toISOString()} ${message}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch {
    // The log is a help for support only; a check goes on without it.
  }
}

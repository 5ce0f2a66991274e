import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A temporary folder for a whole test file; the file removes it in afterAll. */
export function tempDirNow(prefix = 'halvo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

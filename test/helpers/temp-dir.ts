import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

const made: string[] = [];

/** A fresh temporary folder, removed after the current test (even when it fails). */
export function tempDir(prefix = 'halvo-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh HOME for every test of the file: no start-up file of the machine's user runs in a test shell. */
export function useTempHome(): void {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.HOME;
    process.env.HOME = fs.realpathSync(tempDir('halvo-home-'));
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.HOME;
    else process.env.HOME = saved;
  });
}

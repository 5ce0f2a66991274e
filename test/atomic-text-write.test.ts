import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/core/app-version';
import { tempDir } from './helpers/temp-dir';

const writer = path.join(PROJECT_ROOT, 'test/fixtures/write-text-atomically.ts');

/** Runs the writer with a file-size limit, so a long text fails part-way the way a full disk does. */
function writeLimited(target: string, size: number, limitKb: number): string {
  // An ignored SIGXFSZ makes the oversized write fail with EFBIG instead of ending the writer.
  const script = `trap '' XFSZ; ulimit -f ${limitKb}; exec "$0" --import tsx "$@"`;
  return execFileSync('bash', ['-c', script, process.execPath, writer, target, String(size)], { cwd: PROJECT_ROOT, encoding: 'utf8' }).trim();
}

it('a write that fails part-way leaves the old file whole and no partial file beside it', () => {
  const dir = tempDir();
  const target = path.join(dir, 'notes.txt');
  fs.writeFileSync(target, 'the old text', { mode: 0o640 });
  expect(writeLimited(target, 4 * 1024 * 1024, 1024)).toBe('EFBIG');
  expect(fs.readFileSync(target, 'utf8')).toBe('the old text');
  expect(fs.readdirSync(dir)).toEqual(['notes.txt']);

  expect(writeLimited(target, 1000, 1024)).toBe('written');
  expect(fs.readFileSync(target, 'utf8')).toBe('x'.repeat(1000));
  expect(fs.statSync(target).mode & 0o777).toBe(0o640);
  expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
});

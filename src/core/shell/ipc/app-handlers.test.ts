/*
 * Checks the byte cap of readTextFileCapped with real files in temporary directories, on both
 * sides of the limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { FILE_TOO_LARGE, readTextFileCapped } from './app-handlers';

describe('readTextFileCapped', () => {
  // The cap counts bytes, not characters: "ü" takes two bytes in UTF-8, so four of them fill the
  // cap of 8 exactly and must still pass.
  it.each([
    ['an empty file', '', 8],
    ['text up to the cap', 'ü'.repeat(4), 8],
  ])('reads %s whole', async (_name, text, cap) => {
    const dir = tempDir('halvo-read-');
    const file = path.join(dir, 'a.json');
    fs.writeFileSync(file, text);
    expect(await readTextFileCapped(file, cap)).toBe(text);
  });

  it('refuses a file over the cap, by default the bridge message cap', async () => {
    const dir = tempDir('halvo-read-');
    const small = path.join(dir, 'small.json');
    fs.writeFileSync(small, '123456789');
    await expect(readTextFileCapped(small, 8)).rejects.toThrow(FILE_TOO_LARGE);
    // With no cap given the default applies; 16 MiB plus one byte must exceed it.
    const big = path.join(dir, 'big.json');
    fs.writeFileSync(big, Buffer.alloc(16 * 1024 * 1024 + 1, 0x20));
    await expect(readTextFileCapped(big)).rejects.toThrow(FILE_TOO_LARGE);
  });
});

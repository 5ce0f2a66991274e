import fs from 'node:fs/promises';
import { KEY_FILE_MAX_BYTES, KEY_FILE_TOO_LARGE_MESSAGE, PpkError } from './ppk-file';

export const NOT_A_KEY_FILE_MESSAGE = 'The key path does not name a file.';

/**
 * The bytes of a private key file. Anything but a regular file (a pipe or device could make
 * the read wait forever) and files above the size limit give a `PpkError`; read errors reach
 * the caller as they are.
 */
export async function readKeyFile(filePath: string): Promise<Buffer> {
  const stat = await fs.stat(filePath);
  if (!stat.isFile()) throw new PpkError('damaged', NOT_A_KEY_FILE_MESSAGE);
  if (stat.size > KEY_FILE_MAX_BYTES) throw new PpkError('damaged', KEY_FILE_TOO_LARGE_MESSAGE);
  const bytes = await fs.readFile(filePath);
  // The file may have grown since the size was read.
  if (bytes.length > KEY_FILE_MAX_BYTES) throw new PpkError('damaged', KEY_FILE_TOO_LARGE_MESSAGE);
  return bytes;
}

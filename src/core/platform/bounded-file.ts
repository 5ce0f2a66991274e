import fs from 'node:fs';

export const NOT_A_REGULAR_FILE = 'That is not a regular file.';
export const fileTooLarge = (maxBytes: number): string => `The file is larger than ${Math.round(maxBytes / (1024 * 1024))} MiB.`;

/**
 * The bytes of a regular file of at most `maxBytes`. The file is opened without blocking and
 * checked through its own handle, so a named pipe or device standing at the path can neither
 * hang the core nor be read without end.
 */
export function readBoundedFile(filePath: string, maxBytes: number, options: { followLinks?: boolean } = {}): Buffer {
  // Without following links, a link standing at the path fails to open (ELOOP) instead of being read through.
  const noFollow = options.followLinks === false ? fs.constants.O_NOFOLLOW : 0;
  const fd = fs.openSync(filePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | noFollow);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new Error(NOT_A_REGULAR_FILE);
    if (stat.size > maxBytes) throw new Error(fileTooLarge(maxBytes));
    // Read to the end rather than to the size seen, but never past the limit (the file may grow).
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(1024 * 1024, maxBytes + 1 - total));
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      total += read;
      if (total > maxBytes) throw new Error(fileTooLarge(maxBytes));
      chunks.push(chunk.subarray(0, read));
    }
    return Buffer.concat(chunks, total);
  } finally {
    fs.closeSync(fd);
  }
}

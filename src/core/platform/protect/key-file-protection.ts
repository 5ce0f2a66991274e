import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DPAPI_UNAVAILABLE, type DataProtection } from './data-protection';
import { KEY_BYTES, openSealed, sealText } from './sealed-blob';

export const KEY_DIR_NAME = 'keys';
export const KEY_FILE_NAME = 'vault.key';

/**
 * Data protection with a random per-user key kept in the user's data folder, never in a
 * database: a 0600 file in a 0700 folder, created on first use.
 */
export class KeyFileProtection implements DataProtection {
  readonly keyDir: string;
  readonly keyPath: string;
  #key: Buffer | null = null;

  constructor(dataDir: string) {
    this.keyDir = path.join(dataDir, KEY_DIR_NAME);
    this.keyPath = path.join(this.keyDir, KEY_FILE_NAME);
  }

  isAvailable(): boolean {
    return this.#loadKey() !== null;
  }

  protect(plain: string): Buffer {
    const key = this.#loadKey();
    if (!key) throw new Error(DPAPI_UNAVAILABLE);
    return sealText(key, plain);
  }

  unprotect(blob: Uint8Array): string | null {
    const key = this.#loadKey();
    return key ? openSealed(key, blob) : null;
  }

  #loadKey(): Buffer | null {
    if (this.#key) return this.#key;
    try {
      this.#key = this.#readKey() ?? this.#createKey();
      return this.#key;
    } catch {
      // No usable key (folder not writable, damaged key file): unavailable for now, tried again next time.
      return null;
    }
  }

  #readKey(): Buffer | null {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    // A key of the wrong size is never replaced: that would orphan every saved secret.
    if (!stat.isFile() || stat.size !== KEY_BYTES) throw new Error('damaged key file');
    if ((stat.mode & 0o077) !== 0) fs.chmodSync(this.keyPath, 0o600);
    const key = fs.readFileSync(this.keyPath);
    if (key.length !== KEY_BYTES) throw new Error('damaged key file');
    return key;
  }

  #createKey(): Buffer {
    fs.mkdirSync(this.keyDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.keyDir, 0o700);
    const key = crypto.randomBytes(KEY_BYTES);
    // Written whole under a private name, then linked into place: another process starting
    // at the same moment either wins the link or reads the complete key it made.
    const temp = path.join(this.keyDir, `.${KEY_FILE_NAME}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
    fs.writeFileSync(temp, key, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const theirs = this.#readKey();
      if (!theirs) throw err;
      return theirs;
    } finally {
      fs.rmSync(temp, { force: true });
    }
    return key;
  }
}

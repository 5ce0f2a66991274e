import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { syncFolder, writeFileSynced } from '../atomic-file';
import { DPAPI_UNAVAILABLE, VAULT_KEY_MISSING, type DataProtection } from './data-protection';
import { KEY_BYTES, openSealed, sealText } from './sealed-blob';

export const KEY_DIR_NAME = 'keys';
export const KEY_FILE_NAME = 'vault.key';

export interface KeyFileOptions {
  /**
   * Whether something may already be sealed under the key. A key file that is missing then
   * is never replaced silently; without sealed data a missing, empty or short key file (a
   * crash before the first secret) is made anew.
   */
  sealedDataExists?: () => boolean;
}

class KeyUnavailable extends Error {}

/**
 * Data protection with a random per-user key kept in the user's data folder, never in a
 * database: a 0600 file in a 0700 folder, created on first use and flushed to the disk
 * before anything is sealed under it.
 */
export class KeyFileProtection implements DataProtection {
  readonly keyDir: string;
  readonly keyPath: string;
  readonly #sealedDataExists: () => boolean;
  #key: Buffer | null = null;

  constructor(dataDir: string, options: KeyFileOptions = {}) {
    this.keyDir = path.join(dataDir, KEY_DIR_NAME);
    this.keyPath = path.join(this.keyDir, KEY_FILE_NAME);
    this.#sealedDataExists = options.sealedDataExists ?? (() => false);
  }

  problem(): string | null {
    try {
      this.#loadKey();
      return null;
    } catch (err) {
      return err instanceof KeyUnavailable ? err.message : DPAPI_UNAVAILABLE;
    }
  }

  protect(plain: string): Buffer {
    let key: Buffer;
    try {
      key = this.#loadKey();
    } catch (err) {
      throw new Error(err instanceof KeyUnavailable ? err.message : DPAPI_UNAVAILABLE);
    }
    return sealText(key, plain);
  }

  unprotect(blob: Uint8Array): string | null {
    try {
      return openSealed(this.#loadKey(), blob);
    } catch {
      // No usable key: every blob reads as missing.
      return null;
    }
  }

  startNewKey(): void {
    this.#makeKeyDir();
    const key = crypto.randomBytes(KEY_BYTES);
    const temp = this.#tempPath();
    try {
      writeFileSynced(temp, key, { mode: 0o600, flag: 'wx' });
      fs.renameSync(temp, this.keyPath);
    } finally {
      fs.rmSync(temp, { force: true });
    }
    syncFolder(this.keyDir);
    this.#key = key;
  }

  /** The key, read or (where allowed) made; throws when none can be had, and is tried again next time. */
  #loadKey(): Buffer {
    if (this.#key) return this.#key;
    const found = this.#readKey();
    if (found === 'missing' || found === 'short') {
      if (this.#sealedDataExists()) throw new KeyUnavailable(found === 'missing' ? VAULT_KEY_MISSING : DPAPI_UNAVAILABLE);
      // A short file is what a crash while the first key was written leaves; nothing was sealed under it.
      if (found === 'short') fs.rmSync(this.keyPath, { force: true });
      this.#key = this.#createKey();
    } else {
      this.#key = found;
    }
    return this.#key;
  }

  #readKey(): Buffer | 'missing' | 'short' {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw err;
    }
    if (stat.isFile() && stat.size < KEY_BYTES) return 'short';
    // Any other key of the wrong size is never replaced: that would orphan every saved secret.
    if (!stat.isFile() || stat.size !== KEY_BYTES) throw new KeyUnavailable(DPAPI_UNAVAILABLE);
    if ((stat.mode & 0o077) !== 0) fs.chmodSync(this.keyPath, 0o600);
    const key = fs.readFileSync(this.keyPath);
    if (key.length !== KEY_BYTES) throw new KeyUnavailable(DPAPI_UNAVAILABLE);
    return key;
  }

  #makeKeyDir(): void {
    const created = !fs.existsSync(this.keyDir);
    fs.mkdirSync(this.keyDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.keyDir, 0o700);
    if (created) syncFolder(path.dirname(this.keyDir));
  }

  #tempPath(): string {
    return path.join(this.keyDir, `.${KEY_FILE_NAME}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
  }

  #createKey(): Buffer {
    this.#makeKeyDir();
    const key = crypto.randomBytes(KEY_BYTES);
    // Written whole and flushed under a private name, then linked into place: another process
    // starting at the same moment either wins the link or reads the complete key it made.
    const temp = this.#tempPath();
    writeFileSynced(temp, key, { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, this.keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const theirs = this.#readKey();
      if (!Buffer.isBuffer(theirs)) throw err;
      return theirs;
    } finally {
      fs.rmSync(temp, { force: true });
    }
    syncFolder(this.keyDir);
    return key;
  }
}

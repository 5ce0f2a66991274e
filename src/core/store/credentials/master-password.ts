import { pathKey } from '../../platform/path-rules';
import { AttemptLimiter } from './attempt-limiter';
import { getActiveDb, type Db } from '../database/active-db';
import { getMeta, metaWrites, setMeta } from '../database/meta';
import { hashSecret, isUsableHash, verifySecret } from './secret-hash';
import { LOCKED_MESSAGE, type MasterPasswordResult, type MasterPasswordState } from '../../../shared/master-password';

export { LOCKED_MESSAGE };
export const NO_MASTER_PASSWORD = 'No master password is set.';
export const MASTER_PASSWORD_ALREADY_SET = 'A master password is already set.';
export const PASSWORD_TOO_SHORT = 'Use at least 4 characters.';
export const PASSWORD_TOO_LONG = 'That password is too long.';
export const INCORRECT_MASTER_PASSWORD = 'Incorrect master password.';
/** A hash is only ever written into the file whose password was checked. */
export const DATABASE_SWITCHED = 'The database was switched during the operation. Try again.';

export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 256;

const HASH_KEY = 'master_password_hash';
const SALT_KEY = 'master_password_salt';

export type { MasterPasswordResult, MasterPasswordState };

interface Check {
  ok: boolean;
  error?: string;
}

function storedHash(): { hash: string; salt: string } {
  return { hash: getMeta(HASH_KEY) ?? '', salt: getMeta(SALT_KEY) ?? '' };
}

function writeHash(db: Db, hash: string): void {
  db.transaction(() => {
    setMeta(HASH_KEY, hash);
    setMeta(SALT_KEY, '');
  })();
}

function newPasswordError(password: unknown): string | null {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (password.length > MAX_PASSWORD_LENGTH) return PASSWORD_TOO_LONG;
  return null;
}

/**
 * The master-password lock of the run: which database files have been unlocked, and the
 * one attempt limiter shared by all of them.
 */
export class MasterPasswordLock {
  readonly #limiter: AttemptLimiter;
  // Keys of the database files unlocked during this run.
  readonly #unlocked = new Set<string>();
  // Each open handle's key, worked out once: the lock check runs on every bridge call.
  readonly #keys = new WeakMap<Db, string>();
  // Whether each open handle's file holds a password, read again only after a value was
  // stored: the lock gate asks on every bridge call, thousands a second.
  readonly #enabled = new WeakMap<Db, { writes: number; enabled: boolean }>();

  constructor(limiter: AttemptLimiter = new AttemptLimiter()) {
    this.#limiter = limiter;
  }

  #keyOf(db: Db): string {
    let key = this.#keys.get(db);
    if (key === undefined) {
      key = pathKey(db.name);
      this.#keys.set(db, key);
    }
    return key;
  }

  hasMasterPassword(): boolean {
    const db = getActiveDb();
    const writes = metaWrites(db);
    const known = this.#enabled.get(db);
    if (known && known.writes === writes) return known.enabled;
    const { hash, salt } = storedHash();
    const enabled = isUsableHash(hash, salt);
    this.#enabled.set(db, { writes, enabled });
    return enabled;
  }

  isConsoleLocked(): boolean {
    return this.hasMasterPassword() && !this.#unlocked.has(this.#keyOf(getActiveDb()));
  }

  assertUnlocked(): void {
    if (this.isConsoleLocked()) throw new Error(LOCKED_MESSAGE);
  }

  state(): MasterPasswordState {
    const enabled = this.hasMasterPassword();
    return {
      enabled,
      locked: enabled && !this.#unlocked.has(this.#keyOf(getActiveDb())),
      retryAt: this.#limiter.retryAt,
    };
  }

  /** A database file that moved keeps its unlocked mark under its new path. */
  followDatabaseMove(from: string, to: string): void {
    if (this.#unlocked.delete(pathKey(from))) this.#unlocked.add(pathKey(to));
  }

  #result(check: Check): MasterPasswordResult {
    return check.ok ? { ok: true, state: this.state() } : { ok: false, error: check.error, state: this.state() };
  }

  /** The check every operation uses; only ever called inside the limiter's queue. */
  async checkMasterPassword(password: unknown): Promise<Check> {
    const db = getActiveDb();
    const { hash, salt } = storedHash();
    if (!isUsableHash(hash, salt)) return { ok: false, error: NO_MASTER_PASSWORD };
    if (this.#limiter.lockoutActive()) return { ok: false, error: this.#limiter.lockoutError() };
    const offered = typeof password === 'string' ? password : '';
    const verdict = await verifySecret(offered, hash, salt);
    if (!verdict.ok) return { ok: false, error: await this.#limiter.fail(INCORRECT_MASTER_PASSWORD) };
    this.#limiter.succeed();
    if (verdict.rehash) {
      const fresh = await hashSecret(offered);
      // The upgrade waits for the next check when another file was opened meanwhile.
      if (getActiveDb() === db) writeHash(db, fresh);
    }
    return { ok: true };
  }

  /** Hashes and stores a new password in the file the operation began on. */
  async #store(db: Db, password: string): Promise<void> {
    const hash = await hashSecret(password);
    if (getActiveDb() !== db) throw new Error(DATABASE_SWITCHED);
    writeHash(db, hash);
  }

  setMasterPassword(password: unknown): Promise<MasterPasswordResult> {
    return this.#limiter.enqueue(async () => {
      const db = getActiveDb();
      if (this.hasMasterPassword()) return this.#result({ ok: false, error: MASTER_PASSWORD_ALREADY_SET });
      const refused = newPasswordError(password);
      if (refused) return this.#result({ ok: false, error: refused });
      await this.#store(db, password as string);
      this.#unlocked.add(this.#keyOf(db));
      return this.#result({ ok: true });
    });
  }

  changeMasterPassword(current: unknown, next: unknown): Promise<MasterPasswordResult> {
    return this.#limiter.enqueue(async () => {
      const db = getActiveDb();
      // An unusable new password costs no attempt.
      const refused = newPasswordError(next);
      if (refused) return this.#result({ ok: false, error: refused });
      const check = await this.checkMasterPassword(current);
      if (!check.ok) return this.#result(check);
      await this.#store(db, next as string);
      return this.#result({ ok: true });
    });
  }

  clearMasterPassword(current: unknown): Promise<MasterPasswordResult> {
    return this.#limiter.enqueue(async () => {
      const db = getActiveDb();
      const check = await this.checkMasterPassword(current);
      if (!check.ok) return this.#result(check);
      if (getActiveDb() !== db) throw new Error(DATABASE_SWITCHED);
      writeHash(db, '');
      return this.#result({ ok: true });
    });
  }

  unlockConsole(password: unknown): Promise<MasterPasswordResult> {
    return this.#limiter.enqueue(async () => {
      if (!this.isConsoleLocked()) return this.#result({ ok: true });
      const db = getActiveDb();
      const check = await this.checkMasterPassword(password);
      if (!check.ok) return this.#result(check);
      // The password was checked against this file: mark it, even if another was opened meanwhile.
      this.#unlocked.add(this.#keyOf(db));
      return this.#result({ ok: true });
    });
  }
}

// The one lock of the run, shared by every database file.
const lock = new MasterPasswordLock();

export const hasMasterPassword = (): boolean => lock.hasMasterPassword();
export const isConsoleLocked = (): boolean => lock.isConsoleLocked();
export const assertUnlocked = (): void => lock.assertUnlocked();
export const masterPasswordState = (): MasterPasswordState => lock.state();
export const setMasterPassword = (password: unknown): Promise<MasterPasswordResult> => lock.setMasterPassword(password);
export const changeMasterPassword = (current: unknown, next: unknown): Promise<MasterPasswordResult> =>
  lock.changeMasterPassword(current, next);
export const clearMasterPassword = (current: unknown): Promise<MasterPasswordResult> => lock.clearMasterPassword(current);
export const unlockConsole = (password: unknown): Promise<MasterPasswordResult> => lock.unlockConsole(password);
/** Called when a database file is renamed or moved, so that an unlocked file stays unlocked. */
export const followDatabaseMove = (from: string, to: string): void => lock.followDatabaseMove(from, to);

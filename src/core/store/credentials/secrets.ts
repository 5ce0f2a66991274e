import { LOGIN_DELAY_MAX_MS, type LoginCommand } from '../../../shared/login-command';
import type { VaultKeyResult, VaultState } from '../../../shared/vault-state';
import { platformDataDir } from '../../platform/data-dir';
import { createDataProtection, DPAPI_UNAVAILABLE, VAULT_KEY_MISSING, type DataProtection } from '../../platform/protect/index';
import { getActiveDb, getDb } from '../database/active-db';
import { assertUnlocked } from './master-password';

export { DPAPI_UNAVAILABLE, type LoginCommand };

// The per-user protection every blob is sealed with; start-up and tests may install another.
let installed: DataProtection | null = null;
// The platform's own, made for one data folder on first use.
let platformDefault: { dir: string; protection: DataProtection } | null = null;

/** Installs the data protection the vault uses (null: the platform's own for the data folder). */
export function setDataProtection(next: DataProtection | null): void {
  installed = next;
}

/**
 * Whether the open database holds sealed rows: its key must then never be replaced without
 * the user asking. With no database open the answer is yes, so nothing is replaced either.
 */
export function vaultHoldsSecrets(): boolean {
  const db = getDb();
  return db === null || db.prepare('SELECT 1 FROM secrets LIMIT 1').get() !== undefined;
}

function dataProtection(): DataProtection {
  if (installed) return installed;
  const dir = platformDataDir();
  if (platformDefault?.dir !== dir) {
    platformDefault = { dir, protection: createDataProtection(dir, { sealedDataExists: vaultHoldsSecrets }) };
  }
  return platformDefault.protection;
}

/** Null when secrets can be saved and read; otherwise the text that says why not. */
export function vaultProblem(): string | null {
  return dataProtection().problem();
}

export const NEW_KEY_FAILED = 'A new key could not be started';
/** A working key, or one that cannot be had for another reason, is never replaced. */
export const VAULT_KEY_NOT_LOST = 'The vault key is not lost, so no new key was started.';

/** Whether the vault works, and when not, whether its key was lost and the vault's text. */
export function vaultState(): VaultState {
  const problem = vaultProblem();
  if (problem === null) return { available: true, keyLost: false };
  return { available: false, keyLost: problem === VAULT_KEY_MISSING, error: problem };
}

/**
 * Starts a new vault key in place of a lost one, at the user's request: secrets can be saved
 * again, and those sealed under the old key read as missing from then on. Refused unless the
 * key is lost, so no request can orphan the secrets of a working key.
 */
export function startNewVaultKey(): VaultKeyResult {
  if (!vaultState().keyLost) return { ok: false, error: VAULT_KEY_NOT_LOST, state: vaultState() };
  try {
    dataProtection().startNewKey();
    return { ok: true, state: vaultState() };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, error: message ? `${NEW_KEY_FAILED}: ${message}` : NEW_KEY_FAILED, state: vaultState() };
  }
}

function isId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id);
}

/**
 * Throws the vault's own text when it cannot seal anything now. Reading a secret it cannot
 * open answers null, so a caller that must not go on without the vault asks this first.
 */
export function assertVaultUsable(): void {
  dataProtection().protect('');
}

/** Encrypts the text into a new vault row and answers its id. */
export function setSecret(plain: string): number {
  const db = getActiveDb();
  const blob = dataProtection().protect(plain);
  const info = db.prepare('INSERT INTO secrets (blob) VALUES (?)').run(blob);
  return Number(info.lastInsertRowid);
}

/**
 * The decrypted text of a vault row; null when there is no such row or its blob does not
 * open under this user's key. Refuses while the application is locked.
 */
export function getSecret(id: number): string | null {
  assertUnlocked();
  if (!isId(id)) return null;
  const row = getActiveDb().prepare('SELECT blob FROM secrets WHERE id = ?').get(id) as { blob: unknown } | undefined;
  if (!row || !(row.blob instanceof Uint8Array)) return null;
  return dataProtection().unprotect(row.blob);
}

/** Replaces the text of a vault row; a missing row changes nothing. */
export function updateSecret(id: number, plain: string): void {
  const db = getActiveDb();
  const blob = dataProtection().protect(plain);
  if (isId(id)) db.prepare('UPDATE secrets SET blob = ? WHERE id = ?').run(blob, id);
}

/** Deletes a vault row; a missing row changes nothing. */
export function deleteSecret(id: number): void {
  const db = getActiveDb();
  if (isId(id)) db.prepare('DELETE FROM secrets WHERE id = ?').run(id);
}

function fieldsOf(row: unknown): Record<string, unknown> {
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
}

/**
 * Turns the login commands a window submitted into the list to store, keeping secret
 * lines in the vault. `previous` is the session's stored list (empty when creating): only
 * its vault rows may be reused, each by one row at most, and those no row keeps are
 * deleted. Answers undefined when `next` is not a list.
 */
export function storeLoginSecrets(next: unknown, previous: readonly LoginCommand[] | null | undefined): LoginCommand[] | undefined {
  if (!Array.isArray(next)) return undefined;
  const db = getActiveDb();
  const owned = new Set<number>();
  for (const row of previous ?? []) if (row?.secret === true && isId(row.secretId)) owned.add(row.secretId);
  // One transaction: a failure (no data protection, say) leaves every vault row as it was.
  return db.transaction((): LoginCommand[] => {
    const claimed = new Set<number>();
    const stored = next.map((raw): LoginCommand => {
      const row = fieldsOf(raw);
      const send = typeof row.send === 'string' ? row.send : '';
      const out: LoginCommand = { send };
      if (typeof row.expect === 'string' && row.expect !== '') out.expect = row.expect;
      if (typeof row.delayMs === 'number' && row.delayMs > 0) {
        out.delayMs = Math.min(Math.round(row.delayMs), LOGIN_DELAY_MAX_MS);
      }
      if (row.secret !== true) return out;
      const reusable = isId(row.secretId) && owned.has(row.secretId) && !claimed.has(row.secretId) ? row.secretId : null;
      out.send = '';
      out.secret = true;
      let id = reusable;
      if (send !== '') {
        if (id === null) id = setSecret(send);
        else updateSecret(id, send);
      }
      if (id !== null) {
        out.secretId = id;
        claimed.add(id);
      }
      return out;
    });
    for (const id of owned) if (!claimed.has(id)) deleteSecret(id);
    return stored;
  })();
}

/** The vault references of a session, as a duplicate needs them. */
export interface SessionSecretRefs {
  secretId?: number | null;
  keySecretId?: number | null;
  loginCommands?: readonly LoginCommand[] | null;
}

export interface CopiedSessionSecrets {
  secretId: number | null;
  keySecretId: number | null;
  loginCommands: LoginCommand[];
}

/**
 * Copies every secret of a session into new vault rows for its duplicate. A row shared by
 * the password and the key passphrase stays shared; a secret that is missing or does not
 * decrypt is left out. Refuses while locked.
 */
export function copySessionSecrets(session: SessionSecretRefs): CopiedSessionSecrets {
  const db = getActiveDb();
  const copy = (id: number | null | undefined): number | null => {
    if (!isId(id)) return null;
    const text = getSecret(id);
    return text === null ? null : setSecret(text);
  };
  return db.transaction((): CopiedSessionSecrets => {
    const secretId = copy(session.secretId);
    const keySecretId =
      isId(session.keySecretId) && session.keySecretId === session.secretId ? secretId : copy(session.keySecretId);
    const loginCommands = (session.loginCommands ?? []).map((row): LoginCommand => {
      if (row.secret !== true) return { ...row };
      const { secretId: original, ...rest } = row;
      const copied = copy(original);
      return copied === null ? { ...rest, send: '' } : { ...rest, send: '', secretId: copied };
    });
    return { secretId, keySecretId, loginCommands };
  })();
}

/** Deletes the vault row of every secret line of a login-command list. */
export function dropLoginSecrets(commands: readonly LoginCommand[] | null | undefined): void {
  if (!Array.isArray(commands)) return;
  for (const row of commands) if (row?.secret === true && isId(row.secretId)) deleteSecret(row.secretId);
}

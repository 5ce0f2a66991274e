/*
 * Tests the vault of sealed secrets on a temporary database: single rows, a lost or unavailable
 * key, the locked state, and the login-command lists and session copies that refer to vault rows
 * by id. Each test starts with a key-file protection installed in the module-wide slot of
 * secrets.ts, and many swap in another one midway to imitate a different key or a failing one.
 * Results are read back through getSecret, or by direct SQL where the row count or the sealed
 * bytes matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { tempDir } from '../../../../test/helpers/temp-dir';
import type { LoginCommand } from '../../../shared/login-command';
import { createDataProtection, DPAPI_UNAVAILABLE, VAULT_KEY_MISSING } from '../../platform/protect/index';
import { KeyFileProtection } from '../../platform/protect/key-file-protection';
import { LOCKED_MESSAGE } from './master-password';
import { setMeta } from '../database/meta';
import { hashSecret } from './secret-hash';
import {
  copySessionSecrets,
  deleteSecret,
  dropLoginSecrets,
  getSecret,
  setDataProtection,
  setSecret,
  startNewVaultKey,
  storeLoginSecrets,
  updateSecret,
  vaultHoldsSecrets,
  vaultProblem,
  vaultState,
  VAULT_KEY_NOT_LOST,
} from './secrets';

const temp = useTempDatabase();
let protection: KeyFileProtection;

// A new protection on the temporary folder is installed for each test and kept in a variable, so
// that a test can put it back after swapping in another.
beforeEach(() => {
  protection = new KeyFileProtection(temp.dir);
  setDataProtection(protection);
});
// The installed protection is module state that outlives a test, so it is cleared here.
afterEach(() => setDataProtection(null));

/**
 * Counts rows directly, which shows leftovers that getSecret would hide by answering null.
 */
function rowCount(): number {
  return (temp.db.prepare('SELECT COUNT(*) AS n FROM secrets').get() as { n: number }).n;
}

/**
 * Reads the sealed bytes without opening them, so it also works while the installed protection is
 * unavailable.
 */
function blobOf(id: number): Buffer {
  return (temp.db.prepare('SELECT blob FROM secrets WHERE id = ?').get(id) as { blob: Buffer }).blob;
}

/** A protection whose key folder cannot be made. */
function unavailableProtection(): KeyFileProtection {
  // An ordinary file stands where the parent folder should be, so creating a key folder beneath it
  // fails.
  const blocker = path.join(tempDir(), 'not-a-folder');
  fs.writeFileSync(blocker, '');
  return new KeyFileProtection(blocker);
}

describe('vault', () => {
  it('stores, reads, replaces and deletes secrets', () => {
    const id = setSecret('first-secret');
    expect(getSecret(id)).toBe('first-secret');
    updateSecret(id, 'second-secret');
    expect(getSecret(id)).toBe('second-secret');
    deleteSecret(id);
    expect(getSecret(id)).toBeNull();
    // Updating or deleting a row that is gone must neither throw nor create it again; the count of
    // zero confirms that.
    updateSecret(id, 'ignored');
    deleteSecret(id);
    expect(rowCount()).toBe(0);
    expect(getSecret(9999)).toBeNull();
  });

  it('never writes the text in the clear to the database, its WAL or the key folder', () => {
    const secret = 'Plain-Text-Marker-7f3a';
    const id = setSecret(secret);
    // Writing the same text again covers the update path as well as the insert.
    updateSecret(id, secret);
    const files = [temp.path, `${temp.path}-wal`, ...fs.readdirSync(protection.keyDir).map((f) => path.join(protection.keyDir, f))];
    // Makes sure the write-ahead log is really there, since recent writes may exist only in it and
    // not yet in the main file.
    expect(fs.existsSync(`${temp.path}-wal`)).toBe(true);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(Buffer.from(secret, 'utf8')), file).toBe(false);
      // The UTF-16 form is searched too, because a text stored in that encoding would escape the
      // UTF-8 search.
      expect(bytes.includes(Buffer.from(secret, 'utf16le')), file).toBe(false);
    }
  });

  it('reads a blob of another key, or with one byte altered, as null', () => {
    const id = setSecret('secret');
    const tampered = Buffer.from(blobOf(id));
    // Flips one bit in the last byte of a copy; the altered blob goes into the other row, so the
    // first stays intact for the check with a foreign key.
    tampered[tampered.length - 1] ^= 0x80;
    const other = setSecret('other');
    temp.db.prepare('UPDATE secrets SET blob = ? WHERE id = ?').run(tampered, other);
    expect(getSecret(other)).toBeNull();
    // A protection on another folder has a key of its own, so an undamaged blob does not open
    // either.
    setDataProtection(new KeyFileProtection(tempDir()));
    expect(getSecret(id)).toBeNull();
  });

  it('uses the platform protection of the data folder when none is installed', () => {
    // With nothing installed, secrets.ts makes the platform's protection for the data folder on
    // first use, and the key file must appear there.
    setDataProtection(null);
    const id = setSecret('default-protected');
    expect(getSecret(id)).toBe('default-protected');
    expect(fs.readdirSync(path.join(temp.dir, 'keys'))).toEqual(['vault.key']);
  });

  it('with its key file deleted under saved rows: unavailable with the clear text and no new key, until a new key is started', () => {
    // The protection a run of the core makes for its data folder.
    const run = () => createDataProtection(temp.dir, { sealedDataExists: vaultHoldsSecrets });
    setDataProtection(run());
    // This row is what makes vaultHoldsSecrets answer true later, which keeps the second run from
    // quietly making a new key.
    const old = setSecret('sealed under the first key');
    const keyFile = path.join(temp.dir, 'keys', 'vault.key');
    fs.rmSync(keyFile);
    // The next run: nothing of the first key is left in memory.
    setDataProtection(run());
    expect(vaultProblem()).toBe(VAULT_KEY_MISSING);
    expect(() => setSecret('new')).toThrow(VAULT_KEY_MISSING);
    expect(getSecret(old)).toBeNull();
    // The failed save and the read above must not have created a key file as a side effect, and
    // the sealed row must still be there.
    expect(fs.existsSync(keyFile)).toBe(false);
    expect(rowCount()).toBe(1);

    // Allowed only because the reported problem is the missing key, which vaultState turns into
    // keyLost.
    expect(startNewVaultKey()).toEqual({ ok: true, state: { available: true, keyLost: false } });
    expect(vaultProblem()).toBeNull();
    const fresh = setSecret('sealed under the new key');
    expect(getSecret(fresh)).toBe('sealed under the new key');
    // The old row is not deleted by the new key; it simply no longer opens and reads as null.
    expect(getSecret(old)).toBeNull();
  });

  // The protections are given as functions because the table is built before beforeEach has
  // assigned one.
  it.each([
    ['a working key', () => protection, { available: true, keyLost: false }],
    ['a key that cannot be had', () => unavailableProtection(), { available: false, keyLost: false, error: DPAPI_UNAVAILABLE }],
  ])('with %s no new key is started, and every sealed row still reads as before', (_case, make, state) => {
    const id = setSecret('kept');
    setDataProtection(make());
    // The key file exists by now because sealing the row above needed it; its bytes are compared
    // after the refused request.
    const before = fs.readFileSync(path.join(temp.dir, 'keys', 'vault.key'));
    expect(vaultState()).toEqual(state);
    expect(startNewVaultKey()).toEqual({ ok: false, error: VAULT_KEY_NOT_LOST, state });
    expect(fs.readFileSync(path.join(temp.dir, 'keys', 'vault.key')).equals(before)).toBe(true);
    // Puts the original protection back, as the row could not be opened through the unavailable
    // one.
    setDataProtection(protection);
    expect(getSecret(id)).toBe('kept');
  });

  it('stores nothing when no key can be had', () => {
    const id = setSecret('kept');
    const before = blobOf(id);
    setDataProtection(unavailableProtection());
    // Both calls seal the text before they touch the database, so the error leaves the row count
    // and the old blob unchanged.
    expect(() => setSecret('new')).toThrow(DPAPI_UNAVAILABLE);
    expect(() => updateSecret(id, 'changed')).toThrow(DPAPI_UNAVAILABLE);
    expect(rowCount()).toBe(1);
    expect(blobOf(id).equals(before)).toBe(true);
  });

  it('refuses to read while locked, but still stores and deletes', async () => {
    const id = setSecret('secret');
    // Setting a master password hash without unlocking puts the application in the locked state.
    setMeta('master_password_hash', await hashSecret('master'));
    expect(() => getSecret(id)).toThrow(LOCKED_MESSAGE);
    // An id with no row also throws instead of answering null, since the lock is checked before
    // the lookup.
    expect(() => getSecret(12345)).toThrow(LOCKED_MESSAGE);
    const another = setSecret('more');
    updateSecret(another, 'changed');
    deleteSecret(another);
    expect(rowCount()).toBe(1);
    // Copying has to read the old text through getSecret, so it is refused as well.
    expect(() => copySessionSecrets({ secretId: id })).toThrow(LOCKED_MESSAGE);
  });
});

describe('storeLoginSecrets', () => {
  // Undefined stands for "not a list" and is distinct from an empty list, which would delete the
  // vault rows of the previous one.
  it('answers undefined for anything but a list', () => {
    expect(storeLoginSecrets(null, [])).toBeUndefined();
    expect(storeLoginSecrets({ send: 'x' }, [])).toBeUndefined();
  });

  // Submitted rows are untyped, so each field is checked and tidied on its own: 250.6 ms rounds to
  // 251, 900000 is capped at 600000, and a row that is no object becomes an empty line.
  it.each([
    ['plain row', { send: 'ls' }, { send: 'ls' }],
    ['non-text send', { send: 5 }, { send: '' }],
    ['empty expect dropped', { send: 'a', expect: '' }, { send: 'a' }],
    ['expect kept', { send: 'a', expect: 'login:' }, { send: 'a', expect: 'login:' }],
    ['zero delay dropped', { send: 'a', delayMs: 0 }, { send: 'a' }],
    ['negative delay dropped', { send: 'a', delayMs: -5 }, { send: 'a' }],
    ['delay rounded', { send: 'a', delayMs: 250.6 }, { send: 'a', delayMs: 251 }],
    ['fifteen minutes cut to ten', { send: 'a', delayMs: 900_000 }, { send: 'a', delayMs: 600_000 }],
    ['not an object', 'junk', { send: '' }],
  ])('%s', (_name, submitted, stored) => {
    expect(storeLoginSecrets([submitted], [])).toEqual([stored]);
  });

  it('keeps secret lines in the vault and never in the row', () => {
    const [row] = storeLoginSecrets([{ send: 'enable-pw', secret: true, expect: 'Password:' }], []) ?? [];
    // The row keeps the id and an empty send; the typed text lives only in the vault.
    expect(row).toEqual({ send: '', expect: 'Password:', secret: true, secretId: expect.any(Number) });
    expect(getSecret(row.secretId!)).toBe('enable-pw');
    // A secret line with neither text nor a reusable id gets no vault row, so it carries no id.
    expect(storeLoginSecrets([{ send: '', secret: true }], [])).toEqual([{ send: '', secret: true }]);
  });

  // The ids come from the submitting window, so one counts only if the previous list holds it and
  // no earlier row of the same submission has taken it.
  it('lets an owned id be claimed once; unowned ids are never reused; unclaimed owned rows go', () => {
    const a = setSecret('a-old');
    const b = setSecret('b-old');
    const c = setSecret('c-old');
    const foreign = setSecret('not-this-session');
    // Only a, b and c are owned by this list; the foreign row exists in the vault but is not named
    // here.
    const previous: LoginCommand[] = [
      { send: '', secret: true, secretId: a },
      { send: '', secret: true, secretId: b },
      { send: '', secret: true, secretId: c },
    ];
    const stored = storeLoginSecrets(
      [
        { send: 'a-new', secret: true, secretId: a }, // owned, carries text: replaced in place
        { send: 'a-dup', secret: true, secretId: a }, // already claimed, carries text: new row
        { send: '', secret: true, secretId: a }, // already claimed, no text: no id
        { send: '', secret: true, secretId: b }, // owned, no text: kept as is
        { send: 'stolen', secret: true, secretId: foreign }, // not owned: new row
        { send: '', secret: true, secretId: foreign }, // not owned, no text: no id
        { send: 'plain', secretId: c }, // made plain: its row is dropped
      ],
      previous,
    )!;
    expect(stored[0]).toEqual({ send: '', secret: true, secretId: a });
    expect(getSecret(a)).toBe('a-new');
    // The first row claimed a, so this text went into a new row; updating a again would have
    // overwritten "a-new".
    expect(stored[1].secretId).not.toBe(a);
    expect(getSecret(stored[1].secretId!)).toBe('a-dup');
    expect(stored[2]).toEqual({ send: '', secret: true });
    expect(stored[3]).toEqual({ send: '', secret: true, secretId: b });
    expect(getSecret(b)).toBe('b-old');
    expect(stored[4].secretId).not.toBe(foreign);
    expect(getSecret(stored[4].secretId!)).toBe('stolen');
    // The foreign row keeps its text: submitting its id neither changed nor deleted it.
    expect(getSecret(foreign)).toBe('not-this-session');
    expect(stored[5]).toEqual({ send: '', secret: true });
    expect(stored[6]).toEqual({ send: 'plain' });
    // Row c was named by a line that is no longer secret, so nothing claimed it and the final
    // sweep deleted it.
    expect(getSecret(c)).toBeNull();
  });

  it('deletes the rows of removed secret lines', () => {
    const a = setSecret('a');
    // An empty new list claims nothing, so every owned row is deleted.
    storeLoginSecrets([], [{ send: '', secret: true, secretId: a }]);
    expect(getSecret(a)).toBeNull();
  });

  it('changes no vault row when the data protection is unavailable', () => {
    const a = setSecret('a-old');
    const b = setSecret('b-old');
    const previous: LoginCommand[] = [
      { send: '', secret: true, secretId: a },
      { send: '', secret: true, secretId: b },
    ];
    setDataProtection(unavailableProtection());
    // Had this submission succeeded, a and b would have been deleted as unclaimed; sealing the new
    // text throws first and the transaction ends without a change.
    expect(() => storeLoginSecrets([{ send: 'new', secret: true }], previous)).toThrow(DPAPI_UNAVAILABLE);
    // The working protection is needed again to prove that both rows still open.
    setDataProtection(protection);
    expect([getSecret(a), getSecret(b), rowCount()]).toEqual(['a-old', 'b-old', 2]);
  });
});

describe('copySessionSecrets and dropLoginSecrets', () => {
  it('copies every secret into new rows and keeps a shared row shared', () => {
    const pw = setSecret('password');
    const line = setSecret('enable');
    const missing = 424242;
    // Password and passphrase name the same row, and the last secret line names a row that does
    // not exist.
    const copied = copySessionSecrets({
      secretId: pw,
      keySecretId: pw,
      loginCommands: [
        { send: 'ls', expect: '$' },
        { send: '', secret: true, secretId: line, delayMs: 500 },
        { send: '', secret: true, secretId: missing },
      ],
    });
    expect(copied.secretId).not.toBe(pw);
    // The shared row was copied once and both references follow the copy; two separate copies
    // would drift apart on a later change.
    expect(copied.keySecretId).toBe(copied.secretId);
    expect(getSecret(copied.secretId!)).toBe('password');
    expect(copied.loginCommands[0]).toEqual({ send: 'ls', expect: '$' });
    expect(copied.loginCommands[1]).toEqual({ send: '', secret: true, delayMs: 500, secretId: expect.any(Number) });
    expect(copied.loginCommands[1].secretId).not.toBe(line);
    expect(getSecret(copied.loginCommands[1].secretId!)).toBe('enable');
    // A secret that cannot be read leaves its line in place but without an id, so the duplicate
    // does not point at a missing row.
    expect(copied.loginCommands[2]).toEqual({ send: '', secret: true });
    // Two originals plus two copies: the shared password adds one row, the enable line one, and
    // the missing id none.
    expect(rowCount()).toBe(4);
  });

  it('copies separate password and passphrase rows separately', () => {
    const copied = copySessionSecrets({ secretId: setSecret('pw'), keySecretId: setSecret('phrase'), loginCommands: [] });
    expect(copied.keySecretId).not.toBe(copied.secretId);
    expect([getSecret(copied.secretId!), getSecret(copied.keySecretId!)]).toEqual(['pw', 'phrase']);
    // Null references stay null, and a session without login commands yields an empty list.
    expect(copySessionSecrets({ secretId: null, keySecretId: null })).toEqual({ secretId: null, keySecretId: null, loginCommands: [] });
  });

  it('drops the row of every secret line', () => {
    const a = setSecret('a');
    const b = setSecret('b');
    const kept = setSecret('kept');
    // The plain line in the middle has no vault row and is skipped; rows outside the list are left
    // alone.
    dropLoginSecrets([{ send: '', secret: true, secretId: a }, { send: 'x' }, { send: '', secret: true, secretId: b }]);
    expect([getSecret(a), getSecret(b), getSecret(kept)]).toEqual([null, null, 'kept']);
  });
});

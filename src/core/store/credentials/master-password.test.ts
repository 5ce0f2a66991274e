/*
 * Exercises MasterPasswordLock against a real temporary database, with a fake clock in its limiter
 * so that delays are recorded instead of waited for. The password hash lives in the database's
 * meta rows, while the unlocked marks live in the lock object, so a new lock on the same file
 * behaves like a restart. Tests go through the lock's own operations, or write meta rows directly
 * when they need a file protected without being marked unlocked. The later groups switch or rename
 * the database file, some of them in the middle of a hash derivation, to check which file gets the
 * mark or the new hash.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test/helpers/fake-clock';
import { useTempDatabase } from '../../../../test/helpers/db';
import { AttemptLimiter } from './attempt-limiter';
import { rememberDatabase, rewriteKnownDatabasePath } from '../database/config';
import { getActiveDb } from '../database/active-db';
import { closeDb, openDb } from '../database/db';
import {
  DATABASE_SWITCHED,
  INCORRECT_MASTER_PASSWORD,
  LOCKED_MESSAGE,
  MASTER_PASSWORD_ALREADY_SET,
  MasterPasswordLock,
  NO_MASTER_PASSWORD,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
} from './master-password';
import { getMeta, setMeta } from '../database/meta';
import { hashSecret } from './secret-hash';

const temp = useTempDatabase();
let clock: FakeClock;
let limiter: AttemptLimiter;
let lock: MasterPasswordLock;

// A fresh limiter for each test keeps the failure count and any lockout of one test from delaying
// or refusing attempts in the next.
beforeEach(() => {
  clock = new FakeClock();
  limiter = new AttemptLimiter(clock);
  lock = new MasterPasswordLock(limiter);
});

/** Makes another database file the active one, as a database switch does. */
function switchTo(file: string): void {
  closeDb();
  rememberDatabase(file, { activate: true });
  openDb();
}

/** A lock that has seen nothing yet: the next start of the application. */
function nextRun(): MasterPasswordLock {
  // Replaces the shared variable too, so later calls on `lock` reach the new object. The limiter
  // is kept, so failures and a running lockout carry over; the unlocked marks do not.
  lock = new MasterPasswordLock(limiter);
  return lock;
}

describe('setting a master password', () => {
  it('protects the database and leaves it unlocked for this run', async () => {
    expect(lock.state()).toEqual({ enabled: false, locked: false, retryAt: null });
    expect(await lock.setMasterPassword('open sesame')).toEqual({ ok: true, state: { enabled: true, locked: false, retryAt: null } });
    expect(getMeta('master_password_hash')).toMatch(/^scrypt\$32768\$8\$1\$/);
    // The current form carries its salt inside the hash text, so the separate salt row is written
    // empty.
    expect(getMeta('master_password_salt')).toBe('');
    expect(nextRun().isConsoleLocked()).toBe(true);
    expect(() => lock.assertUnlocked()).toThrow(LOCKED_MESSAGE);
  });

  // The number 1234 fails the type check and gets the same answer as a text that is too short. 257
  // is one above the inclusive maximum of 256.
  it.each([
    ['a non-text password', 1234, PASSWORD_TOO_SHORT],
    ['3 characters', 'abc', PASSWORD_TOO_SHORT],
    ['257 characters', 'x'.repeat(257), PASSWORD_TOO_LONG],
  ])('refuses %s', async (_name, password, error) => {
    expect(await lock.setMasterPassword(password)).toMatchObject({ ok: false, error });
    expect(lock.hasMasterPassword()).toBe(false);
  });

  it('accepts 4 and 256 characters, and refuses a second password', async () => {
    expect((await lock.setMasterPassword('x'.repeat(256))).ok).toBe(true);
    // 'abcd' has an allowed length; it is refused because an existing password is looked for
    // before the length is checked.
    expect(await lock.setMasterPassword('abcd')).toMatchObject({ ok: false, error: MASTER_PASSWORD_ALREADY_SET });
    expect((await nextRun().unlockConsole('x'.repeat(256))).ok).toBe(true);
  });
});

describe('unlocking', () => {
  beforeEach(async () => {
    await lock.setMasterPassword('right-pass');
    // Setting a password marks the file unlocked, so a new lock is needed for these tests to begin
    // locked.
    nextRun();
  });

  it('unlocks with the right password only', async () => {
    expect(await lock.unlockConsole('wrong-pass')).toMatchObject({ ok: false, error: INCORRECT_MASTER_PASSWORD });
    expect(lock.isConsoleLocked()).toBe(true);
    // A value that is not text is checked as an empty password, so it counts as a wrong answer
    // like any other.
    expect(await lock.unlockConsole(undefined)).toMatchObject({ ok: false, error: INCORRECT_MASTER_PASSWORD });
    expect(await lock.unlockConsole('right-pass')).toEqual({ ok: true, state: { enabled: true, locked: false, retryAt: null } });
    expect(() => lock.assertUnlocked()).not.toThrow();
  });

  it('slows wrong answers, locks out at the fifth, and refuses even the right one then without counting', async () => {
    const answers: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) answers.push((await lock.unlockConsole('nope')).error);
    expect(clock.sleeps).toEqual([400, 800, 1200, 1600, 2000]);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(INCORRECT_MASTER_PASSWORD));
    expect(answers[4]).toBe('Too many attempts. Try again in 60 seconds.');
    expect(lock.state().retryAt).toBe(clock.now() + 60_000);
    // Leaves 300 ms of the 60,000, which the message rounds up to 1 second.
    clock.advance(59_700);
    const during = await lock.unlockConsole('right-pass');
    expect(during).toMatchObject({ ok: false, error: 'Too many attempts. Try again in 1 second.' });
    // An attempt during the lockout returns before the password is verified, so it adds neither a
    // sleep nor a failure.
    expect(clock.sleeps).toHaveLength(5);
    expect(limiter.failures).toBe(0);
    clock.advance(300);
    expect((await lock.unlockConsole('right-pass')).ok).toBe(true);
  });

  it('counts again from zero after a success', async () => {
    for (let i = 0; i < 3; i++) await lock.unlockConsole('nope');
    expect((await lock.unlockConsole('right-pass')).ok).toBe(true);
    expect(limiter.failures).toBe(0);
  });

  it('answers a burst of attempts one by one', async () => {
    // All three calls are made before any has finished. The limiter's queue runs them in order, so
    // the delays grow 400, 800 and the right password is checked third, before the limit of five.
    const results = await Promise.all([lock.unlockConsole('a1'), lock.unlockConsole('a2'), lock.unlockConsole('right-pass')]);
    expect(results.map((r) => r.ok)).toEqual([false, false, true]);
    expect(clock.sleeps).toEqual([400, 800]);
  });

  it('succeeds at once when not locked, whatever it is given', async () => {
    await lock.unlockConsole('right-pass');
    // An unlocked file returns success before any password check, so even a wrong text costs no
    // delay.
    expect((await lock.unlockConsole('anything')).ok).toBe(true);
    expect(clock.sleeps).toEqual([]);
  });
});

describe('changing and clearing', () => {
  beforeEach(async () => {
    // The lock stays unlocked here, yet changing and clearing still ask for the current password.
    await lock.setMasterPassword('first-pass');
  });

  it('checks the new password before the current one, costing no attempt', async () => {
    // Both passwords are unusable, and the error names the new one: 'wrong' is never verified, so
    // no delay is recorded.
    expect(await lock.changeMasterPassword('wrong', 'abc')).toMatchObject({ ok: false, error: PASSWORD_TOO_SHORT });
    expect(clock.sleeps).toEqual([]);
    expect(await lock.changeMasterPassword('wrong', 'second-pass')).toMatchObject({ ok: false, error: INCORRECT_MASTER_PASSWORD });
    expect(clock.sleeps).toEqual([400]);
    expect((await lock.changeMasterPassword('first-pass', 'second-pass')).ok).toBe(true);
    expect((await nextRun().unlockConsole('first-pass')).ok).toBe(false);
    expect((await lock.unlockConsole('second-pass')).ok).toBe(true);
  });

  it('clears only with the right password', async () => {
    expect(await lock.clearMasterPassword('wrong')).toMatchObject({ ok: false, error: INCORRECT_MASTER_PASSWORD });
    expect(limiter.failures).toBe(1);
    expect(await lock.clearMasterPassword('first-pass')).toEqual({ ok: true, state: { enabled: false, locked: false, retryAt: null } });
    // Clearing leaves empty rows behind instead of removing them; an empty hash is not usable and
    // so counts as no password.
    expect([getMeta('master_password_hash'), getMeta('master_password_salt')]).toEqual(['', '']);
    expect(await lock.clearMasterPassword('first-pass')).toMatchObject({ ok: false, error: NO_MASTER_PASSWORD });
    expect(await lock.changeMasterPassword('first-pass', 'second-pass')).toMatchObject({ ok: false, error: NO_MASTER_PASSWORD });
  });
});

describe('stored hashes of older forms', () => {
  it('accepts a legacy salted hash and stores the current form instead', async () => {
    const salt = crypto.randomBytes(16);
    // The legacy form is a SHA-256 over the salt followed by the password, with the salt in its
    // own row. Writing the rows directly leaves the file unmarked and therefore locked.
    setMeta('master_password_hash', crypto.createHash('sha256').update(salt).update('legacy-pw').digest('base64'));
    setMeta('master_password_salt', salt.toString('base64'));
    expect(lock.isConsoleLocked()).toBe(true);
    expect((await lock.unlockConsole('legacy-pw')).ok).toBe(true);
    // The check itself replaces the old hash, since only at that moment is the plain password at
    // hand to derive a new one.
    expect(getMeta('master_password_hash')).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(getMeta('master_password_salt')).toBe('');
    expect((await nextRun().unlockConsole('legacy-pw')).ok).toBe(true);
  });

  it('re-stores a hash of a lower cost with the current cost', async () => {
    const salt = crypto.randomBytes(16);
    // Same format as the current one but with N at 16384 instead of 32768; the cost is read from
    // the stored text, so the old hash still verifies.
    const key = crypto.scryptSync('older-pw', salt, 32, { N: 16384, r: 8, p: 1 });
    setMeta('master_password_hash', `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`);
    expect((await lock.unlockConsole('older-pw')).ok).toBe(true);
    expect(getMeta('master_password_hash')).toMatch(/^scrypt\$32768\$8\$1\$/);
  });

  it('matches a decomposed accent against a composed one', async () => {
    // One string holds é as a single code point, the other as e plus a combining accent. They
    // differ as code units, so they match only if both are brought to one form before hashing.
    await lock.setMasterPassword('caf\u00e9-pw');
    expect((await nextRun().unlockConsole('cafe\u0301-pw')).ok).toBe(true);
  });
});

describe('the lock gate', () => {
  it('answers from memory between changes, and follows each change of the file', async () => {
    const reads = vi.spyOn(getActiveDb(), 'prepare');
    for (let i = 0; i < 1000; i++) lock.isConsoleLocked();
    // Two reads are enough for the hash row and the salt row; the other calls are answered from
    // the cached value until a meta write changes the count.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
    await lock.setMasterPassword('pass-of-a');
    expect(nextRun().isConsoleLocked()).toBe(true);
    expect((await lock.unlockConsole('pass-of-a')).ok).toBe(true);
    expect(lock.isConsoleLocked()).toBe(false);
    expect((await lock.clearMasterPassword('pass-of-a')).ok).toBe(true);
    expect(nextRun().isConsoleLocked()).toBe(false);
    reads.mockRestore();
  });
});

describe('several database files', () => {
  it('locks again for another file with its own password, and not when coming back', async () => {
    const fileA = temp.path;
    const fileB = path.join(temp.dir, 'customer-b.db');
    await lock.setMasterPassword('pass-of-a');
    switchTo(fileB);
    expect(lock.state()).toMatchObject({ enabled: false, locked: false });
    // Written directly, because setMasterPassword would also mark file B as unlocked.
    setMeta('master_password_hash', await hashSecret('pass-of-b'));
    expect(lock.isConsoleLocked()).toBe(true);
    expect((await lock.unlockConsole('pass-of-a')).ok).toBe(false);
    switchTo(fileA);
    // The mark is keyed by the file's path, not by the open handle, so reopening file A finds it
    // again.
    expect(lock.isConsoleLocked()).toBe(false);
    switchTo(fileB);
    expect((await lock.unlockConsole('pass-of-b')).ok).toBe(true);
    expect(getMeta('master_password_hash')).not.toBe(null);
    switchTo(fileA);
    expect((await nextRun().unlockConsole('pass-of-b')).ok).toBe(false);
    expect((await lock.unlockConsole('pass-of-a')).ok).toBe(true);
  });

  it('keeps a renamed file unlocked when the move is recorded', async () => {
    const moved = path.join(temp.dir, 'renamed.db');
    await lock.setMasterPassword('pass-of-a');
    const from = temp.path;
    closeDb();
    // SQLite may keep recent writes in the -wal file, so the side files move along with the
    // database, after it is closed.
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(from + suffix)) fs.renameSync(from + suffix, moved + suffix);
    rewriteKnownDatabasePath(from, moved);
    // Moves the mark to the new path's key; without this the renamed file would count as one not
    // yet unlocked.
    lock.followDatabaseMove(from, moved);
    openDb();
    expect(getActiveDb().name).toBe(moved);
    expect(lock.isConsoleLocked()).toBe(false);
  });

  it('marks the file whose password was checked, even when another was opened meanwhile', async () => {
    const fileA = temp.path;
    const fileB = path.join(temp.dir, 'customer-b.db');
    await lock.setMasterPassword('pass-of-a');
    nextRun();
    switchTo(fileB);
    setMeta('master_password_hash', await hashSecret('pass-of-b'));
    switchTo(fileA);
    const unlocking = lock.unlockConsole('pass-of-a');
    // The unlock must have picked up file A as its database before the switch, or it would run
    // against file B.
    await derivationStarted();
    switchTo(fileB);
    expect((await unlocking).ok).toBe(true);
    // The mark went to file A, where the attempt began, so file B still asks for its own password.
    expect(lock.isConsoleLocked()).toBe(true);
    switchTo(fileA);
    expect(lock.isConsoleLocked()).toBe(false);
  });

  it('writes a new hash only into the file whose password was checked', async () => {
    const fileA = temp.path;
    const fileB = path.join(temp.dir, 'customer-b.db');
    await lock.setMasterPassword('pass-of-a');
    const changing = lock.changeMasterPassword('pass-of-a', 'new-pass');
    await derivationStarted();
    switchTo(fileB);
    // The switch rejects the promise instead of giving an `ok: false` result, and nothing is
    // written: file B stays without a hash and file A keeps its old password.
    await expect(changing).rejects.toThrow(DATABASE_SWITCHED);
    expect(getMeta('master_password_hash')).toBeNull();
    switchTo(fileA);
    expect((await nextRun().unlockConsole('pass-of-a')).ok).toBe(true);
  });
});

/** Lets queued work start; a derivation then runs on the thread pool far longer than this turn. */
function derivationStarted(): Promise<void> {
  // setImmediate fires after the promise callbacks already queued have run, so the operation has
  // read its database and begun hashing by then.
  return new Promise((resolve) => setImmediate(resolve));
}

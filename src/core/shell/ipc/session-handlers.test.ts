/*
 * Runs the session and folder handlers against a temporary SQLite database, with a map standing in
 * for the window's IPC. A test sends a member name and arguments through call or failure, then
 * reads the raw rows and the vault to see what was really stored. The data protection is set
 * before each test and dropped after it, so a test may break the vault without affecting the next.
 * The handlers are registered once, when the file loads, and the row counts expected here rely on
 * each test starting with empty tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { WORKSPACE_WINDOW } from '../../../../test/helpers/workspace-window';
import type { Session } from '../../../shared/session';
import { DPAPI_UNAVAILABLE } from '../../platform/protect';
import { KeyFileProtection } from '../../platform/protect/key-file-protection';
import { recordConnectAttempt } from '../../store/records/connect-history';
import { getSecret, setDataProtection, setSecret } from '../../store/credentials/secrets';
import { FIELD_NOT_STORABLE, SESSION_NOT_FOUND } from '../../store/records/sessions';
import type { RequestHandler } from '../ipc';
import type { IpcCall } from '../../window-types';
import type { IpcRegistrar } from '../ipc-guard';
import { mustBeOnOrOff, mustBeRecord, mustBeText, mustBeWholeNumber } from './arg-shapes';
import { registerFolderHandlers } from './folder-handlers';
import { LOGIN_COMMANDS_NOT_A_LIST, registerSessionHandlers, SESSION_HISTORY_LIMIT } from './session-handlers';
import { RUN_AS_ADMIN_NOT_A_FLAG } from './shell-fields';

const temp = useTempDatabase();

// The key folder is the database's own temporary directory, read when the hook runs rather than
// when the file loads.
beforeEach(() => setDataProtection(new KeyFileProtection(temp.dir)));
// Also drops the blocked protection that makeVaultUnavailable leaves in place, so it does not
// outlive its test.
afterEach(() => setDataProtection(null));

const handlers = new Map<string, RequestHandler>();
/**
 * void discards the Map that set returns. Listeners registered through on are ignored, so only
 * request members can be called from these tests.
 */
const registrar: IpcRegistrar = { handle: (member, handler) => void handlers.set(member, handler), on: () => undefined };
registerSessionHandlers(registrar);
registerFolderHandlers(registrar);

const CALL: IpcCall = { member: '', pageId: 1, sender: WORKSPACE_WINDOW, frame: { url: null, isTop: true } };
/**
 * Being async turns a handler's synchronous throw into a rejection, which failure needs in order
 * to read the message. A member that was not registered also rejects, with a TypeError.
 */
const call = async (member: string, ...args: unknown[]): Promise<unknown> => handlers.get(member)!({ ...CALL, member }, ...args);
/**
 * Resolves in both cases: a call that unexpectedly succeeds gives 'no failure', which then differs
 * from the expected text instead of passing unnoticed.
 */
const failure = (member: string, ...args: unknown[]): Promise<string> =>
  call(member, ...args).then(
    () => 'no failure',
    (err: Error) => err.message,
  );

/**
 * Holds the four fields that creation requires and no secret, so a session made from it alone adds
 * no vault row.
 */
const BASE = { name: 'core-sw', protocol: 'ssh', host: 'sw1.example', port: 22, username: 'admin', authType: 'password' };

/**
 * Uses the raw column names, not those of the Session record: login_commands is still JSON text
 * here, and an absent reference is null rather than undefined.
 */
interface Row {
  [column: string]: unknown;
  secret_id: number | null;
  key_secret_id: number | null;
  login_commands: string;
}
const rowOf = (id: number): Row => temp.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as Row;
/**
 * SQLite cannot bind a table name as a parameter, hence the interpolation; the union type limits
 * it to these two names.
 */
const count = (table: 'sessions' | 'secrets'): number => (temp.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const create = (input: Record<string, unknown>): Promise<Session> => call('sessions.create', { ...BASE, ...input }) as Promise<Session>;
const update = (id: number, patch: Record<string, unknown>): Promise<Session> => call('sessions.update', id, patch) as Promise<Session>;
/**
 * latin1 maps each byte to one character, so nothing in the binary file is replaced or lost and
 * plain ASCII secrets can be searched for.
 */
const fileText = (): string => fs.readFileSync(temp.path).toString('latin1');

/** A vault whose key folder cannot be made: sealing fails with the vault's own text. */
function makeVaultUnavailable(): void {
  // An ordinary file occupies the path, which blocks a directory there without any change of
  // permissions. Rows sealed earlier in the test stay in the database.
  const blocker = path.join(tempDir(), 'not-a-folder');
  fs.writeFileSync(blocker, '');
  setDataProtection(new KeyFileProtection(blocker));
}

describe('sessions.create', () => {
  it('keeps the password, the key passphrase and secret login commands in the vault only', async () => {
    const session = await create({
      password: 'pw-Kestrel-4471',
      keyPassphrase: 'pp-Osprey-9902',
      loginCommands: [{ send: 'terminal length 0' }, { send: 'en-Harrier-1188', secret: true }],
    });
    const row = rowOf(session.id);
    // Searching the whole serialised row catches a secret in any column, not just in those meant
    // to hold references.
    const stored = JSON.stringify(row);
    for (const secret of ['pw-Kestrel-4471', 'pp-Osprey-9902', 'en-Harrier-1188']) expect(stored).not.toContain(secret);
    expect(getSecret(row.secret_id!)).toBe('pw-Kestrel-4471');
    expect(getSecret(row.key_secret_id!)).toBe('pp-Osprey-9902');
    const [plain, secret] = JSON.parse(row.login_commands) as { send: string; secretId?: number }[];
    expect(plain).toEqual({ send: 'terminal length 0' });
    // The secret command keeps its place in the list with a blank send; its text is reached
    // through secretId.
    expect(secret.send).toBe('');
    expect(getSecret(secret.secretId!)).toBe('en-Harrier-1188');
    // In write-ahead mode recent changes may still sit in the separate log file. The checkpoint
    // moves them into the main file; without it the search below could pass merely because the
    // rows had not arrived there yet.
    temp.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const secret of ['pw-Kestrel-4471', 'pp-Osprey-9902', 'en-Harrier-1188']) expect(fileText()).not.toContain(secret);
  });

  it('drops vault references the window sends, so no session can borrow another one\'s saved password', async () => {
    const victim = await create({ name: 'victim', password: 'victim-secret-77' });
    const victimRow = rowOf(victim.id);
    // storeFields strips the two session references, and on creation storeLoginSecrets is given an
    // empty list of owned commands, so the foreign secretId inside the login command is dropped as
    // well.
    const stolen = await create({
      name: 'thief',
      secretId: victimRow.secret_id,
      keySecretId: victimRow.secret_id,
      loginCommands: [{ send: '', secret: true, secretId: victimRow.secret_id }],
    });
    const row = rowOf(stolen.id);
    expect(row.secret_id).toBeNull();
    expect(row.key_secret_id).toBeNull();
    expect(JSON.parse(row.login_commands)).toEqual([{ send: '', secret: true }]);

    // An update strips them too. With no new text and no clear flag, changedRef reports no change,
    // so the patch carries no reference at all.
    await update(stolen.id, { secretId: victimRow.secret_id, keySecretId: victimRow.secret_id, name: 'thief 2' });
    expect(rowOf(stolen.id)).toMatchObject({ name: 'thief 2', secret_id: null, key_secret_id: null });
    expect(getSecret(victimRow.secret_id!)).toBe('victim-secret-77');
  });

  it('with the vault unavailable fails with its text and leaves no session and no secret', async () => {
    makeVaultUnavailable();
    // The empty passphrase needs no sealing, so it is the password that provokes the failure.
    expect(await failure('sessions.create', { ...BASE, keyPassphrase: '', password: 'never-stored' })).toBe(DPAPI_UNAVAILABLE);
    // Login commands are sealed by storeLoginSecrets rather than by the password's own setSecret
    // call, so that path is tried separately.
    expect(await failure('sessions.create', { ...BASE, loginCommands: [{ send: 'x-secret', secret: true }] })).toBe(DPAPI_UNAVAILABLE);
    expect([count('sessions'), count('secrets')]).toEqual([0, 0]);
    // Nothing to seal: the vault is not needed.
    expect((await create({ password: '' })).name).toBe('core-sw');
  });

  it('a refused input after the secrets are sealed leaves no orphan row', async () => {
    // The password gets its vault row first; then the session row is refused because folder 999
    // does not exist. Both writes share one transaction, so the rollback takes the vault row out
    // again.
    expect(await failure('sessions.create', { ...BASE, password: 'orphan-pw', folderId: 999 })).toMatch(/FOREIGN KEY/);
    expect([count('sessions'), count('secrets')]).toEqual([0, 0]);
  });
});

describe('sessions.update', () => {
  it('replaces a saved password in its own row, stores a first one in a new row, and ignores an empty one', async () => {
    const withPw = await create({ password: 'old-pw' });
    const pwRow = rowOf(withPw.id).secret_id!;
    await update(withPw.id, { password: 'new-pw' });
    // The row belongs to the password alone, so changedRef rewrites it in place and the reference
    // keeps its id.
    expect(rowOf(withPw.id).secret_id).toBe(pwRow);
    expect(getSecret(pwRow)).toBe('new-pw');
    // An empty password means unchanged; removing a saved one takes clearSecret.
    await update(withPw.id, { password: '', name: 'renamed' });
    expect(rowOf(withPw.id)).toMatchObject({ name: 'renamed', secret_id: pwRow });
    expect(getSecret(pwRow)).toBe('new-pw');

    const without = await create({ name: 'bare' });
    await update(without.id, { password: 'first-pw' });
    expect(getSecret(rowOf(without.id).secret_id!)).toBe('first-pw');
    expect(count('secrets')).toBe(2);
  });

  it('clearing and setting in one patch deletes the old row and stores a new one', async () => {
    const session = await create({ password: 'old-pw', keyPassphrase: 'old-pp' });
    const before = rowOf(session.id);
    // Clearing comes before storing, so the new password finds no row to rewrite and gets a fresh
    // one. If the old rows are 1 and 2, row 1 is deleted, the new password is inserted while row 2
    // still exists, and then row 2 goes, leaving one secret.
    await update(session.id, { clearSecret: true, password: 'fresh-pw', clearKeySecret: true });
    const after = rowOf(session.id);
    expect(after.secret_id).not.toBe(before.secret_id);
    expect(getSecret(after.secret_id!)).toBe('fresh-pw');
    expect(getSecret(before.secret_id!)).toBeNull();
    expect(after.key_secret_id).toBeNull();
    expect(getSecret(before.key_secret_id!)).toBeNull();
    expect(count('secrets')).toBe(1);
  });

  // A row shared by the password and the passphrase (an imported key session keeps one secret for both).
  const sharedSession = async (): Promise<{ id: number; shared: number }> => {
    // No submission can produce this state, because storeFields drops references, so the columns
    // are set directly in SQL.
    const session = await create({ name: 'shared' });
    const shared = setSecret('shared-text');
    temp.db.prepare('UPDATE sessions SET secret_id = ?, key_secret_id = ? WHERE id = ?').run(shared, shared, session.id);
    return { id: session.id, shared };
  };

  // Each case gives the patch, the two texts expected afterwards and the reference that must still
  // point at the shared row. In 'both new' the password is handled first and moves to a new row.
  // The passphrase is then compared with that new reference, is no longer shared, and rewrites the
  // old row in place, hence 'key'.
  it.each([
    ['a new password', { password: 'pw-only' }, { password: 'pw-only', passphrase: 'shared-text', sharedKept: 'key' }],
    ['a new passphrase', { keyPassphrase: 'pp-only' }, { password: 'shared-text', passphrase: 'pp-only', sharedKept: 'password' }],
    ['a cleared password', { clearSecret: true }, { password: null, passphrase: 'shared-text', sharedKept: 'key' }],
    ['a cleared passphrase', { clearKeySecret: true }, { password: 'shared-text', passphrase: null, sharedKept: 'password' }],
    ['both new', { password: 'pw-2', keyPassphrase: 'pp-2' }, { password: 'pw-2', passphrase: 'pp-2', sharedKept: 'key' }],
  ] as const)('on a shared row, %s leaves the other secret intact', async (_name, patch, want) => {
    const { id, shared } = await sharedSession();
    await update(id, patch);
    const row = rowOf(id);
    expect(row.secret_id === null ? null : getSecret(row.secret_id)).toBe(want.password);
    expect(row.key_secret_id === null ? null : getSecret(row.key_secret_id)).toBe(want.passphrase);
    expect(want.sharedKept === 'key' ? row.key_secret_id : row.secret_id).toBe(shared);
  });

  it('clearing both secrets of a shared row deletes it once', async () => {
    const { id, shared } = await sharedSession();
    // The password's clear only drops its reference, as the passphrase still uses the row. At the
    // passphrase's turn the password reference is already null, so that second clear deletes the
    // row.
    await update(id, { clearSecret: true, clearKeySecret: true });
    expect(rowOf(id)).toMatchObject({ secret_id: null, key_secret_id: null });
    expect(getSecret(shared)).toBeNull();
    expect(count('secrets')).toBe(0);
  });

  it('keeps login-command secrets the session owns and deletes those it no longer uses', async () => {
    const session = await create({ loginCommands: [{ send: 'one-secret', secret: true }, { send: 'two-secret', secret: true }] });
    const [one, two] = (JSON.parse(rowOf(session.id).login_commands) as { secretId: number }[]).map((row) => row.secretId);
    // A blank send with a secretId the session already owns means keep that secret. The second
    // command is missing from the new list, so its vault row is deleted.
    await update(session.id, { loginCommands: [{ send: '', secret: true, secretId: one }] });
    expect(JSON.parse(rowOf(session.id).login_commands)).toEqual([{ send: '', secret: true, secretId: one }]);
    expect(getSecret(one)).toBe('one-secret');
    expect(getSecret(two)).toBeNull();
  });

  it('with the vault unavailable, a new password changes nothing at all', async () => {
    const session = await create({ password: 'old-pw', keyPassphrase: 'old-pp' });
    const before = rowOf(session.id);
    makeVaultUnavailable();
    // The password is handled first, so sealing throws before the passphrase is cleared or the
    // name is written.
    expect(await failure('sessions.update', session.id, { clearKeySecret: true, password: 'x', name: 'changed' })).toBe(DPAPI_UNAVAILABLE);
    expect(rowOf(session.id)).toEqual(before);
    expect(count('secrets')).toBe(2);
  });

  it('refuses a session that does not exist after checking the shell fields', async () => {
    // Session 404 is absent in both calls, so the differing texts show the order: the handler
    // checks the shape before the transaction looks the session up.
    expect(await failure('sessions.update', 404, { runAsAdmin: 'yes' })).toBe(RUN_AS_ADMIN_NOT_A_FLAG);
    expect(await failure('sessions.update', 404, { name: 'x' })).toBe(SESSION_NOT_FOUND);
  });
});

describe('sessions.remove and sessions.duplicate', () => {
  it('removes a session with every vault row it owns, a shared row once', async () => {
    const session = await create({ password: 'pw', loginCommands: [{ send: 'lc-secret', secret: true }] });
    const shared = rowOf(session.id).secret_id;
    // With both references equal, removal must skip the second delete.
    temp.db.prepare('UPDATE sessions SET key_secret_id = ? WHERE id = ?').run(shared, session.id);
    const other = await create({ name: 'other', password: 'other-pw' });
    expect(await call('sessions.remove', session.id)).toBe(true);
    expect(await call('sessions.remove', session.id)).toBe(false);
    // The shared row and the login command's row are both gone; what remains is the other
    // session's password.
    expect(count('secrets')).toBe(1);
    expect(getSecret(rowOf(other.id).secret_id!)).toBe('other-pw');
  });

  it('gives the copy vault rows of its own', async () => {
    const source = await create({ password: 'pw-src', keyPassphrase: 'pp-src', loginCommands: [{ send: 'lc-src', secret: true }] });
    const copy = (await call('sessions.duplicate', source.id)) as Session;
    const [src, dup] = [rowOf(source.id), rowOf(copy.id)];
    expect(copy.name).toBe('core-sw copy');
    // Removing a session deletes the vault rows it refers to, so an id common to source and copy
    // would let the removal of one take the other's secret away.
    expect(dup.secret_id).not.toBe(src.secret_id);
    expect(getSecret(dup.secret_id!)).toBe('pw-src');
    expect(getSecret(dup.key_secret_id!)).toBe('pp-src');
    const [line] = JSON.parse(dup.login_commands) as { secretId: number }[];
    expect(getSecret(line.secretId)).toBe('lc-src');
    expect(line.secretId).not.toBe((JSON.parse(src.login_commands) as { secretId: number }[])[0].secretId);
    expect(await failure('sessions.duplicate', 404)).toBe(SESSION_NOT_FOUND);
  });

  it('with the vault unavailable makes no copy without its secrets', async () => {
    const source = await create({ password: 'pw-src' });
    makeVaultUnavailable();
    // The source owns a password, so assertVaultUsable throws before duplicateSession runs, and
    // the counts stay at the source's own session and secret.
    expect(await failure('sessions.duplicate', source.id)).toBe(DPAPI_UNAVAILABLE);
    expect([count('sessions'), count('secrets')]).toEqual([1, 1]);
  });
});

describe('sessions.history', () => {
  it('answers the newest attempts of an SSH or Telnet session only, at most eight', async () => {
    const ssh = await create({});
    const telnet = await create({ name: 'tn', protocol: 'telnet', host: 'tn.example', port: 23 });
    const serial = await create({ name: 'console', protocol: 'serial', host: '/dev/ttyS0', port: 9600 });
    const local = await create({ name: 'bash', protocol: 'local', host: 'localhost', port: 0 });
    // This one keeps the ssh protocol from BASE, so its surface alone is what excludes it from the
    // history.
    const web = await create({ name: 'portal', host: 'https://sw1.example', surface: 'web' });
    // Twelve attempts at times 1000 to 1011 exceed the limit of eight, so 1000 to 1003 fall off
    // and the rest come newest first.
    for (let i = 0; i < 12; i++) recordConnectAttempt('sw1.example', 22, { protocol: 'ssh', at: 1000 + i, ok: i % 2 === 0 });
    recordConnectAttempt('tn.example', 23, { protocol: 'telnet', at: 5, ok: true });
    const history = (await call('sessions.history', ssh.id)) as { at: number }[];
    expect(history.map((h) => h.at)).toEqual([1011, 1010, 1009, 1008, 1007, 1006, 1005, 1004]);
    expect(history).toHaveLength(SESSION_HISTORY_LIMIT);
    expect(await call('sessions.history', telnet.id)).toEqual([{ protocol: 'telnet', at: 5, ok: true }]);
    // The text form of an existing id shows that sessionHistory does not convert it to a number,
    // while 404 is a proper number without a session. Both give an empty list, not an error.
    for (const id of [serial.id, local.id, web.id, String(ssh.id), null, 404]) expect(await call('sessions.history', id)).toEqual([]);
  });
});

describe('argument shapes', () => {
  // Each case holds a member, its arguments and the exact text expected. Values are refused rather
  // than converted: port '22' fails although it reads as a number, 1.5 is a number but not a whole
  // one, and an array does not count as a record.
  it.each([
    ['sessions.update', ['1', { name: 'x' }], mustBeWholeNumber('Session id')],
    ['sessions.update', [1.5, { name: 'x' }], mustBeWholeNumber('Session id')],
    ['sessions.update', [1, 'name=x'], mustBeRecord('Session changes')],
    ['sessions.update', [1, [{ name: 'x' }]], mustBeRecord('Session changes')],
    ['sessions.create', [null], mustBeRecord('Session')],
    ['sessions.create', [{ ...BASE, name: undefined }], mustBeText('Session name')],
    ['sessions.create', [{ ...BASE, port: '22' }], mustBeWholeNumber('Port')],
    ['sessions.create', [{ ...BASE, folderId: 'top' }], mustBeWholeNumber('Folder id')],
    ['sessions.create', [{ ...BASE, loginCommands: 'enable' }], LOGIN_COMMANDS_NOT_A_LIST],
    ['sessions.create', [{ ...BASE, password: 1234 }], mustBeText('Password')],
    ['sessions.update', [1, { keyPassphrase: ['x'] }], mustBeText('Key passphrase')],
    ['sessions.update', [1, { clearSecret: 'yes' }], mustBeOnOrOff('Clear saved password')],
    ['sessions.update', [1, { clearKeySecret: 1 }], mustBeOnOrOff('Clear saved key passphrase')],
    ['sessions.create', [{ ...BASE, color: true }], FIELD_NOT_STORABLE],
    ['sessions.create', [{ ...BASE, sortOrder: { at: 1 } }], FIELD_NOT_STORABLE],
    ['sessions.update', [1, { keyPath: ['/k'] }], FIELD_NOT_STORABLE],
    ['sessions.remove', [{ id: 1 }], mustBeWholeNumber('Session id')],
    ['sessions.duplicate', [undefined], mustBeWholeNumber('Session id')],
    ['sessions.reorder', [[1, '2']], 'Session ids must be a list of whole numbers'],
    ['sessions.reorder', [7], 'Session ids must be a list of whole numbers'],
    ['sessions.touchConnected', ['1'], mustBeWholeNumber('Session id')],
    ['folders.rename', ['1', 'x'], mustBeWholeNumber('Folder id')],
    ['folders.create', ['x', 'root'], mustBeWholeNumber('Parent folder id')],
    ['folders.create', [42, null], 'Folder name is required.'],
    ['folders.setHue', [1, 'red'], 'Folder not found'],
    ['folders.setVendor', [1, 5], mustBeText('Vendor')],
    ['folders.remove', [1, 2], mustBeText('Removal mode')],
    ['folders.reorder', [null], 'Folder ids must be a list of whole numbers'],
  ])('%s %j fails with a clear text and touches no row', async (member, args, text) => {
    // A session with a saved password gives the refused call something to damage; its row and both
    // table counts are compared before and after.
    const session = await create({ password: 'kept' });
    const before = JSON.stringify([rowOf(session.id), count('sessions'), count('secrets')]);
    expect(await failure(member, ...args)).toBe(text);
    expect(JSON.stringify([rowOf(session.id), count('sessions'), count('secrets')])).toBe(before);
  });

  it('fills in the folder defaults', async () => {
    // The parent is left out here and comes back as null, which makes this a top-level folder.
    const top = (await call('folders.create', 'Top')) as { id: number; parentId: number | null };
    expect(top.parentId).toBeNull();
    const inner = (await call('folders.create', 'Inner', top.id)) as { id: number };
    await create({ folderId: inner.id });
    // No removal mode is given, and the default keeps sessions: the one in the nested folder is
    // still there after the top folder is removed.
    expect(await call('folders.remove', top.id)).toBe(true);
    expect(count('sessions')).toBe(1);
    expect(await call('folders.alphabetize')).toBe(true);
  });
});

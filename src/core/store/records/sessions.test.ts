/*
 * Checks how sessions are written, read back, ordered, changed, copied and removed, against a real
 * temporary database. Most tests build an input with base(), pass it through a store function and
 * compare the returned session, which the store reads back from its row. Where the stored form
 * matters, column() reads the raw cell, and where a row must hold values the writer would refuse,
 * the tests change it with plain SQL. Positions are expected to start at 0, so each test needs a
 * table without sessions from an earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { DEFAULT_SSH_CIPHERS, DEFAULT_SSH_KEX_ALGORITHMS, SSH_KEX_ALGORITHMS } from '../../../shared/session-vocabulary';
import { compactSessionList, expandSessionList } from '../../../shared/session-list-wire';
import { DATABASE_NOT_OPEN } from '../database/active-db';
import { closeDb } from '../database/db';
import { createFolder } from './folders';
import { setSecret } from '../credentials/secrets';
import {
  clampSessionScrollback,
  createSession,
  createSessions,
  duplicateSession,
  getSession,
  listSessionColumns,
  listSessions,
  parseAlgorithmList,
  removeSession,
  reorderSessions,
  SESSION_NOT_FOUND,
  storedAuthMethods,
  touchSessionConnected,
  updateSession,
  type NewSessionInput,
  type SessionInput,
} from './sessions';

const temp = useTempDatabase();

// Runs after a failed test too, so a clock frozen by one test can't leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * A valid SSH session with a password sign-in; extra is spread last, so its keys win, even one set
 * to undefined, which the store then treats as absent.
 */
function base(extra: Partial<NewSessionInput> = {}): NewSessionInput {
  return { name: 'Router', protocol: 'ssh', host: '10.0.0.1', port: 22, username: 'admin', authType: 'password', ...extra };
}

/**
 * Returns the cell as stored, without the reader's defaults, which would hide a wrong write. The
 * name goes into the SQL as it stands, so an expression such as "name || host || username" works
 * and checks three columns at once.
 */
function column(id: number, name: string): unknown {
  return (temp.db.prepare(`SELECT ${name} AS v FROM sessions WHERE id = ?`).get(id) as { v: unknown }).v;
}

describe('values normalised on write', () => {
  // Each row gives a label, the extra input, the column to read and the value expected there.
  // Scrollback is rounded and held within 1000 to 50000, so 500 becomes 1000 and 1234.6 becomes
  // 1235, while a number given as text is not converted but takes the default of 10000. The casts
  // let values past the type checker that a caller could still send at run time.
  it.each([
    ['scrollback 500', { scrollback: 500 }, 'scrollback', 1000],
    ['scrollback 60000', { scrollback: 60000 }, 'scrollback', 50000],
    ['scrollback 1234.6', { scrollback: 1234.6 }, 'scrollback', 1235],
    ['scrollback as text', { scrollback: '2000' as unknown as number }, 'scrollback', 10000],
    ['keep-alive 45', { keepaliveSec: 45 as 30 }, 'keepalive_sec', 30],
    ['charset utf-8', { charset: 'utf-8' as 'cp437' }, 'charset', null],
    ['charset cp437', { charset: 'cp437' as const }, 'charset', 'cp437'],
    ['scheme dark', { termScheme: 'dark' }, 'term_scheme', 'halvo-dark'],
    ['empty scheme', { termScheme: '' }, 'term_scheme', null],
    ['bad term type', { termType: 'x term' }, 'term_type', null],
    ['padded names', { name: '  Mail  ', host: ' mx1 ', username: ' root ' }, 'name || host || username', 'Mailmx1root'],
    ['blank tag', { tag: '   ' }, 'tag', null],
    ['unknown kind', { kind: 'spaceship' as 'vm' }, 'kind', 'linux'],
    ['description', { description: '  edge router ' }, 'description', 'edge router'],
    ['no echo', { echoLoginCommands: false }, 'echo_login_commands', 0],
  ])('%s', (_label, extra, name, stored) => {
    const session = createSession(base(extra));
    expect(column(session.id, name)).toBe(stored);
  });

  it('keeps a web link as protocol "ssh" with surface "web"', () => {
    const session = createSession(base({ host: 'https://intranet', port: 443, surface: 'web', webOpenIn: 'console' }));
    expect(session).toMatchObject({ protocol: 'ssh', surface: 'web', webOpenIn: 'console', host: 'https://intranet' });
  });

  it('gives a new session the store defaults', () => {
    const session = createSession(base());
    expect(session).toMatchObject({
      folderId: null,
      kind: 'linux',
      logMode: 'off',
      loginCommands: [],
      echoLoginCommands: true,
      shellIntegration: true,
      runAsAdmin: false,
      tryAgent: false,
      aiAccess: 'off',
      keepaliveSec: 30,
      scrollback: 10000,
      surface: 'terminal',
      description: null,
      sshKexAlgorithms: [...DEFAULT_SSH_KEX_ALGORITHMS],
      sshCiphers: [...DEFAULT_SSH_CIPHERS],
      sortOrder: 0,
    });
    // Fields without a value are left out of the session altogether, not set to null, so the test
    // looks for the key itself.
    for (const key of ['keyPath', 'secretId', 'keySecretId', 'tag', 'charset', 'termScheme', 'termType', 'lastConnected']) {
      expect(session).not.toHaveProperty(key);
    }
  });

  it('reduces algorithm lists to known names, and gives the full list when legacy names are allowed', () => {
    const session = createSession(base({ allowLegacySshAlgorithms: true, sshCiphers: ['3des-cbc', 'rot13', 'aes128-ctr'] }));
    // The result follows the order of the known names, not that of the input: 3des-cbc was given
    // first but comes last. It stays only because legacy names are allowed, and rot13 is dropped
    // as unknown.
    expect(session.sshCiphers).toEqual(['aes128-ctr', '3des-cbc']);
    expect(session.sshKexAlgorithms).toEqual([...SSH_KEX_ALGORITHMS]);
  });
});

describe('sign-in methods and auth type', () => {
  // The columns are the label, the methods given, the auth type given, then the methods and auth
  // type stored. An unusable list falls back on the auth type's own method, and the auth type is
  // then derived from the stored list: agent and publickey given with "password" end as "key".
  // "ask" survives where the list holds password.
  it.each([
    ['no list, key', undefined, 'key', ['publickey'], 'key'],
    ['password and agent, ask', ['password', 'agent'], 'ask', ['agent', 'password'], 'ask'],
    ['empty list, password', [], 'password', ['password'], 'password'],
    ['unknown names, password', ['telepathy'], 'password', ['password'], 'password'],
    ['empty list, key', [], 'key', ['publickey'], 'key'],
    ['agent only', ['agent'], 'password', ['agent'], 'agent'],
    ['agent and key', ['publickey', 'agent'], 'password', ['agent', 'publickey'], 'key'],
  ] as const)('%s', (_label, methods, authType, storedMethods, storedType) => {
    // Copies the readonly tuple into a plain array, while an undefined list stays undefined and so
    // takes the path where the auth type is kept as given.
    const session = createSession(base({ sshAuthMethods: methods && [...methods], authType }));
    expect(session.sshAuthMethods).toEqual(storedMethods);
    expect(session.authType).toBe(storedType);
    expect(JSON.parse(column(session.id, 'ssh_auth_methods') as string)).toEqual(storedMethods);
  });

  // The session starts with the password method. An auth type alone never changes the methods, so
  // "key" falls back to "password", whereas "ask" fits a password list and sticks. To switch to a
  // key, the patch has to name the methods.
  it.each([
    ['auth type "key" alone on a password session', { authType: 'key' }, ['password'], 'password'],
    ['auth type "ask" alone', { authType: 'ask' }, ['password'], 'ask'],
    ['key methods', { sshAuthMethods: ['publickey'] }, ['publickey'], 'key'],
    ['an empty list under "key"', { sshAuthMethods: [], authType: 'key' }, ['publickey'], 'key'],
  ] as const)('an update with %s', (_label, patch, storedMethods, storedType) => {
    const { id } = createSession(base());
    const session = updateSession(id, patch as SessionInput);
    expect(session.sshAuthMethods).toEqual(storedMethods);
    expect(session.authType).toBe(storedType);
  });

  it('falls back on the auth type when the list is absent, and never stores an empty list', () => {
    expect(storedAuthMethods(undefined, 'key')).toEqual(['publickey']);
    // The agent has no fallback method of its own, so an empty list under "agent" gives password.
    // The next case shows that duplicates go and that agent is put before password.
    expect(storedAuthMethods([], 'agent')).toEqual(['password']);
    expect(storedAuthMethods(['password', 'agent', 'password'], 'password')).toEqual(['agent', 'password']);
  });
});

describe('reading stored rows', () => {
  it('reads values of older or damaged rows as valid ones', () => {
    const { id } = createSession(base());
    // Written past the store, since its normalisers would replace these values before they reached
    // the row. One statement spoils many columns together, which also shows that a bad value in
    // one does not stop the others from being read.
    temp.db
      .prepare(
        `UPDATE sessions SET login_commands = 'not json', kind = 'spaceship', keepalive_sec = 45, charset = 'klingon',
           ssh_kex_algorithms = '{"a":1}', ssh_auth_methods = '[1, "publickey", null]', scrollback = 'many',
           term_type = 'bad type', tag = '  T1 ', echo_login_commands = 0, serial_parity = 'mark', ai_access = 'root'
         WHERE id = ?`,
      )
      .run(id);
    const session = getSession(id);
    // Each bad value falls back by itself: an object in place of the algorithm list gives the
    // default list, while the method list keeps its one usable entry, publickey. The tag is
    // trimmed on reading as well as on writing.
    expect(session).toMatchObject({
      loginCommands: [],
      kind: 'linux',
      keepaliveSec: 30,
      sshKexAlgorithms: [...DEFAULT_SSH_KEX_ALGORITHMS],
      sshAuthMethods: ['publickey'],
      scrollback: 10000,
      tag: 'T1',
      echoLoginCommands: false,
      serialParity: 'none',
      aiAccess: 'off',
    });
    expect(session).not.toHaveProperty('charset');
    expect(session).not.toHaveProperty('termType');
  });

  // The first two are valid JSON but not arrays, and the last does not parse at all; callers can
  // count on an array in each case.
  it.each([
    ['a JSON object', '{"send":"x"}'],
    ['a text', '"ls"'],
    ['empty text', ''],
  ])('reads login commands stored as %s as an empty list', (_label, text) => {
    const { id } = createSession(base());
    temp.db.prepare('UPDATE sessions SET login_commands = ? WHERE id = ?').run(text, id);
    expect(getSession(id)?.loginCommands).toEqual([]);
  });

  // Null means that no list could be read, and an empty array that an empty list was stored; the
  // two must stay distinct. Entries that are not text are dropped from a list that is otherwise
  // kept.
  it.each([
    [null, null],
    ['', null],
    ['nope', null],
    ['{"a":1}', null],
    ['["a", 2, "b", null]', ['a', 'b']],
    ['[]', []],
  ])('parseAlgorithmList(%j) gives %j', (text, list) => {
    expect(parseAlgorithmList(text)).toEqual(list);
  });

  // Infinity takes the default rather than the maximum because it is not a finite number, while -5
  // is finite and is raised to 1000.
  it.each([
    [undefined, 10000],
    [Number.NaN, 10000],
    [Infinity, 10000],
    [-5, 1000],
    [50000.4, 50000],
    [2500, 2500],
  ])('clampSessionScrollback(%s) gives %s', (value, lines) => {
    expect(clampSessionScrollback(value)).toBe(lines);
  });

  it('lists by sort order, then by name in byte order', () => {
    const folder = createFolder('Lab');
    createSession(base({ name: 'b', sortOrder: 1 }));
    createSession(base({ name: 'a', sortOrder: 1 }));
    createSession(base({ name: 'B', sortOrder: 1 }));
    createSession(base({ name: 'z', sortOrder: 0, folderId: folder.id }));
    // Position comes first, so z leads although it sits in a folder: the folder plays no part in
    // the order. Among equal positions, upper case B sorts before lower case a.
    expect(listSessions().map((s) => s.name)).toEqual(['z', 'B', 'a', 'b']);
  });

  it('answers none for an unknown id, and fails while no database is open', () => {
    expect(getSession(999)).toBeUndefined();
    closeDb();
    // A closed database must raise an error, as an empty list would look like a store without
    // sessions.
    expect(() => listSessions()).toThrow(DATABASE_NOT_OPEN);
  });
});

describe('positions', () => {
  it('places new sessions last in their own folder', () => {
    const folder = createFolder('Lab');
    const first = createSession(base({ folderId: folder.id }));
    const second = createSession(base({ folderId: folder.id }));
    const top = createSession(base());
    // Positions are counted per folder, and the top level, whose folder is null, counts as one of
    // its own.
    expect([first.sortOrder, second.sortOrder, top.sortOrder]).toEqual([0, 1, 0]);
    expect(createSession(base({ folderId: folder.id, sortOrder: 7 })).sortOrder).toBe(7);
    // A new session goes after the highest position in use, not into a gap: with 0, 1 and 7 taken
    // it gets 8, not 2.
    expect(createSession(base({ folderId: folder.id })).sortOrder).toBe(8);
  });

  it('creates many in one go, each last in its folder in list order, and answers them as stored', () => {
    const folder = createFolder('Lab');
    createSession(base({ folderId: folder.id }));
    const made = createSessions([
      base({ name: 'a', folderId: folder.id }),
      base({ name: 'b' }),
      base({ name: 'c', folderId: folder.id, sortOrder: 5 }),
      base({ name: 'd', folderId: folder.id }),
      base({ name: 'e' }),
    ]);
    // The folder already holds position 0, so a gets 1. The explicit 5 of c moves the next free
    // position to 6, which d takes. The top level is counted apart, giving b 0 and e 1.
    expect(made.map((s) => [s.name, s.folderId, s.sortOrder])).toEqual([
      ['a', folder.id, 1],
      ['b', null, 0],
      ['c', folder.id, 5],
      ['d', folder.id, 6],
      ['e', null, 1],
    ]);
    expect(made).toEqual(made.map((s) => getSession(s.id)));
    expect(createSessions([])).toEqual([]);
  });

  it('comes back whole from the compact list form, whatever its fields hold', () => {
    createSessions([
      base(),
      base({ authType: 'key', keyPath: '/k/id', allowLegacySshAlgorithms: true }),
      base({ sshCiphers: ['aes256-ctr'], loginCommands: [{ send: 'enable', expect: '>' }], charset: 'cp437', termType: 'vt100' }),
      base({ protocol: 'serial', host: 'COM3', port: 9600, serialParity: 'even', serialFlow: 'xonxoff', description: 'console' }),
      base({ protocol: 'local', host: 'localhost', port: 0, shellPath: 'bash', shellIntegration: false, runAsAdmin: true }),
    ]);
    const stored = listSessions();
    // The trip through JSON text shows that the compact form survives as plain data, with nothing
    // in it that only lives in memory.
    expect(expandSessionList(JSON.parse(JSON.stringify(compactSessionList(stored))))).toEqual(stored);
  });

  // The inputs are functions, so they run inside the test and not while the table is built. The
  // host names count down while their positions count up, so a list sorted by name instead of
  // position would differ.
  it.each([
    ['no sessions', () => []],
    ['one session at its defaults', () => [base()]],
    ['many sharing every value but the name', () => Array.from({ length: 40 }, (_, i) => base({ name: `host ${39 - i}` }))],
    // Every other one left at its default: the column's list is exactly as long as one of nulls only.
    ['every other one with a scrollback as long as null', () => Array.from({ length: 6 }, (_, i) => base({ name: `h${i}`, scrollback: i % 2 ? 5000 : undefined }))],
    [
      'sessions with fields of every kind and in several orders',
      () => [
        base({ name: 'b', sortOrder: 2 }),
        base({ name: 'a', sortOrder: 2, authType: 'key', keyPath: '/k/id', allowLegacySshAlgorithms: true }),
        base({ name: 'c', sortOrder: 0, sshCiphers: ['aes256-ctr'], loginCommands: [{ send: 'enable', expect: '>' }], charset: 'cp437' }),
        base({ name: 'd', protocol: 'serial', host: 'COM3', port: 9600, serialParity: 'even', description: 'con "sole"\n' }),
        base({ name: 'e', protocol: 'local', host: 'localhost', port: 0, shellPath: 'bash', shellIntegration: false, scrollback: 500 }),
        base({ name: 'ü ✓', kind: 'windows', echoLoginCommands: false, tryAgent: true, termType: 'vt100', tag: 'prod' }),
      ],
    ],
  ] as [string, () => NewSessionInput[]][])('comes back whole from the column form of the list: %s', (_, inputs) => {
    const made = createSessions(inputs());
    // Gives one row a connection time while the others have none, so that column mixes a number
    // with nulls. The guard covers the case without sessions.
    if (made[0]) touchSessionConnected(made[0].id);
    const stored = listSessions();
    // listSessionColumns already answers JSON text, so it is only parsed here. Its SQL leaves out
    // default values, and the expanded result must still equal what listSessions reads row by row.
    expect(expandSessionList(JSON.parse(listSessionColumns()))).toEqual(stored);
  });

  it('creates none of them when one fails', () => {
    const before = listSessions();
    // The valid input comes first, so its row is already inserted when the unknown folder of the
    // second is refused; only a rollback of the transaction can remove it again.
    expect(() => createSessions([base({ name: 'a' }), base({ name: 'b', folderId: 999 })])).toThrow(/FOREIGN KEY/);
    expect(listSessions()).toEqual(before);
  });

  it('renumbers listed sessions in one go and skips ids without a row', () => {
    const a = createSession(base({ name: 'a' }));
    const b = createSession(base({ name: 'b' }));
    const c = createSession(base({ name: 'c' }));
    expect(reorderSessions([c.id, 999, a.id, b.id])).toBe(true);
    // The id without a row still uses up its number: 999 takes 1, so a gets 2 and b gets 3. The
    // gap does no harm to the order.
    expect([getSession(c.id)?.sortOrder, getSession(a.id)?.sortOrder, getSession(b.id)?.sortOrder]).toEqual([0, 2, 3]);
  });
});

describe('updateSession', () => {
  it('keeps the name on null, clears the tag on an empty text, and leaves absent keys alone', () => {
    const folder = createFolder('Lab');
    const { id } = createSession(base({ folderId: folder.id, tag: 'T1', keyPath: '/k', color: 'red', scrollback: 3000 }));
    const before = getSession(id);
    expect(updateSession(id, {})).toEqual(before);
    // Four meanings of "nothing" in one patch: null keeps the name, undefined counts as absent, an
    // empty text clears the tag, and null clears the key path.
    const session = updateSession(id, { name: null, host: undefined, tag: '', keyPath: null });
    expect(session).toMatchObject({ name: 'Router', host: '10.0.0.1', folderId: folder.id, color: 'red', scrollback: 3000 });
    expect(session).not.toHaveProperty('tag');
    expect(session).not.toHaveProperty('keyPath');
  });

  it('moves a session to the top level on a null folder, keeping its position', () => {
    const folder = createFolder('Lab');
    createSession(base({ folderId: folder.id }));
    const { id } = createSession(base({ folderId: folder.id }));
    const session = updateSession(id, { folderId: null });
    expect(session.folderId).toBeNull();
    // Position 1 is carried over from the folder although the top level is empty; an update does
    // not work out a new place.
    expect(session.sortOrder).toBe(1);
    expect(updateSession(id, { folderId: folder.id }).folderId).toBe(folder.id);
  });

  it('writes the scheme, terminal type, charset and echo only when named', () => {
    const { id } = createSession(base({ termScheme: 'putty', termType: 'vt100', charset: 'cp437', echoLoginCommands: false }));
    // These columns are not part of the main update statement but have one each, run only if the
    // patch names the field, so a rename must leave them as they were.
    expect(updateSession(id, { name: 'Core' })).toMatchObject({
      termScheme: 'putty',
      termType: 'vt100',
      charset: 'cp437',
      echoLoginCommands: false,
    });
    const session = updateSession(id, { termScheme: '', termType: null, charset: 'utf-8' as 'cp437', echoLoginCommands: true });
    expect(session.echoLoginCommands).toBe(true);
    for (const key of ['termScheme', 'termType', 'charset']) expect(session).not.toHaveProperty(key);
  });

  it('normalises named fields, null included', () => {
    const { id } = createSession(base({ kind: 'db', scrollback: 2000, keepaliveSec: 60, shellIntegration: false }));
    const session = updateSession(id, { kind: null, scrollback: null, keepaliveSec: 45 as 60, shellIntegration: null });
    // Null resets these fields to their defaults instead of leaving them alone. Shell integration
    // comes back on because only false is stored as off.
    expect(session).toMatchObject({ kind: 'linux', scrollback: 10000, keepaliveSec: 30, shellIntegration: true });
  });

  it('fails with "Session not found" for an unknown id', () => {
    expect(() => updateSession(404, { name: 'x' })).toThrow(SESSION_NOT_FOUND);
  });

  it('passes the database refusal of a missing folder on and changes nothing', () => {
    const { id } = createSession(base());
    const before = getSession(id);
    // The name shares a statement with the refused folder, and the charset has a later one in the
    // same transaction, so none of the three may be changed afterwards.
    expect(() => updateSession(id, { folderId: 999, name: 'Moved', charset: 'cp437' })).toThrow(/FOREIGN KEY/);
    expect(getSession(id)).toEqual(before);
  });
});

describe('duplicateSession', () => {
  it('makes "<name> copy" last in the folder, without any vault id', () => {
    const folder = createFolder('Edge');
    const password = setSecret('hunter22');
    const enable = setSecret('en4ble');
    const { id } = createSession(
      base({
        folderId: folder.id,
        secretId: password,
        keySecretId: password,
        loginCommands: [{ send: 'terminal length 0' }, { send: '', secret: true, secretId: enable, expect: '#' }],
        tag: 'T1',
        description: 'core router',
      }),
    );
    // Takes position 1 after the source at 0, so the copy has to land at 2, at the end of the
    // folder and not beside its source.
    createSession(base({ name: 'Switch', folderId: folder.id }));
    const copy = duplicateSession(id);
    expect(copy).toMatchObject({ name: 'Router copy', folderId: folder.id, sortOrder: 2, tag: 'T1', description: 'core router' });
    expect(copy).not.toHaveProperty('secretId');
    expect(copy).not.toHaveProperty('keySecretId');
    // Only the secret id is removed from the command. The secret mark and the expected prompt
    // stay, so the copy still shows where a secret of its own belongs.
    expect(copy.loginCommands).toEqual([{ send: 'terminal length 0' }, { send: '', secret: true, expect: '#' }]);
    expect(copy.id).not.toBe(id);
    // Copying must not strip the ids from the source, which goes on using its vault row.
    expect(getSession(id)?.secretId).toBe(password);
  });

  it('fails with "Session not found" for an unknown id', () => {
    expect(() => duplicateSession(404)).toThrow(SESSION_NOT_FOUND);
  });
});

describe('removal and connection time', () => {
  it('removes the row only; a session that used it as jump host keeps the id', () => {
    const jump = createSession(base({ name: 'Bastion' }));
    const inner = createSession(base({ jumpSessionId: jump.id }));
    expect(removeSession(jump.id)).toBe(true);
    expect(removeSession(jump.id)).toBe(false);
    // The reference is left dangling on purpose of the store's contract: code that follows a jump
    // host id must be ready for getSession to find no row.
    expect(getSession(inner.id)?.jumpSessionId).toBe(jump.id);
  });

  it('notes the connection time', () => {
    // Only Date is replaced, which is all the store reads for the time; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const { id } = createSession(base());
    expect(touchSessionConnected(id)).toBe(true);
    expect(getSession(id)?.lastConnected).toBe(1_700_000_000_000);
    // An unknown id updates no row and is answered with false, not with an error as in
    // updateSession.
    expect(touchSessionConnected(404)).toBe(false);
  });
});

// Drafts saved through the real session handlers on a temporary database with its vault, the
// values crossing as wire values: what the editor opens and saves unchanged keeps every column,
// and the secret rules of a save reach the vault.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../../src/bridge/wire';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import type { RequestHandler } from '../../src/core/shell/ipc';
import type { IpcCall } from '../../src/core/window-types';
import type { IpcRegistrar } from '../../src/core/shell/ipc-guard';
import { registerSessionHandlers } from '../../src/core/shell/ipc/session-handlers';
import { getSecret, setDataProtection } from '../../src/core/store/credentials/secrets';
import type { Session } from '../../src/shared/session';
import { blankDraft, draftFromSession, draftStamp, editDraft, withProtocol, withSurface, type SessionDraft } from '../../src/ui/editor/session-draft';
import { toSessionInput, type SessionInputOptions } from '../../src/ui/editor/session-input';
import { useTempDatabase } from '../helpers/db';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';

const temp = useTempDatabase();
// The vault's key protection is set anew for each test with that test's folder, and cleared
// afterwards so that it doesn't outlast the folder.
beforeEach(() => setDataProtection(new KeyFileProtection(temp.dir)));
afterEach(() => setDataProtection(null));

const handlers = new Map<string, RequestHandler>();
/**
 * Collects the handlers by member name, so that `call` can run them directly without a window.
 * Registrations through `on` are dropped, as no test here needs them.
 */
const registrar: IpcRegistrar = { handle: (member, handler) => void handlers.set(member, handler), on: () => undefined };
registerSessionHandlers(registrar);

/**
 * The template for each request: the workspace window as sender and its top frame. `call` fills in
 * the member.
 */
const CALL: IpcCall = { member: '', pageId: 1, sender: WORKSPACE_WINDOW, frame: { url: null, isTop: true } };
/** A request as the page makes it: arguments and answer pass through the wire's value form. */
async function call(member: string, ...args: unknown[]): Promise<unknown> {
  // Going through JSON text proves that the encoded form survives as a string, and the handler
  // gets fresh objects that share nothing with the draft.
  const wired = args.map((arg) => decodeValue(JSON.parse(JSON.stringify(encodeValue(arg)))));
  const answer = await handlers.get(member)!({ ...CALL, member }, ...wired);
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(answer))));
}

const NEW: SessionInputOptions = { editing: false, hadSecret: false, hadKeySecret: false };
/**
 * Whether a secret is already stored is read from the ids on the session. The save needs this to
 * tell an empty password field on a session with a stored password from one that never had any.
 */
const optionsFor = (session: Session): SessionInputOptions => ({
  editing: true,
  hadSecret: session.secretId !== undefined,
  hadKeySecret: session.keySecretId !== undefined,
});

const create = (draft: SessionDraft) => call('sessions.create', toSessionInput(draft, NEW)) as Promise<Session>;
const save = (session: Session, draft: SessionDraft) => call('sessions.update', session.id, toSessionInput(draft, optionsFor(session))) as Promise<Session>;
/**
 * Reads the table directly, so the tests see the stored columns and not just what the handler
 * answers.
 */
const rowOf = (id: number) => temp.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as Record<string, unknown> & { secret_id: number | null; key_secret_id: number | null };
const secretCount = () => (temp.db.prepare('SELECT COUNT(*) AS n FROM secrets').get() as { n: number }).n;

/**
 * The changes are spread last and so win over the defaults, as with the empty host of the local
 * shell draft.
 */
const named = (changes: Partial<SessionDraft>): SessionDraft =>
  editDraft(blankDraft(null, 10_000), { name: 'Box', nameTouched: true, host: 'box.example', username: 'admin', ...changes });

/**
 * Functions, so that each test builds its own drafts. The test of the stored kinds unpacks this
 * list by position, so a row inserted in the middle would shift its names.
 */
const DRAFTS: [string, () => SessionDraft][] = [
  [
    'SSH with a key',
    () =>
      named({
        sshAuthMethods: ['publickey', 'agent'],
        keyPath: '/keys/id_ed25519',
        passphraseMode: 'save',
        passphrase: 'pp-Wren-5521',
        port: '2222',
        tag: 'core',
        description: 'd'.repeat(150),
        color: 'router',
        termType: 'vt100',
        charset: 'cp437',
        termScheme: 'putty',
        logMode: 'timestamped',
        logDir: '/var/log/halvo',
        keepaliveSec: 60,
        aiAccess: 'read',
        loginCommands: [{ send: 'terminal length 0', expect: '#' }, { send: 'en-Lark-3310', secret: true }, { send: 'show ver', delayMs: 500 }],
        echoLoginCommands: false,
      }),
  ],
  ['Telnet', () => withProtocol(named({ host: 'sw1.example', password: 'tn-Finch-7781', loginCommands: [{ send: 'enable' }] }), 'telnet')],
  [
    'serial',
    () =>
      withProtocol(named({ host: '/dev/ttyS0', serialDataBits: 7, serialParity: 'even', serialStopBits: 2, serialFlow: 'rtscts' }), 'serial'),
  ],
  ['local shell', () => editDraft(withProtocol(named({ host: '' }), 'local'), { shellPath: '/bin/bash', shellArgs: '-l', shellCwd: '/tmp', shellIntegration: false })],
  ['Web', () => editDraft(withSurface(named({ host: 'https://portal.example:8443/app' }), 'web'), { webOpenIn: 'console', webIgnoreTls: true })],
];

describe('a draft saved, opened and saved unchanged', () => {
  it.each(DRAFTS)('%s keeps its row', async (_name, make) => {
    const created = await create(make());
    const before = rowOf(created.id);
    const opened = draftFromSession(created);
    const saved = await save(created, opened);
    // The row includes `secret_id` and `key_secret_id`, so an unchanged save also has to keep the
    // links to the vault.
    expect(rowOf(created.id)).toEqual(before);
    // Equal stamps mean that opening the saved session again gives the same draft as before the
    // save.
    expect(draftStamp(draftFromSession(saved))).toBe(draftStamp(opened));
  });

  it('the kinds are stored as their drafts say', async () => {
    const [ssh, telnet, serial, local, web] = await Promise.all(DRAFTS.map(([, make]) => create(make())));
    // Several values change form on the way in: the port text '2222' becomes a number, the methods
    // are stored with 'agent' first although the draft lists 'publickey' first, and the 150
    // characters of the description are cut to 140.
    expect(ssh).toMatchObject({ port: 2222, authType: 'key', sshAuthMethods: ['agent', 'publickey'], keyPath: '/keys/id_ed25519', description: 'd'.repeat(140) });
    expect(getSecret(rowOf(ssh.id).key_secret_id!)).toBe('pp-Wren-5521');
    // The text of a secret login command is not sent back; the session only tells that there is
    // one.
    expect(ssh.loginCommands[1]).toMatchObject({ send: '', secret: true });
    expect(telnet).toMatchObject({ protocol: 'telnet', port: 23, username: 'admin' });
    expect(getSecret(rowOf(telnet.id).secret_id!)).toBe('tn-Finch-7781');
    // For a serial line the port column holds the baud rate, here 9600 without the draft naming
    // one. The 'admin' that `named` fills in is dropped.
    expect(serial).toMatchObject({ protocol: 'serial', host: '/dev/ttyS0', port: 9600, username: '', serialParity: 'even', serialFlow: 'rtscts' });
    // The empty host of the draft is stored as 'localhost' and the port as 0.
    expect(local).toMatchObject({ protocol: 'local', host: 'localhost', port: 0, shellPath: '/bin/bash', kind: 'windows' });
    // The port is taken from the address, 8443 here, and the protocol column stays 'ssh' for a web
    // session.
    expect(web).toMatchObject({ surface: 'web', protocol: 'ssh', port: 8443, host: 'https://portal.example:8443/app', aiAccess: 'off' });
  });
});

describe('secrets on save', () => {
  it('a saved password is deleted by editing to the agent alone', async () => {
    const created = await create(named({ password: 'pw-Heron-1180' }));
    // The id is kept from before the save: afterwards the row no longer names the secret, and the
    // test still has to look it up in the vault.
    const secretId = rowOf(created.id).secret_id!;
    expect(getSecret(secretId)).toBe('pw-Heron-1180');
    const saved = await save(created, editDraft(draftFromSession(created), { sshAuthMethods: ['agent'] }));
    expect(saved.authType).toBe('agent');
    expect(rowOf(created.id).secret_id).toBeNull();
    expect(getSecret(secretId)).toBeNull();
    // The temporary database held just this one secret, so zero shows that the vault row itself is
    // gone and not only the link to it.
    expect(secretCount()).toBe(0);
  });

  it('a saved password is kept by a Telnet draft with an empty password', async () => {
    const created = await create(named({ password: 'pw-Egret-2291' }));
    const secretId = rowOf(created.id).secret_id!;
    // The opened draft doesn't carry the stored password, so its field is empty. Telnet also logs
    // in with a password, so empty here means unchanged, and the row keeps the same secret id.
    await save(created, withProtocol(draftFromSession(created), 'telnet'));
    expect(rowOf(created.id)).toMatchObject({ protocol: 'telnet', secret_id: secretId });
    expect(getSecret(secretId)).toBe('pw-Egret-2291');
  });

  it('a saved key passphrase is deleted by turning the session into Telnet', async () => {
    const created = await create(named({ sshAuthMethods: ['publickey'], keyPath: '/k/id', passphraseMode: 'save', passphrase: 'pp-Tern-6650' }));
    const keySecretId = rowOf(created.id).key_secret_id!;
    expect(draftFromSession(created).passphraseMode).toBe('save');
    // Telnet has no use for a key, so the passphrase is removed from the row and the vault, unlike
    // the password in the test before.
    await save(created, withProtocol(draftFromSession(created), 'telnet'));
    expect(rowOf(created.id).key_secret_id).toBeNull();
    expect(getSecret(keySecretId)).toBeNull();
  });
});

describe('descriptions', () => {
  it('a description cut at 140 units keeps a surrogate pair whole in the database', async () => {
    // The emoji takes two UTF-16 units. After 139 letters it fills units 140 and 141, so a cut at
    // 140 would halve it; it is left out whole and 139 units remain. After 138 letters it ends
    // exactly at 140 and stays, and only the 'g' is lost.
    const created = await create(named({ description: `${'d'.repeat(139)}\u{1F600}${'e'.repeat(10)}` }));
    expect(created.description).toBe('d'.repeat(139));
    const edited = await save(created, editDraft(draftFromSession(created), { description: `${'f'.repeat(138)}\u{1F600}g` }));
    expect(edited.description).toBe(`${'f'.repeat(138)}\u{1F600}`);
    // U+FFFD is what half a surrogate pair turns into when text is encoded as UTF-8, so it would
    // betray a split pair.
    expect(edited.description).not.toContain('\uFFFD');
  });
});

describe('port texts that are no number', () => {
  it('a serial draft with such a port is created and updated with 9600 baud, not left at the old port', async () => {
    const serial = withProtocol(named({ host: 'COM3' }), 'serial');
    const created = await create(editDraft(serial, { port: 'fast' }));
    expect(created.port).toBe(9600);
    const faster = await save(created, editDraft(draftFromSession(created), { port: '115200' }));
    expect(faster.port).toBe(115200);
    // JavaScript's `Number` would read '2e3' as 2000, but here it counts as no number. The result
    // is 9600 and neither 2000 nor the 115200 saved just before.
    expect((await save(faster, editDraft(draftFromSession(faster), { port: '2e3' }))).port).toBe(9600);
  });
});

/*
 * Drives the connection manager through whole connection lives: the checks before opening, output,
 * input, logging, failing and closing. Scripted openers stand in for the real ones, so an open
 * stays pending until the test connects it or settles it with a failure. Events for the window
 * gather in one array, which many tests empty just before the step they examine. Sessions, secrets
 * and connect history are real store records, read back through the store's own functions.
 */
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { tempDir } from '../../../test/helpers/temp-dir';
import { WORKSPACE_WINDOW } from '../../../test/helpers/workspace-window';
import type { AppWindow } from '../window-types';
import { createDatabase } from '../store/database/database-files';
import { connectHistory } from '../store/records/connect-history';
import { deleteSecret, setSecret } from '../store/credentials/secrets';
import { createSession, getSession, type NewSessionInput } from '../store/records/sessions';
import type { Opener, OpenerHost } from './conn-opener';
import { CONN_ID_REQUIRED, ConnManager, type ConnEventName } from './conn-manager';
import type { ConnectRequest, ConnProtocol, LiveConn, OpenResult, TelnetTransport } from './conn-records';
import {
  CONN_ID_IN_USE,
  KEY_PATH_REQUIRED,
  NO_SSH_AUTH_METHOD,
  PASSWORD_REQUIRED,
  SESSION_NOT_FOUND,
} from './conn-request';
import { copyCommandsFromDatabase } from '../commands/command-pack';

useTempDatabase();

interface Sent {
  member: ConnEventName;
  /**
   * Left untyped so that a test can read a field of whichever event it picked out; the assertions
   * check the shape.
   */
  payload: any;
}

/** An opener the test drives: each open waits until the test connects or fails it. */
class ScriptedOpener {
  readonly opened: Array<{ live: LiveConn; host: OpenerHost; settle: (result: OpenResult) => void }> = [];
  /**
   * The promise body runs at once, so the entry is in the list before the opener returns. Tests
   * count on this when they read the last entry right after calling open, without awaiting
   * anything.
   */
  readonly opener: Opener = (live, host) =>
    new Promise<OpenResult>((settle) => {
      this.opened.push({ live, host, settle });
    });

  /**
   * The newest open, whatever its protocol. It throws when no open has reached an opener, for
   * instance because a check refused the request, which fails more clearly than a missing
   * property.
   */
  get last() {
    const entry = this.opened[this.opened.length - 1];
    if (!entry) throw new Error('nothing opened');
    return entry;
  }

  connect(info: { protocol?: string } = {}): LiveConn {
    const { live, host, settle } = this.last;
    // Marking comes before settling, so the record is already connected when the code that awaits
    // the open goes on. A request that names no size gets 80 by 24.
    host.markConnected(live, { protocol: info.protocol ?? 'Scripted', cols: live.req.cols ?? 80, rows: live.req.rows ?? 24, hostKeyOk: true });
    settle({ ok: true });
    return live;
  }
}

/** Resolves once the events of the current read of a transport have gone out. */
const afterThisRead = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup(options: { window?: AppWindow | null } = {}) {
  const sent: Sent[] = [];
  const scripted = new ScriptedOpener();
  const openers: Record<ConnProtocol, Opener> = {
    ssh: scripted.opener,
    telnet: scripted.opener,
    serial: scripted.opener,
    local: scripted.opener,
  };
  const manager = new ConnManager({
    // An absent option means the normal workspace window and an explicit null means there is none,
    // so the two cannot be folded together with a ?? default.
    getWindow: () => (options.window === undefined ? WORKSPACE_WINDOW : options.window),
    sendEvent: (_window, member, payload) => sent.push({ member, payload }),
    openers,
  });
  return { manager, sent, scripted, members: () => sent.map((s) => s.member) };
}

/**
 * A complete SSH request that passes the checks. The extra fields are spread last, so even an
 * explicit undefined replaces a default: passing password as undefined gives a request without
 * one.
 */
function request(extra: Partial<ConnectRequest> = {}): ConnectRequest {
  return {
    connId: 'c1',
    name: 'Router',
    protocol: 'ssh',
    host: 'router.example',
    port: 22,
    username: 'admin',
    authType: 'password',
    password: 'long-enough-password',
    ...extra,
  };
}

/**
 * Stores a session that signs in by password but has no secret of its own unless the test passes a
 * secretId.
 */
function saved(extra: Partial<NewSessionInput> = {}) {
  return createSession({ name: 'Saved', protocol: 'ssh', host: 'saved.example', port: 2222, username: 'root', authType: 'password', ...extra });
}

/**
 * Opens and connects in one step. The open must not be awaited before the scripted connect, since
 * it settles only through it. Connecting acts on the newest open, so another one must not be
 * started in between.
 */
async function connected(setupResult: ReturnType<typeof setup>, extra: Partial<ConnectRequest> = {}): Promise<LiveConn> {
  const opening = setupResult.manager.open(request(extra));
  const live = setupResult.scripted.connect();
  await expect(opening).resolves.toEqual({ ok: true });
  return live;
}

describe('the checks before a connection exists', () => {
  // Each row must be refused before anything exists: no event goes out and no connection is held.
  // The second row is a bare string, so open has to cope with input that has no fields to read,
  // and the key path made of blanks counts as no path.
  it.each<[string, unknown, string]>([
    ['no connection id', request({ connId: '' }), CONN_ID_REQUIRED],
    ['a request that is no record', 'c1', CONN_ID_REQUIRED],
    ['no SSH method', request({ sshAuthMethods: [] }), NO_SSH_AUTH_METHOD],
    ['password without a password', request({ password: '' }), PASSWORD_REQUIRED],
    ['a key without its path', request({ authType: 'key', keyPath: '  ' }), KEY_PATH_REQUIRED],
    ['an unknown session', request({ sessionId: 999_999 }), SESSION_NOT_FOUND],
  ])('%s', async (_name, req, error) => {
    const { manager, sent } = setup();
    await expect(manager.open(req)).resolves.toEqual({ ok: false, error });
    expect(sent).toEqual([]);
    expect(manager.list()).toEqual([]);
  });

  it('lets keyboard-interactive stand in for a missing password', async () => {
    const t = setup();
    // With no password in the request, only the keyboard-interactive entry can carry it past the
    // check; the host may still ask its questions later.
    const opening = t.manager.open(request({ password: undefined, sshAuthMethods: ['keyboard-interactive', 'password'] }));
    t.scripted.connect();
    await expect(opening).resolves.toEqual({ ok: true });
  });

  it('asks for the password of a saved session whose vault row is gone, and sends nothing', async () => {
    const secretId = setSecret('from-the-vault');
    const session = saved({ secretId });
    // The session was stored with this id and still refers to it, so the lookup finds a session
    // but no password. The request brings none either, which leaves nothing to sign in with.
    deleteSecret(secretId);
    const { manager, sent } = setup();
    await expect(manager.open({ ...request({ password: undefined }), sessionId: session.id })).resolves.toEqual({
      ok: false,
      error: PASSWORD_REQUIRED,
    });
    expect(sent).toEqual([]);
  });

  it('refuses a connection id that is live and leaves that connection alone', async () => {
    const t = setup();
    const live = await connected(t);
    t.sent.length = 0;
    // The id is the same c1 although the protocol differs, because ids are unique across
    // protocols. The comparison by identity below shows that the held record was not swapped for a
    // new one.
    await expect(t.manager.open(request({ protocol: 'telnet' }))).resolves.toEqual({ ok: false, error: CONN_ID_IN_USE });
    expect(t.manager.get('c1')).toBe(live);
    expect(live.state).toBe('connected');
    expect(t.sent).toEqual([]);
  });
});

describe('the request', () => {
  it('starts the default shell for a tab without a saved session, whatever it names', async () => {
    const t = setup();
    // The open is left pending on purpose; the test looks only at the request the opener was
    // handed. It carries no session id, so its shell fields must be gone by then, not merely
    // ignored.
    void t.manager.open(request({ protocol: 'local', shellPath: '/bin/evil', shellArgs: '-c id', shellCwd: '/etc' }));
    const req = t.scripted.last.live.req;
    expect(req).not.toHaveProperty('shellPath');
    expect(req).not.toHaveProperty('shellArgs');
    expect(req).not.toHaveProperty('shellCwd');
  });

  it("is rebuilt from a saved session with the vault's password and the tab's choices", async () => {
    const secretId = setSecret('vault-password');
    const session = saved({ secretId, termType: 'vt220', charset: 'cp437', logMode: 'append', echoLoginCommands: false });
    const t = setup();
    // The blank user name counts as none, so the session's root is used, while the size and the AI
    // access are taken from the tab. The cast is needed because the name, host and protocol are
    // left for the session to supply.
    void t.manager.open({ connId: 'c1', sessionId: session.id, username: '   ', cols: 120, rows: 40, aiAccess: 'read' } as ConnectRequest);
    const { req, sessionId, aiAccess, transcoder } = t.scripted.last.live;
    expect(req).toMatchObject({
      name: 'Saved',
      protocol: 'ssh',
      host: 'saved.example',
      port: 2222,
      username: 'root',
      password: 'vault-password',
      term: 'vt220',
      charset: 'cp437',
      logMode: 'append',
      echoLoginCommands: false,
      cols: 120,
      rows: 40,
      legacyRetry: false,
    });
    expect(sessionId).toBe(session.id);
    expect(aiAccess).toBe('read');
    expect(transcoder?.charset).toBe('cp437');
  });

  it('gives a legacy retry every algorithm', async () => {
    const t = setup();
    // The request narrows the ciphers to one, and the retry must widen them again: 3des-cbc is
    // expected although only aes128-ctr was named.
    void t.manager.open(request({ legacyRetry: true, sshCiphers: ['aes128-ctr'] }));
    const { req } = t.scripted.last.live;
    expect(req.allowLegacySshAlgorithms).toBe(true);
    expect(req.sshCiphers).toContain('3des-cbc');
    expect(req.sshHostKeyFormats).toContain('ssh-dss');
  });

  it('never shows its secrets when the connection is printed or serialised', async () => {
    const t = setup();
    const live = await connected(t, { password: 'pa55-word-secret', passphrase: 'key-phrase-secret' });
    // JSON.stringify and inspect read an object in different ways, so hiding a field from one does
    // not hide it from the other. The record is printed to depth 4 because inspect stops at depth
    // 2 by default, and a secret nested deeper would go unnoticed.
    for (const text of [JSON.stringify(live), JSON.stringify(live.req), inspect(live.req), inspect(live, { depth: 4 })]) {
      expect(text).not.toContain('pa55-word-secret');
      expect(text).not.toContain('key-phrase-secret');
    }
    expect(JSON.parse(JSON.stringify(live))).toMatchObject({ connId: 'c1', host: 'router.example', state: 'connected' });
    // The openers still have the real thing.
    expect(live.req.password).toBe('pa55-word-secret');
  });
});

describe('masking', () => {
  // Masking starts at six characters. Five are left as they are, since hiding so short a string
  // would also blot out ordinary output that happens to contain it.
  it.each([
    ['abcde', false],
    ['abcdef', true],
  ])('a saved password %s is masked: %s', async (password, masked) => {
    const t = setup();
    const live = await connected(t, { password });
    t.manager.emitData(live, Buffer.from(`echo ${password}\r\n`));
    const text = live.output.read().text;
    expect(text.includes(password)).toBe(!masked);
    expect(text.includes('********')).toBe(masked);
  });
});

describe('output', () => {
  it('is decoded once, then logged, buffered and sent, in that order', async () => {
    const t = setup();
    const live = await connected(t, { charset: 'windows-1252', logMode: 'append', logDir: tempDir() });
    // Both spies still call the real methods, so the log and the buffer take the bytes and the
    // buffer's text can be checked at the end.
    const logged = vi.spyOn(live.logger, 'write');
    const buffered = vi.spyOn(live.output, 'write');
    t.sent.length = 0;
    // Four host bytes become six in UTF-8, because 0x80 is the euro sign and takes three. The log,
    // the buffer and the window must all get those same six bytes.
    t.manager.emitData(live, Uint8Array.from([0x80, 0x20, 0x41, 0x0a]));
    const utf8 = Buffer.from('€ A\n', 'utf8');
    expect(Buffer.from(logged.mock.calls[0][0] as Uint8Array)).toEqual(utf8);
    expect(Buffer.from(buffered.mock.calls[0][0] as Uint8Array)).toEqual(utf8);
    // The window's event follows once the transport's current read has been handled.
    expect(t.sent).toEqual([]);
    await afterThisRead();
    expect(t.sent).toEqual([{ member: 'conn.onData', payload: { connId: 'c1', dataB64: utf8.toString('base64') } }]);
    // Vitest numbers calls across all mocks with one counter, so the two numbers tell which method
    // ran first.
    expect(logged.mock.invocationCallOrder[0]).toBeLessThan(buffered.mock.invocationCallOrder[0]);
    expect(live.output.read().text).toBe('€ A\n');
  });

  it('feeds shell-integration marks to the command tracker', async () => {
    const t = setup();
    const live = await connected(t);
    // OSC 633;E carries the command line, 133;C marks the start of its output and 133;D;0 its end
    // with exit code 0. The tracker needs all three to report a finished command.
    t.manager.emitData(live, Buffer.from('\x1b]633;E;ls\x07\x1b]133;C\x07a b\r\n\x1b]133;D;0\x07'));
    expect(live.commands.last()).toMatchObject({ command: 'ls', exitCode: 0 });
  });

  it.each([
    ['the buffer', (live: LiveConn) => vi.spyOn(live.output, 'write')],
    ['the log', (live: LiveConn) => vi.spyOn(live.logger, 'write')],
    ['the command tracker', (live: LiveConn) => vi.spyOn(live.commands, 'handle')],
  ])('that %s fails on ends only its own connection, with that error', async (_name, spyOn) => {
    const t = setup();
    const failing = await connected(t, { connId: 'c1' });
    const other = await connected(t, { connId: 'c2' });
    // The spy is attached only after connecting, so the failure falls on the output step and not
    // on the open.
    spyOn(failing).mockImplementation(() => {
      throw new RangeError('Invalid string length');
    });
    t.sent.length = 0;
    // The chunk holds both a shell-integration mark and plain text, so it reaches the command
    // tracker as well as the buffer and the log, whichever of them the row makes fail.
    expect(() => t.manager.emitData(failing, Buffer.from('\x1b]133;A\x07$ '))).not.toThrow();
    t.manager.emitData(other, Buffer.from('still here'));
    await afterThisRead();
    // The state events are left out to keep the comparison on what matters: the failing connection
    // is closed with the thrown message as its reason and none of its output is sent, while the
    // other one's output still arrives.
    expect(t.sent.filter((s) => s.member !== 'conn.onState')).toEqual([
      { member: 'conn.onClosed', payload: { connId: 'c1', reason: 'Invalid string length', suggestLegacy: false } },
      { member: 'conn.onData', payload: { connId: 'c2', dataB64: Buffer.from('still here').toString('base64') } },
    ]);
    expect(t.manager.get('c1')).toBeUndefined();
    expect(t.manager.get('c2')?.output.currentLine).toBe('still here');
  });
});

describe('connecting', () => {
  it('reports the state and the info, notes the session and the attempt, and starts the log', async () => {
    const logDir = tempDir();
    const session = saved({ logMode: 'timestamped', logDir, protocol: 'telnet', port: 23 });
    const t = setup();
    const opening = t.manager.open({ connId: 'c1', sessionId: session.id } as ConnectRequest);
    // The connecting state goes out before open is awaited, so the window can show it while the
    // opener is still waiting.
    expect(t.sent).toEqual([{ member: 'conn.onState', payload: { connId: 'c1', state: 'connecting', sessionId: session.id } }]);
    const live = t.scripted.connect({ protocol: 'Telnet' });
    await opening;
    // The info is sent twice: once for the connection itself and again when the log has started,
    // the second time with the log's path.
    expect(t.members()).toEqual(['conn.onState', 'conn.onState', 'conn.onInfo', 'conn.onInfo']);
    expect(t.sent[1].payload).toEqual({ connId: 'c1', state: 'connected', connectedAt: live.connectedAt, sessionId: session.id });
    expect(t.sent[2].payload).toEqual({ connId: 'c1', aiAccess: 'off', protocol: 'Telnet', cols: 80, rows: 24, hostKeyOk: true });
    expect(t.sent[3].payload).toMatchObject({ logging: true, logPath: expect.stringContaining(logDir) });
    expect(fs.existsSync(t.sent[3].payload.logPath)).toBe(true);
    expect(getSession(session.id)?.lastConnected).toBeGreaterThan(0);
    // The history keeps the request's protocol, "telnet", and not the label "Telnet" that the
    // opener passed on connecting.
    expect(connectHistory('saved.example', 23)).toEqual([expect.objectContaining({ protocol: 'telnet', ok: true })]);
  });

  it('notes nothing in another database file opened while it connected', async () => {
    const session = saved({ protocol: 'telnet', port: 23 });
    const t = setup();
    const opening = t.manager.open({ connId: 'c1', sessionId: session.id } as ConnectRequest);
    // The other file's first session has the same id as the one being opened.
    expect(createDatabase(path.join(tempDir(), 'other.db'), { copyCommandLibrary: false }, copyCommandsFromDatabase).ok).toBe(true);
    // The new file is the active database by now, so this session is stored there. Noting the
    // connect by session id alone would stamp this row, which was never opened.
    const other = saved({ protocol: 'telnet', port: 23 });
    expect(other.id).toBe(session.id);
    t.scripted.connect({ protocol: 'Telnet' });
    await expect(opening).resolves.toEqual({ ok: true });
    expect(getSession(other.id)?.lastConnected).toBeUndefined();
    expect(connectHistory('saved.example', 23)).toEqual([]);
  });

  it('drops events while there is no workspace window', async () => {
    const t = setup({ window: null });
    // The open must still succeed: a missing window costs the events and not the connection, and
    // nothing is kept back to be sent later.
    await connected(t);
    expect(t.sent).toEqual([]);
  });
});

describe('failing', () => {
  // The number is how many history rows a failed open leaves. Only the protocols that go to a
  // network host and port are counted, so serial and local leave none.
  it.each([
    ['ssh', 1],
    ['telnet', 1],
    ['serial', 0],
    ['local', 0],
  ] as const)('a %s connection that never connected stores %i attempt', async (protocol, attempts) => {
    const t = setup();
    const opening = t.manager.open(request({ protocol, host: 'fail.example', port: 9 }));
    const { live, host, settle } = t.scripted.last;
    // The failOpen call does the reporting itself and hands back the result for the opener to
    // return, which is why it can be passed straight to settle.
    settle(host.failOpen(live, 'No answer'));
    await expect(opening).resolves.toEqual({ ok: false, error: 'No answer' });
    expect(connectHistory('fail.example', 9)).toHaveLength(attempts);
    if (attempts) expect(connectHistory('fail.example', 9)[0]).toMatchObject({ ok: false, reason: 'No answer' });
  });

  it('after connecting stores no failed attempt, reports the error and removes the connection', async () => {
    const t = setup();
    const closed: string[] = [];
    t.manager.onClosed((id) => closed.push(id));
    await connected(t);
    t.sent.length = 0;
    t.manager.fail('c1', 'Connection reset');
    expect(t.sent).toEqual([
      { member: 'conn.onState', payload: expect.objectContaining({ connId: 'c1', state: 'error', reason: 'Connection reset' }) },
      { member: 'conn.onClosed', payload: { connId: 'c1', reason: 'Connection reset', suggestLegacy: false } },
    ]);
    // The single row is the successful connect. A break after that is the end of a connection and
    // not a failed attempt, so no second row with ok false may follow.
    expect(connectHistory('router.example', 22).map((a) => a.ok)).toEqual([true]);
    expect(t.manager.get('c1')).toBeUndefined();
    expect(closed).toEqual(['c1']);
  });

  it.each([
    ['a plain request', {}, true],
    ['a legacy retry', { legacyRetry: true }, false],
    ['a request that allows legacy algorithms', { allowLegacySshAlgorithms: true }, false],
  ])('suggests the legacy algorithms to %s: %s', async (_name, extra, suggest) => {
    // The suggestion is useful only if a retry would offer something new. The second and third
    // rows already allow the legacy algorithms, so repeating the offer would lead the user round
    // in a circle.
    const t = setup();
    void t.manager.open(request(extra));
    const { live, host } = t.scripted.last;
    host.failOpen(live, 'Handshake failed', { suggestLegacy: true });
    expect(t.sent.find((s) => s.member === 'conn.onClosed')?.payload.suggestLegacy).toBe(suggest);
  });

  it('turns an opener that throws into a failed open', async () => {
    const sent: Sent[] = [];
    const manager = new ConnManager({
      getWindow: () => WORKSPACE_WINDOW,
      sendEvent: (_w, member, payload) => sent.push({ member, payload }),
      openers: { telnet: async () => Promise.reject(new Error('socket exploded')) },
    });
    await expect(manager.open(request({ protocol: 'telnet' }))).resolves.toEqual({ ok: false, error: 'socket exploded' });
    // The three events are connecting, error and closed, the same course as an ordinary failure,
    // so the window need not tell a rejected opener from one that reports its own failure.
    expect(sent.map((s) => s.member)).toEqual(['conn.onState', 'conn.onState', 'conn.onClosed']);
    expect(manager.list()).toEqual([]);
  });

  it('reports nothing when the tab closed while the opener waited', async () => {
    const t = setup();
    const opening = t.manager.open(request());
    const { live, host, settle } = t.scripted.last;
    t.manager.close('c1');
    t.sent.length = 0;
    // The connection is no longer held when the opener comes back with its failure, so the window
    // hears nothing more about it. The open is still answered, or its caller would wait for ever.
    settle(host.failOpen(live, 'Sign-in cancelled'));
    await expect(opening).resolves.toEqual({ ok: false, error: 'Sign-in cancelled' });
    expect(t.sent).toEqual([]);
  });
});

/** A Telnet transport that records what the manager asks of it. */
function telnetDouble(): TelnetTransport & { writes: Buffer[]; sizes: Array<[number, number]>; ended: number } {
  // The closures write to this very object, so a test that keeps the reference sees the writes,
  // sizes and end calls as they happen.
  const double = {
    writes: [] as Buffer[],
    sizes: [] as Array<[number, number]>,
    ended: 0,
    // Buffer.from copies the bytes, so the record stays right even if the sender reuses its array.
    write: (data: Uint8Array) => void double.writes.push(Buffer.from(data)),
    resize: (cols: number, rows: number) => void double.sizes.push([cols, rows]),
    end: () => void double.ended++,
  };
  return double;
}

describe('a connection that is still connecting', () => {
  it('takes no input, no resize and no logging', async () => {
    const t = setup();
    void t.manager.open(request({ protocol: 'telnet' }));
    const { live } = t.scripted.last;
    const telnet = telnetDouble();
    // The transport is attached although the state is still connecting. This proves that the state
    // holds the input back, since without a transport the calls would have no effect anyway.
    live.telnet = telnet;
    t.sent.length = 0;
    t.manager.input('c1', 'ls\r');
    t.manager.resize('c1', 100, 30);
    expect(t.manager.setLogging('c1', true)).toEqual({ ok: false });
    expect(t.manager.canWrite('c1')).toBe(false);
    expect(telnet.writes).toEqual([]);
    expect(telnet.sizes).toEqual([]);
    expect(t.sent).toEqual([]);
  });
});

describe('a connected terminal', () => {
  it('encodes input by its charset and passes size changes on', async () => {
    const t = setup();
    const opening = t.manager.open(request({ protocol: 'telnet', charset: 'iso-8859-15' }));
    const telnet = telnetDouble();
    // The double has to be in place before the connection is marked connected, as the scripted
    // opener brings no transport of its own.
    t.scripted.last.live.telnet = telnet;
    const live = t.scripted.connect();
    await opening;
    t.sent.length = 0;
    t.manager.input('c1', '€5');
    t.manager.resize('c1', 132, 50);
    expect(telnet.writes).toEqual([Buffer.from([0xa4, 0x35])]);
    expect(telnet.sizes).toEqual([[132, 50]]);
    // Typed text is not put into the output buffer; it shows up there only when the host echoes
    // it.
    expect(live.output.read().text).toBe('');
    expect(t.sent).toEqual([{ member: 'conn.onInfo', payload: expect.objectContaining({ cols: 132, rows: 50 }) }]);
    expect(t.manager.canWrite('c1')).toBe(true);
  });

  it('passes input given as bytes on as they are, whatever its charset', async () => {
    const t = setup();
    const opening = t.manager.open(request({ protocol: 'telnet', charset: 'iso-8859-15' }));
    const telnet = telnetDouble();
    t.scripted.last.live.telnet = telnet;
    t.scripted.connect();
    await opening;
    // A click at column 200, row 3 in the default mouse encoding.
    const click = Uint8Array.from([0x1b, 0x5b, 0x4d, 0x20, 0xe8, 0x23]);
    // The coordinates are sent as 32 plus the value: 0xE8 is 32 + 200 and 0x23 is 32 + 3. Read as
    // UTF-8, the 0xE8 would be a broken sequence and be replaced, and the click would land
    // elsewhere.
    t.manager.input('c1', click);
    // A number is neither text nor bytes and must write nothing, so the list below holds the click
    // alone.
    t.manager.input('c1', 42);
    expect(telnet.writes.map((w) => [...w])).toEqual([[...click]]);
  });

  it('changes only the rows of a serial connection on resize, and sends no info', async () => {
    const t = setup();
    const opening = t.manager.open(request({ protocol: 'serial', host: '/dev/ttyS0', port: 9600 }));
    const live = t.scripted.connect();
    await opening;
    const setRows = vi.spyOn(live.output, 'setRows');
    t.sent.length = 0;
    // The columns are dropped here, unlike for Telnet, where the same call sends both numbers on
    // and the info again.
    t.manager.resize('c1', 100, 30);
    expect(setRows).toHaveBeenCalledWith(30);
    expect(t.sent).toEqual([]);
  });

  it('sets the AI access, normalised, and sends the info again', async () => {
    const t = setup();
    const live = await connected(t);
    t.sent.length = 0;
    expect(t.manager.setAiAccess('c1', 'approve')).toBe(true);
    // An unknown level is not refused. It is stored as off, the most restrictive one, and the
    // answer is still true; false means only that there is no such connection.
    expect(t.manager.setAiAccess('c1', 'everything')).toBe(true);
    expect(t.manager.setAiAccess('nope', 'read')).toBe(false);
    expect(live.aiAccess).toBe('off');
    expect(t.sent.map((s) => s.payload.aiAccess)).toEqual(['approve', 'off']);
  });

  it('settles its host-key question, and only with a reply to that very question', async () => {
    const t = setup();
    void t.manager.open(request());
    const settled: string[] = [];
    const live = t.scripted.last.live;
    // Plays the opener's part by putting a question on the live record in place of the one before.
    // The settle function notes which question got the decision, so an answer given to the wrong
    // one would show.
    const ask = (questionId: string) => {
      live.pendingHostKey = { prompt: { connId: 'c1', questionId }, settle: (decision) => settled.push(`${questionId} ${decision}`) };
    };
    ask('jump');
    expect(t.manager.hostKeyRespond({ connId: 'c1', questionId: 'jump', decision: 'add' })).toBe(true);
    ask('target');
    // The second click on the jump host's question arrives while the target's waits.
    expect(t.manager.hostKeyRespond({ connId: 'c1', questionId: 'jump', decision: 'add' })).toBe(false);
    // A reply that names no question is refused too, because it could have been meant for an
    // earlier one. The target's question stays open through all three refusals and is settled by
    // the last call.
    expect(t.manager.hostKeyRespond({ connId: 'c1', decision: 'add' })).toBe(false);
    expect(t.manager.hostKeyRespond({ connId: 'other', questionId: 'target', decision: 'add' })).toBe(false);
    expect(t.manager.hostKeyRespond({ connId: 'c1', questionId: 'target', decision: 'cancel' })).toBe(true);
    expect(settled).toEqual(['jump add', 'target cancel']);
  });
});

describe('logging', () => {
  it('starts a chosen log, tells which files are open, and stops', async () => {
    const t = setup();
    await connected(t);
    const dir = tempDir();
    const file = path.join(dir, 'chosen.txt');
    t.sent.length = 0;
    const started = t.manager.setLogging('c1', true, { filePath: file, format: 'text', timestampLines: false, append: false });
    expect(started).toEqual({ ok: true, logPath: file });
    expect(t.manager.hasOpenLog(path.join(dir, '.', 'chosen.txt'))).toBe(true);
    expect(t.manager.hasOpenLog(path.join(dir, 'other.txt'))).toBe(false);
    expect(t.manager.openLogs()).toEqual([file]);
    expect(t.manager.setLogging('c1', false)).toEqual({ ok: true });
    expect(t.manager.hasOpenLog(file)).toBe(false);
    expect(t.manager.openLogs()).toEqual([]);
    // The second event reads undefined because stopping deletes the log fields from the info
    // rather than setting them to false or an empty path.
    expect(t.sent.map((s) => [s.payload.logging, s.payload.logPath])).toEqual([
      [true, file],
      [undefined, undefined],
    ]);
  });

  it('answers not ok when the file cannot be opened, and clears a log that was running', async () => {
    const t = setup();
    await connected(t);
    const dir = tempDir();
    // An ordinary file that is used below as if it were a folder. Opening a path beneath it fails
    // whatever rights the user has, which a folder without write permission would not guarantee.
    const blocker = path.join(dir, 'a-file');
    fs.writeFileSync(blocker, '');
    expect(t.manager.setLogging('c1', true, { filePath: path.join(dir, 'ok.log'), format: 'raw', timestampLines: true, append: false }).ok).toBe(true);
    t.sent.length = 0;
    const failed = t.manager.setLogging('c1', true, { filePath: path.join(blocker, 'x.log'), format: 'raw', timestampLines: true, append: false });
    expect(failed).toEqual({ ok: false });
    // One info goes out because a log was running before the failed start and its fields had to be
    // cleared. Had none been running, the window would have nothing to correct and would be sent
    // nothing.
    expect(t.sent).toEqual([{ member: 'conn.onInfo', payload: expect.not.objectContaining({ logging: true }) }]);
    expect(t.manager.get('c1')?.info).not.toHaveProperty('logPath');
  });

  // On Linux the device /dev/full opens normally and fails each write with ENOSPC, which gives a
  // log that starts well and breaks later. Systems without it skip the test.
  it.skipIf(!fs.existsSync('/dev/full'))('tells the window why a log stopped when its file takes no more', async () => {
    const t = setup();
    const live = await connected(t);
    expect(t.manager.setLogging('c1', true, { filePath: '/dev/full', format: 'raw', timestampLines: false, append: true }).ok).toBe(true);
    t.sent.length = 0;
    t.manager.emitData(live, Buffer.from('more than the device takes\n'));
    // The write fails some time after emitData has returned, so the test polls for the event
    // instead of expecting it at once.
    await vi.waitFor(() => expect(t.sent.some((s) => s.member === 'conn.onInfo')).toBe(true), { timeout: 5_000 });
    const infos = t.sent.filter((s) => s.member === 'conn.onInfo').map((s) => s.payload);
    expect(infos).toEqual([expect.objectContaining({ connId: 'c1', logError: expect.stringMatching(/^Logging stopped: the log file could not be written \(.*ENOSPC/) })]);
    expect(infos[0]).not.toHaveProperty('logging');
    // The error travels only in the copy that was sent. If it stayed on the held info, every later
    // info event, such as one for a resize, would report the old failure again.
    expect(live.info).not.toHaveProperty('logError');
    expect(live.logger.active).toBe(false);
  });
});

describe('closing', () => {
  it('is harmless twice, sends nothing, and tells the listeners once', async () => {
    const t = setup();
    await connected(t);
    const telnet = telnetDouble();
    // Attached after connecting, so that closing has a transport to end.
    t.manager.get('c1')!.telnet = telnet;
    const closed: string[] = [];
    const stop = t.manager.onClosed((id) => closed.push(id));
    t.sent.length = 0;
    expect(t.manager.close('c1')).toBe(true);
    expect(t.manager.close('c1')).toBe(false);
    expect(t.sent).toEqual([]);
    expect(closed).toEqual(['c1']);
    // At least one end call is required and not exactly one, as ending a transport again is
    // acceptable; the listeners, by contrast, must hear of the close once.
    expect(telnet.ended).toBeGreaterThan(0);
    stop();
  });

  it('closeAll ends every connection, and again does nothing', async () => {
    const t = setup();
    await connected(t);
    await connected(t, { connId: 'c2' });
    const closed: string[] = [];
    t.manager.onClosed((id) => closed.push(id));
    t.manager.closeAll();
    t.manager.closeAll();
    expect(t.manager.list()).toEqual([]);
    // The ids come in the order the connections were opened, and the second closeAll adds none.
    expect(closed).toEqual(['c1', 'c2']);
  });

  it('withdraws the open sign-in questions of the connection', async () => {
    const t = setup();
    void t.manager.open(request());
    // The question stays open until it is answered or withdrawn, so the promise is kept and
    // awaited only after the close.
    const answer = t.manager.prompts.ask('c1', { kind: 'password', title: 'Password for x', fields: [{ prompt: 'Password', echo: false }] });
    const prompt = t.sent.find((s) => s.member === 'conn.onAuthPrompt')?.payload;
    t.manager.close('c1');
    // Null tells the asking code that no answer will come; without it a sign-in would hang on a
    // connection that is gone.
    await expect(answer).resolves.toBeNull();
    // The window is told by the question's own id, so it can take down that dialog and leave those
    // of other connections open.
    expect(t.sent.at(-1)).toEqual({ member: 'conn.onAuthPromptDone', payload: prompt.id });
  });
});

/*
 * Drives the core through two real pages, a workspace and an assistant, and checks what the store,
 * connection and SFTP members answer and which events reach which page. A test builds a call as
 * source text, runs it in a page and compares the answer, often with the database or the disk as a
 * second witness. Both pages collect their events from the start, so later checks read those lists
 * instead of subscribing in time. All tests share one core, one temporary folder and the collected
 * events, which is why connections and transfers are told apart by id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, membersOfPhase, type MemberName } from '../../src/bridge/members';
import { which } from '../../src/core/platform/shells/which';
import { DPAPI_UNAVAILABLE } from '../../src/core/platform/protect';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import { unauthorizedSenderMessage } from '../../src/core/shell/ipc-guard';
import { getActiveDb } from '../../src/core/store/database/active-db';
import { getSecret, setDataProtection } from '../../src/core/store/credentials/secrets';
import { listSessions } from '../../src/core/store/records/sessions';
import type { SftpTransfer } from '../../src/shared/sftp-records';
import { startCoreWithPages, type CoreWithPages } from '../helpers/core-with-pages';
import { sha256, writeRemoteFixture } from '../helpers/sftp-harness';
import { sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

const GROUPS = ['folders', 'sessions', 'knownHosts', 'cmdCategories', 'commands', 'serial', 'conn', 'sftp'];
/**
 * Takes the part before the dot, so 'sftp.open' gives 'sftp'. A name has to contain a dot, as
 * without one the slice would just lose its last character.
 */
const groupOf = (name: string): string => name.slice(0, name.indexOf('.'));
const HANDLED = membersOfPhase('main').filter((name) => GROUPS.includes(groupOf(name)));

// The members only the workspace window may call; the host-key answer joins them, as its question goes only there.
const WORKSPACE_ONLY = [
  'knownHosts.list',
  'knownHosts.remove',
  'knownHosts.removeAll',
  'conn.ack',
  'conn.hostKeyRespond',
  'conn.lastCommandOutput',
  'conn.authRespond',
  ...['open', 'list', 'listLocal', 'mkdir', 'mkdirLocal', 'rename', 'renameLocal', 'remove', 'removeLocal', 'exists', 'existsLocal', 'transfer', 'cancel', 'pathForFile'].map(
    (m) => `sftp.${m}`,
  ),
].sort();

// Collects a page's events by member; data chunks are decoded per connection.
const COLLECT = `(() => {
  const events = (window.__events = {});
  const text = (window.__text = {});
  for (const [group, members] of [['conn', ['onState', 'onData', 'onClosed', 'onInfo', 'onHostKey']], ['sftp', ['onProgress']]]) {
    for (const member of members) {
      events[member] = [];
      halvo[group][member]((payload) => {
        events[member].push(payload);
        if (member === 'onData') {
          const bytes = Uint8Array.from(atob(payload.dataB64), (c) => c.charCodeAt(0));
          text[payload.connId] = (text[payload.connId] ?? '') + new TextDecoder().decode(bytes);
        }
      });
    }
  }
  return true;
})()`;

describe('the store, connection and SFTP members between real pages and the core', () => {
  // The folder is made while the tests are being collected, so paths built from it are ready for
  // the hooks and for every test below.
  const dir = tempDirNow('halvo-handlers-');
  const home = path.join(dir, 'home');
  let core: CoreWithPages;
  let savedHome: string | undefined;

  // Arguments are written as JSON inside the source text, so expr('conn.close', 'tab-1') gives
  // halvo.conn.close("tab-1"). They must therefore be values that JSON can carry.
  const expr = (member: string, ...args: unknown[]) => `halvo.${member}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
  // Gives the outcome as an object with either ok or error, for tests that expect a refusal. The
  // value helper below gives the bare answer instead.
  const call = (member: string, ...args: unknown[]) => core.run(core.workspace, expr(member, ...args));
  const value = <T = unknown>(member: string, ...args: unknown[]) => core.value<T>(core.workspace, expr(member, ...args));
  // Falls back to empty text, because a connection has no entry until its first data chunk
  // arrives.
  const textOf = async (connId: string): Promise<string> => ((await core.workspace.evaluate(`window.__text[${JSON.stringify(connId)}] ?? ''`)) as string);
  const eventsOf = async <T>(member: string): Promise<T[]> => (await core.workspace.evaluate(`window.__events.${member}`)) as T[];
  // Info events pile up per connection and the last one is the current state. The caller must know
  // that one has arrived, since the assertion at the end hides an undefined result.
  const lastInfo = async (connId: string) =>
    (await eventsOf<{ connId: string; aiAccess: string; logging?: boolean }>('onInfo')).filter((info) => info.connId === connId).at(-1)!;
  const waitForText = (connId: string, needle: string) =>
    waitFor(async () => (await textOf(connId)).includes(needle), 15_000, `${JSON.stringify(needle)} in ${connId}`);

  beforeAll(async () => {
    fs.mkdirSync(home);
    savedHome = process.env.HOME;
    // No start-up file of the machine's user runs in the test shells.
    process.env.HOME = home;
    core = await startCoreWithPages();
    // Collecting starts before any connection is opened, because a page records nothing from
    // before it subscribed. The assistant's lists are filled the same way so that a later test can
    // show they stayed empty.
    await core.value(core.workspace, COLLECT);
    await core.value(core.assistant, COLLECT);
  });

  afterAll(async () => {
    // The core may be undefined here if the start failed, and the rest of the clean-up still has
    // to run.
    await core?.stop();
    setDataProtection(null);
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (savedHome === undefined) delete process.env.HOME;
    else process.env.HOME = savedHome;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('registers every member of these groups', () => {
    expect(HANDLED.filter((name) => !core.app.host.isRegistered(name))).toEqual([]);
    // The sum is 61. The fixed count notices a member that drops out of the phase or the groups,
    // which the check above cannot see, as such a member would no longer be in HANDLED.
    expect(HANDLED).toHaveLength(8 + 10 + 3 + 5 + 10 + 1 + 10 + 14);
  });

  it('refuses the assistant page every member for the workspace alone', async () => {
    // Both lists are sorted, so the comparison is about membership and not about the order of
    // declaration.
    const workspaceOnly = HANDLED.filter((name) => !BRIDGE_MEMBERS[name as MemberName].windows.includes('assistant')).sort();
    expect(workspaceOnly).toEqual(WORKSPACE_ONLY);
    // A one-way message has no answer to refuse: the guard drops it.
    for (const name of workspaceOnly.filter((n) => BRIDGE_MEMBERS[n as MemberName].kind === 'request')) {
      // The name is part of the compared pair so that a failure says which member it was. The
      // calls carry no arguments, so getting the guard's text also shows that the sender is
      // checked before the shape of the call.
      expect([name, await core.run(core.assistant, `halvo.${name}()`)]).toEqual([name, { error: unauthorizedSenderMessage(name) }]);
    }
    // The members of both windows answer it.
    expect(await core.run(core.assistant, 'halvo.folders.list()')).toEqual({ ok: [] });
  });

  describe('sessions and their secrets in the database file', () => {
    const BASE = { name: 'edge-fw', protocol: 'ssh', host: 'fw.example', port: 22, username: 'admin', authType: 'password' };
    // Reads the stored columns directly, since the test is about what lies in the database and not
    // about what a page is shown.
    const rowOf = (id: number) => getActiveDb().prepare('SELECT * FROM sessions WHERE id = ?').get(id) as Record<string, unknown>;
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
    // names.
    const count = (table: string) => (getActiveDb().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    it('holds no secret text in the session row; the vault rows decrypt to them', async () => {
      const session = await value<{ id: number }>('sessions.create', {
        ...BASE,
        password: 'pw-Peregrine-5120',
        keyPassphrase: 'pp-Merlin-3391',
        loginCommands: [{ send: 'enable', expect: '>' }, { send: 'en-Goshawk-7734', secret: true }],
      });
      const row = rowOf(session.id);
      // The whole row is searched as text, so a secret would be noticed in any column, including
      // inside the login commands.
      for (const secret of ['pw-Peregrine-5120', 'pp-Merlin-3391', 'en-Goshawk-7734']) expect(JSON.stringify(row)).not.toContain(secret);
      expect(getSecret(row.secret_id as number)).toBe('pw-Peregrine-5120');
      expect(getSecret(row.key_secret_id as number)).toBe('pp-Merlin-3391');
      // Login commands are stored as JSON text. A plain line is kept as it was sent, while the
      // secret one carries a secretId that leads to its vault row.
      const lines = JSON.parse(row.login_commands as string) as { send: string; secretId?: number }[];
      expect(lines[0]).toEqual({ send: 'enable', expect: '>' });
      expect(getSecret(lines[1].secretId!)).toBe('en-Goshawk-7734');

      // A page that names that row for another session gets nothing of it.
      // The list travels in its compact form and reaches the page as the store's records.
      expect(await value('sessions.list')).toEqual(listSessions());

      const thief = await value<{ id: number }>('sessions.create', { ...BASE, name: 'thief', host: 'evil.example', secretId: row.secret_id });
      expect(rowOf(thief.id).secret_id).toBeNull();
      // Create and update each take a record from the page, so both are tried. The ids sent in are
      // dropped and the columns stay null.
      await value('sessions.update', thief.id, { secretId: row.secret_id, keySecretId: row.key_secret_id });
      expect(rowOf(thief.id)).toMatchObject({ secret_id: null, key_secret_id: null });
    });

    it('with the vault unavailable, a create with a password fails with the vault\'s text and leaves no session', async () => {
      // A plain file stands where the key's folder would be, so nothing can be written beneath it
      // and the protection cannot work.
      const blocker = path.join(dir, 'not-a-folder');
      fs.writeFileSync(blocker, '');
      setDataProtection(new KeyFileProtection(blocker));
      try {
        // Rows from the earlier test are still there, so the counts are compared with their
        // earlier values and not with zero. Counting both tables catches a leftover secret as well
        // as a leftover session.
        const before = [count('sessions'), count('secrets')];
        expect(await call('sessions.create', { ...BASE, name: 'never', password: 'never-stored' })).toEqual({ error: DPAPI_UNAVAILABLE });
        expect([count('sessions'), count('secrets')]).toEqual(before);
      } finally {
        // The protection is shared by the whole module, so it is reset even when an expectation
        // fails; otherwise later tests would run with the broken one.
        setDataProtection(null);
      }
    });

    it('lists the serial ports by path', async () => {
      const ports = await value<{ path: string; manufacturer?: string }[]>('serial.listPorts');
      expect(Array.isArray(ports)).toBe(true);
      // A machine without serial ports gives an empty list, and then this loop has nothing to
      // check.
      for (const port of ports) expect(typeof port.path).toBe('string');
    });

    it('answers a wrong shape with a clear text', async () => {
      // The id is the text '1' and not the number 1: it is refused, not converted.
      expect(await call('sessions.update', '1', { name: 'x' })).toEqual({ error: 'Session id must be a whole number' });
      expect(await call('commands.copyToDatabase', path.join(dir, 'elsewhere.db'), {})).toEqual({ error: 'That database is not in the list' });
      expect(await call('knownHosts.remove', 'host')).toEqual({ error: 'Known host must be a record' });
    });
  });

  describe.skipIf(which('bash') === null)('a local shell from the page', () => {
    const shell = (connId: string, shellIntegration: boolean) => ({
      connId,
      name: 'bash',
      protocol: 'local',
      host: 'localhost',
      port: 0,
      username: '',
      shellPath: 'bash',
      shellIntegration,
      cols: 100,
      rows: 30,
    });

    it('opens, connects, runs input, reports the last command, logs to a chosen file and reports the shell\'s end', async () => {
      expect(await value('conn.open', shell('tab-1', true))).toEqual({ ok: true });
      // The events are read without waiting, so this also requires both states to have reached the
      // page before the answer to conn.open.
      const states = await eventsOf<{ connId: string; state: string }>('onState');
      expect(states.filter((s) => s.connId === 'tab-1').map((s) => s.state)).toEqual(['connecting', 'connected']);

      const logDir = path.join(dir, 'chosen logs');
      // A relative path is refused. The absolute one below is accepted although its folder was not
      // made by the test, and the text format turns 'session' into 'session.txt'.
      expect(await value('conn.setLogging', 'tab-1', true, { filePath: 'relative.log', format: 'text' })).toEqual({ ok: false });
      const logging = await value<{ ok: boolean; logPath: string }>('conn.setLogging', 'tab-1', true, { filePath: path.join(logDir, 'session'), format: 'text' });
      expect(logging).toEqual({ ok: true, logPath: path.join(logDir, 'session.txt') });

      // The terminal echoes what is typed, so the awaited text must not occur in the input: the
      // line holds the sum, and one-42 appears once the shell has worked it out. The subshell sets
      // exit code 3 without ending the shell itself. The doubled backslash reaches the page as \r,
      // which acts as Enter.
      await core.workspace.evaluate(`halvo.conn.input('tab-1', 'echo one-$((40+2)); (exit 3)\\r')`);
      await waitForText('tab-1', 'one-42');
      // The output can arrive before the shell has reported the end of the command, so this asks
      // again until the answer is no longer null.
      const last = await waitFor(() => value<{ command: string; output: string; exitCode: number | null } | null>('conn.lastCommandOutput', 'tab-1'), 15_000, 'the last command');
      expect(last).toMatchObject({ command: 'echo one-$((40+2)); (exit 3)', exitCode: 3 });
      expect(last.output.startsWith('\n')).toBe(false);
      expect(last.output.trim()).toBe('one-42');
      await waitFor(() => fs.readFileSync(logging.logPath, 'utf8').includes('one-42'), 10_000, 'the output in the log');
      const info = await value<{ size: number; mtimeMs: number }>('app.fileInfo', logging.logPath);
      expect(info.size).toBe(fs.statSync(logging.logPath).size);
      expect(info.size).toBeGreaterThan(0);

      // The shell ending tells the page; a tab closing itself is told nothing, it is already going.
      await core.workspace.evaluate(`halvo.conn.input('tab-1', 'exit\\r')`);
      const closed = await waitFor(
        async () => (await eventsOf<{ connId: string; reason: string }>('onClosed')).find((c) => c.connId === 'tab-1'),
        10_000,
        'the closed event',
      );
      expect(closed.reason).toMatch(/^Shell exited/);
      // The connection went away with its shell, so closing it finds nothing and its last command
      // is gone too.
      expect(await value('conn.close', 'tab-1')).toBe(false);
      expect(await value('conn.lastCommandOutput', 'tab-1')).toBeNull();

      // The assistant page subscribed to the same events and got none of them, not even one sent to its window.
      await core.assistant.evaluate('window.__marks = []; halvo.ai.onPinState((mark) => window.__marks.push(mark))');
      // The event is sent again on each try, because one sent before the subscription is in place
      // would be lost. Once a mark arrives, the assistant page is known to receive events, which
      // gives the empty lists below their meaning.
      await waitFor(
        async () => {
          core.app.host.sendEvent(core.assistant, 'ai.onPinState', 'ready');
          return core.assistant.evaluate('window.__marks.length > 0');
        },
        5000,
        'the subscription',
      );
      core.app.host.sendEvent(core.assistant, 'conn.onData', { connId: 'tab-1', dataB64: 'eA==' });
      core.app.host.sendEvent(core.assistant, 'ai.onPinState', 'after');
      // Frames of one socket arrive in order: once the later event is there, the earlier one would be too.
      await waitFor(() => core.assistant.evaluate('window.__marks.includes("after")'), 5000, 'the event after the refused one');
      // Six zeros, for the five conn events and the one sftp event that COLLECT subscribes to.
      expect(await core.assistant.evaluate('Object.values(window.__events).map((list) => list.length)')).toEqual([0, 0, 0, 0, 0, 0]);
    });

    it('has no last command without shell integration', async () => {
      // A second subscriber of the same page gets every event as well.
      await core.workspace.evaluate(`window.__second = []; halvo.conn.onState((state) => window.__second.push(state.state))`);
      expect(await value('conn.open', shell('tab-2', false))).toEqual({ ok: true });
      expect(await core.workspace.evaluate('window.__second')).toEqual(['connecting', 'connected']);
      // Without a file the session's own automatic log starts, in the logs folder.
      const auto = await value<{ ok: boolean; logPath: string }>('conn.setLogging', 'tab-2', true);
      expect(auto.ok).toBe(true);
      expect(path.dirname(auto.logPath)).toBe(await value('app.logsDirectory'));
      // When logging is switched off the file path is ignored: the answer names no log and no such
      // file appears.
      expect(await value('conn.setLogging', 'tab-2', false, { filePath: path.join(dir, 'ignored.log') })).toEqual({ ok: true });
      expect((await lastInfo('tab-2')).logging).toBeFalsy();
      expect(fs.existsSync(path.join(dir, 'ignored.log'))).toBe(false);
      await core.workspace.evaluate(`halvo.conn.input('tab-2', 'echo two-$((20+2))\\r')`);
      // Waiting for the output first shows that a command really ran, so the null below is not
      // just an answer given too early.
      await waitForText('tab-2', 'two-22');
      expect(await value('conn.lastCommandOutput', 'tab-2')).toBeNull();
      expect(await core.value(core.assistant, `halvo.conn.setAiAccess('tab-2', 'read')`)).toBe(true);
      await waitFor(async () => (await lastInfo('tab-2')).aiAccess === 'read', 5000, 'read access');
      // The level was 'read' just before, so the change to 'off' is visible. The call still
      // answers true, and the info event is what shows the level that was applied.
      expect(await value('conn.setAiAccess', 'tab-2', 'everything')).toBe(true);
      await waitFor(async () => (await lastInfo('tab-2')).aiAccess === 'off', 5000, 'an unknown level taken as off');
      expect(await value('conn.close', 'tab-2')).toBe(true);
      expect(await value('conn.close', 'tab-2')).toBe(false);
      // Unlike the shell that exited by itself in tab-1, a connection closed by the page sends no
      // closed event.
      expect((await eventsOf<{ connId: string }>('onClosed')).filter((c) => c.connId === 'tab-2')).toEqual([]);
    });
  });

  describe.skipIf(!sshdSupported())('an SSH session to the loopback server from the page', () => {
    let server: SshdServer;
    beforeAll(async () => {
      server = await startSshd({ password: false });
    });
    // The server is undefined if its start failed, and the hook must not add a second error to
    // that.
    afterAll(() => server?.stop());

    it('asks about the host key, then browses and copies files over SFTP with progress and a cancel', async () => {
      // This handler has to be in place before conn.open, because the question comes while that
      // call is still awaited. The collector only records prompts and answers none. The prompt's
      // own fields are sent back with the decision added.
      await core.workspace.evaluate(`(() => {
        window.__answers = [];
        halvo.conn.onHostKey((prompt) => halvo.conn.hostKeyRespond({ ...prompt, decision: 'add' }).then((v) => window.__answers.push(v)));
      })()`);
      const request = {
        connId: 'ssh-1',
        name: 'loopback',
        protocol: 'ssh',
        host: server.host,
        port: server.port,
        username: server.user,
        authType: 'key',
        keyPath: server.clientKey.privatePath,
        cols: 80,
        rows: 24,
      };
      expect(await value('conn.open', request)).toEqual({ ok: true });
      const prompts = await eventsOf<{ connId: string; kind: string; fingerprint: string }>('onHostKey');
      expect(prompts).toHaveLength(1);
      expect(prompts[0]).toMatchObject({ connId: 'ssh-1', kind: 'unknown' });
      expect(await core.workspace.evaluate('window.__answers')).toEqual([true]);
      const known = await value<{ host: string; port: number; fingerprint: string }[]>('knownHosts.list');
      // The stored fingerprint must be the one the page was asked about, and the list must hold
      // this single host.
      expect(known).toEqual([expect.objectContaining({ host: server.host, port: server.port, fingerprint: prompts[0].fingerprint })]);

      const payload = Buffer.alloc(3 * 1024 * 1024, 0);
      // The shift by zero brings the product into the unsigned 32-bit range that writeUInt32LE
      // accepts: for i = 4 it is 10617743044, which becomes 2027808452. The varying content lets
      // the hash below notice blocks that are missing or out of order.
      for (let i = 0; i < payload.length; i += 4) payload.writeUInt32LE((i * 2654435761) >>> 0, i);
      writeRemoteFixture(server.home, 'payload.bin', payload);
      for (let i = 0; i < 1500; i++) writeRemoteFixture(server.home, `tree/part-${i}.txt`, `part ${i}\n`);

      expect(await value('sftp.open', 'ssh-1')).toEqual({ ok: true });
      const listing = await value<{ cwd: string; entries: { name: string; isDir: boolean }[] }>('sftp.list', 'ssh-1', '');
      // An empty path lists the login folder, and cwd gives its full path, which the transfers
      // below build on.
      expect(listing.cwd).toBe(server.home);
      expect(listing.entries.filter((e) => e.name !== '.ssh').map((e) => [e.name, e.isDir]).sort()).toEqual([
        ['payload.bin', false],
        ['tree', true],
      ]);

      const local = path.join(dir, 'downloads');
      fs.mkdirSync(local);
      const id = await value<string>('sftp.transfer', {
        connId: 'ssh-1',
        direction: 'down',
        localPath: path.join(local, 'payload.bin'),
        remotePath: `${server.home}/payload.bin`,
        recursive: false,
        overwrite: false,
      });
      const progressOf = async (transferId: string) => (await eventsOf<SftpTransfer>('onProgress')).filter((e) => e.id === transferId);
      // Either final state ends the wait, so a failed transfer shows up in the comparison at once
      // and not as a timeout after 30 seconds.
      const ended = (transferId: string) =>
        waitFor(async () => (await progressOf(transferId)).find((e) => e.state === 'done' || e.state === 'error'), 30_000, `the end of ${transferId}`);
      expect(await ended(id)).toMatchObject({ state: 'done', done: payload.length, bytes: payload.length });
      // Just the first two states are fixed, since the number of progress events that follow
      // depends on the speed of the copy.
      expect((await progressOf(id)).map((e) => e.state).slice(0, 2)).toEqual(['queued', 'active']);
      expect(sha256(path.join(local, 'payload.bin'))).toBe(sha256(path.join(server.home, 'payload.bin')));

      // Fifteen hundred files take far longer to copy than one round trip of the page takes to cancel.
      const cancelled = await core.value<{ id: string; answer: boolean }>(
        core.workspace,
        `halvo.sftp.transfer(${JSON.stringify({ connId: 'ssh-1', direction: 'down', localPath: path.join(local, 'tree'), remotePath: `${server.home}/tree`, recursive: true, overwrite: false })})
          .then(async (id) => ({ id, answer: await halvo.sftp.cancel(id) }))`,
      );
      expect(cancelled.answer).toBe(true);
      // A cancelled transfer ends in the error state with this text. After that its id has nothing
      // left to cancel, so a second cancel answers false.
      expect(await ended(cancelled.id)).toMatchObject({ state: 'error', error: 'Cancelled' });
      expect(await value('sftp.cancel', cancelled.id)).toBe(false);

      expect(await value('conn.close', 'ssh-1')).toBe(true);
      // A real server, a 3 MB copy and fifteen hundred files: more than the default allowance on a busy machine.
    }, 90_000);
  });
});

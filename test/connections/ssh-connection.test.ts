// SSH terminals through the connection manager, against real OpenSSH servers on loopback.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NewSessionInput } from '../../src/shared/session';
import { ConnManager, type ConnEventName, type ConnEvents } from '../../src/core/connections/conn-manager';
import type { ConnectRequest, ConnInfo, OpenResult } from '../../src/core/connections/conn-records';
import type { HostKeyDecision, HostKeyPrompt } from '../../src/core/connections/ssh/host-keys';
import type { AuthPrompt } from '../../src/core/connections/ssh/ssh-auth';
import { agentSources, sessionAgent } from '../../src/core/connections/ssh/multi-agent';
import {
  CLOSED_BEFORE_SESSION,
  HOST_KEY_REFUSED,
  JUMP_FORWARD_PREFIX,
  SHELL_CLOSED,
  sshOpener,
} from '../../src/core/connections/ssh/ssh-connection';
import type { SshFacilities } from '../../src/core/connections/ssh/ssh-config';
import { connectHistory } from '../../src/core/store/records/connect-history';
import { addKnownHostDb, findKnownHostsDb, listKnownHostsDb } from '../../src/core/store/records/known-hosts';
import { setSecret } from '../../src/core/store/credentials/secrets';
import { createSession } from '../../src/core/store/records/sessions';
import { useTempDatabase } from '../helpers/db';
import { startSshAgent, type SshAgentProcess } from '../helpers/ssh-agent';
import { generateKeyPair, sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';

/**
 * A union with one variant per event, so testing "member" also narrows "payload" to the matching
 * type.
 */
type Sent = { [K in ConnEventName]: { member: K; payload: ConnEvents[K] } }[ConnEventName];

/** Answers a host-key question; null leaves it open. */
type HostKeyAnswer = (prompt: HostKeyPrompt) => HostKeyDecision | null;

/**
 * Collects what setup() creates, so a test need not close its connections even when it fails
 * half-way.
 */
const managers: ConnManager[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its content, so no manager is disposed a second
  // time after a later test.
  for (const manager of managers.splice(0)) manager.dispose();
});

/** Answers a sign-in question; null leaves it open. */
type AuthAnswer = (prompt: AuthPrompt) => string[] | null;

/**
 * Builds a manager around a recording event sink. Every event lands in "sent" in order, and
 * questions are answered by the given functions; without one the question stays open for the test
 * to handle.
 */
function setup(options: { hostKeys?: HostKeyAnswer; auth?: AuthAnswer; facilities?: Partial<SshFacilities> } = {}) {
  const sent: Sent[] = [];
  // Declared ahead of the constructor call because sendEvent below refers to the manager it is
  // passed to.
  let manager!: ConnManager;
  manager = new ConnManager({
    getWindow: () => WORKSPACE_WINDOW,
    sendEvent: (_window, member, payload) => {
      // Recorded before any answer is given, so the log shows a question ahead of whatever its
      // answer causes.
      sent.push({ member, payload } as Sent);
      if (member === 'conn.onHostKey') {
        const decision = options.hostKeys?.(payload as HostKeyPrompt);
        const { connId, questionId } = payload as HostKeyPrompt;
        // The answer is put off to a microtask, so it reaches the manager after its own sendEvent
        // call has returned and not from inside it.
        if (decision) queueMicrotask(() => manager.hostKeyRespond({ connId, questionId, decision }));
      }
      if (member === 'conn.onAuthPrompt') {
        const answers = options.auth?.(payload as AuthPrompt);
        if (answers) queueMicrotask(() => manager.authRespond({ id: (payload as AuthPrompt).id, answers }));
      }
    },
    openers: { ssh: sshOpener(options.facilities) },
  });
  managers.push(manager);
  // Picks the payloads of one event in the order sent, typed by the event's name. The order
  // between different events is lost here; a test that needs it reads "sent" directly.
  const of = <K extends ConnEventName>(member: K): ConnEvents[K][] =>
    sent.filter((s) => s.member === member).map((s) => s.payload as ConnEvents[K]);
  // Each chunk is decoded by itself, so a multi-byte character split between two chunks would come
  // out wrong. The markers the tests wait for are plain ASCII.
  const output = (connId: string): string =>
    of('conn.onData')
      .filter((d) => d.connId === connId)
      .map((d) => Buffer.from(d.dataB64, 'base64').toString('utf8'))
      .join('');
  return { manager, sent, of, output };
}

/**
 * Stores the server's keys of every type beforehand, so opening a connection raises no host-key
 * question.
 */
function trust(server: SshdServer): void {
  for (const key of server.hostKeys) {
    addKnownHostDb({ host: server.host, port: server.port, keyType: key.type, fingerprint: key.fingerprint });
  }
}

/**
 * Saves a password session by default. The extra fields are spread last, so a test can change the
 * sign-in method or remove the secret with a null secretId.
 */
function savedSession(server: SshdServer, extra: Partial<NewSessionInput> = {}): number {
  return createSession({
    name: `Server ${server.port}`,
    protocol: 'ssh',
    host: server.host,
    port: server.port,
    username: server.user,
    authType: 'password',
    secretId: setSecret(server.password),
    ...extra,
  }).id;
}

let tabs = 0;
/**
 * Host, port and user stay empty because the saved session behind sessionId supplies them. The
 * counter gives every tab an id of its own across the whole file.
 */
function tab(sessionId: number, extra: Partial<ConnectRequest> = {}): ConnectRequest {
  tabs += 1;
  return { connId: `tab-${tabs}`, sessionId, name: '', host: '', port: 0, username: '', cols: 80, rows: 24, ...extra };
}

/** Types a command and waits for a marker that only its output (not its echo) holds. */
async function run(h: ReturnType<typeof setup>, connId: string, command: string, marker: string): Promise<string> {
  // The carriage return stands for the Enter key.
  h.manager.input(connId, `${command}\r`);
  await waitFor(() => h.output(connId).includes(marker), 10_000, `"${marker}" from ${command}`);
  return h.output(connId);
}

const describeSshd = describe.skipIf(!sshdSupported());

describeSshd('SSH terminals', () => {
  // The tests below count on an empty known-hosts table at their start, although others store keys
  // in it.
  useTempDatabase();
  let server: SshdServer;
  beforeAll(async () => {
    // Re-keys after every megabyte, so a test can see the key checked again.
    server = await startSshd({ extraConfig: ['RekeyLimit 1M'] });
  });
  afterAll(() => server?.stop());

  // Set only by the agent case; the hook below stops the process and clears the variable, so later
  // cases do not stop it again.
  let agent: SshAgentProcess | null = null;
  afterEach(async () => {
    await agent?.stop();
    agent = null;
  });

  // Each row holds the fields that override the saved session and the kinds of prompt expected.
  // Most rows allow a single method, so another one cannot hide a failure. The third row has no
  // saved secret, which forces the question to the window.
  it.each([
    ['a password', { sshAuthMethods: ['password'] }, []],
    ['keyboard-interactive with the saved password', { sshAuthMethods: ['keyboard-interactive'] }, []],
    [
      'keyboard-interactive answered in the window',
      { sshAuthMethods: ['keyboard-interactive', 'password'], secretId: null },
      ['keyboard-interactive'],
    ],
    ['a key', { authType: 'key', sshAuthMethods: ['publickey'], secretId: null }, []],
    ['an agent', { authType: 'agent', sshAuthMethods: ['agent'], secretId: null }, []],
  ] as const)('signs a saved session in with %s and records the negotiated algorithms', async (_how, extra, asked) => {
    let facilities: Partial<SshFacilities> = {};
    if (extra.sshAuthMethods[0] === 'agent') {
      const running = await startSshAgent(tempDir());
      agent = running;
      running.add(server.clientKey.privatePath);
      // The only source offered is the socket of the agent started here and the pipe list is
      // empty, so no agent of the user running the tests can sign in instead.
      facilities = { agent: () => sessionAgent(agentSources({ env: { SSH_AUTH_SOCK: running.socketPath }, listPipes: () => [] })) };
    }
    trust(server);
    // Any prompt gets the password, so an unexpected one does not hang the test but appears in the
    // comparison of prompts below.
    const h = setup({ facilities, auth: () => [server.password] });
    const id = savedSession(server, { keyPath: server.clientKey.privatePath, ...extra });
    const req = tab(id);

    expect(await h.manager.open(req)).toEqual({ ok: true });
    const info = h.of('conn.onInfo').at(-1) as ConnInfo;
    const attempt = connectHistory(server.host, server.port)[0];
    expect(info).toMatchObject({ connId: req.connId, protocol: 'SSH-2', hostKeyOk: true, cols: 80, rows: 24 });
    // The history entry and the info shown to the window must name the same cipher.
    expect(attempt).toMatchObject({ protocol: 'ssh', ok: true, cipher: info.cipher, hostKey: 'ssh-ed25519' });
    expect(attempt.kex).toMatch(/curve25519|ecdh|diffie-hellman/);
    expect(h.of('conn.onHostKey')).toEqual([]);
    expect(h.of('conn.onAuthPrompt').map((p) => p.kind)).toEqual(asked);
    // The echo of the typed line contains "sum=$((20+22))"; only the shell's evaluated output
    // contains "sum=42".
    await run(h, req.connId, 'echo "sum=$((20+22))"', 'sum=42');
  });

  it('opens the shell with the terminal type, size and modes, and reports "Shell closed" at its end', async () => {
    trust(server);
    const h = setup();
    // Uses a terminal type and a size that differ from the defaults of tab(), so values that were
    // not passed on would show.
    const req = tab(savedSession(server, { termType: 'vt220' }), { cols: 132, rows: 40 });
    expect(await h.manager.open(req)).toEqual({ ok: true });

    // stty prints rows before columns, so 132 by 40 appears as "40 132". The end marker is typed
    // as :e""nd, which the shell joins to ":end", so the echoed command cannot satisfy the wait.
    const text = await run(h, req.connId, 'echo "T=$TERM S=$(stty size)"; stty -a | tr ";" "\\n" | grep -E "erase|werase|speed" | tr -d " \\n"; echo ":e""nd"', ':end\r');
    expect(text).toContain('T=vt220 S=40 132');
    // The blanks were removed by tr, which is why the speed reads "speed38400baud". The s flag
    // lets the pattern run across line breaks.
    expect(text).toMatch(/speed38400baud.*erase=\^\?.*werase=\^W/s);

    h.manager.input(req.connId, 'exit\r');
    await waitFor(() => h.of('conn.onClosed').length > 0, 10_000, 'the end of the shell');
    expect(h.of('conn.onClosed')).toEqual([{ connId: req.connId, reason: SHELL_CLOSED }]);
    // A connection whose shell has ended is also forgotten by the manager.
    expect(h.manager.get(req.connId)).toBeUndefined();
  });

  describe('host keys', () => {
    // A function because the server is started in beforeAll, which runs only after this block has
    // been set up.
    const fingerprint = () => server.hostKeys[0].fingerprint;
    const stored = () => findKnownHostsDb(server.host, server.port, 'ssh-ed25519').map((k) => k.fingerprint);

    it('"add" stores an unknown key and the next connection asks nothing', async () => {
      const h = setup({ hostKeys: () => 'add' });
      const first = tab(savedSession(server));
      expect(await h.manager.open(first)).toEqual({ ok: true });
      expect(h.of('conn.onHostKey')).toEqual([
        {
          connId: first.connId,
          questionId: expect.any(String),
          host: server.host,
          port: server.port,
          keyType: 'ssh-ed25519',
          fingerprint: fingerprint(),
          savedFingerprints: [],
          kind: 'unknown',
        },
      ]);
      expect(stored()).toEqual([fingerprint()]);

      // The second tab has another session id but the same host and port, and the stored key
      // belongs to those; the count of questions stays at one.
      expect(await h.manager.open(tab(savedSession(server)))).toEqual({ ok: true });
      expect(h.of('conn.onHostKey')).toHaveLength(1);
    });

    it('"replace" leaves exactly the new fingerprint of a changed key', async () => {
      // Two stored fingerprints for the same host, port and key type: the question must show both,
      // and the replacement must remove both, not only the latest.
      addKnownHostDb({ host: server.host, port: server.port, keyType: 'ssh-ed25519', fingerprint: 'SHA256:earlier-key' });
      addKnownHostDb({ host: server.host, port: server.port, keyType: 'ssh-ed25519', fingerprint: 'SHA256:older-key' });
      const h = setup({ hostKeys: () => 'replace' });
      expect(await h.manager.open(tab(savedSession(server)))).toEqual({ ok: true });
      expect(h.of('conn.onHostKey').map((p) => [p.kind, p.savedFingerprints])).toEqual([
        ['changed', ['SHA256:earlier-key', 'SHA256:older-key']],
      ]);
      expect(stored()).toEqual([fingerprint()]);
    });

    it('"connect-once" connects, stores nothing, and is not asked again when the server re-keys', async () => {
      const h = setup({ hostKeys: () => 'connect-once' });
      const req = tab(savedSession(server));
      expect(await h.manager.open(req)).toEqual({ ok: true });
      // 1,500,000 bytes become 2,000,000 characters in base64, well above the 1 MiB after which
      // this server exchanges keys again. The key is therefore checked a second time within this
      // connection.
      await run(h, req.connId, 'head -c 1500000 /dev/zero | base64 -w 1000; echo "done=$((7*6))"', 'done=42');
      expect(h.manager.get(req.connId)?.state).toBe('connected');
      // Still the one question from the start: the decision holds for the life of the connection
      // although nothing was stored.
      expect(h.of('conn.onHostKey')).toHaveLength(1);
      expect(listKnownHostsDb()).toEqual([]);
    });

    // The long time-out keeps the clock from ending the "cancel" case, and 300 ms lets the
    // unanswered case expire quickly. Both must end in the same refusal.
    it.each([
      ['"cancel"', 'cancel', 120_000],
      ['no answer within the time-out', null, 300],
    ] as const)('%s refuses the key and nothing connects', async (_what, decision, hostKeyTimeoutMs) => {
      const h = setup({ facilities: { hostKeyTimeoutMs } });
      const req = tab(savedSession(server));
      // Not awaited yet, as it settles only once the question is answered or expires.
      const opening = h.manager.open(req);
      await waitFor(() => h.of('conn.onHostKey').length === 1, 10_000, 'the host-key question');
      expect(h.manager.get(req.connId)?.state).toBe('connecting');
      const { questionId } = h.of('conn.onHostKey')[0];
      if (decision) expect(h.manager.hostKeyRespond({ connId: req.connId, questionId, decision })).toBe(true);

      expect(await opening).toEqual({ ok: false, error: HOST_KEY_REFUSED });
      // The attempt goes from "connecting" straight to "error"; no "connected" may appear in
      // between.
      expect(h.of('conn.onState').map((s) => s.state)).toEqual(['connecting', 'error']);
      expect(h.of('conn.onClosed')).toMatchObject([{ connId: req.connId, reason: HOST_KEY_REFUSED, suggestLegacy: false }]);
      expect(h.of('conn.onInfo')).toEqual([]);
      expect(listKnownHostsDb()).toEqual([]);
      // A refused key is entered in the connection history as a failed attempt, with the same
      // reason.
      expect(connectHistory(server.host, server.port)).toMatchObject([{ ok: false, reason: HOST_KEY_REFUSED }]);
    });

    it('closing the tab while the question waits refuses it at once and answers the open', async () => {
      const h = setup();
      const req = tab(savedSession(server));
      const opening = h.manager.open(req);
      await waitFor(() => h.manager.get(req.connId)?.pendingHostKey, 10_000, 'the host-key question');
      // The record is held from before the close, so the test can check that its pending question
      // was cleared.
      const live = h.manager.get(req.connId)!;
      const { questionId } = live.pendingHostKey!.prompt;

      expect(h.manager.close(req.connId)).toBe(true);
      expect(live.pendingHostKey).toBeUndefined();
      expect(await opening).toEqual({ ok: false, error: CLOSED_BEFORE_SESSION });
      // An answer that comes after the tab has closed finds no question; if it were accepted,
      // "add" would store a key nobody is waiting for.
      expect(h.manager.hostKeyRespond({ connId: req.connId, questionId, decision: 'add' })).toBe(false);
      expect(listKnownHostsDb()).toEqual([]);
      // A close the user asked for is not reported back as a lost connection.
      expect(h.of('conn.onClosed')).toEqual([]);
    });
  });

  it('replays login commands after the shell opens; their echo reaches the window only', async () => {
    trust(server);
    const h = setup();
    const logDir = tempDir();
    // The second command waits for "ready=2", which only the evaluated first command prints; its
    // typed form reads "ready=$((1+1))" and does not match.
    const id = savedSession(server, {
      logMode: 'timestamped',
      logDir,
      echoLoginCommands: true,
      loginCommands: [
        // With the terminal's own echo off, only the replay's echo can show the typed line.
        { send: 'stty -echo; echo "ready=$((1+1))"' },
        { expect: 'ready=2', send: 'echo "marker=$((40+2))"' },
      ],
    });
    const req = tab(id);
    expect(await h.manager.open(req)).toEqual({ ok: true });
    await waitFor(() => h.output(req.connId).includes('marker=42'), 10_000, 'the replayed command');
    const live = h.manager.get(req.connId)!;
    const logPath = live.info!.logPath!;

    const typed = 'echo "marker=$((40+2))"';
    // The window must show the replayed line although the remote echo is off, so this text can
    // only come from the replay.
    expect(h.output(req.connId)).toContain(`${typed}\r\n`);
    // Reads the connection's own buffer from its beginning. It holds what the server sent, so the
    // command's result is there but the locally added echo is not.
    const buffered = live.output.read({ since: 0 }).text;
    expect(buffered).toContain('marker=42');
    expect(buffered).not.toContain(typed);
    h.manager.close(req.connId);
    // The log may reach the disk a little after the close, so the test polls for the marker before
    // it checks that the typed line is absent.
    await waitFor(() => fs.readFileSync(logPath, 'utf8').includes('marker=42'), 5_000, 'the log');
    expect(fs.readFileSync(logPath, 'utf8')).not.toContain(typed);
  });
});

describeSshd('a server whose host key changes', () => {
  useTempDatabase();
  let server: SshdServer;
  // A fresh server for each test, because the tests give it a new host key and one shared server
  // would carry that over.
  beforeEach(async () => {
    server = await startSshd();
  });
  afterEach(() => server?.stop());

  it('asks with kind "changed" and the saved fingerprints after the server got a new key', async () => {
    const h = setup({ hostKeys: () => 'add' });
    expect(await h.manager.open(tab(savedSession(server)))).toEqual({ ok: true });
    // Remembered before the restart, after which the server object describes the new key.
    const before = server.hostKeys[0].fingerprint;
    await server.restart({ newHostKey: true });

    const second = tab(savedSession(server));
    expect(await h.manager.open(second)).toEqual({ ok: true });
    // The second question must list the fingerprint saved by the first as the earlier key; that is
    // what makes it "changed" and not "unknown".
    expect(h.of('conn.onHostKey').map((p) => [p.connId, p.kind, p.fingerprint, p.savedFingerprints])).toEqual([
      [expect.any(String), 'unknown', before, []],
      [second.connId, 'changed', server.hostKeys[0].fingerprint, [before]],
    ]);
  });

  it('with host-key checks off stores the first key and accepts a later different one unstored', async () => {
    // Every question would be cancelled, so the connections below can succeed only if none is
    // asked.
    const h = setup({ hostKeys: () => 'cancel' });
    const unchecked = { verifyHostKeys: false };
    expect(await h.manager.open(tab(savedSession(server), unchecked))).toEqual({ ok: true });
    const first = server.hostKeys[0].fingerprint;
    await server.restart({ newHostKey: true });

    expect(await h.manager.open(tab(savedSession(server), unchecked))).toEqual({ ok: true });
    expect(h.of('conn.onHostKey')).toEqual([]);
    // The second connection was accepted with a different key, yet the store still holds only the
    // first one.
    expect(findKnownHostsDb(server.host, server.port, 'ssh-ed25519')).toEqual([{ fingerprint: first }]);
  });
});

describeSshd('through a jump host', () => {
  useTempDatabase();
  let jump: SshdServer;
  // Refuses to forward connections but is otherwise a normal server, so it works as a target and
  // fails as a jump host.
  let closed: SshdServer;
  beforeAll(async () => {
    [jump, closed] = await Promise.all([startSshd(), startSshd({ forwarding: false })]);
  });
  afterAll(async () => {
    await Promise.all([jump?.stop(), closed?.stop()]);
  });

  it('asks the jump host first under the tab id, then the target, and shows "SSH-2 (via jump)"', async () => {
    const h = setup({ hostKeys: () => 'add', auth: () => [jump.password] });
    // Without a saved secret the jump host needs a prompt, which makes the place of that prompt in
    // the sequence visible.
    const jumpId = savedSession(jump, { name: 'Bastion', secretId: null });
    const req = tab(savedSession(closed, { jumpSessionId: jumpId }));

    expect(await h.manager.open(req)).toEqual({ ok: true });
    // Reads the combined log, because the order between sign-in and host-key questions matters
    // here and of() would separate the two kinds.
    const questions = h.sent.flatMap((s) =>
      s.member === 'conn.onAuthPrompt'
        ? [[s.payload.connId, s.payload.kind, s.payload.title]]
        : s.member === 'conn.onHostKey'
          ? [[s.payload.connId, 'host key', `${s.payload.host}:${s.payload.port}`]]
          : [],
    );
    // The jump host's questions carry the id of the tab, since no tab of its own exists to show
    // them. The target's key comes last, as it can be seen only through the finished jump
    // connection.
    expect(questions).toEqual([
      [req.connId, 'password', `Password for ${jump.user}@${jump.host}`],
      [req.connId, 'host key', `${jump.host}:${jump.port}`],
      [req.connId, 'host key', `${closed.host}:${closed.port}`],
    ]);
    expect(h.of('conn.onInfo').at(-1)).toMatchObject({ protocol: 'SSH-2 (via jump)' });
    expect(connectHistory(closed.host, closed.port)).toMatchObject([{ ok: true, hostKey: 'ssh-ed25519' }]);
    await run(h, req.connId, 'echo "via=$((3*3))"', 'via=9');
  });

  // Both questions belong to the same tab, so the connection id alone cannot tell them apart; the
  // question id has to.
  it('refuses a late second reply to the jump host\'s question while the target\'s waits', async () => {
    const prompts: HostKeyPrompt[] = [];
    const stale: boolean[] = [];
    const h = setup({
      auth: () => [jump.password],
      hostKeys: (prompt) => {
        prompts.push(prompt);
        // A double click on the first question: its second "cancel" arrives now.
        if (prompts.length === 2) stale.push(h.manager.hostKeyRespond({ connId: prompt.connId, questionId: prompts[0].questionId, decision: 'cancel' }));
        return 'add';
      },
    });
    const req = tab(savedSession(closed, { jumpSessionId: savedSession(jump, { name: 'Bastion', secretId: null }) }));
    // If the stale "cancel" were applied to whatever question is waiting, the target's key would
    // be refused and this open would fail.
    expect(await h.manager.open(req)).toEqual({ ok: true });
    expect(stale).toEqual([false]);
    expect(prompts.map((p) => p.port)).toEqual([jump.port, closed.port]);
    expect(prompts[0].questionId).not.toBe(prompts[1].questionId);
  });

  it('reports "Jump forward: " when the jump host refuses to forward', async () => {
    trust(closed);
    trust(jump);
    const h = setup();
    // The roles are swapped: the server that forbids forwarding is now the jump host. Both keys
    // are trusted, so the forward is the first step that can fail.
    const req = tab(savedSession(jump, { jumpSessionId: savedSession(closed) }));

    const result = (await h.manager.open(req)) as Extract<OpenResult, { ok: false }>;
    expect(result.ok).toBe(false);
    // Only the prefix is fixed; what follows is the reason for the refused forward.
    expect(result.error.startsWith(JUMP_FORWARD_PREFIX)).toBe(true);
    expect(h.of('conn.onClosed')).toMatchObject([{ connId: req.connId, reason: result.error }]);
  });

  it('prefixes the jump host sign-in failures with "Jump: "', async () => {
    trust(jump);
    const h = setup();
    // A newly made key pair the jump host does not know, so signing in there must fail.
    const stranger = generateKeyPair(tempDir());
    const jumpId = savedSession(jump, { authType: 'key', sshAuthMethods: ['publickey'], keyPath: stranger.privatePath, secretId: null });
    // The target's key is not trusted here and need not be, because the attempt ends before the
    // target is reached.
    const result = await h.manager.open(tab(savedSession(closed, { jumpSessionId: jumpId })));
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^Jump: .*authentication/i) });
  });
});

describeSshd('a server that knows only legacy algorithms', () => {
  useTempDatabase();
  let legacy: SshdServer;
  beforeAll(async () => {
    legacy = await startSshd({ legacy: true });
  });
  afterAll(() => legacy?.stop());

  it('fails with the legacy suggestion, and the legacy retry connects', async () => {
    trust(legacy);
    const h = setup();
    const id = savedSession(legacy);
    // Fails although the host key is trusted, because the two sides share no algorithm in the
    // normal set.
    const failed = await h.manager.open(tab(id));
    expect(failed.ok).toBe(false);
    const closed = h.of('conn.onClosed');
    expect(closed).toMatchObject([{ suggestLegacy: true, debugLogPath: expect.any(String) }]);
    // The debug log has to hold both the reason shown to the user and what was offered, so the
    // mismatch can be understood afterwards.
    const entry = fs.readFileSync(closed[0].debugLogPath!, 'utf8');
    expect(entry).toContain(`failure: ${closed[0].reason}`);
    expect(entry).toMatch(/offered ciphers: .*aes128-gcm@openssh\.com/);

    // The older algorithms are allowed by the request alone; the saved session is the same one
    // that has just failed.
    const retry = tab(id, { legacyRetry: true });
    expect(await h.manager.open(retry)).toEqual({ ok: true });
    expect(h.of('conn.onInfo').at(-1)).toMatchObject({ protocol: 'SSH-2', cipher: 'aes128-cbc' });
    // The failed attempt is in the history as well, so index 0 being a success shows that the
    // newest entry comes first.
    expect(connectHistory(legacy.host, legacy.port)[0]).toMatchObject({
      ok: true,
      kex: 'diffie-hellman-group14-sha1',
      cipher: 'aes128-cbc',
      mac: 'hmac-sha1',
      hostKey: 'ssh-rsa',
    });
  });
});

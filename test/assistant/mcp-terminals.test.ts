import fs from 'node:fs';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApprovalBroker } from '../../src/core/assistant/tools/approval-broker';
import { McpBridge } from '../../src/core/assistant/mcp/mcp-bridge';
import { mcpToken } from '../../src/core/assistant/mcp/mcp-token';
import { sessionFolderPath } from '../../src/core/assistant/tools/session-folder';
import { tabKeyOf, TerminalTools, type ToolCaller } from '../../src/core/assistant/tools/terminal-tools';
import { COMMAND_DECLINED, NO_SHARED_TERMINAL, READ_ONLY_TERMINAL } from '../../src/core/assistant/tools/tool-errors';
import { ConnManager } from '../../src/core/connections/conn-manager';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { which } from '../../src/core/platform/shells/which';
import { insertAiAudit, listAiAudit } from '../../src/core/store/records/ai-audit';
import { createSession } from '../../src/core/store/records/sessions';
import { MCP_CLIENT, PANEL_CLIENT, type ApprovalDecision, type ApprovalRequest } from '../../src/shared/ai-approval';
import { errorMessage } from '../../src/shared/error-message';
import type { AiAccess } from '../../src/shared/session-vocabulary';
import { ScriptedWindow } from '../helpers/approval-window';
import { useTempDatabase } from '../helpers/db';
import { freePort } from '../helpers/free-port';
import { connectPeer, passing, rawRequest, resultText, TOOLS_LIST, type Peer } from '../helpers/mcp-peer';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';

useTempDatabase();

const BASH = which('bash');
const SUDO = which('sudo');
// The name a client reports, with marks that would reorder or hide what the user reads.
const REPORTED = { name: 'desk-agent', title: '\u202eDesk\u2066 agent\n' };
const SHOWN_NAME = 'Desk agent';

let manager: ConnManager;
let window: ScriptedWindow;
let broker: ApprovalBroker;
let tools: TerminalTools;
let bridge: McpBridge;
let port: number;
let token: string;
let savedHome: string | undefined;
/** How the stand-in window answers each question; "wait" leaves it open. */
let policy: ApprovalDecision | 'wait';

beforeEach(async () => {
  // A home of our own: no start-up file of the machine's user runs in the test shells.
  savedHome = process.env.HOME;
  process.env.HOME = fs.realpathSync(tempDir('halvo-home-'));
  policy = 'wait';
  manager = new ConnManager({ getWindow: () => WORKSPACE_WINDOW, sendEvent: () => undefined });
  window = new ScriptedWindow();
  broker = new ApprovalBroker({
    getWindow: () => window,
    send: (target, member, payload) => {
      (target as ScriptedWindow).sent.push({ member, payload });
      if (member !== 'ai.onApprove' || policy === 'wait') return;
      const decision = policy;
      queueMicrotask(() => broker.respond((payload as ApprovalRequest).id, decision));
    },
  });
  manager.onClosed((connId) => broker.cancelFor(connId));
  tools = new TerminalTools({
    host: manager,
    approve: (question, signal) => broker.request(question, signal),
    audit: insertAiAudit,
    activity: () => undefined,
    folderOf: sessionFolderPath,
  });
  port = await freePort();
  token = mcpToken();
  bridge = new McpBridge({ tools, getToken: () => mcpToken(), settings: { enabled: true, port, allowOpenSession: false }, version: '1.2.3' });
  expect((await bridge.apply({ enabled: true, port, allowOpenSession: false })).running).toBe(true);
});

afterEach(async () => {
  await bridge.stop();
  tools.dispose();
  broker.dispose();
  manager.dispose();
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
});

/** A bash tab at its first prompt. */
async function openBash(connId: string, access: AiAccess): Promise<string> {
  const opened = await manager.open({ connId, name: 'Scratch', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', aiAccess: access, cols: 200, rows: 24 });
  expect(opened).toEqual({ ok: true });
  const live = manager.get(connId)!;
  await waitFor(() => live.commands.active && !live.commands.busy, 15_000, 'the first prompt');
  return connId;
}

/**
 * A bash tab started through sudo, at its first prompt. It reads no start-up file: sudo
 * gives it root's home, whose files are the machine's, not the test's.
 */
async function openElevated(connId: string, access: AiAccess): Promise<string> {
  const session = createSession({
    name: 'Root shell',
    protocol: 'local',
    host: 'localhost',
    port: 0,
    username: '',
    authType: 'password',
    shellPath: 'bash',
    shellArgs: '--norc',
    shellIntegration: false,
    runAsAdmin: true,
    aiAccess: access,
  });
  expect(await manager.open({ connId, sessionId: session.id, cols: 200, rows: 24 } as ConnectRequest)).toEqual({ ok: true });
  const live = manager.get(connId)!;
  expect(live.info?.elevated).toBe(true);
  await waitFor(() => live.output.currentLine.endsWith('# '), 15_000, 'the first root prompt');
  return connId;
}

const questions = (): ApprovalRequest[] => window.of('ai.onApprove');
const withdrawn = (): string[] => window.of('ai.onApproveDone');

type Outcome = { ok: true; result: Record<string, unknown> } | { ok: false; error: string };

/** One way to make tool calls: as an MCP client over HTTP, or as the panel in the core. */
interface CallerKind {
  label: string;
  client: string;
  connect(): Promise<(name: string, args: Record<string, unknown>) => Promise<Outcome>>;
}

const CALLERS: CallerKind[] = [
  {
    label: 'an MCP client',
    client: MCP_CLIENT,
    async connect() {
      const peer = await connectPeer(port, token, REPORTED);
      return async (name, args) => {
        const result = await peer.call(name, args);
        return result.isError ? { ok: false, error: resultText(result) } : { ok: true, result: JSON.parse(resultText(result)) };
      };
    },
  },
  {
    label: 'the panel',
    client: PANEL_CLIENT,
    async connect() {
      const caller: ToolCaller = { client: PANEL_CLIENT };
      return async (name, args) => {
        try {
          return { ok: true, result: await tools.call(name, args, caller) };
        } catch (err) {
          return { ok: false, error: errorMessage(err) };
        }
      };
    },
  },
];

describe.skipIf(BASH === null)('an MCP client on bash tabs', () => {
  it('does not see a terminal that is not shared', async () => {
    await openBash('hidden', 'off');
    const peer = await connectPeer(port, token, REPORTED);
    expect(JSON.parse(resultText(await peer.call('list_terminals')))).toEqual({ terminals: [] });
    const read = await peer.call('read_output', { terminal_id: 'hidden' });
    expect([read.isError, resultText(read)]).toEqual([true, NO_SHARED_TERMINAL]);
  });

  it('reads the output of a shared shell, in the audit trail under its sanitised name', async () => {
    const id = await openBash('shell', 'read');
    manager.input(id, 'echo seen-$((6*7))\r');
    await waitFor(() => manager.get(id)!.output.heldText().includes('\nseen-42'), 10_000, 'the echo');
    const peer = await connectPeer(port, token, REPORTED);
    const listed = JSON.parse(resultText(await peer.call('list_terminals'))) as { terminals: Array<Record<string, unknown>> };
    expect(listed.terminals.map((t) => [t.terminal_id, t.ai_access])).toEqual([['shell', 'read']]);
    const read = JSON.parse(resultText(await peer.call('read_output', { terminal_id: id })));
    expect(read.text).toContain('\nseen-42\n');
    expect(listAiAudit(10)[0]).toMatchObject({ client: `${MCP_CLIENT} (${SHOWN_NAME})`, tool: 'read_output', connId: id, outcome: 'ok' });
  });
});

/** Whether the terminal's output holds the text. */
const shows = (connId: string, text: string): boolean => manager.get(connId)!.output.heldText().includes(text);

describe.skipIf(BASH === null).each(CALLERS)('the write tools for $label', (kind) => {
  it('are refused on a read-only terminal, with a "denied" audit row', async () => {
    const id = await openBash('shell', 'read');
    const call = await kind.connect();
    expect(await call('run_command', { terminal_id: id, command: 'echo no' })).toEqual({ ok: false, error: READ_ONLY_TERMINAL });
    expect(listAiAudit(1)[0]).toMatchObject({ tool: 'run_command', outcome: 'denied' });
    expect(questions()).toHaveLength(0);
  });

  it('ask on "approve": allow runs to the marker with the exit code, deny declines, always stops asking this caller only', async () => {
    const id = await openBash('shell', 'approve');
    const call = await kind.connect();
    policy = 'allow';
    const allowed = await call('run_command', { terminal_id: id, command: 'echo ran-$((40+2)); false' });
    expect(allowed).toMatchObject({ ok: true, result: { completed: 'marker', exit_code: 1 } });
    expect(questions().at(-1)).toMatchObject({
      connId: id,
      client: kind.client,
      tool: 'run_command',
      text: 'echo ran-$((40+2)); false',
      destructive: false,
      ...(kind.client === MCP_CLIENT ? { via: SHOWN_NAME } : {}),
    });
    if (kind.client !== MCP_CLIENT) expect(questions().at(-1)).not.toHaveProperty('via');

    policy = 'deny';
    expect(await call('run_command', { terminal_id: id, command: 'echo declined' })).toEqual({ ok: false, error: COMMAND_DECLINED });
    expect(listAiAudit(1)[0]).toMatchObject({ tool: 'run_command', outcome: 'denied' });

    policy = 'always';
    await call('run_command', { terminal_id: id, command: 'echo first' });
    const asked = questions().length;
    policy = 'wait';
    expect(await call('run_command', { terminal_id: id, command: 'echo second-$((2))' })).toMatchObject({ ok: true, result: { completed: 'marker', exit_code: 0 } });
    expect(questions()).toHaveLength(asked);

    // The other caller holds no grant and is still asked.
    const other = CALLERS.find((c) => c !== kind)!;
    const otherCall = await other.connect();
    const pending = otherCall('run_command', { terminal_id: id, command: 'echo other' });
    await waitFor(() => questions().length === asked + 1, 10_000, 'the other caller asked');
    expect(questions().at(-1)).toMatchObject({ client: other.client });
    broker.respond(questions().at(-1)!.id, 'deny');
    expect(await pending).toEqual({ ok: false, error: COMMAND_DECLINED });
  });

  const DESTRUCTIVE_ON_AUTO: Array<[string, Array<[string, Record<string, unknown>]>]> = [
    ['rm -rf build', [['run_command', { command: 'rm -rf build' }]]],
    ['r"m" -rf build', [['run_command', { command: 'r"m" -rf build' }]]],
    ['rm -rf build typed', [['send_input', { text: 'rm -rf build', keys: ['enter'], wait_ms: 0 }]]],
    ['the home key before the rest of a line', [['send_input', { text: '-rf build', keys: ['home'], wait_ms: 0 }], ['send_input', { text: 'rm ', keys: ['enter'], wait_ms: 0 }]]],
    ['"!!"', [['send_input', { text: '!!', keys: ['enter'], wait_ms: 0 }]]],
    ['a 5,000-character command', [['run_command', { command: `echo ${'x'.repeat(4995)}` }]]],
  ];

  it.each(DESTRUCTIVE_ON_AUTO)('ask on "auto" for %s, marked destructive', async (_name, steps) => {
    const id = await openBash('shell', 'auto');
    fs.mkdirSync(`${process.env.HOME}/build`);
    const call = await kind.connect();
    policy = 'deny';
    const outcomes: Outcome[] = [];
    for (const [tool, args] of steps) outcomes.push(await call(tool, { terminal_id: id, ...args }));
    expect(outcomes.at(-1)).toEqual({ ok: false, error: COMMAND_DECLINED });
    expect(questions()).toHaveLength(1);
    expect(questions()[0]).toMatchObject({ client: kind.client, destructive: true });
    expect(fs.existsSync(`${process.env.HOME}/build`)).toBe(true);
  });

  it('run ls unasked on "auto"', async () => {
    const id = await openBash('shell', 'auto');
    const call = await kind.connect();
    expect(await call('run_command', { terminal_id: id, command: 'ls -d / && echo listed' })).toMatchObject({ ok: true, result: { completed: 'marker', exit_code: 0 } });
    expect(questions()).toHaveLength(0);
  });

  it.skipIf(SUDO === null)('an elevated shell asks even with a grant (skipped: no sudo here)', async () => {
    const call = await kind.connect();
    const root = await openElevated('root', 'auto');
    tools.setGrant(tabKeyOf(manager.get(root)!), kind.client, true);
    policy = 'allow';
    expect(await call('run_command', { terminal_id: root, command: 'ls -d / && id -u' })).toMatchObject({ ok: true, result: { completed: 'prompt', output: '/\n0' } });
    expect(questions()).toHaveLength(1);
    expect(questions()[0]).toMatchObject({ connId: root, client: kind.client, text: 'ls -d / && id -u', destructive: false });
    policy = 'deny';
    expect(await call('send_input', { terminal_id: root, text: 'ls', keys: ['enter'], wait_ms: 0 })).toEqual({ ok: false, error: COMMAND_DECLINED });
    expect(questions()).toHaveLength(2);
    expect(questions()[1]).toMatchObject({ connId: root, client: kind.client, tool: 'send_input', destructive: false });
  });
});

describe.skipIf(BASH === null)('questions of a session the server ends', () => {
  /** Starts a command and waits for its question; `done` settles with the call's result or its failure. */
  async function waitingCall(peer: Peer, id: string, command: string): Promise<{ question: ApprovalRequest; done: Promise<unknown> }> {
    const before = questions().length;
    const done = peer.call('run_command', { terminal_id: id, command }).catch((err: unknown) => err);
    await waitFor(() => questions().length > before, 10_000, 'the question');
    return { question: questions().at(-1)!, done };
  }

  it.each<[string, () => Promise<unknown>]>([
    ['the token rotates', async () => {
      token = mcpToken(true);
      await bridge.disconnectClients();
    }],
    ['the server stops', () => bridge.stop()],
    ['the port changes', async () => bridge.apply({ enabled: true, port: await freePort(), allowOpenSession: false })],
  ])('are withdrawn when %s: a revoked client cannot write once the user would allow', async (_name, end) => {
    const id = await openBash('shell', 'approve');
    const peer = await connectPeer(port, token, REPORTED);
    const { question } = await waitingCall(peer, id, 'echo revoked-$((3*3))');
    await end();
    await waitFor(() => withdrawn().includes(question.id), 10_000, 'the question withdrawn');
    expect(broker.respond(question.id, 'allow')).toBe(false);
    await waitFor(() => listAiAudit(1)[0]?.outcome === 'cancelled', 10_000, 'the call ended');
    expect(listAiAudit(1)[0]).toMatchObject({ client: `${MCP_CLIENT} (${SHOWN_NAME})`, tool: 'run_command', connId: id });
    manager.input(id, 'echo after-$((1))\r');
    await waitFor(() => shows(id, '\nafter-1'), 10_000, 'the shell still there');
    expect(shows(id, 'revoked-9')).toBe(false);
  });

  it('an eviction withdraws the questions of the evicted session', async () => {
    const id = await openBash('shell', 'approve');
    const first = await connectPeer(port, token, REPORTED);
    const { question } = await waitingCall(first, id, 'echo evicted-$((2*2))');
    for (let i = 0; i < 16; i++) await connectPeer(port, token, { name: `peer-${i}` });
    await waitFor(() => withdrawn().includes(question.id), 10_000, 'the question withdrawn');
    await waitFor(() => listAiAudit(1)[0]?.outcome === 'cancelled', 10_000, 'the call ended');
    expect(shows(id, 'evicted-4')).toBe(false);
  });

  it("stay open when the client ends its own session, and the user's answer still counts", async () => {
    const id = await openBash('shell', 'approve');
    const peer = await connectPeer(port, token, REPORTED);
    const { question } = await waitingCall(peer, id, 'echo still-$((5+5))');
    const session = peer.transport.sessionId!;
    await peer.transport.terminateSession();
    const gone = await rawRequest({ port, headers: passing(port, token, { 'mcp-session-id': session }), body: TOOLS_LIST });
    expect(gone.status).toBe(404);
    expect(withdrawn()).not.toContain(question.id);
    expect(broker.respond(question.id, 'allow')).toBe(true);
    await waitFor(() => shows(id, '\nstill-10'), 10_000, 'the command');
  });

  it('are not cut by the request time-outs: a waiting call outlives a request that was dropped for slowness', async () => {
    await bridge.stop();
    bridge = new McpBridge({
      tools,
      getToken: () => mcpToken(),
      settings: { enabled: true, port, allowOpenSession: false },
      version: '1.2.3',
      timeouts: { requestMs: 400, headersMs: 200 },
    });
    await bridge.apply({ enabled: true, port, allowOpenSession: false });
    const id = await openBash('shell', 'approve');
    const peer = await connectPeer(port, token, REPORTED);
    const { question, done } = await waitingCall(peer, id, 'echo waited-$((8*8))');
    const cut = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve(answer));
    });
    expect(cut).toMatch(/^HTTP\/1\.1 408/);
    broker.respond(question.id, 'allow');
    const result = (await done) as { isError?: boolean; content: Array<{ type: string; text: string }> };
    expect(result.isError).toBeFalsy();
    expect(JSON.parse(result.content[0].text)).toMatchObject({ completed: 'marker', exit_code: 0 });
    expect(shows(id, '\nwaited-64')).toBe(true);
  });
});

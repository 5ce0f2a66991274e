import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApprovalBroker } from '../../src/core/assistant/approval-broker';
import { McpBridge } from '../../src/core/assistant/mcp-bridge';
import { mcpToken } from '../../src/core/assistant/mcp-token';
import { sessionFolderPath } from '../../src/core/assistant/session-folder';
import { TerminalTools } from '../../src/core/assistant/terminal-tools';
import { NO_SHARED_TERMINAL } from '../../src/core/assistant/tool-errors';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { which } from '../../src/core/platform/shells/which';
import { insertAiAudit, listAiAudit } from '../../src/core/store/records/ai-audit';
import { MCP_CLIENT, type ApprovalDecision, type ApprovalRequest } from '../../src/shared/ai-approval';
import type { AiAccess } from '../../src/shared/session-vocabulary';
import { ScriptedWindow } from '../helpers/approval-window';
import { useTempDatabase } from '../helpers/db';
import { freePort } from '../helpers/free-port';
import { connectPeer, resultText } from '../helpers/mcp-peer';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';

useTempDatabase();

const BASH = which('bash');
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


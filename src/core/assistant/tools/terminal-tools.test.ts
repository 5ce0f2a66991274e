/*
 * Drives `TerminalTools` against a real `ConnManager`, a real `ApprovalBroker` and the audit
 * store; only the transport and the windows are scripted. A test opens a connection, starts
 * `authorize`, `ask` or `call`, and reads the question from the scripted window's `sent` list. It
 * answers with `broker.respond` and only then awaits the pending promise, since awaiting first
 * would wait for an answer nobody gives. Results are read from three places: `activities`,
 * `grantStates` and the audit rows. The objects behind them are rebuilt before each test, so a
 * grant or a question does not carry over.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { ScriptedWindow } from '../../../../test/helpers/approval-window';
import { WORKSPACE_WINDOW } from '../../../../test/helpers/workspace-window';
import type { AiActivity, GrantState } from '../../../shared/ai-approval';
import { MCP_CLIENT, PANEL_CLIENT } from '../../../shared/ai-approval';
import type { AiAccess } from '../../../shared/session-vocabulary';
import type { Opener } from '../../connections/conn-opener';
import { ConnManager } from '../../connections/conn-manager';
import type { LiveConn } from '../../connections/conn-records';
import { insertAiAudit, listAiAudit } from '../../store/records/ai-audit';
import { APPROVAL_TIMEOUT_MS, ApprovalBroker } from './approval-broker';
import type { ToolDefinition } from '../providers/provider-types';
import { OPEN_SESSION_DEF, TOOL_DEFS } from './tool-defs';
import { CancelledError, DeniedError, TimeoutError, ToolError } from './tool-errors';
import { tabKeyOf, TerminalTools, type TerminalToolsDeps, type ToolCaller } from './terminal-tools';
import { sessionFolderPath } from './session-folder';

// `insertAiAudit` and `listAiAudit` work on the real store here. Several tests compare the
// complete list of audit rows, so they depend on starting with no rows from an earlier test.
useTempDatabase();

// Connections whose transport takes input and drops it; `runAsAdmin` makes one elevated, and
// the host HELD_OPEN one that stays connecting.
const HELD_OPEN = 'held-open.example';
const scriptedOpener: Opener = (live, host) => {
  // The promise never settles and `markConnected` is not reached, so the connection is registered
  // but cannot leave "connecting". A test that uses this host must not wait for the open to
  // finish.
  if (live.req.host === HELD_OPEN) return new Promise(() => undefined);
  // Nothing typed is echoed back: output appears on a terminal only when a test feeds it through
  // `manager.emitData`.
  live.telnet = { write: () => undefined, resize: () => undefined, end: () => undefined };
  // `elevated` is left out rather than set to false for an ordinary connection. `authorize`
  // compares `info.elevated` with true, and that alone is enough to force a question.
  host.markConnected(live, { protocol: 'Telnet', cols: 80, rows: 24, hostKeyOk: true, ...(live.req.runAsAdmin ? { elevated: true } : {}) });
  return Promise.resolve({ ok: true });
};

/**
 * The broker and the tools reach this through a closure that reads the variable at each use, so a
 * test can set it to null after setup to act as if the window were gone.
 */
let window: ScriptedWindow | null;
let broker: ApprovalBroker;
let manager: ConnManager;
let activities: AiActivity[];
let grantStates: GrantState[];
let tools: TerminalTools;
let deps: TerminalToolsDeps;
// As the assistant service does: a closing terminal denies its questions.
let denyOnClose: boolean;

/**
 * No `via` here, while the MCP caller has one: the pair covers both shapes of a question and both
 * spellings of the client in an audit row.
 */
const PANEL: ToolCaller = { client: PANEL_CLIENT };
const MCP: ToolCaller = { client: MCP_CLIENT, via: 'Desk agent' };

beforeEach(() => {
  window = new ScriptedWindow();
  // Keeps what would go to the renderer as member and payload, which is what `window.of(...)`
  // filters by name. The question is there as soon as `request` has run, so tests can read it
  // without awaiting.
  broker = new ApprovalBroker({ getWindow: () => window, send: (target, member, payload) => (target as ScriptedWindow).sent.push({ member, payload }) });
  manager = new ConnManager({
    getWindow: () => WORKSPACE_WINDOW,
    sendEvent: () => undefined,
    openers: { ssh: scriptedOpener, telnet: scriptedOpener, serial: scriptedOpener, local: scriptedOpener },
  });
  denyOnClose = true;
  // `denyOnClose` is read when a connection closes, not when the listener is added, so a test can
  // switch it off halfway through.
  manager.onClosed((connId) => denyOnClose && broker.cancelFor(connId));
  activities = [];
  grantStates = [];
  // Tests that need one different dependency spread this object and override that member. The
  // rest, including the manager and the recorded arrays, stay shared with `tools`.
  deps = {
    host: manager,
    approve: (question, signal) => broker.request(question, signal),
    audit: insertAiAudit,
    activity: (activity) => activities.push(activity),
    folderOf: sessionFolderPath,
    grantsChanged: (state) => grantStates.push(state),
  };
  tools = new TerminalTools(deps);
});

afterEach(() => {
  // The tools go first because their dispose removes their listener from the manager, which must
  // still exist. It also closes the regex runner.
  tools.dispose();
  broker.dispose();
  manager.dispose();
  // One test installs fake timers; restoring them here does so even when that test fails halfway,
  // so later tests do not hang on a frozen clock.
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so its fields override the defaults and its tab key and admin flag
 * become part of the request. Without a tab key the grant key is the connection id: a plain
 * `open('approve')` is addressed as "c1" in `setGrant` and `hasGrant`. Opening "c1" again after a
 * close gives a different `LiveConn` object under the same id.
 */
async function open(access: AiAccess, extra: { connId?: string; tabKey?: string; runAsAdmin?: boolean } = {}): Promise<LiveConn> {
  const connId = extra.connId ?? 'c1';
  const result = await manager.open({ connId, name: 'Router', protocol: 'telnet', host: 'router.example', port: 23, username: '', aiAccess: access, ...extra });
  expect(result).toEqual({ ok: true });
  return manager.get(connId)!;
}

/** The questions sent to the window so far. */
const questions = () => window!.of('ai.onApprove');
/**
 * Call it only once a question has been sent; with none, reading `id` from the result throws.
 * `authorize` has no await before it asks, so for a direct call that is true as soon as it returns
 * its promise. `sendInput` awaits first and needs `vi.waitFor`.
 */
const lastQuestion = () => questions().at(-1)!;

/**
 * Turns a rejection into a value, so a test can check class, message and identity separately.
 * Calling it at once also attaches the handler early, which matters when the rejection comes while
 * the test is busy elsewhere.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    return err as Error;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('definitions', () => {
  it('offers open_session only while the operation is present, read at every use', () => {
    expect(tools.definitions().map((d) => d.name)).toEqual(TOOL_DEFS.map((d) => d.name));
    let allowed = true;
    const live = new TerminalTools({
      ...deps,
      // The constructor keeps the object it is given, so `definitions()` runs this getter on each
      // call. With `allowed` true the list ends with `open_session`; once false the same instance
      // gives only the seven fixed tools.
      get openSession() {
        return allowed ? async () => ({ connId: 'x' }) : undefined;
      },
    });
    expect(live.definitions().at(-1)).toBe(OPEN_SESSION_DEF);
    allowed = false;
    expect(live.definitions()).toHaveLength(7);
    // `afterEach` disposes only the shared `tools`. An extra instance has its own close listener
    // and regex runner, so the test that makes one must dispose of it.
    live.dispose();
  });

  it('lists the seven tools in order, every schema closed, each offerable to a model provider as it is', () => {
    const offered: readonly ToolDefinition[] = [...TOOL_DEFS, OPEN_SESSION_DEF];
    expect(offered).toHaveLength(8);
    expect(TOOL_DEFS.map((d) => [d.name, d.readOnly, d.inputSchema.required ?? []])).toEqual([
      ['list_terminals', true, []],
      ['read_output', true, ['terminal_id']],
      ['run_command', false, ['terminal_id', 'command']],
      ['send_input', false, ['terminal_id']],
      ['search_output', true, ['terminal_id', 'pattern']],
      ['list_commands', true, ['terminal_id']],
      ['read_log_file', true, ['terminal_id']],
    ]);
    for (const def of [...TOOL_DEFS, OPEN_SESSION_DEF]) {
      expect(def.inputSchema.additionalProperties).toBe(false);
      // A tool without required arguments leaves the key out instead of giving an empty array,
      // which is why the table above reads it with `?? []`.
      expect(def.inputSchema).not.toHaveProperty('required', []);
    }
    // Positions matter here: index 1 is `read_output` and index 2 `run_command`, in the order
    // pinned by the table above. Reordering the definitions breaks these lines too.
    expect(TOOL_DEFS[1].inputSchema.properties).toEqual({
      terminal_id: { type: 'string', description: 'terminal_id from list_terminals' },
      since_cursor: { type: 'integer', minimum: 0 },
      max_lines: { type: 'integer', minimum: 1, maximum: 5000, default: 200 },
    });
    expect(TOOL_DEFS[2].description).toContain('(local shell tabs do)');
  });
});

describe('authorize', () => {
  it('asks the panel on "approve" until it answers "always"; an MCP client still asks', async () => {
    const live = await open('approve');
    const first = tools.authorize(live, PANEL, 'run_command', 'ls -la');
    expect(lastQuestion()).toMatchObject({ connId: 'c1', sessionName: 'Router', client: PANEL_CLIENT, tool: 'run_command', text: 'ls -la', destructive: false });
    // `via` is added to the question only when the caller has one; the key is absent, not
    // undefined, for the panel.
    expect(lastQuestion()).not.toHaveProperty('via');
    broker.respond(lastQuestion().id, 'always');
    await first;
    expect(tools.hasGrant('c1', PANEL_CLIENT)).toBe(true);
    expect(grantStates.at(-1)).toEqual({ clients: [PANEL_CLIENT], grants: { c1: [PANEL_CLIENT] } });

    // The grant turns the gate's answer from "ask" to a pass, so the promise settles unaided and
    // the count of questions stays at 1.
    await tools.authorize(live, PANEL, 'run_command', 'uptime');
    expect(questions()).toHaveLength(1);

    // Grants are held per tab and per client, so the panel's "always" on c1 does nothing for an
    // MCP caller on the same tab.
    const fromMcp = tools.authorize(live, MCP, 'run_command', 'uptime');
    expect(questions()).toHaveLength(2);
    expect(lastQuestion()).toMatchObject({ client: MCP_CLIENT, via: 'Desk agent' });
    broker.respond(lastQuestion().id, 'allow');
    await fromMcp;
    expect(activities.map((a) => [a.client, a.detail, a.outcome])).toEqual([
      [PANEL_CLIENT, 'ls -la', 'ok'],
      [PANEL_CLIENT, 'uptime', 'ok'],
      [MCP_CLIENT, 'uptime', 'ok'],
    ]);
  });

  it('keeps a grant over a reconnect of the tab and drops it when the tab is gone for good', async () => {
    const live = await open('approve', { tabKey: 'tab-1' });
    tools.setGrant('tab-1', PANEL_CLIENT, true);
    // Closing a connection clears what was typed and running under its id, but not the grants.
    // Those hang on "tab-1", so they apply to c2 as soon as it opens with the same tab key.
    manager.close('c1');
    const again = await open('approve', { connId: 'c2', tabKey: 'tab-1' });
    expect(live).not.toBe(again);
    await tools.authorize(again, PANEL, 'send_input', 'ls [enter]');
    expect(questions()).toHaveLength(0);
    tools.releaseTab('tab-1');
    expect(grantStates.at(-1)).toEqual({ clients: [PANEL_CLIENT], grants: {} });
    const asks = tools.authorize(again, PANEL, 'send_input', 'ls [enter]');
    expect(questions()).toHaveLength(1);
    broker.respond(lastQuestion().id, 'deny');
    expect(await failureOf(asks)).toEqual(new DeniedError('The user declined this command.'));
    // Releasing a tab that holds no grant must not announce anything: the count is taken after the
    // first release and has to be the same after the second.
    const count = grantStates.length;
    tools.releaseTab('tab-1');
    expect(grantStates).toHaveLength(count);
  });

  it.each(['shutdown -r now', 'Remove-Item C:\\temp -Recurse', 'del /q *.log'])('asks on "auto" for %j, marked destructive', async (command) => {
    const live = await open('auto');
    const pending = tools.authorize(live, PANEL, 'run_command', command);
    expect(lastQuestion()).toMatchObject({ text: command, destructive: true });
    // "always" is the strongest answer a user can give, so it shows that the destructive flag, not
    // the answer, decides whether a grant is made.
    broker.respond(lastQuestion().id, 'always');
    await pending;
    // "always" on a destructive question lets this write go and grants nothing.
    expect(tools.hasGrant('c1', PANEL_CLIENT)).toBe(false);
    // `setGrant` writes an `always_approve` row for each change, so an empty list proves that no
    // grant was made even for a moment.
    expect(listAiAudit(10).filter((row) => row.tool === 'always_approve')).toEqual([]);
  });

  it('lets an ordinary command run unasked on "auto"', async () => {
    const live = await open('auto');
    await tools.authorize(live, PANEL, 'run_command', 'ls -la');
    expect(questions()).toEqual([]);
    expect(activities).toEqual([{ connId: 'c1', client: PANEL_CLIENT, tool: 'run_command', detail: 'ls -la', outcome: 'ok' }]);
  });

  it('asks for every write to an elevated shell, even on "auto" with a grant', async () => {
    const live = await open('auto', { runAsAdmin: true });
    // Level "auto", a harmless command and a grant would each favour letting the write through;
    // only the elevated flag is left to cause the question. `destructive` stays false because that
    // flag describes the command, not the shell.
    tools.setGrant('c1', PANEL_CLIENT, true);
    const pending = tools.authorize(live, PANEL, 'run_command', 'whoami');
    expect(lastQuestion()).toMatchObject({ text: 'whoami', destructive: false });
    broker.respond(lastQuestion().id, 'allow');
    await pending;
  });

  it('shows a write that completes a typed line with the whole line, and judges the whole line', async () => {
    const live = await open('auto');
    // The fourth argument is what the AI sends now, the fifth the line it completes. "-rf /" alone
    // is only a fragment; the check reads "rm -rf /", and because the two differ the question
    // shows both. The activity carries the same combined text.
    const pending = tools.authorize(live, PANEL, 'send_input', '-rf / [enter]', 'rm -rf /');
    expect(lastQuestion()).toMatchObject({ text: '-rf / [enter]\n\nThis completes the line:\nrm -rf /', destructive: true });
    broker.respond(lastQuestion().id, 'allow');
    await pending;
    expect(activities.at(-1)!.detail).toBe('-rf / [enter]\n\nThis completes the line:\nrm -rf /');
  });

  it('puts exactly what will be sent in the question, control and bidi characters included', async () => {
    const live = await open('approve');
    // Holds an erase-line sequence, a carriage return and direction controls, which could make a
    // rendered text look different from what is sent. The string must reach both the question and
    // the activity character for character.
    const text = 'echo ok\x1b[2K\r\u202erm -rf ~\u2066 [enter]';
    const pending = tools.authorize(live, PANEL, 'send_input', text);
    expect(lastQuestion().text).toBe(text);
    broker.respond(lastQuestion().id, 'allow');
    await pending;
    expect(activities.at(-1)!.detail).toBe(text);
  });

  it('refuses every write to a read-only terminal without asking', async () => {
    const live = await open('read');
    expect(await failureOf(tools.authorize(live, PANEL, 'run_command', 'ls'))).toEqual(
      new DeniedError('This terminal is read-only for AI clients. The user can allow commands from the tab header.'),
    );
    expect(questions()).toEqual([]);
    // A "denied" activity comes from a declined question, not from the gate: a refusal by level
    // throws before `ask` is reached and leaves the list empty.
    expect(activities).toEqual([]);
  });

  it.each(['read', 'off'] as const)('writes nothing when the level drops to %s while the question waits', async (level) => {
    const live = await open('approve');
    const pending = tools.authorize(live, PANEL, 'run_command', 'ls');
    // `authorize` runs the gate a second time after the answer, and that run sees the new level.
    // The check comes before the grant is stored, so even "always" leaves no grant behind. At
    // "off" the message is still the read-only one, since the connection was looked up before the
    // level changed.
    manager.setAiAccess('c1', level);
    broker.respond(lastQuestion().id, 'always');
    const failure = await failureOf(pending);
    expect(failure).toBeInstanceOf(DeniedError);
    expect(failure.message).toBe('This terminal is read-only for AI clients. The user can allow commands from the tab header.');
    expect(activities).toEqual([]);
    expect(tools.hasGrant('c1', PANEL_CLIENT)).toBe(false);
  });

  it('refuses a terminal that is still connecting, even when the gate lets the write through', async () => {
    // Not awaited, because this open does not finish; the manager already lists the connection
    // under its id. On "auto" the gate passes "ls", so the refusal can only come from the
    // `canWrite` check that follows, which runs before the activity is reported.
    void manager.open({ connId: 'slow', name: 'Router', protocol: 'telnet', host: HELD_OPEN, port: 23, username: '', aiAccess: 'auto' });
    const live = manager.get('slow')!;
    expect(live.state).toBe('connecting');
    expect(await failureOf(tools.authorize(live, PANEL, 'run_command', 'ls'))).toEqual(new ToolError('The terminal is not connected.'));
    expect(activities).toEqual([]);
  });

  it('refuses a terminal replaced under the same id during the question', async () => {
    const live = await open('approve');
    const pending = tools.authorize(live, PANEL, 'run_command', 'ls');
    // Taken before the close, so the answer goes to the question about the first connection.
    const id = lastQuestion().id;
    // The question outlives the old connection only when nothing denies it on close.
    denyOnClose = false;
    manager.close('c1');
    // The new connection has the same id and accepts writes, so `canWrite('c1')` is true. Only the
    // comparison of the `LiveConn` objects tells that the approval was given for another terminal.
    await open('approve');
    broker.respond(id, 'allow');
    expect(await failureOf(pending)).toEqual(new ToolError('The terminal is not connected.'));
  });

  it('denies with a "denied" activity when the terminal closes during the question', async () => {
    const live = await open('approve');
    const pending = tools.authorize(live, PANEL, 'run_command', 'ls');
    manager.close('c1');
    expect(await failureOf(pending)).toEqual(new DeniedError('The user declined this command.'));
    // The window is told the id of the question that ended, although nobody answered it there.
    expect(window!.of('ai.onApproveDone')).toEqual([lastQuestion().id]);
    expect(activities).toEqual([{ connId: 'c1', client: PANEL_CLIENT, tool: 'run_command', detail: 'ls', outcome: 'denied' }]);
  });

  it('denies at once without a workspace window', async () => {
    const live = await open('approve');
    window = null;
    expect(await failureOf(tools.authorize(live, PANEL, 'run_command', 'ls'))).toBeInstanceOf(DeniedError);
  });
});

describe('ask', () => {
  it('tells the caller while the prompt is open, and gives up on its stop signal', async () => {
    const live = await open('approve');
    const stop = new AbortController();
    const waiting: boolean[] = [];
    const pending = tools.authorize(live, { client: PANEL_CLIENT, signal: stop.signal, onApproval: (w) => waiting.push(w) }, 'run_command', 'ls');
    // `onApproval(true)` is called before the question is put, hence no await is needed here. The
    // matching false comes from a `finally`, so it also arrives when the request is stopped, as
    // checked below.
    expect(waiting).toEqual([true]);
    stop.abort();
    const failure = await failureOf(pending);
    expect(failure).toEqual(new CancelledError('The user stopped the request before answering the approval prompt.'));
    expect(failure).toBeInstanceOf(CancelledError);
    expect(waiting).toEqual([true, false]);
    expect(activities).toEqual([]);
  });

  it('times out after 120 seconds', async () => {
    // Installed before the question is asked, so that the broker's timeout is created on the fake
    // clock. Only these two functions are replaced; dates and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const live = await open('approve');
    // Wrapped at once, because the rejection happens while the clock is being advanced. Without a
    // handler by then it would count as an unhandled rejection.
    const pending = failureOf(tools.authorize(live, PANEL, 'run_command', 'ls'));
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(failure.message).toBe('The user did not answer the approval prompt in time.');
    expect(window!.of('ai.onApproveDone')).toEqual([lastQuestion().id]);
    expect(activities).toEqual([]);
  });

  it('declines an open_session question with its own text and no activity', async () => {
    // The empty `connId` stands for a terminal that does not exist yet. `ask` throws the session
    // text for this tool before it gets to reporting a denied activity.
    const pending = tools.ask({ connId: '', sessionName: 'Core', client: MCP_CLIENT, tool: 'open_session', text: 'Core', destructive: false }, MCP);
    broker.respond(lastQuestion().id, 'deny');
    expect(await failureOf(pending)).toEqual(new DeniedError('The user declined opening this session.'));
    expect(activities).toEqual([]);
  });
});

describe('grants', () => {
  it('records each change once, with the tab’s live connection, and nothing for a change that changes nothing', async () => {
    await open('approve', { tabKey: 'tab-9' });
    // Turning off what is not on is no change: the result is false, with no row and no
    // announcement. Of the five calls here three change something, which gives three rows and
    // three grant states.
    expect(tools.setGrant('tab-9', MCP_CLIENT, false)).toBe(false);
    expect(tools.setGrant('tab-9', MCP_CLIENT, true)).toBe(true);
    expect(tools.setGrant('tab-9', MCP_CLIENT, true)).toBe(false);
    expect(tools.setGrant('tab-9', MCP_CLIENT, false)).toBe(true);
    // No open connection has this tab key, so the grant is still stored but its row has null for
    // connection and name.
    expect(tools.setGrant('gone', PANEL_CLIENT, true)).toBe(true);
    const rows = listAiAudit(10)
      .reverse()
      .map(({ client, tool, connId, sessionName, detail, outcome }) => ({ client, tool, connId, sessionName, detail, outcome }));
    expect(rows).toEqual([
      { client: MCP_CLIENT, tool: 'always_approve', connId: 'c1', sessionName: 'Router', detail: 'Always approve turned on', outcome: 'granted' },
      { client: MCP_CLIENT, tool: 'always_approve', connId: 'c1', sessionName: 'Router', detail: 'Always approve turned off', outcome: 'revoked' },
      { client: PANEL_CLIENT, tool: 'always_approve', connId: null, sessionName: null, detail: 'Always approve turned on', outcome: 'granted' },
    ]);
    expect(grantStates).toHaveLength(3);
    // When the last client of a tab is turned off the tab's entry is removed, so "tab-9" is
    // missing rather than present with an empty list.
    expect(tools.grantState()).toEqual({ clients: [PANEL_CLIENT, MCP_CLIENT], grants: { gone: [PANEL_CLIENT] } });
  });

  it('announces a client the first time it is seen only', () => {
    // The panel is known from the start and an empty name is ignored, so neither call announces
    // anything; only the first sight of the MCP client does.
    tools.noteClient(PANEL_CLIENT);
    tools.noteClient('');
    expect(grantStates).toEqual([]);
    tools.noteClient(MCP_CLIENT);
    tools.noteClient(MCP_CLIENT);
    expect(grantStates).toEqual([{ clients: [PANEL_CLIENT, MCP_CLIENT], grants: {} }]);
  });

  it('keys a tab by its request’s tab key, cut to 100 characters, else by the connection id', async () => {
    expect(tabKeyOf(await open('read', { tabKey: 'k'.repeat(150) }))).toBe('k'.repeat(100));
    // An empty tab key counts as none. Taken as a key, it would make tabs without one share their
    // grants.
    expect(tabKeyOf(await open('read', { connId: 'c2', tabKey: '' }))).toBe('c2');
  });
});

describe('call', () => {
  // Reads the store again on each call, turns the rows into the order they were written and leaves
  // out the id and time, which vary between runs.
  const rows = () =>
    listAiAudit(50)
      .reverse()
      .map(({ client, tool, connId, sessionName, detail, outcome }) => ({ client, tool, connId, sessionName, detail, outcome }));

  it('writes one row per call: the client with its reported name, the terminal, the detail and the outcome', async () => {
    await open('read');
    await tools.call('list_terminals', {}, MCP);
    // The connection id and session name are taken from the arguments before the tool is looked
    // up, so a call of an unknown tool still names its terminal. The detail of a failure is the
    // call's own detail, " — " and the message; with an empty detail it starts with a space.
    await failureOf(tools.call('nope', { terminal_id: 'c1' }, PANEL));
    await failureOf(tools.call('read_output', {}, PANEL));
    await failureOf(tools.call('search_output', { terminal_id: 'c1', pattern: '(' }, PANEL));
    await failureOf(tools.call('read_output', { terminal_id: 'elsewhere', since_cursor: 5 }, PANEL));
    // The end of this message is worded by the JavaScript engine, so only its start is matched and
    // the full text is reused in the table below.
    const invalid = rows()[3].detail;
    expect(invalid).toMatch(/^\/\(\/ — Invalid regular expression: /);
    expect(rows()).toEqual([
      { client: 'MCP clients (Desk agent)', tool: 'list_terminals', connId: null, sessionName: null, detail: '', outcome: 'ok' },
      { client: PANEL_CLIENT, tool: 'nope', connId: 'c1', sessionName: 'Router', detail: ' — Unknown tool "nope".', outcome: 'error' },
      { client: PANEL_CLIENT, tool: 'read_output', connId: null, sessionName: null, detail: ' — terminal_id is required.', outcome: 'error' },
      { client: PANEL_CLIENT, tool: 'search_output', connId: 'c1', sessionName: 'Router', detail: invalid, outcome: 'error' },
      {
        client: PANEL_CLIENT,
        tool: 'read_output',
        connId: 'elsewhere',
        sessionName: null,
        detail: 'since 5 — No shared terminal with that id. Call list_terminals for current ids.',
        outcome: 'error',
      },
    ]);
  });

  it.each([
    ['denied', new DeniedError('no')],
    ['timeout', new TimeoutError('late')],
    ['cancelled', new CancelledError('stopped')],
    ['error', new ToolError('bad')],
    ['error', new RangeError('inner')],
    ['error', 'a thrown text'],
  ])('records the outcome %s for a failure of its class, and fails with a ToolError of the same message', async (outcome, thrown) => {
    // `list_terminals` asks for a folder per terminal, so one has to be open for the throwing
    // `folderOf` to be reached.
    await open('read');
    const failing = new TerminalTools({
      ...deps,
      folderOf: () => {
        throw thrown;
      },
    });
    const failure = await failureOf(failing.call('list_terminals', {}, PANEL));
    failing.dispose();
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    expect(failure).toBeInstanceOf(ToolError);
    expect(failure.message).toBe(message);
    // A `ToolError`, including its subclasses, is passed on as the same object, which keeps its
    // class and outcome. Anything else is wrapped in a new one with the outcome "error".
    if (thrown instanceof ToolError) expect(failure).toBe(thrown);
    expect(rows()).toEqual([{ client: PANEL_CLIENT, tool: 'list_terminals', connId: null, sessionName: null, detail: ` — ${message}`, outcome }]);
  });

  it('keeps the first 200 characters of a tool name and a terminal id in the audit row', async () => {
    const name = `x${'y'.repeat(300_000)}`;
    const failure = await failureOf(tools.call(name, { terminal_id: 't'.repeat(300_000) }, MCP));
    // The model gets the whole name back, 300,001 characters; only the stored row is cut. Its
    // detail holds the same message and comes back with 4000 characters.
    expect(failure.message).toBe(`Unknown tool "${name}".`);
    const row = listAiAudit(1)[0];
    expect(row.tool).toBe(name.slice(0, 200));
    expect(row.connId).toBe('t'.repeat(200));
    expect(row.detail).toHaveLength(4000);
  });

  it('masks the secrets the app knows in audit details, as transcripts do', async () => {
    const masking = new TerminalTools({ ...deps, secrets: () => ['Saved-Db-Pass-7781', 'Quo"ted-Secret'] });
    await open('auto');
    // "auto" lets this harmless write through without a question, and `wait_ms: 0` skips the pause
    // for output.
    await masking.call('send_input', { terminal_id: 'c1', text: 'echo Saved-Db-Pass-7781', wait_ms: 0 }, PANEL);
    // The pattern holds one secret twice, plain and with its quote escaped by a backslash. Each
    // form must become its own run of asterisks.
    await masking.call('search_output', { terminal_id: 'c1', pattern: 'Quo"ted-Secret|Quo\\"ted-Secret' }, PANEL);
    // Masking runs on the finished detail, so it covers the failure path too, where the arguments
    // are followed by the error message.
    await failureOf(masking.call('run_command', { terminal_id: 'gone', command: 'Saved-Db-Pass-7781' }, PANEL));
    masking.dispose();
    const details = rows().map((row) => row.detail);
    expect(details).toEqual(['echo ********', '/********|********/', '******** — No shared terminal with that id. Call list_terminals for current ids.']);
    expect(JSON.stringify(details)).not.toMatch(/Pass-7781|ted-Secret/);
  });

  it('reports a terminal that is not shared exactly like a missing one, to every tool', async () => {
    await open('off');
    expect((await tools.call('list_terminals', {}, PANEL)).terminals).toEqual([]);
    for (const tool of ['read_output', 'search_output', 'list_commands', 'read_log_file']) {
      // One set of arguments serves all four tools. The terminal is checked before a tool looks at
      // its own arguments, so the extra `pattern` makes no difference.
      const failure = await failureOf(tools.call(tool, { terminal_id: 'c1', pattern: 'x' }, PANEL));
      expect(failure).toEqual(new ToolError('No shared terminal with that id. Call list_terminals for current ids.'));
    }
  });

  it('passes any other failure on as a ToolError with its message', async () => {
    const live = await open('read');
    // A log whose file vanished under the running logger.
    const logPath = manager.setLogging('c1', true).logPath!;
    fs.rmSync(logPath);
    const failure = await failureOf(tools.call('read_log_file', { terminal_id: 'c1' }, PANEL));
    expect(failure).toBeInstanceOf(ToolError);
    expect(failure.message).toMatch(/ENOENT/);
    expect(rows().at(-1)).toMatchObject({ tool: 'read_log_file', outcome: 'error', detail: ` — ${failure.message}` });
    // Failing to read the log must not stop the logging itself.
    expect(live.logger.active).toBe(true);
  });

  it('gives the result when the audit trail cannot be written', async () => {
    const failing = new TerminalTools({
      ...deps,
      audit: () => {
        throw new Error('disk full');
      },
    });
    await open('read');
    expect((await failing.call('list_terminals', {}, PANEL)).terminals).toHaveLength(1);
    // With the audit write failing as well, the caller must still get the tool's own error and not
    // "disk full".
    expect(await failureOf(failing.call('nope', {}, PANEL))).toEqual(new ToolError('Unknown tool "nope".'));
    failing.dispose();
  });

  it('notes the caller as a known client', async () => {
    await tools.call('list_terminals', {}, MCP);
    expect(tools.grantState().clients).toEqual([PANEL_CLIENT, MCP_CLIENT]);
  });
});

describe('a write that ends a line', () => {
  // Feeds text in as if the remote side had sent it. As the scripted transport does not echo, this
  // is the only way the input line changes.
  const emit = (live: LiveConn, text: string): void => manager.emitData(live, Buffer.from(text, 'utf8'));

  it('is judged on the text the terminal shows beside the AI text, and again when that changed during the question', async () => {
    const live = await open('approve');
    emit(live, 'router# ');
    const call = failureOf(tools.call('send_input', { terminal_id: 'c1', text: 'show run', keys: ['enter'], wait_ms: 0 }, PANEL));
    // `sendInput` first reads the input line asynchronously, so the question is not there yet when
    // the call returns.
    await vi.waitFor(() => expect(questions()).toHaveLength(1));
    expect(lastQuestion()).toMatchObject({ text: 'show run [enter]\n\nThis completes the line:\nshow run', destructive: false });
    // The user types at the prompt while the question waits.
    emit(live, 'reload ');
    broker.respond(lastQuestion().id, 'allow');
    // The first "allow" types nothing: the line had no text of the user's when it was judged and
    // now holds "reload ", so a second round starts. The limit is longer than `ECHO_WAIT_MS`,
    // which bounds how long that round may wait before it reads the line.
    await vi.waitFor(() => expect(questions()).toHaveLength(2), { timeout: 10_000 });
    // Text that AI clients did not type makes the line uncertain, and an uncertain write is marked
    // destructive whatever the words say. Approval of "show run" therefore does not carry over to
    // "reload show run".
    expect(lastQuestion()).toMatchObject({ text: 'show run [enter]\n\nThis completes the line:\nreload show run', destructive: true });
    broker.respond(lastQuestion().id, 'deny');
    expect(await call).toEqual(new DeniedError('The user declined this command.'));
  });
});

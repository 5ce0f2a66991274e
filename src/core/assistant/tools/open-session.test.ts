/*
 * Tests opening a saved session on behalf of an AI client, first through the exchange alone and
 * then through the open_session tool with its approval question. The tests play the workspace:
 * they read the request the exchange sent, answer it by its id, and open the tab on a real
 * ConnManager whose openers connect at once. Time moves only when a test advances the fake clock,
 * so a pending promise must be started, the clock moved and the answer given before the result is
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedWindow } from '../../../../test/helpers/approval-window';
import { useTempDatabase } from '../../../../test/helpers/db';
import { WORKSPACE_WINDOW } from '../../../../test/helpers/workspace-window';
import { PANEL_CLIENT, type OpenSessionRequest } from '../../../shared/ai-approval';
import type { AiAccess } from '../../../shared/session-vocabulary';
import type { Opener } from '../../connections/conn-opener';
import { ConnManager } from '../../connections/conn-manager';
import { insertAiAudit, listAiAudit } from '../../store/records/ai-audit';
import { createFolder, folderPath } from '../../store/records/folders';
import { createSession, listSessions } from '../../store/records/sessions';
import { ApprovalBroker } from './approval-broker';
import { OpenSessionExchange } from './open-session';
import { sessionFolderPath } from './session-folder';
import { TerminalTools } from './terminal-tools';
import { CancelledError, DeniedError, ToolError } from './tool-errors';

useTempDatabase();

const PANEL_CLIENT_CALLER = { client: PANEL_CLIENT };

/**
 * Serves all four protocols. The write handle is in place before the connection is marked, and
 * marking happens before the promise resolves, so a tab is connected by the time openTab returns.
 */
const opener: Opener = (live, host) => {
  live.telnet = { write: () => undefined, resize: () => undefined, end: () => undefined };
  host.markConnected(live, { protocol: 'Telnet', cols: 80, rows: 24, hostKeyOk: true });
  return Promise.resolve({ ok: true });
};

let manager: ConnManager;
let requests: OpenSessionRequest[];
let exchange: OpenSessionExchange;

beforeEach(() => {
  // Just these four functions are faked. Date keeps real time, so advancing the clock moves timers
  // but not timestamps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  manager = new ConnManager({
    getWindow: () => WORKSPACE_WINDOW,
    sendEvent: () => undefined,
    openers: { ssh: opener, telnet: opener, serial: opener, local: opener },
  });
  requests = [];
  exchange = new OpenSessionExchange({
    sessions: listSessions,
    folderPath,
    host: manager,
    // Recording is all that happens here; no answer comes until a test calls exchange.answer. The
    // arrow reads the variable at each call, so it fills the array made for the current test.
    send: (request) => requests.push(request),
  });
});

afterEach(() => {
  // Both are disposed while the fake clock is still installed, so a timer cleared here is cleared
  // on the clock that made it.
  exchange.dispose();
  manager.dispose();
  vi.useRealTimers();
});

function save(name: string, folderId: number | null, extra: { surface?: 'web'; aiAccess?: AiAccess } = {}): number {
  return createSession({ name, folderId, protocol: 'telnet', host: 'core.example', port: 23, username: '', authType: 'password', ...extra }).id;
}

/** The stand-in workspace opens the session's tab, as its sidebar would, with the session's own level. */
async function openTab(connId: string, access: AiAccess, tabKey = connId): Promise<void> {
  // A tab's key stays the same over a reconnect while its connection id changes. The two are equal
  // here unless a test passes a key of its own.
  expect(await manager.open({ connId, tabKey, name: 'Core', protocol: 'telnet', host: 'core.example', port: 23, username: '', aiAccess: access })).toEqual({ ok: true });
}

describe('the open-session exchange', () => {
  it('lists the places of sessions sharing a name, ignoring case, blanks and web links', async () => {
    const a = createFolder('A', null);
    const b = createFolder('B', a.id);
    save('Core', b.id);
    save(' core ', null);
    save('CORE', b.id, { surface: 'web' });
    // The web link "CORE" lies in the same folder as "Core" but adds no place to the list. The
    // asked name is quoted with its blanks and case as given, though neither counts in the
    // comparison.
    expect(await exchange.open('  cOrE ')).toEqual({ error: 'Several sessions are named "  cOrE " (in A / B; (top level)). Ask the user which one.' });
    expect(await exchange.open('Edge')).toEqual({ error: 'No saved session named "Edge".' });
    // Neither an ambiguous nor an unknown name may reach the workspace.
    expect(requests).toEqual([]);
  });

  it('never offers a web link', async () => {
    save('Portal', null, { surface: 'web' });
    expect(await exchange.open('portal')).toEqual({ error: 'No saved session named "portal".' });
  });

  it('asks the workspace for the one session and waits for its connection', async () => {
    const id = save('Core', null);
    // Awaiting the promise here would hang, since the clock stands still, so a flag shows whether
    // it has settled.
    let settled = false;
    const opening = exchange.open('core').then((result) => {
      settled = true;
      return result;
    });
    // Advancing by zero lets waiting promise steps run, which is what brings the request into the
    // array.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([{ requestId: expect.any(String), sessionId: id }]);
    // A string connId decides the outcome: the error that is not a string and the unknown field
    // are dropped, as the result below shows.
    exchange.answer(requests[0].requestId, { connId: 'tab-1', error: 7, extra: true });
    await vi.advanceTimersByTimeAsync(2900);
    expect(settled).toBe(false);
    await openTab('tab-1', 'auto');
    await vi.advanceTimersByTimeAsync(100);
    expect(await opening).toEqual({ connId: 'tab-1' });
    // The tab was opened with "auto", and no TerminalTools exist in this test, so the level is
    // lowered without their help.
    expect(manager.get('tab-1')!.aiAccess).toBe('approve');
    // Success must leave neither the 20 second limit nor the wait for the connection running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the id after about 5 seconds when the connection never comes, changing nothing', async () => {
    save('Core', null);
    const opening = exchange.open('Core');
    await vi.advanceTimersByTimeAsync(0);
    exchange.answer(requests[0].requestId, { connId: 'tab-1' });
    // 4900 ms and the 100 ms below add up to the 5 second wait. The tab opened in between has
    // another id, so it neither ends the wait nor has its level lowered.
    await vi.advanceTimersByTimeAsync(4900);
    await openTab('other', 'auto');
    await vi.advanceTimersByTimeAsync(100);
    expect(await opening).toEqual({ connId: 'tab-1' });
    expect(manager.get('other')!.aiAccess).toBe('auto');
  });

  it('fails after 20 seconds and ignores the late answer', async () => {
    save('Core', null);
    const opening = exchange.open('Core');
    await vi.advanceTimersByTimeAsync(19_999);
    // An answer with an unknown id must not settle the request; otherwise the result would be the
    // connId "x" instead of the timeout.
    exchange.answer('someone-else', { connId: 'x' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await opening).toEqual({ error: 'Halvo Vavozev did not open the session in time.' });
    exchange.answer(requests[0].requestId, { connId: 'tab-1' });
    // The late answer finds no request to settle, so it must not start a new wait for a
    // connection.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A non-empty error string is passed on as it is. An empty one, a connId that is not a string
  // and a null answer all fall back to the general message.
  it.each([
    [{ error: 'Host key rejected' }, 'Host key rejected'],
    [{ error: '' }, 'The session did not open.'],
    [{ connId: 42 }, 'The session did not open.'],
    [null, 'The session did not open.'],
  ])('passes on the workspace failure %j', async (answer, error) => {
    save('Core', null);
    const opening = exchange.open('Core');
    await vi.advanceTimersByTimeAsync(0);
    exchange.answer(requests[0].requestId, answer);
    expect(await opening).toEqual({ error });
  });
});

describe('open_session', () => {
  let window: ScriptedWindow;
  let broker: ApprovalBroker;
  let tools: TerminalTools;
  let allowed: boolean;

  beforeEach(() => {
    window = new ScriptedWindow();
    broker = new ApprovalBroker({ getWindow: () => window, send: (_, member, payload) => window.sent.push({ member, payload }) });
    allowed = true;
    tools = new TerminalTools({
      host: manager,
      approve: (question, signal) => broker.request(question, signal),
      audit: insertAiAudit,
      activity: () => undefined,
      folderOf: sessionFolderPath,
      // A getter is read anew at each access, so a test can flip the flag after the tools are
      // built. Undefined stands for the setting being off.
      get openSession() {
        return allowed ? (name: string) => exchange.open(name) : undefined;
      },
    });
  });

  afterEach(() => {
    tools.dispose();
    broker.dispose();
  });

  const question = () => window.of('ai.onApprove').at(-1)!;

  /** Lets the request through the question and the workspace, answering with `connId`. */
  async function approveAndAnswer(connId: string): Promise<void> {
    // The question must be out before it can be answered, and the approval must have travelled on
    // to the exchange before there is a request to answer. Without the two zero advances, the
    // lookups would find nothing.
    await vi.advanceTimersByTimeAsync(0);
    broker.respond(question().id, 'always');
    await vi.advanceTimersByTimeAsync(0);
    exchange.answer(requests.at(-1)!.requestId, { connId });
  }

  it('is refused while turned off, even unlisted', async () => {
    allowed = false;
    await expect(tools.call('open_session', { name: 'Core' }, PANEL_CLIENT_CALLER)).rejects.toEqual(
      new ToolError('Opening sessions is turned off in Halvo Vavozev settings.'),
    );
    // The refusal comes before the user is asked.
    expect(window.of('ai.onApprove')).toEqual([]);
  });

  it('asks even where everything runs unasked, and "always" grants nothing', async () => {
    save('Core', null, { aiAccess: 'auto' });
    const result = tools.call('open_session', { name: 'Core' }, PANEL_CLIENT_CALLER);
    await approveAndAnswer('tab-1');
    await openTab('tab-1', 'auto');
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toEqual({ terminal_id: 'tab-1', ai_access: 'approve', note: 'Connecting. Poll read_output until the prompt appears.' });
    // The connId is empty because no terminal exists yet when the question is put.
    expect(question()).toMatchObject({ connId: '', sessionName: 'Core', text: 'Core', tool: 'open_session', destructive: false });
    // "Always" counts as a single approval here: neither a grant nor an audit row for one may
    // remain.
    expect(tools.grantState().grants).toEqual({});
    expect(listAiAudit(5).filter((row) => row.tool === 'always_approve')).toEqual([]);
  });

  it('cuts the name to 200 characters, and fails with the exchange error or a refusal', async () => {
    const long = tools.call('open_session', { name: 'n'.repeat(300) }, PANEL_CLIENT_CALLER);
    await vi.advanceTimersByTimeAsync(0);
    expect(question().text).toBe('n'.repeat(200));
    broker.respond(question().id, 'allow');
    // The cut name is also the one looked up, so the user approves exactly what is searched for.
    await expect(long).rejects.toEqual(new ToolError(`No saved session named "${'n'.repeat(200)}".`));

    const declined = tools.call('open_session', { name: 'Core' }, PANEL_CLIENT_CALLER);
    await vi.advanceTimersByTimeAsync(0);
    broker.respond(question().id, 'deny');
    // No session named "Core" is saved, yet the error is the refusal: the question comes before
    // the lookup, so a declined call does not reveal whether the name exists.
    await expect(declined).rejects.toEqual(new DeniedError('The user declined opening this session.'));
    await expect(tools.call('open_session', {}, PANEL_CLIENT_CALLER)).rejects.toEqual(new ToolError('name is required.'));
  });

  it('opens nothing when stopped after the approval', async () => {
    save('Core', null);
    const stop = new AbortController();
    const result = tools.call('open_session', { name: 'Core' }, { client: PANEL_CLIENT, signal: stop.signal });
    await vi.advanceTimersByTimeAsync(0);
    const id = question().id;
    // The user answers in the same moment as the stop.
    broker.respond(id, 'allow');
    // The approval has been given, but the code waiting for it has not yet resumed. The signal
    // must therefore be checked again after the approval, or the request would still go out.
    stop.abort();
    await expect(result).rejects.toEqual(new CancelledError('The user stopped the request; the session was not opened.'));
    expect(requests).toEqual([]);
  });

  it('holds a tab the model opened below "auto" when its connection comes late, over a reconnect, until the user picks the level', async () => {
    save('Core', null, { aiAccess: 'auto' });
    const result = tools.call('open_session', { name: 'core' }, PANEL_CLIENT_CALLER);
    await approveAndAnswer('tab-1');
    await vi.advanceTimersByTimeAsync(5000);
    // The 5 second wait ran out with no connection to read a level from, so "off" is reported,
    // although the session is saved with "auto".
    expect(await result).toEqual({
      terminal_id: 'tab-1',
      ai_access: 'off',
      note: 'Opened, but AI access is off for this session; ask the user to share it from the tab header.',
    });
    // By now the exchange has long returned, so the lower level has to be remembered for the tab
    // and applied when its connection turns up.
    await vi.advanceTimersByTimeAsync(3000);
    await openTab('tab-1', 'auto');

    // Proves that a write still needs approval: exactly one new question must appear. Denying it
    // keeps the text from being sent and leaves no grant that could affect the next check.
    const asked = async (connId: string): Promise<void> => {
      const before = window.of('ai.onApprove').length;
      const write = tools.call('send_input', { terminal_id: connId, text: 'uptime', wait_ms: 0 }, PANEL_CLIENT_CALLER);
      await vi.advanceTimersByTimeAsync(0);
      expect(window.of('ai.onApprove')).toHaveLength(before + 1);
      broker.respond(question().id, 'deny');
      await expect(write).rejects.toBeInstanceOf(DeniedError);
    };
    await asked('tab-1');
    // The manager holds the lowered level, so the tab header shows it.
    expect(manager.get('tab-1')!.aiAccess).toBe('approve');

    // The tab reconnects with the session's own level, which is not the user's choice.
    manager.close('tab-1');
    // The new connection "tab-2" keeps the tab key "tab-1", and the hold follows the key. Bound to
    // the connection id, it would be lost here.
    await openTab('tab-2', 'auto', 'tab-1');
    const listed = (await tools.call('list_terminals', {}, PANEL_CLIENT_CALLER)).terminals as Array<Record<string, unknown>>;
    // The listing already shows the lowered level before any write to the new connection, and the
    // closed one is gone from it.
    expect(listed.map((t) => t.ai_access)).toEqual(['approve']);
    await asked('tab-2');

    // The user sets "auto" in the tab header.
    manager.setAiAccess('tab-2', 'auto');
    // Tells the tools that the level is now the user's own choice, which ends the hold.
    tools.accessChosen('tab-2');
    // No question is answered and the clock is not advanced, so this call could not finish if it
    // still asked for approval.
    await tools.call('send_input', { terminal_id: 'tab-2', text: 'uptime', wait_ms: 0 }, PANEL_CLIENT_CALLER);
    expect(manager.get('tab-2')!.aiAccess).toBe('auto');
  });

  it('forgets the hold when the tab is closed for good', async () => {
    save('Core', null, { aiAccess: 'auto' });
    const result = tools.call('open_session', { name: 'Core' }, PANEL_CLIENT_CALLER);
    await approveAndAnswer('tab-1');
    await vi.advanceTimersByTimeAsync(5000);
    await result;
    // The hold exists although the tab never connected, since the answered id alone creates it.
    // Releasing the tab must drop it, or the next tab with this key would be lowered too.
    tools.releaseTab('tab-1');
    // A new tab that happens to get the same key is the user's own.
    await openTab('tab-1', 'auto');
    await tools.call('send_input', { terminal_id: 'tab-1', text: 'uptime', wait_ms: 0 }, PANEL_CLIENT_CALLER);
    expect(manager.get('tab-1')!.aiAccess).toBe('auto');
  });
});

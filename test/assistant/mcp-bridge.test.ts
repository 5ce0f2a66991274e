/*
 * Drives a real McpBridge over loopback HTTP, through the protocol library's client and through
 * hand-built requests, and checks its answers. Before each test a new manager, broker, tool set
 * and bridge are built on a free port and kept in module variables that the helpers read. The
 * bridge gets its token, PIN lock and clock through callbacks, so a test can change those values
 * while the server runs. Bridges start, move and switch off through apply; the ones built by
 * makeBridge are stopped after the test, before the tools they call are disposed.
 */
import net from 'node:net';
import path from 'node:path';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApprovalBroker } from '../../src/core/assistant/tools/approval-broker';
import {
  BODY_TOO_LARGE,
  BROWSER_REFUSED,
  CONSOLE_LOCKED,
  EXPECTED_INITIALIZE,
  FORBIDDEN_HOST,
  INVALID_JSON,
  MAX_BODY,
  McpBridge,
  NOT_FOUND,
  portInUse,
  UNKNOWN_SESSION,
  type McpBridgeOptions,
} from '../../src/core/assistant/mcp/mcp-bridge';
import { ASSISTANT_PIN_LOCKED, MCP_INSTRUCTIONS } from '../../src/core/assistant/mcp/mcp-session-server';
import { mcpToken } from '../../src/core/assistant/mcp/mcp-token';
import { sessionFolderPath } from '../../src/core/assistant/tools/session-folder';
import { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { TOOL_DEFS } from '../../src/core/assistant/tools/tool-defs';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { MasterPasswordLock } from '../../src/core/store/credentials/master-password';
import { createDatabase } from '../../src/core/store/database/database-files';
import { listAiAudit, insertAiAudit } from '../../src/core/store/records/ai-audit';
import { MCP_CLIENT } from '../../src/shared/ai-approval';
import type { McpSettings } from '../../src/shared/mcp-settings';
import { ScriptedWindow } from '../helpers/approval-window';
import { useTempDatabase } from '../helpers/db';
import { freePort } from '../helpers/free-port';
import { connectPeer, INITIALIZE, INITIALIZED, passing, rawRequest, rawSession, resultText, rpcRefusal, TOOLS_LIST } from '../helpers/mcp-peer';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';
import { copyCommandsFromDatabase } from '../../src/core/commands/command-pack';

const data = useTempDatabase();

let manager: ConnManager;
let broker: ApprovalBroker;
let tools: TerminalTools;
let bridge: McpBridge;
let port: number;
let token: string;
/**
 * Read through a callback by the bridge, so a test can flip it in the middle of a session.
 */
let pinLocked: boolean;
/**
 * The clock of the bridges. It rises at each reading, so no two uses of a session share a time and
 * the least recently used one is never a tie.
 */
let tick: number;
const bridges: McpBridge[] = [];

/** A bridge over the real tools; the clock moves one step at every reading. */
function makeBridge(settings: McpSettings, extra: Partial<McpBridgeOptions> = {}): McpBridge {
  // The extra options are spread last and replace whole entries: passing locks with just a console
  // check also removes the assistant check.
  const made = new McpBridge({
    tools,
    // Asks for the token at each call instead of capturing one, so a rotation or a change of
    // database takes effect without a new bridge.
    getToken: () => mcpToken(),
    settings,
    version: '9.8.7',
    locks: { assistant: () => pinLocked },
    now: () => ++tick,
    ...extra,
  });
  // Registered before the caller applies any settings, so a bridge is stopped in cleanup even when
  // its test fails halfway.
  bridges.push(made);
  return made;
}

beforeEach(async () => {
  pinLocked = false;
  tick = 0;
  manager = new ConnManager({ getWindow: () => WORKSPACE_WINDOW, sendEvent: () => undefined });
  const window = new ScriptedWindow();
  // Questions for approval are recorded in the scripted window's sent list instead of reaching a
  // real window.
  broker = new ApprovalBroker({ getWindow: () => window, send: (target, member, payload) => (target as ScriptedWindow).sent.push({ member, payload }) });
  tools = new TerminalTools({
    host: manager,
    approve: (question, signal) => broker.request(question, signal),
    audit: insertAiAudit,
    activity: () => undefined,
    folderOf: sessionFolderPath,
    // A getter, so each read looks at the bridge's status at that moment: the opener exists while
    // allowOpenSession is on and is undefined otherwise. The optional chaining is needed because
    // the tools are built before the first bridge is assigned.
    get openSession() {
      return bridge?.status().allowOpenSession ? async () => ({ error: 'not in this test' }) : undefined;
    },
  });
  port = await freePort();
  token = mcpToken();
  bridge = makeBridge({ enabled: true, port, allowOpenSession: false });
  // Building a bridge does not replace apply: the result is checked here so that a test never
  // begins against a server that failed to start.
  expect(await bridge.apply({ enabled: true, port, allowOpenSession: false })).toMatchObject({ running: true });
});

afterEach(async () => {
  // splice(0) hands over the bridges and empties the list in one step, so the next test does not
  // stop them again. The stops are awaited first because the bridges use the tools, and the tools
  // use the broker and the manager.
  await Promise.all(bridges.splice(0).map((made) => made.stop()));
  tools.dispose();
  broker.dispose();
  manager.dispose();
});

/**
 * Reads port and token when it is called, so it follows the values of the current test. After a
 * rotation it still sends the token the test began with.
 */
const post = (body: string | Buffer, headers: Record<string, string> = {}) => rawRequest({ port, headers: passing(port, token, headers), body });

/** Whether anything still accepts connections on the port. */
function listening(at: number): Promise<boolean> {
  // A refused connection means false. A successful one is destroyed at once, so the probe leaves
  // no connection behind on the server.
  return new Promise((resolve) => {
    const socket = net.connect(at, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('a client of the protocol library', () => {
  it('meets the server by name, reads its instructions and seven annotated tools, eight once open_session is allowed', async () => {
    const peer = await connectPeer(port, token);
    expect(peer.client.getServerVersion()).toEqual({ name: 'halvo-console', title: 'Halvo Vavozev', version: '9.8.7' });
    expect(peer.client.getInstructions()).toBe(MCP_INSTRUCTIONS);
    expect(MCP_INSTRUCTIONS).toContain('(SSH, telnet, serial, local shell)');
    // The client's name may be noted after the connect has resolved, so this waits instead of
    // asserting directly.
    await waitFor(() => tools.grantState().clients.includes(MCP_CLIENT), 5_000, 'the client noted');

    const listed = (await peer.client.listTools()).tools;
    // Without open_session the list must match TOOL_DEFS in order as well as in content, which is
    // why the names are compared as arrays.
    expect(listed.map((tool) => tool.name)).toEqual(TOOL_DEFS.map((def) => def.name));
    expect(listed[0]).toEqual({
      name: 'list_terminals',
      title: 'List terminals',
      description: TOOL_DEFS[0].description,
      inputSchema: TOOL_DEFS[0].inputSchema,
      annotations: { title: 'List terminals', readOnlyHint: true, destructiveHint: false, openWorldHint: false },
    });
    expect(listed[2].annotations).toEqual({ title: 'Run a command', readOnlyHint: false, destructiveHint: true, openWorldHint: true });

    // Kept so the end of the test can show that allowing open_session reached the running session:
    // the port is unchanged, and the list grows from seven to eight under the same id.
    const session = peer.transport.sessionId;
    await bridge.apply({ enabled: true, port, allowOpenSession: true });
    const again = (await peer.client.listTools()).tools;
    expect(again).toHaveLength(8);
    expect(again[7].name).toBe('open_session');
    expect(peer.transport.sessionId).toBe(session);
  });

  it('gets a tool failure as an error result, and a result as two-space JSON', async () => {
    const peer = await connectPeer(port, token);
    const listed = await peer.call('list_terminals');
    expect(listed.isError).toBeFalsy();
    // Parsing the text and printing it again with an indent of two must give the same string,
    // which checks the format without fixing the content.
    expect(resultText(listed)).toBe(JSON.stringify(JSON.parse(resultText(listed)), null, 2));
    // An unknown terminal is a failure of the tool, not of the protocol, so the call resolves with
    // isError set and does not reject.
    const unknown = await peer.call('read_output', { terminal_id: 'nope' });
    expect(unknown).toEqual({ content: [{ type: 'text', text: 'No shared terminal with that id. Call list_terminals for current ids.' }], isError: true });
  });

  it('ends its own session with DELETE', async () => {
    const peer = await connectPeer(port, token);
    // Read before the session ends, because the transport forgets its id once the session is
    // terminated.
    const session = peer.transport.sessionId!;
    await peer.transport.terminateSession();
    const after = await post(TOOLS_LIST, { 'mcp-session-id': session });
    expect([after.status, JSON.parse(after.body)]).toEqual([404, rpcRefusal(UNKNOWN_SESSION)]);
  });
});

describe('refusals before the protocol', () => {
  // The expected answer of a refusal: an HTTP status together with the message wrapped as an RPC
  // error.
  const refusal = (status: number, message: string) => ({ status, body: rpcRefusal(message) });
  // Each row holds a name, the parts of the request that differ from a passing one, and the
  // expected answer. Headers are functions because port and token do not exist yet when the table
  // is built. The row with a wrong host and an Origin fixes the order of those checks: the host
  // message wins. The bytes 22 ff 22 are a quoted string with an invalid byte inside; a lenient
  // decoder would turn them into valid JSON, so the row demands strict UTF-8.
  const cases: Array<[string, { method?: string; path?: string; headers?: (p: number, t: string) => Record<string, string>; body?: string | Buffer }, unknown]> = [
    ['another port', { headers: (p, t) => passing(p, t, { Host: `127.0.0.1:${p + 1}` }) }, refusal(403, FORBIDDEN_HOST)],
    ['another name', { headers: (p, t) => passing(p, t, { Host: `example.com:${p}` }) }, refusal(403, FORBIDDEN_HOST)],
    ['no port', { headers: (p, t) => passing(p, t, { Host: 'localhost' }) }, refusal(403, FORBIDDEN_HOST)],
    ['no Host', { headers: (p, t) => ({ Authorization: `Bearer ${t}` }) }, refusal(403, FORBIDDEN_HOST)],
    ['a wrong host before an Origin', { headers: (p, t) => passing(p, t, { Host: 'evil.example', Origin: 'https://evil.example' }) }, refusal(403, FORBIDDEN_HOST)],
    ['an Origin', { headers: (p, t) => passing(p, t, { Origin: 'https://evil.example' }) }, refusal(403, BROWSER_REFUSED)],
    ['the Origin null', { headers: (p, t) => passing(p, t, { Origin: 'null' }) }, refusal(403, BROWSER_REFUSED)],
    ['"/mcp/"', { path: '/mcp/' }, refusal(404, NOT_FOUND)],
    ['"/"', { path: '/' }, refusal(404, NOT_FOUND)],
    ['"//mcp"', { path: '//mcp' }, refusal(404, NOT_FOUND)],
    ['"/MCP"', { path: '/MCP' }, refusal(404, NOT_FOUND)],
    ['PUT', { method: 'PUT' }, { status: 405, body: '' }],
    ['GET without a session', { method: 'GET' }, refusal(400, UNKNOWN_SESSION)],
    ['DELETE without a session', { method: 'DELETE' }, refusal(400, UNKNOWN_SESSION)],
    ['GET of an unknown session', { method: 'GET', headers: (p, t) => passing(p, t, { 'mcp-session-id': 'f00' }) }, refusal(404, UNKNOWN_SESSION)],
    ['POST to an unknown session', { body: TOOLS_LIST, headers: (p, t) => passing(p, t, { 'mcp-session-id': 'f00' }) }, refusal(404, UNKNOWN_SESSION)],
    ['tools/list without a session', { body: TOOLS_LIST }, refusal(400, EXPECTED_INITIALIZE)],
    ['an empty body', { body: '' }, refusal(400, EXPECTED_INITIALIZE)],
    ['"{"', { body: '{' }, refusal(400, INVALID_JSON)],
    ['bytes that are not UTF-8', { body: Buffer.from([0x22, 0xff, 0x22]) }, refusal(400, INVALID_JSON)],
  ];

  it.each(cases)('%s', async (_name, request, expected) => {
    // A row without headers gets the passing ones, and a row without a body sends an empty one. An
    // empty POST therefore parses as no message and is told that an initialize was expected, not
    // that its JSON is invalid.
    const answer = await rawRequest({ port, method: request.method, path: request.path, headers: (request.headers ?? passing)(port, token), body: request.body ?? '' });
    // The 405 answer has no body, and JSON.parse would throw on an empty string.
    const body = answer.body === '' ? '' : JSON.parse(answer.body);
    expect({ status: answer.status, body }).toEqual(expected);
    // A refused method is answered with the list of accepted ones in place of a JSON error.
    if (answer.status === 405) expect(answer.headers.allow).toBe('GET, POST, DELETE');
    else expect(answer.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['127.0.0.1', (p: number) => `127.0.0.1:${p}`],
    ['localhost', (p: number) => `localhost:${p}`],
    ['[::1]', (p: number) => `[::1]:${p}`],
  ])('lets the loopback name %s with the port through, and "/mcp?x=1"', async (_name, host) => {
    // The query string takes no part in matching the path, while the table above shows that a
    // trailing slash does.
    const answer = await rawRequest({ port, path: '/mcp?x=1', headers: passing(port, token, { Host: host(port) }), body: INITIALIZE });
    expect(answer.status).toBe(200);
    expect(answer.headers['mcp-session-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers 401 with a Bearer challenge to every header that does not carry the token', async () => {
    // Passing true replaces the stored token and returns the new one; a call without it returns
    // the stored token.
    const other = mcpToken(true);
    const offered = [undefined, `Basic ${token}`, `Bearer ${token} x`, `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, `Bearer ${other.slice(1)}`];
    // The token just rotated: the one the test started with is now the wrong one.
    offered.push(`Bearer ${token}`);
    for (const header of offered) {
      const headers = passing(port, other);
      // The passing headers already carry a token, so the case of no header at all has to remove
      // it.
      if (header === undefined) delete headers.Authorization;
      else headers.Authorization = header;
      const answer = await rawRequest({ port, headers, body: INITIALIZE });
      // The offered header is part of the compared array, so a failure shows which value caused
      // it.
      expect([header, answer.status, answer.headers['www-authenticate'], JSON.parse(answer.body)]).toEqual([header, 401, 'Bearer', { error: 'unauthorized' }]);
    }
    // The scheme name is matched without regard to case; the token itself is the current one.
    const lower = await rawRequest({ port, headers: passing(port, other, { Authorization: `bearer ${other}` }), body: INITIALIZE });
    expect(lower.status).toBe(200);
  });

  it("reads the token of the database open now: the previous database's token is refused", async () => {
    const previous = token;
    // Creating the second database also makes it the open one, so the same bridge compares against
    // a different token from here on, without a restart.
    expect(createDatabase(path.join(data.dir, 'second.db'), {}, copyCommandsFromDatabase).ok).toBe(true);
    const refused = await post(INITIALIZE);
    expect(refused.status).toBe(401);
    const current = mcpToken();
    expect(current).not.toBe(previous);
    const passed = await rawRequest({ port, headers: passing(port, current), body: INITIALIZE });
    expect(passed.status).toBe(200);
  });

  it('answers 423 while the master password is not entered, whatever the token, and hides the token hint', async () => {
    await new MasterPasswordLock().setMasterPassword('correct horse');
    // A second lock object that has not been given the password, so it starts locked although the
    // first object has just set it.
    const lock = new MasterPasswordLock();
    // The token is a fixed value here, so the result depends on the lock alone and not on what
    // mcpToken can read while the console is locked.
    const locked = makeBridge(
      { enabled: true, port: await freePort(), allowOpenSession: false },
      { getToken: () => token, locks: { console: () => lock.isConsoleLocked() } },
    );
    const { port: lockedPort } = await locked.apply(locked.status());
    // A locked console does not keep the server from listening; it shows in an empty hint and in
    // the answers.
    expect(locked.status()).toMatchObject({ running: true, tokenHint: '' });
    // The right and the wrong token must get the same 423, which shows that the lock is checked
    // before the token.
    for (const offered of [token, 'wrong']) {
      const answer = await rawRequest({ port: lockedPort, headers: passing(lockedPort, offered), body: INITIALIZE });
      expect([answer.status, JSON.parse(answer.body)]).toEqual([423, rpcRefusal(CONSOLE_LOCKED)]);
    }
    expect((await lock.unlockConsole('correct horse')).ok).toBe(true);
    // The hint is the first four characters of the token followed by twelve dots, and it returns
    // without applying the settings again.
    expect(locked.status().tokenHint).toBe(`${token.slice(0, 4)}${'•'.repeat(12)}`);
    expect((await rawRequest({ port: lockedPort, headers: passing(lockedPort, token), body: INITIALIZE })).status).toBe(200);
  });

  it('answers 500 with the message of a failure inside the handling', async () => {
    // Stays false while the bridge starts, so a token read during apply succeeds and the failure
    // falls inside the request.
    let failing = false;
    const shaky = makeBridge({ enabled: true, port: await freePort(), allowOpenSession: false }, {
      getToken: () => {
        if (failing) throw new Error('The vault is gone');
        return token;
      },
    });
    const { port: shakyPort } = await shaky.apply(shaky.status());
    failing = true;
    const answer = await rawRequest({ port: shakyPort, headers: passing(shakyPort, token), body: INITIALIZE });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([500, rpcRefusal('The vault is gone')]);
  });
});

describe('request bodies', () => {
  it('takes a body of exactly 4 MiB', async () => {
    const head = '{"jsonrpc":"2.0","id":2,"method":"tools/list","params":{"pad":"';
    const tail = '"}}';
    // The padding fills what the head and tail leave of the cap. The text is plain ASCII, so
    // characters and bytes count the same, and the next check confirms it.
    const body = head + 'x'.repeat(MAX_BODY - head.length - tail.length) + tail;
    expect(Buffer.byteLength(body)).toBe(MAX_BODY);
    const answer = await post(body);
    // The complaint is about the missing initialize and not about size, so the body was accepted
    // and parsed in full.
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, rpcRefusal(EXPECTED_INITIALIZE)]);
  });

  it('refuses 4 MiB and one byte with its answer before the connection drops', async () => {
    // Spaces are not a JSON document either, so getting the size message shows that the length is
    // judged before the content.
    const body = Buffer.alloc(MAX_BODY + 1, 0x20);
    const answer = await post(body);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, rpcRefusal(BODY_TOO_LARGE)]);
  });

  it('refuses a declared length over the cap unread', async () => {
    const answer = await new Promise<{ status: number; body: string; closed: Promise<void> }>((resolve, reject) => {
      // The Host header comes from the passing headers, so Node must not add its own. Without an
      // agent the request has its own connection, whose closing can be watched.
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/mcp', headers: passing(port, token, { 'Content-Length': String(MAX_BODY + 1) }), setHost: false, agent: false },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          // The promise for the close sits inside the resolved object, so awaiting the answer does
          // not wait for the close as well.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, closed: new Promise((done) => req.socket!.once('close', () => done())) }));
        },
      );
      // Nothing of the body is ever sent: the answer must come all the same.
      req.on('error', reject);
      // Node normally holds the headers back until the first write or the end of the request.
      // Flushing sends them alone, with the length declared and no body behind it.
      req.flushHeaders();
    });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, rpcRefusal(BODY_TOO_LARGE)]);
    // Resolves once the connection is gone; if it stayed open, the test would run into its time
    // limit.
    await answer.closed;
  });

  it('counts a body without a declared length as it arrives and answers before dropping the connection', async () => {
    // Chunks of 256 KiB: sixteen make exactly 4 MiB, so the seventeenth is the first to pass the
    // cap.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const answer = await new Promise<{ status: number; body: string; sent: number }>((resolve, reject) => {
      let sent = 0;
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/mcp', headers: passing(port, token, { 'Transfer-Encoding': 'chunked' }), setHost: false, agent: false },
        (res) => {
          let text = '';
          res.on('data', (part: Buffer) => (text += part.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, sent }));
        },
      );
      // Writing after the server gave up fails; the answer is what counts.
      req.on('error', () => undefined);
      const pump = (): void => {
        // Bounded: far more than the cap, then the request ends by itself.
        while (sent < 8 * MAX_BODY) {
          sent += chunk.length;
          // A false return means the write buffer is full. The pump then stops and resumes on
          // drain, with sent keeping its count, so the data does not pile up in memory.
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
      // Rejecting after the answer has arrived has no effect, and unref keeps the timer from
      // holding the process open.
      setTimeout(() => reject(new Error('no answer')), 20_000).unref();
    });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([400, rpcRefusal(BODY_TOO_LARGE)]);
    // The count covers bytes handed to write, not bytes the server received. Being above the cap
    // shows that the refusal did not come before enough data had been offered.
    expect(answer.sent).toBeGreaterThan(MAX_BODY);
  });
});

describe('sessions', () => {
  it('holds 16: the 17th client to initialize evicts the one used least recently', async () => {
    const ids: string[] = [];
    // Opened one after another, so the order of the ids is also the order of their last use.
    for (let i = 0; i < 16; i++) ids.push(await rawSession(port, token));
    // The first one is used again, so the second is now the least recently used.
    expect((await post(INITIALIZED, { 'mcp-session-id': ids[0] })).status).toBe(202);
    // The seventeenth session. With ids[0] renewed just before, ids[1] has the oldest use and has
    // to make room.
    await rawSession(port, token);
    const evicted = await post(INITIALIZED, { 'mcp-session-id': ids[1] });
    expect([evicted.status, JSON.parse(evicted.body)]).toEqual([404, rpcRefusal(UNKNOWN_SESSION)]);
    // Fifteen of the first sixteen remain, and together with the newest session that makes sixteen
    // again.
    for (const kept of [ids[0], ...ids.slice(2)]) expect((await post(INITIALIZED, { 'mcp-session-id': kept })).status).toBe(202);
  });

  it('closes every session when the token rotates; the old token is refused', async () => {
    const peer = await connectPeer(port, token);
    const session = peer.transport.sessionId!;
    const fresh = mcpToken(true);
    // Rotating the token does not end sessions by itself in this test; the call that closes them
    // follows as a separate step.
    await bridge.disconnectClients();
    // The old token is refused with 401 although the session is gone too, so the token is checked
    // before the session is looked up. The request after it carries the new token and reaches that
    // lookup.
    expect((await rawRequest({ port, headers: passing(port, token, { 'mcp-session-id': session }), body: TOOLS_LIST })).status).toBe(401);
    const gone = await rawRequest({ port, headers: passing(port, fresh, { 'mcp-session-id': session }), body: TOOLS_LIST });
    expect([gone.status, JSON.parse(gone.body)]).toEqual([404, rpcRefusal(UNKNOWN_SESSION)]);
  });

  it('keeps sessions for the same settings twice; a new port moves the server and ends them', async () => {
    const id = await rawSession(port, token);
    const settings = { enabled: true, port, allowOpenSession: false };
    // Settings equal to the running ones must leave the server alone; a restart here would lose
    // the session and turn the 202 below into a 404.
    await bridge.apply(settings);
    await bridge.apply(settings);
    expect((await post(INITIALIZED, { 'mcp-session-id': id })).status).toBe(202);

    const moved = await freePort();
    expect(await bridge.apply({ ...settings, port: moved })).toMatchObject({ running: true, port: moved, url: `http://127.0.0.1:${moved}/mcp` });
    expect(await listening(port)).toBe(false);
    // The token is still valid on the new port, so the 404 can only concern the session, which did
    // not move along.
    const old = await rawRequest({ port: moved, headers: passing(moved, token, { 'mcp-session-id': id }), body: INITIALIZED });
    expect([old.status, JSON.parse(old.body)]).toEqual([404, rpcRefusal(UNKNOWN_SESSION)]);

    expect(await bridge.apply({ ...settings, port: moved, enabled: false })).toMatchObject({ running: false, enabled: false });
    expect(await listening(moved)).toBe(false);
  });

  it('reports a taken port, and starts once the port is free and the settings are applied again', async () => {
    const taken = makeBridge({ enabled: true, port, allowOpenSession: false });
    // The first bridge holds this port. The failure comes back in the status, and apply itself
    // does not reject.
    const status = await taken.apply({ enabled: true, port, allowOpenSession: false });
    expect(status).toMatchObject({ running: false, error: portInUse(port) });
    expect(status.error).toBe(`Port ${port} is in use. Pick another port.`);
    // Freeing the port is not enough: the second bridge starts when apply is called again, and its
    // status then has no error entry at all.
    await bridge.stop();
    expect(await taken.apply({ enabled: true, port, allowOpenSession: false })).toMatchObject({ running: true });
    expect(taken.status()).not.toHaveProperty('error');
  });

  it('runs apply one at a time: quick applies never start two servers', async () => {
    await bridge.stop();
    const other = await freePort();
    const settings = { enabled: true, port, allowOpenSession: false };
    // The calls are made without waiting in between. Each answer must describe the settings of its
    // own call, in the order port, port, other, port. If two of them overlapped, one could find
    // the port still held and report an error.
    const answers = await Promise.all([bridge.apply(settings), bridge.apply(settings), bridge.apply({ ...settings, port: other }), bridge.apply(settings)]);
    expect(answers.map((a) => [a.running, a.port, a.error])).toEqual([
      [true, port, undefined],
      [true, port, undefined],
      [true, other, undefined],
      [true, port, undefined],
    ]);
    // The last call decides what remains: the server is back on the first port and the one in
    // between has been released.
    expect(await listening(other)).toBe(false);
    expect((await post(INITIALIZE)).status).toBe(200);
  });

  it('stops promptly with a stream open', async () => {
    const id = await rawSession(port, token);
    // Resolves when the response headers arrive. The body is left unread and open, which is the
    // state that could hold up a stop.
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/mcp', headers: passing(port, token, { 'mcp-session-id': id, Accept: 'text/event-stream' }), setHost: false, agent: false }, resolve);
      req.on('error', reject);
    });
    expect(stream.statusCode).toBe(200);
    // The listener is attached before the stop, because a close event that fired earlier would be
    // missed and the wait would never finish.
    const ended = new Promise<void>((resolve) => stream.socket.once('close', () => resolve()));
    await bridge.stop();
    await ended;
    expect(await listening(port)).toBe(false);
    expect(bridge.status().running).toBe(false);
  });

  it('cuts a request that does not arrive in time, and leaves an open stream alone', async () => {
    // Short limits so the test need not wait for the usual ones: 200 ms for the headers and 400 ms
    // for the whole request.
    const quick = makeBridge({ enabled: true, port: await freePort(), allowOpenSession: false }, { timeouts: { requestMs: 400, headersMs: 200 } });
    const { port: quickPort } = await quick.apply(quick.status());
    const id = await rawSession(quickPort, token);
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: quickPort, path: '/mcp', headers: passing(quickPort, token, { 'mcp-session-id': id, Accept: 'text/event-stream' }), setHost: false, agent: false }, resolve);
      req.on('error', reject);
    });
    expect(stream.statusCode).toBe(200);
    // Watches for an early close while the slow requests run into their limits.
    let streamClosed = false;
    stream.socket.once('close', () => (streamClosed = true));

    // Headers that never end, and a body that never ends: both connections are dropped.
    const slow = (text: string) =>
      new Promise<string>((resolve) => {
        // A plain socket, since an HTTP client would not leave the headers unfinished. It collects
        // what arrives until the connection closes, so the result is the whole raw answer.
        const socket = net.connect(quickPort, '127.0.0.1', () => socket.write(text));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
        socket.on('close', () => resolve(answer));
      });
    // The first text lacks the blank line that ends the headers. The second has complete headers
    // and a valid token but sends one byte of the 100 it declares, so it is the body that never
    // finishes.
    const [headersCut, bodyCut] = await Promise.all([
      slow(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${quickPort}\r\n`),
      slow(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${quickPort}\r\nAuthorization: Bearer ${token}\r\nContent-Length: 100\r\n\r\n{`),
    ]);
    expect(headersCut).toMatch(/^HTTP\/1\.1 408/);
    expect(bodyCut).toMatch(/^HTTP\/1\.1 408/);
    // The stream was opened before both slow requests and has outlived both limits. Its own
    // request had arrived completely, so the limits do not apply to the response that stays open.
    expect(streamClosed).toBe(false);
    // The session behind the stream still accepts messages as well.
    expect((await rawRequest({ port: quickPort, headers: passing(quickPort, token, { 'mcp-session-id': id }), body: INITIALIZED })).status).toBe(202);
    stream.destroy();
  });
});

describe('the assistant PIN', () => {
  it('leaves the tools list answering and turns every tool call into the PIN text, without an audit row', async () => {
    const peer = await connectPeer(port, token);
    // Set after the client connected, so the lock meets a session that already exists.
    pinLocked = true;
    expect((await peer.client.listTools()).tools).toHaveLength(7);
    const before = listAiAudit(100).length;
    // The name of a tool that does not exist gets the same text, so the lock is checked before the
    // name is looked up. The arguments are the same for each call because none of them gets as far
    // as being read.
    for (const name of ['list_terminals', 'run_command', 'no_such_tool']) {
      expect(await peer.call(name, { terminal_id: 'x', command: 'ls' })).toEqual({ content: [{ type: 'text', text: ASSISTANT_PIN_LOCKED }], isError: true });
    }
    expect(listAiAudit(100)).toHaveLength(before);
    pinLocked = false;
    expect((await peer.call('list_terminals')).isError).toBeFalsy();
    // The same session works again once the lock is lifted, and its one call adds one row. That
    // shows that the unchanged count above came from the lock and not from calls that are never
    // recorded.
    expect(listAiAudit(100)).toHaveLength(before + 1);
  });
});

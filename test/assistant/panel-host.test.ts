/*
 * Drives a real PanelHost against a fake model server and checks three results: the requests that
 * reached the server, the events two windows received, and the history and transcript the host
 * kept. beforeEach builds the chain anew, from server and bridge page through terminal tools to
 * the host, and leaves it in module variables that the helpers read. Tests script the server's
 * replies before the message that uses them up; a held-open reply keeps a run in mid-stream so
 * that it can be stopped or given notes. Events cross the bridge asynchronously, so tests wait
 * before they look at what arrived.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeValue } from '../../src/bridge/wire';
import { AnthropicProvider } from '../../src/core/assistant/providers/anthropic-provider';
import { CUT_AT_LIMIT_TEXT, INTERRUPTED_TEXT, STOPPED_TEXT } from '../../src/core/assistant/providers/history-repair';
import { OpenAICompatibleProvider } from '../../src/core/assistant/providers/openai-provider';
import { badInputMessage } from '../../src/core/assistant/providers/openai-reply';
import { chooseModelFor, STEER_PREFIX } from '../../src/core/assistant/chat/chat-runner';
import { addKeyFor, CUSTOM_NEEDS_URL } from '../../src/core/assistant/chat/chat-settings';
import type { PanelEvents } from '../../src/core/assistant/chat/panel-broadcast';
import { PanelHost, QUEUE_FULL } from '../../src/core/assistant/chat/panel-host';
import { setCustomBaseUrl, setDefaultProvider, setProviderKey } from '../../src/core/assistant/providers/provider-settings';
import type { ProviderConfig } from '../../src/core/assistant/providers/provider-types';
import { sessionFolderPath } from '../../src/core/assistant/tools/session-folder';
import { NO_FOCUS_TEXT, STANDING_INSTRUCTIONS_HEAD } from '../../src/core/assistant/chat/system-prompt';
import { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { APPROVAL_CANCELLED } from '../../src/core/assistant/tools/tool-errors';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import { which } from '../../src/core/platform/shells/which';
import type { AppWindow } from '../../src/core/window-types';
import { setDataProtection } from '../../src/core/store/credentials/secrets';
import { insertAiAudit } from '../../src/core/store/records/ai-audit';
import type { ApprovalDecision } from '../../src/shared/ai-approval';
import { CUSTOM_PROMPT_MAX } from '../../src/shared/custom-prompt';
import { applyPanelEvent, GENERAL_CHAT_KEY, newConversation, type ChatKeyEvent, type ChatView, type PanelEvent } from '../../src/shared/panel-events';
import type { ProviderId } from '../../src/shared/providers';
import { startBridgePage, type BridgePage, type PageClient } from '../helpers/bridge-page';
import { useTempDatabase } from '../helpers/db';
import {
  anthropicStream,
  HOLD_OPEN,
  openaiChunk,
  openaiStream,
  openaiText,
  startFakeModelServer,
  type FakeModelServer,
  type RecordedRequest,
  type Reply,
} from '../helpers/fake-model-server';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

const temp = useTempDatabase();
/**
 * Null when no bash is found. The first suite is then skipped as a whole, including its tests that
 * open no terminal.
 */
const BASH = which('bash');
const KEY = 'sk-test-panel-key-0001';

type Format = 'anthropic' | 'openai';
/**
 * A tool call as the fake model sends it. The arguments are raw JSON text, not an object, so a
 * test can also send text that does not parse.
 */
interface Call {
  id: string;
  name: string;
  args: string;
}

/** One model reply in either wire format. */
const wire = {
  path: (f: Format) => (f === 'anthropic' ? '/v1/messages' : '/v1/chat/completions'),
  text(f: Format, chunks: string[]): Reply {
    return f === 'anthropic' ? anthropicStream([{ type: 'text', chunks }]) : openaiText(chunks);
  },
  // The text pieces come ahead of the calls, as in a reply that explains itself first. A given
  // stop replaces the usual finish reason, which is how a reply cut off by the output limit is
  // made.
  calls(f: Format, calls: Call[], stop?: string, text: string[] = []): Reply {
    if (f === 'anthropic') {
      // An empty text list adds no text block, so the reply then holds the tool calls alone.
      return anthropicStream(
        [...(text.length ? [{ type: 'text' as const, chunks: text }] : []), ...calls.map((c) => ({ type: 'tool_use' as const, id: c.id, name: c.name, chunks: [c.args] }))],
        stop ? { stopReason: stop } : {},
      );
    }
    // The position of a call goes out as its index, the field by which a client tells parallel
    // calls of one streamed message apart.
    return openaiStream([
      openaiChunk({ role: 'assistant', content: '' }),
      ...text.map((content) => openaiChunk({ content })),
      ...calls.map((c, index) => openaiChunk({ tool_calls: [{ index, id: c.id, type: 'function', function: { name: c.name, arguments: c.args } }] })),
      openaiChunk({}, stop ?? 'tool_calls'),
    ]);
  },
  /** A reply that sends one piece of text and then stays open until the client goes. */
  held(f: Format, piece: string): Reply {
    // Takes the first four events of a finished stream, enough for the text piece to reach the
    // windows, and puts a hold in place of the rest, so the client does not see the message end.
    if (f === 'anthropic') {
      const start = anthropicStream([{ type: 'text', chunks: [piece] }]) as { sse: unknown[] };
      return { sse: [...start.sse.slice(0, 4), { hold: HOLD_OPEN }] } as Reply;
    }
    return { sse: [openaiChunk({ role: 'assistant', content: '' }), openaiChunk({ content: piece }), { hold: HOLD_OPEN }] };
  },
};

/** The calls and answers of a recorded request, checked well formed in its own format. */
function checkWellFormed(f: Format, request: RecordedRequest): void {
  const body = request.json as { messages: Array<Record<string, unknown>> };
  const msgs = body.messages;
  // In this format the answers to an assistant message's calls must stand in the user message
  // right after it, so the check compares neighbours.
  if (f === 'anthropic') {
    expect(msgs[0].role).toBe('user');
    msgs.forEach((m, i) => {
      // Content may be a plain string; it then counts as having no blocks, and so no calls or
      // results.
      const blocks = Array.isArray(m.content) ? (m.content as Array<Record<string, unknown>>) : [];
      const calls = m.role === 'assistant' ? blocks.filter((b) => b.type === 'tool_use').map((b) => b.id) : [];
      const prev = i > 0 && Array.isArray(msgs[i - 1].content) ? (msgs[i - 1].content as Array<Record<string, unknown>>) : [];
      const asked = msgs[i - 1]?.role === 'assistant' ? prev.filter((b) => b.type === 'tool_use').map((b) => b.id) : [];
      // Compares in both directions and in order: a missing answer, an extra one, a swapped pair,
      // or an answer where nothing was asked fails here.
      if (m.role === 'user') expect(blocks.filter((b) => b.type === 'tool_result').map((b) => b.tool_use_id)).toEqual(asked);
      // Also fails when the calls stand in the last message, because the next one is then
      // undefined.
      if (calls.length > 0) expect(msgs[i + 1]?.role).toBe('user');
    });
    return;
  }
  // Ids of the calls still waiting for an answer, in the order they were made. With calls a and b,
  // the answer to a leaves [b], the answer to b leaves [], and the next ordinary message may
  // follow.
  let open: string[] = [];
  for (const m of msgs) {
    if (m.role === 'tool') {
      expect(open[0]).toBe(m.tool_call_id);
      open = open.slice(1);
      continue;
    }
    // A message of another role may not come between a call and its answers.
    expect(open).toEqual([]);
    open = m.role === 'assistant' && Array.isArray(m.tool_calls) ? (m.tool_calls as Array<{ id: string }>).map((c) => c.id) : [];
  }
  // The request must not end while a call is still unanswered.
  expect(open).toEqual([]);
}

/** The whole prompt text a request carried, in either format. */
const systemOf = (f: Format, request: RecordedRequest): string => {
  const body = request.json as { system?: unknown; messages: Array<{ role: string; content: unknown }> };
  // Anthropic requests carry the prompt outside the messages, as one string or as text blocks,
  // which are joined without a separator.
  if (f === 'anthropic') return typeof body.system === 'string' ? body.system : (body.system as Array<{ text: string }>).map((b) => b.text).join('');
  // With no system message this yields the text "undefined", so the caller's expectation fails
  // with a readable difference instead of a type error here.
  return String(body.messages.find((m) => m.role === 'system')?.content);
};

/**
 * One window seen from both ends: the handle the host sends to, and the page client whose arrivals
 * are sorted into three lists in order of arrival.
 */
interface Window {
  window: AppWindow;
  client: PageClient;
  events: PanelEvent[];
  keys: ChatKeyEvent[];
  prompts: string[];
}

let bridge: BridgePage;
let server: FakeModelServer;
let manager: ConnManager;
let tools: TerminalTools;
let host: PanelHost;
let windows: Window[];
/**
 * Names of the tools the host really called. A call answered without being run leaves no name
 * here, which the tests on stopped and cut-off calls depend on.
 */
let ran: string[];
/**
 * Approval prompts still waiting for a decision. It fills only while autoAllow is false, so its
 * length tells a test that the run has reached the prompt.
 */
let approvals: Array<{ signal?: AbortSignal; settle: (d: ApprovalDecision) => void }>;
let autoAllow: boolean;
let savedHome: string | undefined;
// Delivery to this window throws, as for a socket that is gone.
let failFor: AppWindow | null;

/**
 * The event names both pages subscribe to; openWindow has one list for each of them.
 */
const SUBSCRIBED: Array<keyof PanelEvents> = ['ai.onPanelEvent', 'ai.onPanelChatKey', 'ai.onCustomPrompt'];

async function openWindow(make: () => Promise<{ window: AppWindow; client: PageClient }>): Promise<Window> {
  const { window, client } = await make();
  const w: Window = { window, client, events: [], keys: [], prompts: [] };
  // The listener is in place before beforeEach creates the host, so a window cannot miss the first
  // event of a conversation.
  client.onEvent((member, value) => {
    if (member === 'ai.onPanelEvent') w.events.push(value as PanelEvent);
    if (member === 'ai.onPanelChatKey') w.keys.push(value as ChatKeyEvent);
    if (member === 'ai.onCustomPrompt') w.prompts.push(value as string);
  });
  return w;
}

beforeEach(async () => {
  // Comes before setProviderKey stores the two keys at the end of this hook; afterEach takes it
  // away again.
  setDataProtection(new KeyFileProtection(temp.dir));
  savedHome = process.env.HOME;
  // Gives code that reads HOME a temporary folder instead of the real one. The path is resolved
  // because a temporary directory can lie behind a symbolic link, as on macOS, and would then
  // differ from a resolved path.
  process.env.HOME = fs.realpathSync(tempDir('halvo-home-'));
  server = await startFakeModelServer();
  bridge = await startBridgePage();
  // Two windows, so that tests can show both get the same events and that trouble with one does
  // not hold up the other.
  windows = [
    await openWindow(async () => ({ window: bridge.window, client: await bridge.connect(SUBSCRIBED) })),
    await openWindow(() => bridge.addWindow('assistant', 77, SUBSCRIBED)),
  ];
  // The manager's own events are dropped here; what the windows record comes from the panel host.
  manager = new ConnManager({ getWindow: () => bridge.window, sendEvent: () => undefined });
  approvals = [];
  failFor = null;
  autoAllow = true;
  ran = [];
  tools = new TerminalTools({
    host: manager,
    // With autoAllow the answer is immediate. Otherwise the promise stays open until it is settled
    // by hand or the run's signal aborts, which counts as "cancelled"; that path is how stopping
    // or interjecting gets a run past an open prompt.
    approve: (_question, signal) =>
      autoAllow
        ? Promise.resolve('allow')
        : new Promise<ApprovalDecision>((settle) => {
            approvals.push({ signal, settle });
            signal?.addEventListener('abort', () => settle('cancelled'), { once: true });
          }),
    audit: insertAiAudit,
    activity: () => undefined,
    folderOf: sessionFolderPath,
  });
  // Uses the real provider classes and changes just the address, so the requests recorded by the
  // server have passed through the real format conversion. Ids other than anthropic share the
  // OpenAI-compatible class.
  const makeProvider = (id: ProviderId, config: ProviderConfig) =>
    id === 'anthropic'
      ? new AnthropicProvider(config.apiKey ?? '', server.url)
      : new OpenAICompatibleProvider({ provider: id, baseURL: server.openaiUrl, apiKey: config.apiKey, tokenParam: 'max_completion_tokens' });
  host = new PanelHost({
    tools: {
      definitions: () => tools.definitions(),
      call: (name, args, caller) => {
        // Noted before the call is made, so a call that ends in a cancelled approval is listed
        // too.
        ran.push(name);
        return tools.call(name, args, caller);
      },
    },
    // Reads the module variable at the time of the call and passes on the host-side handles alone.
    getWindows: () => windows.map((w) => w.window),
    send: (window, member, payload) => {
      // Throws synchronously for the chosen window; the other one is still served over the real
      // bridge.
      if (window === failFor) throw new Error('socket gone');
      bridge.host.sendEvent(window, member, payload);
    },
    makeProvider,
    // The text that transcript entries must show masked; the masking test puts it in both the
    // question and the answer.
    secrets: () => ['hunter2-secret'],
  });
  // Both providers get a key, so a test can move between the formats by changing the default
  // alone.
  setProviderKey('anthropic', KEY);
  setProviderKey('openai', KEY);
});

afterEach(async () => {
  // The host goes first, since its runs use the tools, the terminals and the bridge that are taken
  // down after it.
  host.closeAll();
  tools.dispose();
  manager.dispose();
  await bridge.close();
  setDataProtection(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a HOME
  // that was not set before has to be deleted.
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
});

const use = (f: Format) => setDefaultProvider(f === 'anthropic' ? 'anthropic' : 'openai');

/** The events of one conversation as a window received them. */
const eventsOf = (w: Window, chatId: string) => w.events.filter((e) => e.chatId === chatId);
/**
 * Looks at the first window only. The list can lag behind the host, because it fills as events
 * arrive over the bridge.
 */
const typesOf = (chatId: string) => eventsOf(windows[0], chatId).map((e) => e.type);
/**
 * Needs both signs of the end: the closing event has arrived, and the host has let go of the run's
 * abort controller. After a second send, the first run's "done" is still the last event for a
 * moment, and then the abort check keeps the wait from ending too early.
 */
const settled = (chatId: string) =>
  waitFor(() => {
    const last = eventsOf(windows[0], chatId).at(-1);
    return last && (last.type === 'done' || last.type === 'error') && host.chat(chatId)?.abort === null;
  }, 20_000, 'the end of the run');
/**
 * Rebuilds the view from events alone, starting from an empty conversation, and takes the sequence
 * number from the event just applied.
 */
const fold = (w: Window, chatId: string): ChatView =>
  eventsOf(w, chatId).reduce<ChatView>((view, event) => ({ ...applyPanelEvent(view, event), seq: event.seq }), newConversation(chatId));

/** The windows received every event, numbered 1, 2, 3 ..., and folding them gives the snapshot. */
async function expectWindowsInStep(chatId: string): Promise<void> {
  // Numbering starts at 1 and has no gaps, so the snapshot's number is also the count of events to
  // wait for.
  const seq = host.snapshot(chatId)!.seq;
  await waitFor(() => windows.every((w) => eventsOf(w, chatId).length === seq), 10_000, 'every event in both windows');
  for (const w of windows) {
    // A lost, repeated or reordered event shows up here: after 1, 2, 4 the list no longer equals
    // 1, 2, 3.
    expect(eventsOf(w, chatId).map((e) => e.seq)).toEqual(Array.from({ length: seq }, (_, i) => i + 1));
    // The round trip through JSON reduces the host's snapshot to plain data, which is what the
    // folded view consists of.
    expect(fold(w, chatId)).toEqual(JSON.parse(JSON.stringify(host.snapshot(chatId))));
  }
}

/**
 * Opens a local shell with access set to "approve", so that run_command has to pass the approve
 * function before it runs.
 */
async function openBash(): Promise<string> {
  const connId = 'bash-1';
  expect(
    await manager.open({
      connId,
      name: 'Scratch',
      protocol: 'local',
      host: 'localhost',
      port: 0,
      username: '',
      shellPath: 'bash',
      shellIntegration: true,
      aiAccess: 'approve',
      cols: 200,
      rows: 24,
    }),
  ).toEqual({ ok: true });
  const live = manager.get(connId)!;
  // Waits until command tracking is active and the shell is idle, so a tool call does not meet a
  // shell that is still starting.
  await waitFor(() => live.commands.active && !live.commands.busy, 10_000, 'the first prompt');
  return connId;
}

const requests = (f: Format) => server.requestsTo(wire.path(f));
/**
 * Needs no terminal and no approval, which makes it a handy second call behind a run_command that
 * waits for one.
 */
const LIST: Call = { id: 'call_list', name: 'list_terminals', args: '{}' };

describe.skipIf(BASH === null).each<Format>(['anthropic', 'openai'])('a conversation in the %s format', (f) => {
  // Runs after the outer hook, so the keys are already stored when the default provider is chosen.
  beforeEach(() => use(f));

  it('answers with one tool: its events reach both windows in order and fold into the snapshot', async () => {
    const connId = await openBash();
    // The shell works out 6*7, so "marker-42" can come only from real output; the command text
    // itself reads "marker-$((6*7))".
    const command: Call = { id: 'call_run', name: 'run_command', args: JSON.stringify({ terminal_id: connId, command: 'echo marker-$((6*7))' }) };
    server.script('POST', wire.path(f), wire.calls(f, [command], undefined, ['Let me ', 'look.']), wire.text(f, ['It printed ', 'marker-42.']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'What does it print?', focusConnId: connId, label: 'web-01', hue: 200 });
    await settled(id);
    // The approval appears twice, once when the question opens and once when it is settled, even
    // if the answer comes at once.
    expect(typesOf(id)).toEqual(['user', 'model', 'log', 'text', 'text', 'tool', 'approval', 'approval', 'toolResult', 'text', 'text', 'done']);
    const result = eventsOf(windows[0], id).find((e) => e.type === 'toolResult');
    expect(result).toMatchObject({ ok: true });
    expect(JSON.stringify(result)).toContain('marker-42');
    await expectWindowsInStep(id);
    // The text pieces of a reply merge into one item, and a tool and its result share one. The
    // transcript entries keep the result apart, hence four items here and five entries below.
    expect(host.snapshot(id)!.items.map((item) => item.kind)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    expect(host.chat(id)!.entries.map((e) => e.kind)).toEqual(['user', 'assistant', 'tool', 'result', 'assistant']);
    for (const request of requests(f)) checkWellFormed(f, request);
    expect(systemOf(f, requests(f)[0])).toContain(`"web-01" (terminal_id ${connId})`);
  });

  it('stops in the first reply: the message leaves the history, its context goes with the next one', async () => {
    server.script('POST', wire.path(f), wire.held(f, 'Thinking'), wire.text(f, ['ok']));
    const id = host.chatFor('tab-1');
    // Plants a waiting context by hand, to show that a run stopped in its first reply does not use
    // it up.
    (host.chat(id) as { pendingContext: string | null }).pendingContext = '<halvo-context>earlier</halvo-context>';
    host.send({ chatId: id, text: 'message-one', focusConnId: null });
    await waitFor(() => typesOf(id).includes('text'), 10_000, 'the first piece');
    expect(host.snapshot(id)!.items.at(-1)).toEqual({ kind: 'assistant', text: 'Thinking' });
    host.stop(id);
    await settled(id);
    expect(typesOf(id).at(-1)).toBe('done');
    // The model's history forgets the unanswered question, while the transcript still shows the
    // question, the partial answer and the "Stopped" note.
    expect(host.chat(id)!.messages).toEqual([]);
    expect(host.chat(id)!.entries.map((e) => [e.kind, e.text])).toEqual([['user', 'message-one'], ['assistant', 'Thinking'], ['note', 'Stopped']]);
    host.send({ chatId: id, text: 'second', focusConnId: null });
    await settled(id);
    // The second request carries the planted context with the new text, and nothing of the
    // withdrawn message.
    const sent = JSON.stringify((requests(f)[1].json as { messages: unknown[] }).messages);
    expect(sent).toContain('earlier');
    expect(sent).toContain('second');
    expect(sent).not.toContain('message-one');
    await expectWindowsInStep(id);
  });

  it('stops at an approval: the prompt closes and the later call is answered as stopped', async () => {
    const connId = await openBash();
    // Keeps the run waiting at the prompt, so that the stop falls between the two calls.
    autoAllow = false;
    const run: Call = { id: 'call_run', name: 'run_command', args: JSON.stringify({ terminal_id: connId, command: 'echo never' }) };
    server.script('POST', wire.path(f), wire.calls(f, [run, LIST]), wire.text(f, ['fine']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'go', focusConnId: connId });
    await waitFor(() => approvals.length === 1, 10_000, 'the approval prompt');
    host.stop(id);
    await settled(id);
    expect(typesOf(id).slice(-4)).toEqual(['approval', 'approval', 'toolResult', 'done']);
    expect(eventsOf(windows[0], id).find((e) => e.type === 'toolResult')).toMatchObject({ ok: false, preview: APPROVAL_CANCELLED });
    // list_terminals was not run, yet it has an answer in the history below: a call left without
    // one would make the next request malformed.
    expect(ran).toEqual(['run_command']);
    const last = host.chat(id)!.messages.at(-1)!;
    expect(last.content).toEqual([
      { type: 'tool_result', tool_use_id: 'call_run', content: APPROVAL_CANCELLED, is_error: true },
      { type: 'tool_result', tool_use_id: 'call_list', content: STOPPED_TEXT, is_error: true },
    ]);
    // Goes on after the stop, to show that the history left behind still gives a well-formed
    // request.
    host.send({ chatId: id, text: 'again', focusConnId: connId });
    await settled(id);
    checkWellFormed(f, requests(f)[1]);
  });

  it('interjects in the first reply: the message stays and the notes join it', async () => {
    server.script('POST', wire.path(f), wire.held(f, 'Partial'), wire.text(f, ['Both answered']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'question', focusConnId: null });
    await waitFor(() => typesOf(id).includes('text'), 10_000, 'the first piece');
    // The spaces around a note are removed, as the numbered list expected below shows.
    expect(host.enqueue(id, '  note one ')).toEqual({ ok: true });
    expect(host.enqueue(id, 'note two')).toEqual({ ok: true });
    host.interject(id);
    await settled(id);
    // Several notes are numbered under the prefix. A single note follows it without a number, as
    // the next test expects.
    const steering = `${STEER_PREFIX}\n\n1. note one\n2. note two`;
    // The reply was cut short, so the notes join the question in one user message instead of
    // following it as a second one.
    expect(host.chat(id)!.messages[0]).toEqual({ role: 'user', content: `question\n\n${steering}` });
    expect(JSON.stringify(requests(f)[1].json)).toContain(JSON.stringify(`question\n\n${steering}`));
    // Three queue events: two for the added notes and one for emptying the queue. The "user" event
    // then shows the notes as a message.
    expect(typesOf(id).slice(-6)).toEqual(['queue', 'queue', 'queue', 'user', 'text', 'done']);
    expect(host.chat(id)!.entries.some((e) => e.text === 'Stopped')).toBe(false);
    await expectWindowsInStep(id);
  });

  it('interjects during a call: that call ends, the later one is answered as interrupted, the notes join the results', async () => {
    const connId = await openBash();
    autoAllow = false;
    const run: Call = { id: 'call_run', name: 'run_command', args: JSON.stringify({ terminal_id: connId, command: 'echo x' }) };
    server.script('POST', wire.path(f), wire.calls(f, [run, LIST]), wire.text(f, ['noted']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'go', focusConnId: connId });
    await waitFor(() => approvals.length === 1, 10_000, 'the approval prompt');
    host.enqueue(id, 'use the other host');
    host.interject(id);
    await settled(id);
    expect(typesOf(id).at(-1)).toBe('done');
    // Index 2 follows the question and the assistant's calls. The tool results come first and the
    // note after them, as the Anthropic format wants; the stored form is the same for both
    // providers, and conversion happens when the request is made.
    const results = host.chat(id)!.messages[2];
    expect(results.content).toEqual([
      { type: 'tool_result', tool_use_id: 'call_run', content: APPROVAL_CANCELLED, is_error: true },
      { type: 'tool_result', tool_use_id: 'call_list', content: INTERRUPTED_TEXT, is_error: true },
      { type: 'text', text: `${STEER_PREFIX}\n\nuse the other host` },
    ]);
    checkWellFormed(f, requests(f)[1]);
  });

  it('ends with "done" and no "Stopped" when every note was removed before the interjection took hold', async () => {
    server.script('POST', wire.path(f), wire.held(f, 'Partial'));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await waitFor(() => typesOf(id).includes('text'), 10_000, 'the first piece');
    host.enqueue(id, 'n');
    host.interject(id);
    // No await stands between the interjection and this removal, so the interrupted run finds the
    // queue empty when it continues.
    host.removeQueued(id, 0);
    await settled(id);
    expect(typesOf(id).at(-1)).toBe('done');
    expect(host.chat(id)!.entries.map((e) => e.text)).not.toContain('Stopped');
    // With no notes left there is nothing to ask, so no second request goes out.
    expect(requests(f)).toHaveLength(1);
  });
});

describe('the turns of a run', () => {
  it('ends a stretch after 25 tool turns; notes queued in the last begin a new one', async () => {
    use('anthropic');
    // Holds back the 25th reply until the test has put its note in the queue.
    let release!: () => void;
    const last = new Promise<void>((resolve) => (release = resolve));
    // The same reply serves all 25 turns, so the call id repeats; the format check pairs calls
    // with the message right after them and is not confused by that.
    const turn = anthropicStream([{ type: 'tool_use', id: 'call_list', name: 'list_terminals', chunks: ['{}'] }]) as { sse: unknown[] };
    // 24 immediate replies and the held one make 25 tool turns; the 26th reply is the plain
    // answer.
    const replies: Reply[] = Array.from({ length: 24 }, () => turn as Reply);
    replies.push({ sse: [{ hold: last }, ...turn.sse] } as Reply, anthropicStream([{ type: 'text', chunks: ['answered'] }]));
    server.script('POST', '/v1/messages', ...replies);
    const id = host.chatFor(GENERAL_CHAT_KEY);
    host.send({ chatId: id, text: 'loop', focusConnId: null });
    // The arrival of request 25 means 24 turns are over and the last one is waiting, so the note
    // surely falls into it.
    await server.waitForRequests(25, 20_000);
    expect(host.enqueue(id, 'late note')).toEqual({ ok: true });
    release();
    await settled(id);
    expect(typesOf(id).at(-1)).toBe('done');
    // 25 tool turns and one request for the note. The tool count below stays at 25, since the last
    // reply held text alone.
    expect(requests('anthropic')).toHaveLength(26);
    expect(typesOf(id).filter((t) => t === 'tool')).toHaveLength(25);
    expect(JSON.stringify(requests('anthropic')[25].json)).toContain('late note');
    for (const request of requests('anthropic')) checkWellFormed('anthropic', request);
  });

  // When the reply ran into the output limit its calls may be incomplete, so both are answered
  // with an error that tells the model so, and the run goes on to a second request.
  it('answers two calls cut off by the output limit without running them', async () => {
    use('anthropic');
    server.script(
      'POST',
      '/v1/messages',
      wire.calls('anthropic', [LIST, { ...LIST, id: 'call_two' }], 'max_tokens'),
      wire.text('anthropic', ['short now']),
    );
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await settled(id);
    // Such calls are not even shown as tools in the windows; the answers exist in the history
    // alone.
    expect(typesOf(id)).not.toContain('tool');
    expect(ran).toEqual([]);
    expect(host.chat(id)!.messages[2].content).toEqual([
      { type: 'tool_result', tool_use_id: 'call_list', content: CUT_AT_LIMIT_TEXT, is_error: true },
      { type: 'tool_result', tool_use_id: 'call_two', content: CUT_AT_LIMIT_TEXT, is_error: true },
    ]);
    checkWellFormed('anthropic', requests('anthropic')[1]);
  });

  it('never runs a call whose arguments could not be read', async () => {
    use('openai');
    // The arguments break off inside a string, so they cannot be parsed. The model gets an error
    // result in place of a run and can still reply.
    server.script('POST', '/v1/chat/completions', wire.calls('openai', [{ id: 'call_bad', name: 'list_terminals', args: '{"terminal_' }]), openaiText(['sorry']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await settled(id);
    expect(ran).toEqual([]);
    expect(eventsOf(windows[0], id).find((e) => e.type === 'toolResult')).toEqual(
      expect.objectContaining({ ok: false, preview: badInputMessage('list_terminals') }),
    );
    checkWellFormed('openai', requests('openai')[1]);
  });
});

describe('the system prompt', () => {
  it('carries no focus without a terminal, and the standing instructions stored in normal form', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.text('anthropic', ['a']), wire.text('anthropic', ['b']));
    const id = host.chatFor(GENERAL_CHAT_KEY);
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await settled(id);
    // Without standing instructions the text about the missing focus is the very end of the
    // prompt.
    expect(systemOf('anthropic', requests('anthropic')[0]).endsWith(`\n\n${NO_FOCUS_TEXT}`)).toBe(true);
    // Null characters go, the outer spaces go, and the rest is cut to CUSTOM_PROMPT_MAX. The cut
    // comes after the cleaning, so "Be brief." and the 9,000 x count as 9,009 characters and the
    // removed ones do not count.
    const long = `\0  Be brief.\0${'x'.repeat(9000)}`;
    const stored = `Be brief.${'x'.repeat(9000)}`.slice(0, CUSTOM_PROMPT_MAX);
    expect(host.setCustomPrompt(long).customPrompt).toBe(stored);
    await waitFor(() => windows.every((w) => w.prompts.length === 1), 10_000, 'the custom prompt in both windows');
    expect(windows.map((w) => w.prompts[0])).toEqual([stored, stored]);
    host.send({ chatId: id, text: 'q2', focusConnId: null });
    await settled(id);
    // New instructions apply to a conversation that is already under way, from its next message
    // on, and stand after the focus text.
    expect(systemOf('anthropic', requests('anthropic')[1]).endsWith(`${NO_FOCUS_TEXT}\n\n${STANDING_INSTRUCTIONS_HEAD}\n${stored}`)).toBe(true);
  });
});

describe('sending and the conversations of the keys', () => {
  // The arrange steps are functions because the table is built before the hooks run, when the
  // server and its address do not exist yet.
  it.each<[string, () => void, ProviderId, string]>([
    ['without a key', () => setProviderKey('xai', ''), 'xai', addKeyFor('xAI Grok')],
    ['without a base URL', () => setCustomBaseUrl(''), 'custom', CUSTOM_NEEDS_URL],
    ['without a model', () => setCustomBaseUrl(server.openaiUrl), 'custom', chooseModelFor('Custom')],
  ])('shows the message and an error %s, and keeps nothing of it', async (_name, arrange, provider, error) => {
    arrange();
    setDefaultProvider(provider);
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'hello', focusConnId: null });
    // Nothing has arrived directly after the call, because delivery to the pages is asynchronous.
    expect(typesOf(id)).toEqual([]);
    await waitFor(() => eventsOf(windows[1], id).length === 2, 10_000, 'two events');
    expect(eventsOf(windows[1], id).map((e) => e.type)).toEqual(['user', 'error']);
    expect(eventsOf(windows[1], id)[1]).toMatchObject({ message: error });
    // The windows show the message with its error, but neither the model's history nor the
    // transcript keeps it, so it can be sent again without appearing twice.
    expect(host.chat(id)!.messages).toEqual([]);
    expect(host.chat(id)!.entries).toEqual([]);
    expect(host.snapshot(id)!.busy).toBe(false);
  });

  it('keeps a conversation on its provider when the default changes later', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.text('anthropic', ['one']), wire.text('anthropic', ['two']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await settled(id);
    setDefaultProvider('openai');
    host.send({ chatId: id, text: 'q2', focusConnId: null });
    await settled(id);
    expect(requests('anthropic')).toHaveLength(2);
    expect(requests('openai')).toHaveLength(0);
    // The model is announced with the first message and not again, as the second one uses the same
    // provider.
    expect(typesOf(id).filter((t) => t === 'model')).toHaveLength(1);
  });

  it('refuses a 21st note, and ignores a send while running', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.held('anthropic', 'busy'));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await waitFor(() => typesOf(id).includes('text'), 10_000, 'the first piece');
    for (let i = 0; i < 20; i++) expect(host.enqueue(id, `n${i}`)).toEqual({ ok: true });
    expect(host.enqueue(id, 'n20')).toEqual({ ok: false, error: QUEUE_FULL });
    // The queue is full at this point, yet a blank note gets its own message: blankness is checked
    // before the limit.
    expect(host.enqueue(id, '   ')).toEqual({ ok: false, error: 'Write a note first.' });
    // An unchanged sequence number shows that the ignored send produced no event at all.
    const before = host.snapshot(id)!.seq;
    host.send({ chatId: id, text: 'ignored', focusConnId: null });
    expect(host.snapshot(id)!.seq).toBe(before);
    host.stop(id);
    await settled(id);
    // Stopping leaves the waiting notes in the queue.
    expect(host.snapshot(id)!.queue).toHaveLength(20);
    // Interject while idle sends the kept notes as one message.
    server.script('POST', '/v1/messages', wire.text('anthropic', ['all read']));
    host.interject(id);
    await settled(id);
    expect(host.snapshot(id)!.queue).toEqual([]);
    const last = (requests('anthropic')[1].json as { messages: Array<{ content: unknown }> }).messages.at(-1)!;
    // The notes go out in order, separated by blank lines and without numbers. Cutting off the
    // outer quotes leaves the escaped text, which is found whether the content is a string or a
    // list of blocks.
    expect(JSON.stringify(last.content)).toContain(JSON.stringify(Array.from({ length: 20 }, (_, i) => `n${i}`).join('\n\n')).slice(1, -1));
  });

  it('queues a long note as its first 8,000 characters', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.held('anthropic', 'busy'));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await waitFor(() => typesOf(id).includes('text'), 10_000, 'the first piece');
    host.enqueue(id, 'y'.repeat(9000));
    // The 9,000 characters are shortened rather than refused.
    expect(host.snapshot(id)!.queue).toEqual(['y'.repeat(8000)]);
    // An index that is not a whole number, or lies past the end, removes nothing.
    host.removeQueued(id, 1.5);
    host.removeQueued(id, 3);
    expect(host.snapshot(id)!.queue).toHaveLength(1);
    host.removeQueued(id, 0);
    expect(host.snapshot(id)!.queue).toEqual([]);
    // Ends the held-open reply, so the test does not finish with a run still going.
    host.stop(id);
    await settled(id);
  });

  it('switches the model: a note only when it changed and the conversation has entries', async () => {
    use('anthropic');
    const id = host.chatFor('tab-1');
    // A blank model name is stored as null, as the event below shows.
    expect(host.setChatModel(id, 'openai', '  ')).toEqual({ ok: true });
    expect(typesOf(id)).toEqual([]);
    await waitFor(() => typesOf(id).length === 1, 10_000, 'the model event');
    expect(eventsOf(windows[0], id)[0]).toMatchObject({ type: 'model', provider: 'openai', model: null });
    server.script('POST', '/v1/chat/completions', openaiText(['hi']));
    host.send({ chatId: id, text: 'q', focusConnId: null, label: 'web-01' });
    await settled(id);
    // Naming gpt-5 leaves no note: the single one expected below belongs to the move to Claude and
    // already gives gpt-5 as the earlier model.
    expect(host.setChatModel(id, 'openai', 'gpt-5')).toEqual({ ok: true });
    expect(host.setChatModel(id, 'anthropic', 'claude-opus-4')).toEqual({ ok: true });
    await waitFor(() => typesOf(id).at(-1) === 'model' && typesOf(id).length > 6, 10_000, 'the switch');
    const notes = eventsOf(windows[0], id).filter((e) => e.type === 'note');
    expect(notes).toEqual([expect.objectContaining({ text: 'Switched to Claude · opus-4 (was GPT · gpt-5)' })]);
    expect(host.chat(id)!.entries.at(-1)).toMatchObject({ kind: 'note', text: 'Switched to Claude · opus-4 (was GPT · gpt-5)' });
    setProviderKey('xai', '');
    expect(host.setChatModel(id, 'xai', 'grok-4')).toEqual({ ok: false, error: addKeyFor('xAI Grok') });
    // The id is checked before the key: xAI has no key here either, but the closed conversation is
    // what gets reported.
    expect(host.setChatModel('nope', 'xai', 'grok-4')).toEqual({ ok: false, error: 'This conversation has closed.' });
  });

  it('refuses a model switch while running', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.held('anthropic', 'busy'));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    await waitFor(() => typesOf(id).includes('text'), 10_000, 'the first piece');
    expect(host.setChatModel(id, 'openai', 'gpt-5')).toEqual({ ok: false, error: 'Stop the current answer before switching models.' });
    host.stop(id);
    await settled(id);
  });

  it('keeps transcript entries masked while the history keeps the text', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.text('anthropic', ['the password hunter2-secret works']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'is hunter2-secret right?', focusConnId: null });
    await settled(id);
    // The mask replaces the secret and leaves the words around it. The history below keeps the
    // original, so the model reads what was really typed.
    expect(host.chat(id)!.entries.map((e) => e.text)).toEqual(['is ******** right?', 'the password ******** works']);
    expect(host.chat(id)!.messages[0]).toEqual({ role: 'user', content: 'is hunter2-secret right?' });
  });

  it('stops every running conversation', async () => {
    use('anthropic');
    // One held reply for each conversation; both must be streaming at once before stopAll is
    // tried.
    server.script('POST', '/v1/messages', wire.held('anthropic', 'one'), wire.held('anthropic', 'two'));
    const ids = [host.chatFor('tab-1'), host.chatFor('tab-2')];
    for (const id of ids) host.send({ chatId: id, text: 'q', focusConnId: null });
    await waitFor(() => ids.every((id) => typesOf(id).includes('text')), 10_000, 'both streaming');
    host.stopAll();
    for (const id of ids) await settled(id);
    expect(ids.map((id) => host.chat(id)!.entries.at(-1)?.text)).toEqual(['Stopped', 'Stopped']);
  });

  it('names the tab: the first name without a note, a later rename as a transcript note only', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.text('anthropic', ['a']));
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null, label: ' web-01 ', hue: 120 });
    await settled(id);
    const seq = host.snapshot(id)!.seq;
    host.setTab('tab-1', 'web-02', null);
    // The rename adds a transcript note but sends no event, so the number stays where it was. The
    // old name in the note has lost the spaces it was sent with.
    expect(host.snapshot(id)!.seq).toBe(seq);
    expect(host.chat(id)).toMatchObject({ label: 'web-02', hue: null, labelKnown: true });
    expect(host.chat(id)!.entries.filter((e) => e.kind === 'note').map((e) => e.text)).toEqual(['Tab renamed from "web-01" to "web-02"']);
    // The roster entry points the same conversation at a new connection and brings back a hue.
    host.noteRoster([{ chatKey: 'tab-1', connId: 'conn-new', label: 'web-02', hue: 30 }]);
    expect(host.chat(id)).toMatchObject({ focusConnId: 'conn-new', hue: 30 });
  });

  it('"New chat" during a held-open stream sends the key event and nothing more of the old run', async () => {
    use('anthropic');
    server.script('POST', '/v1/messages', wire.held('anthropic', 'busy'));
    const old = host.chatFor('tab-1');
    host.send({ chatId: old, text: 'q', focusConnId: null });
    await waitFor(() => typesOf(old).includes('text'), 10_000, 'the first piece');
    // The count before the change; the old conversation must still have exactly this many events
    // at the end.
    const seen = eventsOf(windows[0], old).length;
    const fresh = host.newChat('tab-1');
    expect(fresh).not.toBe(old);
    await waitFor(() => windows.every((w) => w.keys.length === 1), 10_000, 'the key event');
    expect(windows.map((w) => w.keys[0])).toEqual([{ chatKey: 'tab-1', chatId: fresh }, { chatKey: 'tab-1', chatId: fresh }]);
    await waitFor(() => server.requests[0].clientClosed, 10_000, 'the old stream ended');
    // The old conversation has no snapshot from here on, though its run may still be unwinding;
    // the wait further down covers that.
    expect(host.snapshot(old)).toBeNull();
    expect(host.chatFor('tab-1')).toBe(fresh);
    await waitFor(() => host.chat(old) === undefined, 10_000, 'the old run unwound');
    // An event sent after it arrives behind anything the old run could still have sent.
    expect(host.setChatModel(fresh, 'anthropic', 'claude-x')).toEqual({ ok: true });
    await waitFor(() => windows.every((w) => eventsOf(w, fresh).length === 1), 10_000, 'a later event');
    for (const w of windows) expect(eventsOf(w, old)).toHaveLength(seen);
  });

  it('a closed tab sends the key with a null id, or nothing when the key had no conversation', async () => {
    // Released before the key that has a conversation, so an event for it would arrive first and
    // show up in the lists below.
    host.releaseKey('never-used');
    const id = host.chatFor('tab-9');
    host.releaseKey('tab-9');
    await waitFor(() => windows.every((w) => w.keys.length === 1), 10_000, 'the key event');
    expect(windows.map((w) => w.keys)).toEqual([[{ chatKey: 'tab-9', chatId: null }], [{ chatKey: 'tab-9', chatId: null }]]);
    expect(host.snapshot(id)).toBeNull();
    expect(host.enqueue(id, 'late')).toEqual({ ok: false, error: 'This conversation has closed.' });
  });
});

describe('delivery to the windows', () => {
  it('a window whose socket is gone and an input the bridge cannot carry stop neither the run nor the other window', async () => {
    use('anthropic');
    let deep = '{}';
    // Builds an object nested 100 levels deep, more than the bridge can carry as a value.
    for (let i = 0; i < 100; i++) deep = `{"a":${deep}}`;
    server.script('POST', '/v1/messages', wire.calls('anthropic', [{ id: 'call_deep', name: 'list_terminals', args: deep }]), wire.text('anthropic', ['ok']));
    const id = host.chatFor('tab-1');
    failFor = windows[0].window;
    host.send({ chatId: id, text: 'q', focusConnId: null });
    // Waits on the second window, because the settled helper watches the first, which receives
    // nothing during this run.
    await waitFor(() => eventsOf(windows[1], id).at(-1)?.type === 'done', 10_000, 'the end in the other window');
    expect(eventsOf(windows[0], id)).toEqual([]);
    expect(eventsOf(windows[1], id).map((e) => e.type)).toEqual(['user', 'model', 'log', 'tool', 'toolResult', 'text', 'done']);
    const snapshot = host.snapshot(id)!;
    expect(() => encodeValue(snapshot)).not.toThrow();
    const tool = snapshot.items.find((item) => item.kind === 'tool');
    // The deep input is kept as JSON text, so its nesting no longer matters to the bridge and the
    // snapshot can be encoded.
    expect(tool).toMatchObject({ input: JSON.stringify(JSON.parse(deep)) });
    // The window that was still reachable holds the same state as the host, in spite of the
    // failures in the other.
    expect(fold(windows[1], id)).toEqual(JSON.parse(JSON.stringify(snapshot)));
    expect(ran).toEqual(['list_terminals']);
    // A closed socket is passed over as well.
    failFor = null;
    windows[1].client.close();
    server.script('POST', '/v1/messages', wire.text('anthropic', ['again']));
    host.send({ chatId: id, text: 'q2', focusConnId: null });
    // The first window receives events again, so the usual wait works, while the closed second one
    // must not hold up the run.
    await settled(id);
    expect(host.snapshot(id)!.items.at(-1)).toEqual({ kind: 'assistant', text: 'again' });
  });
});

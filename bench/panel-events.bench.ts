// A reply of 20,000 deltas streamed at full speed from a loopback server in each wire format:
// the client library alone, then through the conversation host and the real bridge host to a
// WebSocket page subscribed to the panel events (text events a second, as a ratio of the
// library's deltas a second), and again with 2,000 items already in the view. Beside that, the
// time from the server's first byte to the first delta or text event (p50/p99 of 50 short
// replies). Aims: half the library's rate, the long conversation 80% of the short, under 5 ms
// added to the first piece.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AnthropicProvider } from '../src/core/assistant/providers/anthropic-provider';
import { OpenAICompatibleProvider } from '../src/core/assistant/providers/openai-provider';
import type { PanelSettingsStore } from '../src/core/assistant/chat/chat-settings';
import { PanelBroadcast, type PanelWindows } from '../src/core/assistant/chat/panel-broadcast';
import type { PanelChat } from '../src/core/assistant/chat/panel-chat';
import { PanelHost } from '../src/core/assistant/chat/panel-host';
import type { ModelProvider } from '../src/core/assistant/providers/provider-types';
import type { PanelSettings } from '../src/shared/panel-settings';
import type { ProviderId } from '../src/shared/providers';
import { startBridgePage, type BridgePage } from '../test/helpers/bridge-page';
import { aim } from './aims';

/**
 * The page client is found beside this module, whatever directory the benchmark is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// Milliseconds since the epoch, as the page process tells its times.
const now = (): number => performance.timeOrigin + performance.now();

type Format = 'anthropic' | 'openai';
const DELTAS = 20_000;
const RATE_RUNS = 3;
const LATENCY_RUNS = 50;
const LATENCY_DELTAS = 50;
const LONG_ITEMS = 2_000;

/**
 * The blank line ends the event. JSON.stringify escapes line breaks inside the payload, so one
 * data line is enough.
 */
const sse = (data: unknown, event?: string): string => `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`;

/**
 * Builds the whole reply as one string in the wire format asked for: the opening events, exactly
 * the given number of text pieces, then the closing events that let the client finish its turn
 * normally.
 */
function stream(format: Format, deltas: number): string {
  const piece = (i: number) => `word${i % 10} `;
  if (format === 'openai') {
    const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
      sse({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] });
    let out = chunk({ role: 'assistant', content: '' });
    for (let i = 0; i < deltas; i++) out += chunk({ content: piece(i) });
    return `${out}${chunk({}, 'stop')}data: [DONE]\n\n`;
  }
  let out = sse(
    { type: 'message_start', message: { id: 'msg', type: 'message', role: 'assistant', content: [], model: 'm', stop_reason: null, stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } } },
    'message_start',
  );
  out += sse({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }, 'content_block_start');
  for (let i = 0; i < deltas; i++) out += sse({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece(i) } }, 'content_block_delta');
  out += sse({ type: 'content_block_stop', index: 0 }, 'content_block_stop');
  out += sse({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 1 } }, 'message_delta');
  return out + sse({ type: 'message_stop' }, 'message_stop');
}

/** Serves the body that the next request is given, and notes when its first byte went out. */
async function startServer(): Promise<{ url: string; next(body: string): void; firstByteAt(): number; close(): Promise<void> }> {
  // One body and one time stamp serve all requests, so runs must follow one another: set the body,
  // make the request, then read the stamp before the next request overwrites it.
  let body = '';
  let firstByte = 0;
  const server = http.createServer((req, res) => {
    // The request body is read and thrown away; unless it is consumed, the end event below never
    // comes.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      // writeHead holds the headers back until body data follows, so this stamp is taken just
      // before the first byte leaves. The body then goes out in a single call, with no pacing
      // between deltas.
      firstByte = now();
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    next: (text) => void (body = text),
    firstByteAt: () => firstByte,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Both formats can share one server because it answers any path and never looks at the key.
 */
const provider = (format: Format, url: string): ModelProvider =>
  format === 'anthropic'
    ? new AnthropicProvider('bench-key', url)
    : new OpenAICompatibleProvider({ provider: 'openai', baseURL: `${url}/v1`, apiKey: 'bench-key', tokenParam: 'max_completion_tokens' });

/**
 * An in-memory settings store: the provider and model are fixed, and meta values live in a map
 * that lasts as long as the host using it. A key that was never set reads as null.
 */
function settingsFor(format: Format): PanelSettingsStore {
  const meta = new Map<string, string>();
  return {
    defaultProvider: () => format as ProviderId,
    providerModel: () => 'bench-model',
    isConfigured: () => true,
    providerConfig: () => ({ apiKey: 'bench-key' }),
    getMeta: (key) => meta.get(key) ?? null,
    setMeta: (key, value) => void meta.set(key, value),
    panelSettings: () => ({}) as PanelSettings,
  };
}

interface Timing {
  /** Pieces a second from the first to the last. */
  rate: number;
  /** Milliseconds from the server's first byte to the first piece. */
  firstMs: number;
}

/**
 * Baseline run: the provider is called directly, with no host, bridge or page. The reply must be
 * set before the turn starts, since the server sends whatever body it holds when the request ends.
 */
async function libraryAlone(format: Format, server: Awaited<ReturnType<typeof startServer>>, deltas: number): Promise<Timing> {
  server.next(stream(format, deltas));
  let first = 0;
  let last = 0;
  let count = 0;
  await provider(format, server.url).turn({
    system: 's',
    tools: [],
    messages: [{ role: 'user', content: 'q' }],
    model: 'm',
    maxTokens: 100,
    signal: new AbortController().signal,
    // Each piece moves the last stamp; only the first one, while the count is still 0, also sets
    // the first.
    onText: () => {
      last = now();
      if (count++ === 0) first = last;
    },
  });
  // The span from first to last covers one interval fewer than there are pieces: 20,000 pieces
  // over 500 ms give 19,999 / 0.5 = 39,998 a second.
  return { rate: (count - 1) / ((last - first) / 1000), firstMs: first - server.firstByteAt() };
}

interface Page {
  child: ChildProcess;
  finished(chatId: string): Promise<{ count: number; first: number; last: number }>;
}

/**
 * Starts the page in a child process and resolves once it reports ready. The same listener then
 * stays on and hands each run's result to whoever waits for that chat id.
 */
async function startPage(bridge: BridgePage): Promise<Page> {
  const child = fork(path.join(here, 'panel-page-client.ts'), [bridge.url, bridge.secret], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (run: { count: number; first: number; last: number }) => void>();
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (message: { ready?: boolean; chatId?: string; count: number; first: number; last: number }) => {
      if (message.ready) resolve();
      if (message.chatId !== undefined) waiting.get(message.chatId)?.(message);
    });
  });
  // Call finished before sending the question: a result that arrives with no waiter registered is
  // dropped, and the run would wait forever.
  return { child, finished: (chatId) => new Promise((resolve) => waiting.set(chatId, resolve)) };
}

/**
 * What the runs of one format share. The send function in run writes to the same sent object that
 * throughBridge resets, so two runs must not overlap.
 */
interface Bench {
  server: Awaited<ReturnType<typeof startServer>>;
  host: PanelHost;
  /** Sends to the same windows as the host: fills a conversation's view before a run. */
  earlier: PanelBroadcast;
  page: Page;
  /** When the core handed the first and the last text event of the run to the bridge. */
  sent: { first: number; last: number; count: number };
}

async function throughBridge({ server, host, earlier, page, sent }: Bench, format: Format, deltas: number, items: number): Promise<Timing & { coreRate: number }> {
  const id = host.newChat(`bench-${format}`);
  const chat = host.chat(id) as PanelChat;
  // Earlier items go both to the view, as notes, and to the chat's own messages, so a long run
  // carries its length on both sides. Roles alternate from user at 0; 2,000 items end on an
  // assistant message, before the new question.
  for (let i = 0; i < items; i++) {
    earlier.emit(chat, { type: 'note', text: `earlier item ${i}` });
    chat.messages.push({ role: i % 2 === 0 ? 'user' : 'assistant', content: `earlier message ${i}` });
  }
  const finished = page.finished(id);
  // Reset in place, because the send function holds this very object; assigning a new one would
  // leave it counting into the old.
  Object.assign(sent, { first: 0, last: 0, count: 0 });
  server.next(stream(format, deltas));
  host.send({ chatId: id, text: 'q', focusConnId: null });
  const { count, first, last } = await finished;
  return {
    rate: (count - 1) / ((last - first) / 1000),
    firstMs: first - server.firstByteAt(),
    coreRate: (sent.count - 1) / ((sent.last - sent.first) / 1000),
  };
}

/**
 * Nearest-rank percentile on a sorted copy. With 50 values p50 is index 24, the 25th smallest, and
 * p99 is ceil(49.5) - 1 = 49, so the largest value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Keeps the fastest run as a whole, so a coreRate reported with it belongs to the same run. With
 * no runs the result would be null despite the type.
 */
async function best<T extends Timing>(runs: number, measure: () => Promise<T>): Promise<T> {
  let top: T | null = null;
  for (let i = 0; i < runs; i++) {
    const timing = await measure();
    if (!top || timing.rate > top.rate) top = timing;
  }
  return top!;
}

async function latencies(measure: () => Promise<Timing>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < LATENCY_RUNS; i++) out.push((await measure()).firstMs);
  return out;
}

export async function run(): Promise<void> {
  const server = await startServer();
  const bridge = await startBridgePage();
  const page = await startPage(bridge);
  try {
    for (const format of ['anthropic', 'openai'] as const) {
      const sent = { first: 0, last: 0, count: 0 };
      const windows: PanelWindows = {
        getWindows: () => [bridge.window],
        send: (window, member, payload) => {
          bridge.host.sendEvent(window, member, payload);
          // Notes and other panel events reach the page uncounted, so filling the view doesn't
          // disturb the core's rate. The stamp comes after sendEvent has returned.
          if (member !== 'ai.onPanelEvent' || (payload as { type: string }).type !== 'text') return;
          sent.last = now();
          if (sent.count++ === 0) sent.first = sent.last;
        },
      };
      // The host gets no tools and a provider aimed at the loopback server, and sends through the
      // same windows as the broadcast that fills the view.
      const host = new PanelHost({
        tools: { definitions: () => [], call: () => Promise.resolve({}) },
        ...windows,
        settings: settingsFor(format),
        makeProvider: () => provider(format, server.url),
      });
      const bench: Bench = { server, host, earlier: new PanelBroadcast(windows), page, sent };
      const alone = (await best(RATE_RUNS, () => libraryAlone(format, server, DELTAS))).rate;
      const shortRun = await best(RATE_RUNS, () => throughBridge(bench, format, DELTAS, 0));
      const longRun = await best(RATE_RUNS, () => throughBridge(bench, format, DELTAS, LONG_ITEMS));
      const [short, long] = [shortRun.rate, longRun.rate];
      // Only marks the printed line; the same limits are given to aim at the end of the round.
      const flag = (ok: boolean) => (ok ? '' : '  BELOW THE AIM');
      console.log(`  ${format}: ${DELTAS} deltas, best of ${RATE_RUNS}; the page in its own process`);
      console.log(`    library alone               ${alone.toFixed(0).padStart(8)} deltas/s`);
      console.log(`    panel events, short view    ${short.toFixed(0).padStart(8)} events/s  ratio ${(short / alone).toFixed(2)}${flag(short >= alone / 2)}`);
      console.log(
        `    panel events, ${LONG_ITEMS} items     ${long.toFixed(0).padStart(8)} events/s  ratio ${(long / alone).toFixed(2)}, ${((100 * long) / short).toFixed(0)}% of short${flag(long >= 0.8 * short)}`,
      );
      console.log(`    handed to the bridge by the core: ${shortRun.coreRate.toFixed(0)} events/s short, ${longRun.coreRate.toFixed(0)} with ${LONG_ITEMS} items`);
      const lib = await latencies(() => libraryAlone(format, server, LATENCY_DELTAS));
      const panel = await latencies(() => throughBridge(bench, format, LATENCY_DELTAS, 0));
      // The difference of two medians, not a median of paired runs: a library p50 of 1.2 ms and a
      // panel p50 of 3.0 ms give 1.8 ms added.
      const added = percentile(panel, 50) - percentile(lib, 50);
      console.log(`    first byte to first piece (${LATENCY_RUNS} runs): library p50 ${percentile(lib, 50).toFixed(2)} ms p99 ${percentile(lib, 99).toFixed(2)} ms`);
      console.log(
        `      panel event p50 ${percentile(panel, 50).toFixed(2)} ms p99 ${percentile(panel, 99).toFixed(2)} ms; added at p50 ${added.toFixed(2)} ms${flag(added < 5)}`,
      );
      aim(`${format}: panel events, short view, against the library alone`, short / alone, '×', { atLeast: 0.5 });
      aim(`${format}: panel events, ${LONG_ITEMS} items, against the short view`, long / short, '×', { atLeast: 0.8 });
      aim(`${format}: latency added by the panel at p50`, added, 'ms', { atMost: 5 });
      // Each format has its own host, closed here before the next is made; the server, the bridge
      // and the page process serve both.
      host.closeAll();
    }
  } finally {
    // The client goes first, then the bridge it was connected to. A child left running would also
    // keep this process from ending.
    page.child.kill();
    await bridge.close();
    await server.close();
  }
}

/**
 * A model provider on 127.0.0.1 for tests, speaking the public wire formats of the
 * Anthropic Messages API and of OpenAI chat completions (JSON bodies and SSE streams).
 * Servers started here are closed after the current test, even when it fails (an afterEach
 * registered by this module); `close()` may also be called early.
 *
 * Starting and addressing:
 *   const server = await startFakeModelServer();
 *   server.url        "http://127.0.0.1:<port>"  — the Anthropic base URL
 *   server.openaiUrl  "<url>/v1"                 — the OpenAI-compatible base URL
 *
 * Scripting replies, per route (method and path without the query):
 *   server.script('POST', '/v1/messages', reply1, reply2)  queues replies; each request takes
 *       the next one. A request with nothing queued and no handler gets 501 and an
 *       `{error:{message}}` body naming the route.
 *   server.handle('GET', '/v1/models', (req) => reply)       answers every request of a route
 *       (queued replies go first).
 *
 * A `Reply` is one of
 *   { json, status?, headers? }                       a JSON body (status 200 by default)
 *   { body, contentType?, status?, headers? }         any text body
 *   { sse: SseStep[], writeSize?, status?, headers? } an event stream: each step is an event
 *       `{ event?, data }` (data as given when a text, else as JSON), `{ hold: promise }`
 *       (the stream waits there, open, until the promise settles or the client goes; use
 *       `HOLD_OPEN` to keep it open for good), or `{ destroy: true }` (the connection is cut).
 *       `writeSize` splits the stream into writes of at most that many bytes, so events and
 *       even UTF-8 characters arrive in chunks.
 * and every reply may carry `firstByte`: a delay in milliseconds, or a promise, before the
 * status line is sent (a slow or silent server).
 *
 * Wire builders:
 *   Anthropic: `anthropicStream(blocks, options)`, each block `{ type: 'text', chunks }` or
 *   `{ type: 'tool_use', id, name, chunks }` with the text or JSON in chunks (message_start, content_block_start/delta/stop
 *   with text_delta or input_json_delta chunks, ping, message_delta with the stop reason,
 *   message_stop; `options.errorAfter` puts a mid-stream `error` event after that many blocks),
 *   `anthropicError(status, type, message)`, `anthropicModels(models)` (a handler that pages
 *   by `limit`, `after_id` and `before_id` with has_more/first_id/last_id).
 *   OpenAI: `openaiChunk(delta, finishReason)`, `openaiNoChoiceChunk()` and
 *   `openaiStreamError(message)` (a mid-stream `{error}` event) as SSE events,
 *   `OPENAI_DONE` (`data: [DONE]`), `openaiStream(steps)` (adds [DONE]), `openaiText(chunks,
 *   finishReason)`, `openaiError(status, message, fields)` (`{error:{message,type,param,code}}`),
 *   `openaiModels(ids)`.
 *
 * Recording: `server.requests` holds every request in arrival order as `RecordedRequest`
 * (method, path, query, headers, raw text, parsed JSON, arrival and first-byte times, and
 * `clientClosed` once the client hung up before the reply ended); `requestsTo(path)` filters
 * them, `waitForRequests(n)` polls until n have arrived.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach } from 'vitest';
import { waitFor } from './wait';

export interface SseEvent {
  event?: string;
  data: unknown;
}

export type SseStep = SseEvent | { hold: Promise<unknown> } | { destroy: true };

interface ReplyTiming {
  status?: number;
  headers?: Record<string, string>;
  /** Milliseconds, or a promise, to wait before the status line. */
  firstByte?: number | Promise<unknown>;
}

export type Reply =
  | (ReplyTiming & { json: unknown })
  | (ReplyTiming & { body: string; contentType?: string })
  | (ReplyTiming & { sse: SseStep[]; writeSize?: number });

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  receivedAt: number;
  firstByteAt: number | null;
  /** The connection ended before the reply did (the client hung up, or a `destroy` step). */
  clientClosed: boolean;
}

export type Handler = (request: RecordedRequest) => Reply;

/** A promise that never settles: `{ hold: HOLD_OPEN }` keeps a stream open until the client goes. */
export const HOLD_OPEN: Promise<never> = new Promise<never>(() => {});

export interface FakeModelServer {
  readonly url: string;
  readonly openaiUrl: string;
  readonly requests: RecordedRequest[];
  script(method: string, path: string, ...replies: Reply[]): void;
  handle(method: string, path: string, handler: Handler): void;
  requestsTo(path: string): RecordedRequest[];
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

const running = new Set<FakeModelServer>();

afterEach(async () => {
  await Promise.all([...running].map((server) => server.close()));
});

const routeKey = (method: string, path: string): string => `${method.toUpperCase()} ${path}`;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function serializeEvent(step: SseEvent): string {
  const data = typeof step.data === 'string' ? step.data : JSON.stringify(step.data);
  const lines = data.split('\n').map((line) => `data: ${line}`);
  return `${step.event !== undefined ? `event: ${step.event}\n` : ''}${lines.join('\n')}\n\n`;
}

export async function startFakeModelServer(): Promise<FakeModelServer> {
  const queues = new Map<string, Reply[]>();
  const handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let closing: Promise<void> | null = null;

  const pick = (recorded: RecordedRequest): Reply => {
    const key = routeKey(recorded.method, recorded.path);
    const queued = queues.get(key)?.shift();
    if (queued) return queued;
    const handler = handlers.get(key);
    if (handler) return handler(recorded);
    return { status: 501, json: { error: { message: `no scripted reply for ${key}`, type: 'fake_server' } } };
  };

  const answer = async (req: IncomingMessage, res: ServerResponse, recorded: RecordedRequest): Promise<void> => {
    const reply = pick(recorded);
    const gone = new Promise<void>((resolve) => res.once('close', () => resolve()));
    if (reply.firstByte !== undefined) {
      const wait =
        typeof reply.firstByte === 'number' ? new Promise((resolve) => setTimeout(resolve, reply.firstByte as number)) : reply.firstByte;
      await Promise.race([wait, gone]);
      if (res.destroyed) return;
    }
    recorded.firstByteAt = Date.now();
    const status = reply.status ?? 200;
    if ('json' in reply || 'body' in reply) {
      const body = 'json' in reply ? JSON.stringify(reply.json) : reply.body;
      const type = 'json' in reply ? 'application/json' : (reply.contentType ?? 'text/plain; charset=utf-8');
      res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...reply.headers });
      res.end(body);
      return;
    }
    res.writeHead(status, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...reply.headers,
    });
    res.flushHeaders();
    const write = async (text: string): Promise<void> => {
      const bytes = Buffer.from(text, 'utf8');
      const size = reply.writeSize && reply.writeSize > 0 ? reply.writeSize : bytes.length;
      for (let at = 0; at < bytes.length && !res.destroyed; at += size) {
        await new Promise<void>((resolve) => res.write(bytes.subarray(at, at + size), () => resolve()));
        // Let each chunk leave as its own segment.
        if (size < bytes.length) await new Promise((resolve) => setImmediate(resolve));
      }
    };
    for (const step of reply.sse) {
      if (res.destroyed) return;
      if ('hold' in step) {
        await Promise.race([step.hold, gone]);
        continue;
      }
      if ('destroy' in step) {
        req.socket.destroy();
        return;
      }
      await write(serializeEvent(step));
    }
    if (!res.destroyed) res.end();
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        text,
        json: parseJson(text),
        receivedAt: Date.now(),
        firstByteAt: null,
        clientClosed: false,
      };
      requests.push(recorded);
      res.once('close', () => {
        if (!res.writableFinished) recorded.clientClosed = true;
      });
      answer(req, res, recorded).catch(() => res.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const fake: FakeModelServer = {
    url,
    openaiUrl: `${url}/v1`,
    requests,
    script(method, path, ...replies) {
      const key = routeKey(method, path);
      queues.set(key, [...(queues.get(key) ?? []), ...replies]);
    },
    handle(method, path, handler) {
      handlers.set(routeKey(method, path), handler);
    },
    requestsTo(path) {
      return requests.filter((request) => request.path === path);
    },
    waitForRequests(count, timeoutMs = 10_000) {
      return waitFor(() => (requests.length >= count ? requests : null), timeoutMs, `${count} requests to the model server`);
    },
    close() {
      running.delete(fake);
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
  running.add(fake);
  return fake;
}

// ------------------------------------------------------------------------------------------
// Anthropic Messages

export type AnthropicBlock =
  | { type: 'text'; chunks: string[] }
  | { type: 'tool_use'; id: string; name: string; chunks: string[] };

export interface AnthropicStreamOptions {
  model?: string;
  stopReason?: string;
  /** Puts an `error` event after this many blocks and ends the stream there. */
  errorAfter?: number;
  error?: { type: string; message: string };
  writeSize?: number;
}

export function anthropicStream(blocks: AnthropicBlock[], options: AnthropicStreamOptions = {}): Reply {
  const steps: SseStep[] = [
    {
      event: 'message_start',
      data: {
        type: 'message_start',
        message: {
          id: 'msg_fake0001',
          type: 'message',
          role: 'assistant',
          content: [],
          model: options.model ?? 'claude-fake',
          stop_reason: null,
          stop_sequence: null,
          usage: { input_tokens: 12, output_tokens: 1 },
        },
      },
    },
  ];
  blocks.forEach((block, index) => {
    if (options.errorAfter === index) steps.push(anthropicStreamError(options.error));
    if (options.errorAfter !== undefined && index >= options.errorAfter) return;
    const start = block.type === 'text' ? { type: 'text', text: '' } : { type: 'tool_use', id: block.id, name: block.name, input: {} };
    steps.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: start } });
    if (index === 0) steps.push({ event: 'ping', data: { type: 'ping' } });
    for (const chunk of block.chunks) {
      const delta = block.type === 'text' ? { type: 'text_delta', text: chunk } : { type: 'input_json_delta', partial_json: chunk };
      steps.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta } });
    }
    steps.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
  });
  if (options.errorAfter !== undefined) {
    if (options.errorAfter >= blocks.length) steps.push(anthropicStreamError(options.error));
    return { sse: steps, writeSize: options.writeSize };
  }
  const stopReason = options.stopReason ?? (blocks.some((block) => block.type === 'tool_use') ? 'tool_use' : 'end_turn');
  steps.push(
    {
      event: 'message_delta',
      data: { type: 'message_delta', delta: { stop_reason: stopReason, stop_sequence: null }, usage: { output_tokens: 20 } },
    },
    { event: 'message_stop', data: { type: 'message_stop' } },
  );
  return { sse: steps, writeSize: options.writeSize };
}

export function anthropicStreamError(error = { type: 'overloaded_error', message: 'Overloaded' }): SseEvent {
  return { event: 'error', data: { type: 'error', error } };
}

export function anthropicError(status: number, type: string, message: string): Reply {
  return { status, json: { type: 'error', error: { type, message }, request_id: 'req_fake0001' }, headers: { 'request-id': 'req_fake0001' } };
}

export interface AnthropicModel {
  id: string;
  display_name?: string;
}

/** A handler for GET /v1/models that pages like the API: newest first, by limit and cursor. */
export function anthropicModels(models: AnthropicModel[]): Handler {
  return (request) => {
    const limit = Math.max(1, Math.min(1000, Number(request.query.limit ?? 20) || 20));
    let start = 0;
    let end = models.length;
    if (request.query.after_id) start = models.findIndex((model) => model.id === request.query.after_id) + 1;
    if (request.query.before_id) end = Math.max(0, models.findIndex((model) => model.id === request.query.before_id));
    const page = request.query.before_id ? models.slice(Math.max(start, end - limit), end) : models.slice(start, Math.min(end, start + limit));
    const firstIndex = models.indexOf(page[0]);
    const lastIndex = models.indexOf(page[page.length - 1]);
    const hasMore = request.query.before_id ? firstIndex > 0 : page.length > 0 && lastIndex < models.length - 1;
    return {
      json: {
        data: page.map((model) => ({
          type: 'model',
          id: model.id,
          display_name: model.display_name ?? '',
          created_at: '2025-01-01T00:00:00Z',
        })),
        has_more: hasMore,
        first_id: page[0]?.id ?? null,
        last_id: page[page.length - 1]?.id ?? null,
      },
    };
  };
}

// ------------------------------------------------------------------------------------------
// OpenAI chat completions

let chunkSerial = 0;

/** One `chat.completion.chunk` event with a single choice. */
export function openaiChunk(delta: Record<string, unknown>, finishReason: string | null = null): SseEvent {
  return {
    data: {
      id: `chatcmpl-fake${++chunkSerial}`,
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: 'gpt-fake',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
    },
  };
}

/** A chunk without a choice, as servers send for usage at the end of a stream. */
export function openaiNoChoiceChunk(): SseEvent {
  return {
    data: {
      id: 'chatcmpl-fake-usage',
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: 'gpt-fake',
      choices: [],
      usage: { prompt_tokens: 9, completion_tokens: 3, total_tokens: 12 },
    },
  };
}

export const OPENAI_DONE: SseEvent = { data: '[DONE]' };

/** An error in place of a chunk, as servers send when a reply fails once it has begun. */
export function openaiStreamError(message: string, type = 'server_error'): SseEvent {
  return { data: { error: { message, type, param: null, code: null } } };
}

/** The steps as a stream ending in `data: [DONE]`. */
export function openaiStream(steps: SseStep[], writeSize?: number): Reply {
  return { sse: [...steps, OPENAI_DONE], writeSize };
}

export function openaiText(chunks: string[], finishReason: string | null = 'stop'): Reply {
  return openaiStream([
    openaiChunk({ role: 'assistant', content: '' }),
    ...chunks.map((content) => openaiChunk({ content })),
    openaiChunk({}, finishReason),
  ]);
}

export function openaiError(
  status: number,
  message: string,
  fields: { type?: string; param?: string | null; code?: string | null } = {},
): Reply {
  return {
    status,
    json: { error: { message, type: fields.type ?? 'invalid_request_error', param: fields.param ?? null, code: fields.code ?? null } },
  };
}

export function openaiModels(ids: string[]): Reply {
  return { json: { object: 'list', data: ids.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'fake' })) } };
}

/**
 * The MCP server: the terminal tools for AI clients outside the application, over
 * streamable HTTP on the loopback address. Every request passes the host, origin, path,
 * lock and token checks here before the protocol library sees it.
 */
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { errorMessage } from '../../../shared/error-message';
import type { McpSettings, McpStatus } from '../../../shared/mcp-settings';
import type { McpTools } from './mcp-session-server';
import { tokenHint, tokenMatches } from './mcp-token';

export const MAX_BODY = 4 * 1024 * 1024;
export const MAX_MCP_SESSIONS = 16;
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;
export const MCP_HOST = '127.0.0.1';
export const MCP_PATH = '/mcp';

export const FORBIDDEN_HOST = 'Forbidden host';
export const BROWSER_REFUSED = 'Browser requests are not allowed';
export const NOT_FOUND = 'Not found';
export const CONSOLE_LOCKED = 'Halvo Vavozev is locked';
export const UNKNOWN_SESSION = 'Unknown session';
export const EXPECTED_INITIALIZE = 'Expected an initialize request';
export const INVALID_JSON = 'Invalid JSON';
export const BODY_TOO_LARGE = 'Request body too large';
export const INTERNAL_ERROR = 'Internal error';
export const ALLOWED_METHODS = 'GET, POST, DELETE';
export const portInUse = (port: number): string => `Port ${port} is in use. Pick another port.`;
export const mcpUrl = (port: number): string => `http://${MCP_HOST}:${port}${MCP_PATH}`;

/** Tests of the two locks; either may be left out. */
export interface McpLocks {
  /** The master password of the open database has not been entered. */
  console?: () => boolean;
  /** The assistant PIN is locked. */
  assistant?: () => boolean;
}

export interface McpTimeouts {
  /** The whole request must arrive within this. */
  requestMs: number;
  /** Its headers must arrive within this. */
  headersMs: number;
}

export interface McpBridgeOptions {
  tools: McpTools;
  /** The token of the database open now; read at every request that passes the lock test. */
  getToken: () => string;
  settings: McpSettings;
  version: string;
  locks?: McpLocks;
  now?: () => number;
  timeouts?: McpTimeouts;
}

interface Session {
  transport: StreamableHTTPServerTransport;
  /** Fired when the server ends the session: its waiting questions are withdrawn. */
  stop: AbortController;
  /** Set once the transport has initialized its session. */
  id?: string;
  lastUse: number;
}

type McpSdk = typeof import('./mcp-sdk');

type Body = { kind: 'json'; value: unknown } | { kind: 'too-large' } | { kind: 'invalid' } | { kind: 'gone' };

const rpcError = (message: string): string => JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message }, id: null });

function sendJson(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(body);
}

function sendRpcError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, rpcError(message));
}

/** Reads a POST body, counting its bytes as they come; nothing past the cap is kept. */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<Body> {
  // A declared length over the cap is refused before anything is read or invited.
  if (Number(req.headers['content-length']) > MAX_BODY) return Promise.resolve({ kind: 'too-large' });
  if (req.headers.expect?.toLowerCase() === '100-continue') res.writeContinue();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (body: Body): void => {
      if (settled) return;
      settled = true;
      resolve(body);
    };
    req.on('data', (chunk: Buffer) => {
      // Past the cap, or after the answer, what still arrives is dropped.
      if (settled) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks.length = 0;
        settle({ kind: 'too-large' });
      } else chunks.push(chunk);
    });
    req.on('end', () => settle(parseBody(Buffer.concat(chunks))));
    req.on('error', () => settle({ kind: 'gone' }));
    req.on('close', () => settle({ kind: 'gone' }));
  });
}

function parseBody(bytes: Buffer): Body {
  if (bytes.length === 0) return { kind: 'json', value: undefined };
  try {
    return { kind: 'json', value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { kind: 'invalid' };
  }
}

export class McpBridge {
  readonly #tools: McpTools;
  readonly #getToken: () => string;
  readonly #version: string;
  readonly #locks: McpLocks;
  readonly #now: () => number;
  readonly #timeouts: McpTimeouts;
  #settings: McpSettings;
  #http: http.Server | null = null;
  /** Loaded by the first start; a server that listens has it. */
  #sdk: McpSdk | null = null;
  #error: string | undefined;
  /** Held sessions by id, in the order they were held. */
  readonly #sessions = new Map<string, Session>();
  /** Every transport made and not yet closed, held or still initializing. */
  readonly #open = new Set<Session>();
  // apply, start and stop run one at a time, in the order they were asked for.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: McpBridgeOptions) {
    this.#tools = options.tools;
    this.#getToken = options.getToken;
    this.#settings = { ...options.settings };
    this.#version = options.version;
    this.#locks = options.locks ?? {};
    this.#now = options.now ?? Date.now;
    this.#timeouts = options.timeouts ?? { requestMs: REQUEST_TIMEOUT_MS, headersMs: HEADERS_TIMEOUT_MS };
  }

  status(): McpStatus {
    const { enabled, port, allowOpenSession } = this.#settings;
    return {
      enabled,
      port,
      allowOpenSession,
      running: this.#http?.listening === true,
      url: mcpUrl(port),
      tokenHint: this.#tokenHint(),
      ...(this.#error !== undefined ? { error: this.#error } : {}),
    };
  }

  /** Puts new settings in force; a new port or turning off restarts, the same settings leave sessions alone. */
  apply(settings: McpSettings): Promise<McpStatus> {
    return this.#serial(async () => {
      const restart = settings.port !== this.#settings.port || !settings.enabled;
      this.#settings = { enabled: settings.enabled, port: settings.port, allowOpenSession: settings.allowOpenSession };
      if (restart) await this.#stop();
      if (this.#settings.enabled && !this.#http) await this.#start();
      return this.status();
    });
  }

  start(): Promise<void> {
    return this.#serial(() => this.#start());
  }

  stop(): Promise<void> {
    return this.#serial(() => this.#stop());
  }

  /** Ends every session; each client has to initialize again. */
  async disconnectClients(): Promise<void> {
    const all = [...this.#open];
    await Promise.all(all.map((session) => this.#end(session)));
  }

  dispose(): void {
    void this.stop();
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    // A failed task does not hold up the next one.
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #tokenHint(): string {
    if (this.#locks.console?.()) return '';
    try {
      return tokenHint(this.#getToken());
    } catch {
      // A vault that cannot answer leaves the hint empty; requests report the failure.
      return '';
    }
  }

  async #start(): Promise<void> {
    this.#error = undefined;
    if (this.#http) return;
    try {
      this.#sdk ??= await import('./mcp-sdk');
    } catch (err) {
      // A build missing its parts cannot serve; the status says why, as a failed listen would.
      this.#error = errorMessage(err);
      return;
    }
    const sdk = this.#sdk;
    const { requestMs, headersMs } = this.#timeouts;
    const server = http.createServer(
      // Checked every second, so a slow request is cut close to its limit.
      // A request without a Host header reaches the host check and is refused there.
      { requestTimeout: requestMs, headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1_000, headersMs), requireHostHeader: false },
      (req, res) => void this.#handle(sdk, server, req, res),
    );
    server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => void this.#handle(sdk, server, req, res));
    const port = this.#settings.port;
    await new Promise<void>((resolve) => {
      server.on('error', (err: NodeJS.ErrnoException) => {
        // Only listening fails this way; a failure once listening has no one to report to.
        if (server.listening) return;
        this.#error = err.code === 'EADDRINUSE' ? portInUse(port) : err.message;
        resolve();
      });
      server.listen(port, MCP_HOST, () => {
        this.#http = server;
        resolve();
      });
    });
  }

  async #stop(): Promise<void> {
    const server = this.#http;
    this.#http = null;
    await this.disconnectClients();
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Open streams and waiting calls would keep it from closing.
      server.closeAllConnections();
    });
  }

  async #handle(sdk: McpSdk, server: http.Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.#route(sdk, server, req, res);
    } catch (err) {
      if (!res.headersSent) sendRpcError(res, 500, errorMessage(err) || INTERNAL_ERROR);
      else if (!res.writableEnded) res.end();
    }
  }

  async #route(sdk: McpSdk, server: http.Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const port = this.#settings.port;
    const hosts = [`${MCP_HOST}:${port}`, `localhost:${port}`, `[::1]:${port}`];
    if (!hosts.includes(req.headers.host ?? '')) return sendRpcError(res, 403, FORBIDDEN_HOST);
    if (req.headers.origin) return sendRpcError(res, 403, BROWSER_REFUSED);
    if ((req.url ?? '').split('?')[0] !== MCP_PATH) return sendRpcError(res, 404, NOT_FOUND);
    if (this.#locks.console?.()) return sendRpcError(res, 423, CONSOLE_LOCKED);
    if (!tokenMatches(req.headers.authorization, this.#getToken())) {
      return sendJson(res, 401, JSON.stringify({ error: 'unauthorized' }), { 'WWW-Authenticate': 'Bearer' });
    }
    const header = req.headers['mcp-session-id'];
    const sessionId = typeof header === 'string' && header !== '' ? header : undefined;
    const held = sessionId === undefined ? undefined : this.#sessions.get(sessionId);
    if (held) held.lastUse = this.#now();
    switch (req.method) {
      case 'POST':
        return this.#post(sdk, server, req, res, sessionId, held);
      case 'GET':
      case 'DELETE':
        if (!held) return sendRpcError(res, sessionId === undefined ? 400 : 404, UNKNOWN_SESSION);
        return held.transport.handleRequest(req, res);
      default:
        res.writeHead(405, { Allow: ALLOWED_METHODS });
        res.end();
    }
  }

  async #post(sdk: McpSdk, server: http.Server, req: IncomingMessage, res: ServerResponse, sessionId: string | undefined, held: Session | undefined): Promise<void> {
    const body = await readBody(req, res);
    if (body.kind === 'gone') return;
    if (body.kind === 'too-large') {
      // The answer goes out whole; then the connection is dropped with whatever is still coming.
      return sendJson(res, 400, rpcError(BODY_TOO_LARGE), { Connection: 'close' });
    }
    if (body.kind === 'invalid') return sendRpcError(res, 400, INVALID_JSON);
    if (held) return held.transport.handleRequest(req, res, body.value);
    if (sessionId !== undefined) return sendRpcError(res, 404, UNKNOWN_SESSION);
    if (!sdk.isInitializeRequest(body.value)) return sendRpcError(res, 400, EXPECTED_INITIALIZE);
    await this.#makeRoom();
    // The server stopped while room was made: no session outlives it.
    if (this.#http !== server) return void res.destroy();
    const session = await this.#newSession(sdk);
    await session.transport.handleRequest(req, res, body.value);
  }

  async #newSession(sdk: McpSdk): Promise<Session> {
    const stop = new AbortController();
    const session: Session = {
      stop,
      lastUse: 0,
      transport: new sdk.StreamableHTTPServerTransport({
        sessionIdGenerator: randomUUID,
        onsessioninitialized: (id) => this.#hold(session, id),
      }),
    };
    session.transport.onclose = () => this.#forget(session);
    this.#open.add(session);
    const server = sdk.createSessionServer({
      tools: this.#tools,
      version: this.#version,
      assistantLocked: () => this.#locks.assistant?.() === true,
      signal: stop.signal,
    });
    await server.connect(session.transport);
    return session;
  }

  #hold(session: Session, id: string): void {
    // Initializes that ran side by side may find room made for only one of them.
    while (this.#sessions.size >= MAX_MCP_SESSIONS) void this.#end(this.#leastRecent());
    session.id = id;
    session.lastUse = this.#now();
    this.#sessions.set(id, session);
  }

  async #makeRoom(): Promise<void> {
    while (this.#sessions.size >= MAX_MCP_SESSIONS) await this.#end(this.#leastRecent());
  }

  #leastRecent(): Session {
    let oldest: Session | undefined;
    // Held order breaks ties: of equal ones the one held first goes.
    for (const session of this.#sessions.values()) if (!oldest || session.lastUse < oldest.lastUse) oldest = session;
    return oldest!;
  }

  /** The server ends a session: its questions are withdrawn, then its transport closes. */
  async #end(session: Session): Promise<void> {
    this.#forget(session);
    session.stop.abort();
    try {
      await session.transport.close();
    } catch {
      // A transport that fails to close is gone for us all the same.
    }
  }

  #forget(session: Session): void {
    this.#open.delete(session);
    if (session.id !== undefined && this.#sessions.get(session.id) === session) this.#sessions.delete(session.id);
  }
}

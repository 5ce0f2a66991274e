import http from 'node:http';
import { afterEach } from 'vitest';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

/** Longer than an approval question waits, so only the server decides how a call ends. */
export const CALL_TIMEOUT_MS = 130_000;

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RawRequest {
  port: number;
  method?: string;
  path?: string;
  /** Sent exactly as given: no Host header is added. */
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One plain HTTP request on its own connection; resolves with the whole answer. */
export function rawRequest(request: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: request.port, method: request.method ?? 'POST', path: request.path ?? '/mcp', headers: request.headers ?? {}, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

/** The headers of a request that passes every check. */
export function passing(port: number, token: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    Host: `127.0.0.1:${port}`,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'application/json, text/event-stream',
    ...extra,
  };
}

export const INITIALIZE = JSON.stringify({
  jsonrpc: '2.0',
  id: 1,
  method: 'initialize',
  params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw-peer', version: '1.0' } },
});

export const INITIALIZED = JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' });
export const TOOLS_LIST = JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'tools/list' });

/** Opens a session with a bare initialize request; answers its id. */
export async function rawSession(port: number, token: string): Promise<string> {
  const answer = await rawRequest({ port, headers: passing(port, token), body: INITIALIZE });
  const id = answer.headers['mcp-session-id'];
  if (answer.status !== 200 || typeof id !== 'string') throw new Error(`initialize answered ${answer.status}: ${answer.body}`);
  return id;
}

/** The JSON-RPC error body the server sends with a refusal. */
export const rpcRefusal = (message: string): unknown => ({ jsonrpc: '2.0', error: { code: -32000, message }, id: null });

export interface Peer {
  client: Client;
  transport: StreamableHTTPClientTransport;
  /** Calls a tool, waiting longer than any approval question. */
  call(name: string, args?: Record<string, unknown>): Promise<CallToolResult>;
}

const peers: Peer[] = [];

/** An MCP client of the protocol library, connected to the server; closed after the test. */
export async function connectPeer(port: number, token: string, info: { name: string; title?: string } = { name: 'desk-agent' }): Promise<Peer> {
  const client = new Client({ version: '1.0.0', ...info });
  const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
    requestInit: { headers: { Authorization: `Bearer ${token}` } },
  });
  await client.connect(transport);
  const peer: Peer = {
    client,
    transport,
    call: async (name, args = {}) => (await client.callTool({ name, arguments: args }, undefined, { timeout: CALL_TIMEOUT_MS })) as CallToolResult,
  };
  peers.push(peer);
  return peer;
}

/** The one text item of a tool result. */
export function resultText(result: CallToolResult): string {
  const [item] = result.content;
  if (result.content.length !== 1 || item.type !== 'text') throw new Error(`unexpected content ${JSON.stringify(result.content)}`);
  return item.text;
}

afterEach(async () => {
  // A client whose session the server ended may fail to close: that is fine here.
  await Promise.all(peers.splice(0).map((peer) => peer.client.close().catch(() => undefined)));
});

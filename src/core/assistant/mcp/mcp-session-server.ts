/** The protocol server of one MCP client session: identity, the tools list, and tool calls. */
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { MCP_CLIENT } from '../../../shared/ai-approval';
import { errorMessage } from '../../../shared/error-message';
import type { ToolArgs } from '../tools/read-tools';
import type { TerminalTools } from '../tools/terminal-tools';
import type { ToolDef } from '../tools/tool-defs';

export const MCP_SERVER_NAME = 'halvo-console';
export const MCP_SERVER_TITLE = 'Halvo Vavozev';
export const MCP_INSTRUCTIONS =
  'Terminals open in Halvo Vavozev (SSH, telnet, serial, local shell) that the user chose to share. Start with list_terminals. Prefer run_command for ordinary commands and read_output to look at what is already on screen. The user may be asked to approve each command, so keep commands focused.';
export const ASSISTANT_PIN_LOCKED =
  'The Halvo Vavozev assistant PIN is locked. Ask the user to unlock the Assistant, then try again.';
export const UNNAMED_CLIENT = 'unnamed';
export const CLIENT_NAME_MAX = 80;

/** The tools as the MCP server uses them. */
export type McpTools = Pick<TerminalTools, 'definitions' | 'call' | 'noteClient'>;

export interface SessionServerDeps {
  tools: McpTools;
  version: string;
  /** True while the assistant PIN locks the assistant. */
  assistantLocked: () => boolean;
  /** Fired when the server ends the session; withdraws the session's waiting questions. */
  signal: AbortSignal;
}

// Characters that could hide or reorder what the user reads in a question or an audit row:
// controls, bidirectional and format marks. Line breaks and tabs count as blanks first.
const BLANK_CONTROLS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A client's self-reported name, safe to show: no hidden marks, blanks collapsed, at most 80 characters. */
export function sanitizeClientName(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const clean = raw.replace(BLANK_CONTROLS, ' ').replace(HIDDEN, '').replace(/\s+/g, ' ').trim();
  // Cut by code points, so no half of a surrogate pair is left at the end.
  return Array.from(clean).slice(0, CLIENT_NAME_MAX).join('').trim();
}

/** The name a client reported with its initialize request: its title, else its name. */
export function reportedName(info: { name?: unknown; title?: unknown } | undefined): string {
  return sanitizeClientName(info?.title) || sanitizeClientName(info?.name) || UNNAMED_CLIENT;
}

/** One tool as the tools list offers it; the schema goes out as written. */
export function listedTool(def: ToolDef): Tool {
  return {
    name: def.name,
    title: def.title,
    description: def.description,
    inputSchema: def.inputSchema,
    annotations: { title: def.title, readOnlyHint: def.readOnly, destructiveHint: !def.readOnly, openWorldHint: !def.readOnly },
  };
}

const textResult = (text: string, isError = false): CallToolResult => ({
  content: [{ type: 'text', text }],
  ...(isError ? { isError: true } : {}),
});

export function createSessionServer(deps: SessionServerDeps): Server {
  const server = new Server(
    { name: MCP_SERVER_NAME, title: MCP_SERVER_TITLE, version: deps.version },
    { capabilities: { tools: {} }, instructions: MCP_INSTRUCTIONS },
  );
  // Made afresh for every request, so open_session comes and goes with the setting.
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: deps.tools.definitions().map(listedTool) }));
  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    if (deps.assistantLocked()) return textResult(ASSISTANT_PIN_LOCKED, true);
    const args: ToolArgs = request.params.arguments ?? {};
    // The request's own signal is left out: a client cannot withdraw a question it caused.
    const caller = { client: MCP_CLIENT, via: reportedName(server.getClientVersion()), signal: deps.signal };
    try {
      const result = await deps.tools.call(request.params.name, args, caller);
      return textResult(JSON.stringify(result, null, 2));
    } catch (err) {
      return textResult(errorMessage(err), true);
    }
  });
  server.oninitialized = () => deps.tools.noteClient(MCP_CLIENT);
  return server;
}

/** The MCP server's settings and state as the preferences see them. */

export const DEFAULT_MCP_PORT = 47821;
export const MIN_MCP_PORT = 1024;
export const MAX_MCP_PORT = 65535;

export interface McpSettings {
  /** The server runs. */
  enabled: boolean;
  /** The loopback port. */
  port: number;
  /** AI clients (the panel included) are offered open_session. */
  allowOpenSession: boolean;
}

export interface McpStatus extends McpSettings {
  /** The HTTP server is listening. */
  running: boolean;
  url: string;
  /** The token's first characters and a mask; empty while the master password is locked. */
  tokenHint: string;
  /** Why the last start failed. */
  error?: string;
}

/** The token, or that the assistant PIN must be entered first. */
export interface McpTokenAnswer {
  ok: boolean;
  token?: string;
  needPin?: boolean;
  error?: string;
}

export const DEFAULT_MCP_SETTINGS: McpSettings = { enabled: false, port: DEFAULT_MCP_PORT, allowOpenSession: false };

/** The port a value names, or null: an integer in range, a numeric text counting as its number. */
export function mcpPort(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const port = Number(value);
  return Number.isInteger(port) && port >= MIN_MCP_PORT && port <= MAX_MCP_PORT ? port : null;
}

function asRecord(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

/** A raw record from a window, taken field by field; what is unusable stays as it is now. */
export function normalizeMcpSettings(raw: unknown, current: McpSettings): McpSettings {
  const record = asRecord(raw);
  return {
    enabled: typeof record.enabled === 'boolean' ? record.enabled : current.enabled,
    port: mcpPort(record.port) ?? current.port,
    allowOpenSession: typeof record.allowOpenSession === 'boolean' ? record.allowOpenSession : current.allowOpenSession,
  };
}

/** The settings stored as JSON text; anything missing or unusable takes its default. */
export function parseMcpSettings(text: string | null): McpSettings {
  let raw: unknown = {};
  try {
    raw = text === null ? {} : JSON.parse(text);
  } catch {
    // Unreadable settings count as none.
  }
  const record = asRecord(raw);
  return {
    enabled: record.enabled === true,
    port: mcpPort(record.port) ?? DEFAULT_MCP_PORT,
    allowOpenSession: record.allowOpenSession === true,
  };
}

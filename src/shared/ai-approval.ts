// The records of the AI clients' approvals, activity notices and standing grants, as the
// core sends them to the workspace window.

/** The assistant panel's identity. */
export const PANEL_CLIENT = 'Halvo panel';
/** The one identity of every client of the MCP server; each is told apart by the name it reports. */
export const MCP_CLIENT = 'MCP clients';
/** The only identities a grant may name. */
export const CLIENT_IDENTITIES: readonly string[] = [PANEL_CLIENT, MCP_CLIENT];

/** The user's answers, and the ones the broker gives itself. */
export type ApprovalDecision = 'allow' | 'always' | 'deny' | 'timeout' | 'cancelled';

/** What the user can answer. */
export type ApprovalAnswer = 'allow' | 'always' | 'deny';

export type ApprovalTool = 'run_command' | 'send_input' | 'open_session';

/** What a tool asks the user to approve. */
export interface ApprovalQuestion {
  /** "" for open_session, which has no terminal yet. */
  connId: string;
  /** The terminal's name, or the requested session's. */
  sessionName: string;
  client: string;
  /** The name an MCP client reported for itself. */
  via?: string;
  tool: ApprovalTool;
  /** Exactly what will be sent (control characters included), or the session name. */
  text: string;
  destructive: boolean;
}

/** One question as the workspace window shows it. */
export interface ApprovalRequest extends ApprovalQuestion {
  id: string;
  /** When the question times out, in milliseconds since the epoch. */
  expiresAt: number;
}

/** What an AI client wrote into a terminal, or was refused. */
export interface AiActivity {
  connId: string;
  client: string;
  tool: 'run_command' | 'send_input';
  detail: string;
  outcome: 'ok' | 'denied';
}

/** The standing "Always approve" grants. */
export interface GrantState {
  /** The client identities seen so far, in the order first seen. */
  clients: string[];
  /** Tab key to the identities holding Always approve there, in the order granted. */
  grants: Record<string, string[]>;
}

/** The core asks the workspace window to open a saved session for an AI client. */
export interface OpenSessionRequest {
  requestId: string;
  sessionId: number;
}

/** The workspace's answer: the new tab's connection id, or why it did not open. */
export interface OpenSessionResult {
  connId?: string;
  error?: string;
}

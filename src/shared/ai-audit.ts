/** One audit row of an assistant tool call, as the store keeps it and the settings list it. */
export interface AiAuditEntry {
  id: number;
  at: number;
  client: string;
  tool: string;
  connId: string | null;
  sessionName: string | null;
  detail: string;
  outcome: string;
}

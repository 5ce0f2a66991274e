import type { AiAuditEntry } from '../../../shared/ai-audit';
import { getActiveDb } from '../database/active-db';
import { clampLimit } from './list-limit';

/** Longest detail kept, in UTF-16 code units. */
export const AUDIT_DETAIL_MAX = 4000;
/** Rows kept in the audit trail. */
export const AUDIT_ROWS_MAX = 20000;
export const AUDIT_LIST_MAX = 5000;

export type { AiAuditEntry };

interface AuditRow {
  id: number;
  at: number;
  client: string;
  tool: string;
  conn_id: string | null;
  session_name: string | null;
  detail: string;
  outcome: string;
}

/** The first `max` UTF-16 units, less a high surrogate whose partner was cut off. */
function cutDetail(detail: string, max: number): string {
  if (detail.length <= max) return detail;
  const cut = detail.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Stores an audit row and keeps only the newest rows. */
export function insertAiAudit(entry: Omit<AiAuditEntry, 'id'>): void {
  const db = getActiveDb();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO ai_audit (at, client, tool, conn_id, session_name, detail, outcome) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      entry.at,
      entry.client,
      entry.tool,
      entry.connId ?? null,
      entry.sessionName ?? null,
      cutDetail(String(entry.detail ?? ''), AUDIT_DETAIL_MAX),
      entry.outcome,
    );
    db.prepare('DELETE FROM ai_audit WHERE id <= (SELECT id FROM ai_audit ORDER BY id DESC LIMIT 1 OFFSET ?)').run(AUDIT_ROWS_MAX);
  })();
}

/** The newest audit rows first; `limit` is held within 1..5000. */
export function listAiAudit(limit = 200): AiAuditEntry[] {
  const rows = getActiveDb()
    .prepare('SELECT id, at, client, tool, conn_id, session_name, detail, outcome FROM ai_audit ORDER BY id DESC LIMIT ?')
    .all(clampLimit(limit, 200, AUDIT_LIST_MAX)) as AuditRow[];
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    client: r.client,
    tool: r.tool,
    connId: r.conn_id,
    sessionName: r.session_name,
    detail: r.detail,
    outcome: r.outcome,
  }));
}

/*
 * Exercises the audit trail against a temporary database, writing through insertAiAudit and
 * reading back through listAiAudit or plain SQL. The expected ids start at 1, so each case relies
 * on beginning with an empty table. Cases that need thousands of rows fill the table by SQL, which
 * skips the trimming done on insert.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { AUDIT_ROWS_MAX, insertAiAudit, listAiAudit } from './ai-audit';

const t = useTempDatabase();

const entry = (detail = 'echo hi') => ({
  at: 1000,
  client: 'panel',
  tool: 'run_command',
  connId: 'c1',
  sessionName: 'Mail relay',
  detail,
  outcome: 'ok',
});

/** Fills the table directly, as many earlier inserts would have. */
function prefill(rows: number): void {
  t.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO ai_audit (at, client, tool, detail, outcome) SELECT i, 'c', 't', '', 'ok' FROM n`);
}

describe('audit trail', () => {
  it('stores and lists rows newest first, field by field', () => {
    insertAiAudit(entry('first'));
    insertAiAudit({ ...entry('second'), connId: null, sessionName: null, outcome: 'denied' });
    // Both rows share the same time, so only the descending id puts the second one first.
    expect(listAiAudit()).toEqual([
      { id: 2, at: 1000, client: 'panel', tool: 'run_command', connId: null, sessionName: null, detail: 'second', outcome: 'denied' },
      { id: 1, at: 1000, client: 'panel', tool: 'run_command', connId: 'c1', sessionName: 'Mail relay', detail: 'first', outcome: 'ok' },
    ]);
  });

  it('cuts a detail of 5000 characters to its first 4000', () => {
    const detail = 'abcde'.repeat(1000);
    insertAiAudit(entry(detail));
    expect(listAiAudit(1)[0].detail).toBe(detail.slice(0, 4000));
  });

  it('does not leave half of a character pair at the cut', () => {
    // The emoji takes two UTF-16 units, at 3999 and 4000; the cut at 4000 keeps only its first
    // half, which is then dropped.
    insertAiAudit(entry(`${'a'.repeat(3999)}😀tail`));
    expect(listAiAudit(1)[0].detail).toBe('a'.repeat(3999));
  });

  it('after the 20001st row the oldest is gone', () => {
    prefill(AUDIT_ROWS_MAX);
    insertAiAudit(entry('newest'));
    expect(t.db.prepare('SELECT count(*) FROM ai_audit').pluck().get()).toBe(AUDIT_ROWS_MAX);
    // With 20001 rows, offset 20000 from the newest lands on id 1, so only that row goes.
    expect(t.db.prepare('SELECT min(id) FROM ai_audit').pluck().get()).toBe(2);
    expect(listAiAudit(1)[0].detail).toBe('newest');
  });

  it.each([
    [0, 1],
    [-1, 1],
    [7, 7],
    [undefined, 200],
    [10000, 5000],
  ])('limit %s lists %i rows', (limit, expected) => {
    // 6000 rows exceed the 5000 cap, so the limit decides the count.
    prefill(6000);
    expect(listAiAudit(limit as number)).toHaveLength(expected);
  });
});

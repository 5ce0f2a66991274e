/** The vertical guide lines of a row at an indent level: the hued spine, then dashed neutral lines. */
export function LedgerGuides({ indentLevel }: { indentLevel: number }) {
  if (indentLevel <= 0) return null;
  return (
    <span className="ledger-guides" aria-hidden="true">
      <span className="ledger-spine" />
      {Array.from({ length: indentLevel - 1 }, (_, i) => (
        <span key={i} className="ledger-guide" style={{ left: 23 + 13 * i }} />
      ))}
    </span>
  );
}

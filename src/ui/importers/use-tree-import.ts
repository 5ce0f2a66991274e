// The ticks, the scan, the import and the close rule the MultiPuTTY and SecureCRT dialogs share.
import { useMemo, useState } from 'react';
import { failureText, importButtonLabel, rowDescription } from './import-texts';
import { runImportRequest, useBrowseMark, useMounted } from './import-frame';

export interface TreeRow {
  id: string;
  name: string;
  folderPath: string;
  host: string;
  port: number;
  protocol: string;
}

export function useTreeImport<R extends TreeRow>(onClose: () => void, onImported: () => void) {
  const [rows, setRows] = useState<R[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const browse = useBrowseMark();
  const mounted = useMounted();
  const chosen = rows.filter((row) => ticked.has(row.id));
  const views = useMemo(() => rows.map((row) => ({ key: row.id, description: rowDescription(row), protocol: row.protocol })), [rows]);
  /**
   * A scan: its rows all ticked and `take` told the answer, which may name an error; a failure
   * empties the list and shows its text (or `fallback`).
   */
  const runScan = async <A extends { sessions: R[] }>(ask: () => Promise<A>, take: (answer: A) => string | null, fallback: string) => {
    setScanning(true);
    setError(null);
    try {
      const answer = await ask();
      if (!mounted.current) return;
      setRows(answer.sessions);
      setTicked(new Set(answer.sessions.map((row) => row.id)));
      setError(take(answer));
    } catch (err) {
      if (!mounted.current) return;
      setError(failureText(err, fallback));
      setRows([]);
      setTicked(new Set());
    } finally {
      if (mounted.current) setScanning(false);
    }
  };
  const runImport = async (send: (ids: string[]) => Promise<unknown>) => {
    if (chosen.length === 0 || importing || scanning) return;
    await runImportRequest(() => send(chosen.map((row) => row.id)), { mounted, setImporting, setError, onImported, onClose });
  };
  return {
    rows,
    setRows,
    ticked,
    setTicked,
    scanning,
    setScanning,
    importing,
    setImporting,
    error,
    setError,
    browse,
    chosen,
    toggleAll: () => setTicked(rows.length > 0 && chosen.length === rows.length ? new Set() : new Set(rows.map((row) => row.id))),
    /** Cancel and the dimming layer close only while nothing runs. */
    requestClose: () => {
      if (!browse.open && !scanning && !importing) onClose();
    },
    views,
    runScan,
    runImport,
    mainEnabled: chosen.length > 0 && !scanning && !importing,
    mainLabel: importButtonLabel(chosen.length, { singular: true, folderPaths: chosen.map((row) => row.folderPath) }),
  };
}


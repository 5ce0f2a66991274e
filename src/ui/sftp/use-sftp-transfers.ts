import { useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../shared/error-message';
import { unsafeLocalNameReason, unsafeNameMessage } from '../../shared/sftp-paths';
import type { SftpEntry, SftpSide, SftpTransfer, TransferDirection } from '../../shared/sftp-records';
import { api } from '../api';
import { onWindows } from '../common/platform';
import { destPathsForTransfer, parseSftpDrag, transferDirectionForDrop } from './sftp-model';
import type { SftpTransferActions } from './sftp-view';
import { applyReports, batchSummary, DROP_READ_FAILED, DROP_READ_FAILED_WINDOWS, isFinal, lastPathPart, NOTHING_TO_TRANSFER, type ConflictAnswer } from './transfer-model';

/** The drag this window's pane started: its text and the entries as listed when it began. */
export interface KeptDrag {
  text: string;
  entries: SftpEntry[];
}

/** What the batches need of the tab, read when they need it. */
export interface TransferHost {
  /** The folder a side shows now. */
  dir(side: SftpSide): string;
  /** Lists a side again at a folder; a failure goes to the banner. */
  navigate(side: SftpSide, path: string): Promise<void>;
  setBanner(text: string | null): void;
  /** The drag under way in this window, or none. */
  keptDrag(): KeptDrag | null;
}

interface Question {
  count: number;
  answer(choice: ConflictAnswer): void;
}

/** Final records by id, for the waits that come after the record. */
export class TransferWaits {
  #waiters = new Map<string, Array<(t: SftpTransfer) => void>>();
  #finished = new Map<string, SftpTransfer>();

  /** Hands a final record to its waiters, or keeps it until someone waits. */
  settle(t: SftpTransfer): void {
    const waiting = this.#waiters.get(t.id);
    if (!waiting) {
      this.#finished.set(t.id, t);
      return;
    }
    this.#waiters.delete(t.id);
    for (const resolve of waiting) resolve(t);
  }

  wait(id: string): Promise<SftpTransfer> {
    const done = this.#finished.get(id);
    if (done) {
      this.#finished.delete(id);
      return Promise.resolve(done);
    }
    return new Promise((resolve) => {
      const list = this.#waiters.get(id) ?? [];
      list.push(resolve);
      this.#waiters.set(id, list);
    });
  }

  dispose(): void {
    this.#waiters.clear();
    this.#finished.clear();
  }
}

/** The transfer side of an SFTP tab: batches, the conflict question and the queue. */
export function useSftpTransfers(connId: string, host: TransferHost) {
  const [queue, setQueue] = useState<SftpTransfer[]>([]);
  const [questions, setQuestions] = useState<Question[]>([]);
  const hostRef = useRef(host);
  useEffect(() => {
    hostRef.current = host;
  });
  const live = useRef(true);
  const waits = useRef(new TransferWaits());
  const pending = useRef(new Map<string, SftpTransfer>());
  const frame = useRef<number | null>(null);
  const asked = useRef<Question[]>([]);

  useEffect(() => {
    live.current = true;
    const w = new TransferWaits();
    waits.current = w;
    return () => {
      live.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      pending.current.clear();
      w.dispose();
      // A batch waiting on a question open as the tab ends gets "cancel".
      const open = asked.current;
      asked.current = [];
      for (const q of open) q.answer('cancel');
    };
  }, []);

  const actions = useMemo(() => {
    const flush = () => {
      frame.current = null;
      const reports = [...pending.current.values()];
      pending.current.clear();
      if (reports.length > 0) setQueue((q) => applyReports(q, reports));
    };

    // Reports can arrive thousands a second; the queue changes at most once per frame.
    const onProgress = (t: SftpTransfer) => {
      if (t.connId !== connId || !live.current) return;
      pending.current.set(t.id, t);
      if (isFinal(t)) waits.current.settle(t);
      if (frame.current === null) frame.current = requestAnimationFrame(flush);
    };

    const askConflict = (count: number): Promise<ConflictAnswer> =>
      new Promise((resolve) => {
        const q: Question = {
          count,
          answer: (choice) => {
            asked.current = asked.current.filter((x) => x !== q);
            if (live.current) setQuestions([...asked.current]);
            resolve(choice);
          },
        };
        asked.current = [...asked.current, q];
        setQuestions(asked.current);
      });

    const performTransfers = async (direction: TransferDirection, given: readonly SftpEntry[], destDir: string): Promise<void> => {
      if (given.length === 0) return;
      const bridge = api!;
      const h = () => hostRef.current;
      const destSide: SftpSide = direction === 'up' ? 'remote' : 'local';
      const destAtStart = h().dir(destSide);
      const startErrors: string[] = [];
      const planned: Array<{ entry: SftpEntry; localPath: string; remotePath: string; exists: boolean }> = [];
      for (const entry of [...given]) {
        // A server's name that cannot be a local name is never joined into a local path.
        const unsafe = direction === 'down' ? unsafeLocalNameReason(entry.name) : null;
        if (unsafe !== null) {
          startErrors.push(`${entry.name}: ${unsafeNameMessage(entry.name, unsafe)}`);
          continue;
        }
        const paths = destPathsForTransfer(direction, entry, destDir);
        try {
          const stat = direction === 'up' ? await bridge.sftp.exists(connId, paths.remotePath) : await bridge.sftp.existsLocal(paths.localPath);
          planned.push({ entry, ...paths, exists: stat.exists });
        } catch (err) {
          startErrors.push(`${entry.name}: ${errorMessage(err)}`);
        }
        if (!live.current) return;
      }
      let chosen = planned;
      let overwrite = false;
      const conflicts = planned.filter((p) => p.exists).length;
      if (conflicts > 0) {
        const answer = await askConflict(conflicts);
        if (answer === 'cancel' || !live.current) return;
        if (answer === 'skip') chosen = planned.filter((p) => !p.exists);
        else overwrite = true;
      }
      if (chosen.length === 0) {
        h().setBanner(startErrors.length > 0 ? startErrors.join('; ') : NOTHING_TO_TRANSFER);
        return;
      }
      const ids: string[] = [];
      for (const p of chosen) {
        try {
          ids.push(
            await bridge.sftp.transfer({ connId, direction, localPath: p.localPath, remotePath: p.remotePath, recursive: p.entry.isDir, overwrite }),
          );
        } catch (err) {
          startErrors.push(`${p.entry.name}: ${errorMessage(err)}`);
        }
        if (!live.current) return;
      }
      const records = await Promise.all(ids.map((id) => waits.current.wait(id)));
      if (!live.current) return;
      await h().navigate(destSide, destAtStart);
      if (!live.current) return;
      h().setBanner(batchSummary(records, startErrors));
    };

    const runTransfers = (direction: TransferDirection, entries: SftpEntry[], destDir: string) => {
      performTransfers(direction, entries, destDir).catch((err: unknown) => {
        if (live.current) hostRef.current.setBanner(errorMessage(err));
      });
    };

    const handleInternalDrop = (to: SftpSide, destDir: string, text: string) => {
      // Only a drag this window started counts, and it carries the entries it kept, never the drop's own records.
      const kept = hostRef.current.keptDrag();
      if (!kept || kept.text !== text) return;
      const payload = parseSftpDrag(text);
      if (!payload) return;
      const direction = transferDirectionForDrop(payload.side, to);
      if (direction === null) return;
      runTransfers(direction, kept.entries, destDir);
    };

    const gatherDropped = async (files: readonly File[]): Promise<SftpEntry[]> => {
      const entries: SftpEntry[] = [];
      for (const file of files) {
        let path = '';
        try {
          path = await api!.sftp.pathForFile(file);
        } catch {
          continue;
        }
        if (!path) continue;
        try {
          const stat = await api!.sftp.existsLocal(path);
          if (!stat.exists) continue;
          entries.push({ name: lastPathPart(path) || file.name, path, isDir: stat.isDir, size: stat.size, modifyTime: stat.modifyTime });
        } catch {
          // An unreadable item is left out; the others still go up.
        }
      }
      return entries;
    };

    const handleExternalDrop = (files: File[], destDir: string) => {
      void (async () => {
        const entries = await gatherDropped(files);
        if (!live.current) return;
        if (entries.length === 0) hostRef.current.setBanner(onWindows() ? DROP_READ_FAILED_WINDOWS : DROP_READ_FAILED);
        else runTransfers('up', entries, destDir);
      })();
    };

    const cancel = (id: string) => {
      // The row changes with the core's final report, not with this answer.
      api!.sftp.cancel(id).catch((err: unknown) => live.current && hostRef.current.setBanner(errorMessage(err)));
    };

    const transfers: SftpTransferActions = { runTransfers, handleInternalDrop, handleExternalDrop, onProgress };
    return { transfers, cancel };
  }, [connId]);

  return { ...actions, queue, question: questions[0] ?? null };
}

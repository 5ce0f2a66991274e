import type { ImportProgress } from '../../shared/import-records';
import type { NewSessionInput } from '../../shared/session';
import { sliceBreaks } from '../platform/loop-slices';
import { getActiveDb, pinActiveDb } from '../store/database/active-db';
import { createSessions, removeSession } from '../store/records/sessions';

/** An import's later batches never land in another database file opened meanwhile. */
export const IMPORT_DATABASE_SWITCHED = 'The database was switched during the import. Try again.';

/** Items written per transaction: a batch holds the loop for a few milliseconds. */
export const IMPORT_BATCH = 100;

/** What an import's batch records to take its writes back should a later batch fail. */
export interface ImportUndo {
  /** Runs, last recorded first, when the import fails after this batch went in. */
  add(step: () => void): void;
}

/** Told after each batch how many of the items are written. */
export type ImportProgressListener = (progress: ImportProgress) => void;

/**
 * Writes the items in list order, a batch per transaction with the loop free between
 * batches, then runs `finish` (the import's last writes) in a transaction of its own. When
 * any of it fails, what the batches before wrote is taken back: a failed import adds nothing.
 */
export async function writeImportInBatches<T>(
  items: readonly T[],
  writeBatch: (batch: readonly T[], undo: ImportUndo) => void,
  finish: () => void = () => {},
  onProgress: ImportProgressListener = () => {},
): Promise<void> {
  const pin = pinActiveDb();
  const steps: (() => void)[] = [];
  const pause = sliceBreaks();
  const inTransaction = (work: () => void): void => {
    if (!pin.run(() => (getActiveDb().transaction(work)(), true), false)) throw new Error(IMPORT_DATABASE_SWITCHED);
  };
  try {
    for (let at = 0; at < items.length; at += IMPORT_BATCH) {
      await pause();
      const batch = items.slice(at, at + IMPORT_BATCH);
      const made: (() => void)[] = [];
      inTransaction(() => writeBatch(batch, { add: (step) => made.push(step) }));
      // A batch that failed was rolled back as a whole; only those that went in are recorded.
      steps.push(...made);
      onProgress({ done: at + batch.length, total: items.length });
    }
    inTransaction(finish);
  } catch (err) {
    // In another file opened meanwhile there is nothing of this import to take back.
    pin.run(() => getActiveDb().transaction(() => steps.reverse().forEach((step) => step()))(), undefined);
    throw err;
  }
}

/** Creates the sessions of one batch, each to be removed again if a later batch fails. */
export function createSessionsUndoably(inputs: readonly NewSessionInput[], undo: ImportUndo): void {
  for (const session of createSessions(inputs)) undo.add(() => removeSession(session.id));
}

/** Creates the sessions in list order with `writeImportInBatches`, then `finish`. */
export function createImportedSessions(inputs: readonly NewSessionInput[], finish?: () => void, onProgress?: ImportProgressListener): Promise<void> {
  return writeImportInBatches(
    inputs,
    createSessionsUndoably,
    finish,
    onProgress,
  );
}

/*
 * Checks batched import writing against a temporary database: the order of what is created, the
 * undoing of earlier batches after a failure, and the stop when the open file changes. List
 * lengths derive from `IMPORT_BATCH`, so a failure or a switch comes after at least one batch has
 * been committed. A rollback of the failing transaction alone would then leave rows behind, which
 * is why these cases depend on the recorded undo steps.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { createFolder, listFolders } from '../store/records/folders';
import { listSessions, type NewSessionInput } from '../store/records/sessions';
import { closeDb, openDb } from '../store/database/db';
import { rememberDatabase } from '../store/database/config';
import { SLICE_MS } from '../platform/loop-slices';
import { IMPORT_BATCH, IMPORT_DATABASE_SWITCHED, createImportedSessions, writeImportInBatches } from './import-writes';

const temp = useTempDatabase();

const input = (i: number, folderId: number | null = null): NewSessionInput => ({
  name: `host ${i}`,
  protocol: 'ssh',
  host: `host-${i}.example`,
  port: 22,
  username: 'admin',
  authType: 'password',
  folderId,
});

describe('an import written in batches', () => {
  it('creates every session in list order, each last in its folder', async () => {
    const folder = createFolder('Customers');
    // With a batch size of 100 this gives 205 items in transactions of 100, 100 and 5. Even
    // indexes go into the folder and odd ones to the root, so the order within a folder has to
    // carry on across batches.
    const inputs = Array.from({ length: IMPORT_BATCH * 2 + 5 }, (_, i) => input(i, i % 2 === 0 ? folder.id : null));
    await createImportedSessions(inputs);
    const listed = listSessions();
    expect(listed.map((s) => s.name).sort()).toEqual(inputs.map((s) => s.name).sort());
    for (const folderId of [folder.id, null]) {
      const own = listed.filter((s) => s.folderId === folderId);
      expect(own.map((s) => s.sortOrder)).toEqual(own.map((_, i) => i));
      expect(own.map((s) => s.name)).toEqual(inputs.filter((s) => (s.folderId ?? null) === folderId).map((s) => s.name));
    }
  });

  it.each([
    ['a session of a later batch', IMPORT_BATCH + 3, () => {}],
    ['the last writes after every batch', -1, () => createFolder('')],
  ] as [string, number, () => void][])('adds nothing when %s fails', async (_, badAt, finish) => {
    const before = listSessions();
    // Index 103 lies in the second batch and names a folder id that does not exist, so the first
    // 100 sessions must be removed again. An index of -1 matches no item, which leaves `finish` as
    // the part that fails.
    const inputs = Array.from({ length: IMPORT_BATCH * 2 }, (_, i) => (i === badAt ? input(i, 999) : input(i)));
    await expect(createImportedSessions(inputs, finish)).rejects.toThrow();
    expect(listSessions()).toEqual(before);
  });

  it('takes back what a batch recorded, last first, when a later one fails', async () => {
    const folders = listFolders();
    const items = Array.from({ length: IMPORT_BATCH + 1 }, (_, i) => i);
    await expect(
      writeImportInBatches(items, (batch, undo) => {
        if (batch.includes(IMPORT_BATCH)) throw new Error('the second batch fails');
        const made = createFolder('Made by the first batch');
        // The undo step creates a folder instead of removing one, so that its run shows in the
        // list; a rollback could not produce it.
        undo.add(() => createFolder('Put back', made.id));
      }),
    ).rejects.toThrow('the second batch fails');
    expect(listFolders().map((f) => f.name)).toEqual([...folders.map((f) => f.name), 'Made by the first batch', 'Put back']);
  });

  it('stops when another database file was opened between batches', async () => {
    const items = Array.from({ length: IMPORT_BATCH + 1 }, (_, i) => i);
    const seen: number[] = [];
    await expect(
      writeImportInBatches(items, (batch) => {
        seen.push(batch.length);
        // A batch that outlasts its slice lets the loop run next: the switch comes then.
        const until = performance.now() + SLICE_MS + 5;
        while (performance.now() < until);
        // The callback cannot run inside the synchronous batch, so the switch falls between two
        // transactions.
        setImmediate(() => {
          closeDb();
          rememberDatabase(path.join(temp.dir, 'other.db'), { activate: true });
          openDb();
        });
      }),
    ).rejects.toThrow(IMPORT_DATABASE_SWITCHED);
    expect(seen).toEqual([IMPORT_BATCH]);
  });
});

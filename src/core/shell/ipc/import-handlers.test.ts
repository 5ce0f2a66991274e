/*
 * Runs the import members end to end against a temporary database, with real store and session
 * files in temporary folders and scripted dialog answers. The handlers are collected in a map and
 * called with a chosen page id, which is how the tests show that a grant made for one page does
 * not serve another. They also check the progress events, and that a refused import writes no
 * session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { regExportBody, writePuttyUnixStore, writeRegExport } from '../../../../test/helpers/putty-fixtures';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { ScriptedDialogs } from '../../platform/dialogs/scripted-dialogs';
import { PuttyUnixStore } from '../../platform/registry/putty-unix-store';
import { listSessions } from '../../store/records/sessions';
import type { RequestHandler } from '../ipc';
import type { IpcCall } from '../../window-types';
import { GRANT_REQUIRED_MESSAGE, grantPath, hasGrant, type IpcRegistrar } from '../ipc-guard';
import { IMPORT_BATCH } from '../../importers/import-writes';
import { FOLDER_ID_INVALID, IDS_REQUIRED, IMPORT_PROGRESS_EVENT, NAMES_REQUIRED, registerImportHandlers, REGISTRY_EXPORT_FILTERS, REGISTRY_EXPORT_TITLE } from './import-handlers';

/**
 * Builds a fresh set of handlers for one test, with one PuTTY session named own and one SecureCRT
 * session at Sessions/Lab/crt.ini. Grants are kept outside this setup, by page id and path, so the
 * new temporary folders keep the paths of different tests apart.
 */
function setup() {
  const handlers = new Map<string, RequestHandler>();
  // Keeps the handlers by member name and ignores one-way listeners, which these tests do not use.
  const registrar: IpcRegistrar = { handle: (member, handler) => handlers.set(member, handler), on: () => undefined };
  const dialogs = new ScriptedDialogs();
  const store = tempDir();
  writePuttyUnixStore(store, [{ escaped: 'own', values: { HostName: 'own.example' } }], []);
  const secureCrtHome = tempDir();
  fs.mkdirSync(path.join(secureCrtHome, 'Config', 'Sessions', 'Lab'), { recursive: true });
  fs.writeFileSync(path.join(secureCrtHome, 'Config', 'Sessions', 'Lab', 'crt.ini'), 'S:"Hostname"=crt.example\r\n');
  const events: [unknown, string, unknown][] = [];
  registerImportHandlers(registrar, {
    dialogs,
    // Records the window along with the event, so a test can tell who was told.
    sendEvent: (win, member, payload) => events.push([win, member, payload]),
    registry: new PuttyUnixStore(() => store),
    secureCrt: { places: () => [path.join(secureCrtHome, 'Config')] },
  });
  const sender = { id: 7 };
  // Some handlers check their arguments before they return a promise and throw at once. Calling
  // them inside then() turns such a throw into a rejection, which the rejects assertions need.
  const call = (member: string, pageId: number, ...args: unknown[]): Promise<unknown> =>
    Promise.resolve().then(() => handlers.get(member)!({ member, pageId, sender, frame: { url: null, isTop: true } } as unknown as IpcCall, ...args));
  return { dialogs, call, events, sender, store, secureCrtConfig: path.join(secureCrtHome, 'Config') };
}

describe('import members', () => {
  useTempDatabase();

  it('read PuTTY’s own store, or an export only after the same page chose it in the dialog', async () => {
    const { dialogs, call } = setup();
    const file = path.join(tempDir(), 'export.reg');
    writeRegExport(file, regExportBody([{ escaped: 'exported', values: { HostName: 'x.example' } }], []));

    // Without a file argument the scan reads the registry given in setup, hence the session own.
    expect(((await call('import.puttyScan', 1)) as { name: string }[]).map((row) => row.name)).toEqual(['own']);
    // The file exists and is readable, so the refusal comes from the missing grant alone.
    await expect(call('import.puttyScan', 1, file)).rejects.toThrow(GRANT_REQUIRED_MESSAGE);

    // Two answers are queued: the first dialog picks the file, the second is cancelled.
    dialogs.answer({ kind: 'openFile', paths: [file] }, { kind: 'openFile', paths: null });
    expect(await call('dialog.openRegistryExport', 1)).toBe(file);
    expect(dialogs.requests[0]).toEqual({ kind: 'openFile', options: { title: REGISTRY_EXPORT_TITLE, filters: REGISTRY_EXPORT_FILTERS } });
    // A cancelled dialog answers null and leaves the earlier grant in place, as the scan by page 1
    // below shows.
    expect(await call('dialog.openRegistryExport', 1)).toBeNull();
    // Page 2 names the very path that page 1 was granted and is still refused.
    await expect(call('import.puttyScan', 2, file)).rejects.toThrow(GRANT_REQUIRED_MESSAGE);
    expect(((await call('import.puttyScan', 1, file)) as { name: string }[]).map((row) => row.name)).toEqual(['exported']);
    expect(await call('import.puttyImport', 1, ['exported'], null, file)).toEqual({ imported: 1 });
    expect(listSessions().map((s) => s.host)).toEqual(['x.example']);
  });

  it('tell the window that asked how far an import has come, batch by batch', async () => {
    const { call, events, sender, store } = setup();
    // One full batch and a rest of 20, so exactly two progress events are due. The second must
    // report the true total and not two full batches.
    writePuttyUnixStore(store, Array.from({ length: IMPORT_BATCH + 20 }, (_, i) => ({ escaped: `host-${i}`, values: { HostName: `h${i}.example` } })), []);
    const names = Array.from({ length: IMPORT_BATCH + 20 }, (_, i) => `host-${i}`);
    expect(await call('import.puttyImport', 1, names, null)).toEqual({ imported: IMPORT_BATCH + 20 });
    // Compares the whole list, so an additional event or one sent to another window would fail
    // too.
    expect(events).toEqual([
      [sender, IMPORT_PROGRESS_EVENT, { done: IMPORT_BATCH, total: IMPORT_BATCH + 20 }],
      [sender, IMPORT_PROGRESS_EVENT, { done: IMPORT_BATCH + 20, total: IMPORT_BATCH + 20 }],
    ]);
  });

  it('refuse a MultiPuTTY file without a grant and arguments of the wrong shape, touching nothing', async () => {
    const { dialogs, call } = setup();
    const file = path.join(tempDir(), 'm.xml');
    fs.writeFileSync(file, '<connection><host>m.example</host></connection>');
    await expect(call('import.multiputtyScan', 1, file)).rejects.toThrow(GRANT_REQUIRED_MESSAGE);
    // The ids are well formed here: the grant is checked before anything is read from the file.
    await expect(call('import.multiputtyImport', 1, file, ['/m.example'])).rejects.toThrow(GRANT_REQUIRED_MESSAGE);
    // A path that is not text gets the same message as a path without a grant.
    await expect(call('import.multiputtyScan', 1, 42)).rejects.toThrow(GRANT_REQUIRED_MESSAGE);

    // The MultiPuTTY dialog's grant is of the same kind; simulate it with the export dialog's.
    dialogs.answer({ kind: 'openFile', paths: [file] });
    await call('dialog.openRegistryExport', 1);
    // With the grant in place the shape of the ids is what fails: a single text is not taken as a
    // list of one.
    await expect(call('import.multiputtyImport', 1, file, '/m.example')).rejects.toThrow(IDS_REQUIRED);
    await expect(call('import.puttyImport', 1, 'own', null)).rejects.toThrow(NAMES_REQUIRED);
    // A folder id may be null but not a fraction; 1.5 is refused before the store is read.
    await expect(call('import.puttyImport', 1, ['own'], 1.5)).rejects.toThrow(FOLDER_ID_INVALID);
    // Looked at before the valid import, so it covers all the refused ones above.
    expect(listSessions()).toEqual([]);
    // The same file and id now pass, which shows that the refusals did not use up the grant.
    expect(await call('import.multiputtyImport', 1, file, ['/m.example'])).toEqual({ imported: 1, foldersCreated: 0, passwordsImported: 0, passwordsSkipped: 0 });
  });

  it('scan SecureCRT folders found or granted, and let the folder a scan settled on serve the importer alone', async () => {
    const { call, secureCrtConfig } = setup();
    const sessions = path.join(secureCrtConfig, 'Sessions');
    await expect(call('import.secureCrtScan', 1, sessions)).rejects.toThrow(GRANT_REQUIRED_MESSAGE);
    // Null makes the scan search the places from setup. The id Lab/crt is the file's path below
    // Sessions without its .ini ending.
    const found = (await call('import.secureCrtScan', 1, null)) as { configPath: string; sessions: { id: string }[] };
    expect([found.configPath, found.sessions.map((row) => row.id)]).toEqual([secureCrtConfig, ['Lab/crt']]);
    // The folder the scan settled on serves a later import, but grants nothing else.
    expect(hasGrant(1, secureCrtConfig, 'directory')).toBe(false);
    expect(await call('import.secureCrtImport', 1, ['Lab/crt'], secureCrtConfig)).toEqual({ imported: 1, foldersCreated: 1 });
    // Page 2 has made no scan of its own, so the folder that page 1's scan settled on does not
    // serve it.
    await expect(call('import.secureCrtImport', 2, ['Lab/crt'], secureCrtConfig)).rejects.toThrow(GRANT_REQUIRED_MESSAGE);

    // A folder dialog's grant for the Sessions folder lets the scan report the Config folder above it.
    grantPath(3, sessions, 'directory');
    expect(((await call('import.secureCrtScan', 3, sessions)) as { configPath: string }).configPath).toBe(secureCrtConfig);
    // The Config folder was never chosen by page 3, yet it must be usable for the import that
    // follows, since that is the path the scan reports.
    expect(hasGrant(3, secureCrtConfig, 'import-folder')).toBe(true);
  });
});

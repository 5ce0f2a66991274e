/*
 * Drives the command library and known-host members through their registered handlers, on a
 * temporary database. Both sets are registered once for the whole run, and each call is made to
 * look like one from the workspace window's own page. The tests cover copying between database
 * files, the exact refusal text for arguments of the wrong shape, and the rule that a refused call
 * changes nothing.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { WORKSPACE_WINDOW } from '../../../../test/helpers/workspace-window';
import { rememberDatabase } from '../../store/database/config';
import { addKnownHostDb, listKnownHostsDb } from '../../store/records/known-hosts';
import type { RequestHandler } from '../ipc';
import type { IpcCall } from '../../window-types';
import { configureIpcGuard, DATABASE_NOT_LISTED_MESSAGE, type IpcRegistrar } from '../ipc-guard';
import { mustBeIdList, mustBeRecord, mustBeWholeNumber } from './arg-shapes';
import { registerCommandLibraryHandlers } from './command-library-handlers';
import { registerKnownHostHandlers } from './known-host-handlers';

const temp = useTempDatabase();

const APP = 'http://127.0.0.1:40999';
/**
 * Shared by all tests below; what the handlers store goes to the temporary database and not into
 * this map.
 */
const handlers = new Map<string, RequestHandler>();
const registrar: IpcRegistrar = { handle: (member, handler) => void handlers.set(member, handler), on: () => undefined };
registerCommandLibraryHandlers(registrar);
registerKnownHostHandlers(registrar, { getWorkspace: () => WORKSPACE_WINDOW });

// The workspace window's own page, as the sender check sees it.
const CALL: IpcCall = { member: '', pageId: 1, sender: WORKSPACE_WINDOW, frame: { url: `${APP}/`, isTop: true } };
/**
 * Being async, it turns a handler's immediate throw into a rejection, so failure() can catch both
 * kinds.
 */
const call = async (member: string, ...args: unknown[]): Promise<unknown> => handlers.get(member)!({ ...CALL, member }, ...args);
/**
 * Gives the error text as a value. An unexpected success becomes 'no failure', which matches none
 * of the expected texts and so fails the test.
 */
const failure = (member: string, ...args: unknown[]): Promise<string> =>
  call(member, ...args).then(
    () => 'no failure',
    (err: Error) => err.message,
  );

// The origin and path are those of the frame url in CALL, so the guard sees the app's own page.
beforeEach(() => configureIpcGuard({ appOrigin: APP, appPath: '/' }));

/**
 * Opens the file on a read-only connection of its own, so the check cannot alter what it inspects.
 * Sorting by name makes the result independent of insertion order.
 */
const commandNames = (file: string): string[] => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM commands ORDER BY name').all() as { name: string }[]).map((row) => row.name);
  } finally {
    // Closed even when the query throws; an open handle could keep the temporary file from being
    // deleted on Windows.
    db.close();
  }
};

describe('the command library members', () => {
  it('copies between database files of the known list only', async () => {
    const restart = (await call('commands.create', { name: 'Restart', body: 'reload' })) as { id: number };
    await call('commands.create', { name: 'Uptime', body: 'show version' });
    const other = path.join(temp.dir, 'customer.db');
    // Both directions are refused while the file is not on the known list, whatever the other
    // arguments are.
    expect(await failure('commands.copyToDatabase', other, null)).toBe(DATABASE_NOT_LISTED_MESSAGE);
    expect(await failure('commands.copyFromDatabase', other)).toBe(DATABASE_NOT_LISTED_MESSAGE);
    // Being listed is all that changes between the refusals above and the copies below; the test
    // does not create the file itself.
    rememberDatabase(other);
    expect(await call('commands.copyToDatabase', other, { commandIds: [restart.id] })).toMatchObject({ commandsAdded: 1 });
    expect(commandNames(other)).toEqual(['Restart']);
    // No selection means the whole library. Restart is already there from the first copy, so just
    // Uptime is added and the count is 1.
    expect(await call('commands.copyToDatabase', other)).toMatchObject({ commandsAdded: 1 });
    expect(commandNames(other)).toEqual(['Restart', 'Uptime']);
    // Copying back finds both commands already present and adds none.
    expect(await call('commands.copyFromDatabase', other)).toMatchObject({ commandsAdded: 0 });
  });

  it('exports the chosen commands, or all of them for a missing list', async () => {
    const one = (await call('commands.create', { name: 'One', body: '1' })) as { id: number };
    await call('commands.create', { name: 'Two', body: '2' });
    const names = (pack: unknown) => (pack as { commands: { name: string }[] }).commands.map((c) => c.name);
    // The pack holds just the chosen id, although Two exists as well.
    expect(names(await call('commands.exportPack', [one.id]))).toEqual(['One']);
    // Null and a left-out argument must both mean everything, and neither may be refused as a
    // malformed list.
    expect(names(await call('commands.exportPack', null))).toEqual(['One', 'Two']);
    expect(names(await call('commands.exportPack'))).toEqual(['One', 'Two']);
  });

  // Each row is a member, its argument list and the exact message. The list is spread into the
  // call, so [[1, 'two']] hands over a single argument that is itself a list.
  it.each([
    ['cmdCategories.rename', ['1', 'x'], mustBeWholeNumber('Category id')],
    ['cmdCategories.reorder', ['1,2'], mustBeIdList('Category ids')],
    ['cmdCategories.create', [7], 'Category name required'],
    ['commands.create', ['echo'], mustBeRecord('Command')],
    ['commands.create', [{ name: 'x' }], 'Command body required'],
    ['commands.update', [1, null], mustBeRecord('Command changes')],
    ['commands.remove', [true], mustBeWholeNumber('Command id')],
    ['commands.exportPack', [[1, 'two']], mustBeIdList('Command ids')],
    ['commands.importPack', ['not a pack'], 'Invalid command pack'],
    ['commands.copyToDatabase', [42, null], DATABASE_NOT_LISTED_MESSAGE],
  ])('%s %j fails with %j', async (member, args, text) => {
    expect(await failure(member, ...args)).toBe(text);
    // The library starts empty in each test, so an empty list proves that the refused call stored
    // no command.
    expect(await call('commands.list')).toEqual([]);
  });
});

describe('the known-host members', () => {
  const KEY = { host: 'sw1.example', port: 22, keyType: 'ssh-ed25519', fingerprint: 'SHA256:abc' };

  it('remove one key or every key of a host and port', async () => {
    addKnownHostDb(KEY);
    addKnownHostDb({ ...KEY, keyType: 'ecdsa-sha2-nistp256', fingerprint: 'SHA256:def' });
    // Three keys now share the host: two of different types on port 22 and one on port 2222.
    addKnownHostDb({ ...KEY, port: 2222 });
    // The additional addedAt field does no harm, as the handler picks just host, port, key type
    // and fingerprint from the entry.
    expect(await call('knownHosts.remove', { ...KEY, addedAt: 1 })).toBe(true);
    // The same key a second time answers false and does not throw.
    expect(await call('knownHosts.remove', KEY)).toBe(false);
    // Of the two keys on port 22 one is already gone, so 1 is removed, and the key on port 2222
    // must remain.
    expect(await call('knownHosts.removeAll', 'sw1.example', 22)).toBe(1);
    expect((await call('knownHosts.list')) as unknown[]).toEqual([expect.objectContaining({ port: 2222 })]);
  });

  // Each row is wrapped in a second list because Vitest spreads the outer one; the callback then
  // gets member and arguments together as one parameter.
  it.each([
    [['knownHosts.remove', 'sw1.example:22']],
    [['knownHosts.remove', { ...KEY, port: '22' }]],
    [['knownHosts.removeAll', 'sw1.example', '22']],
    [['knownHosts.removeAll', null, 22]],
  ])('refuses a wrong shape and keeps every key: %j', async ([member, ...args]) => {
    addKnownHostDb(KEY);
    // Accepts any of the three shape messages, since the rows fail on different fields: a whole
    // entry, a port or a host.
    expect(await failure(member as string, ...args)).toMatch(/ must be (a record|a whole number|text)$/);
    // The stored key matches the host and port named in the rows, so a check made too late would
    // show up as a missing key.
    expect(listKnownHostsDb()).toHaveLength(1);
  });

  it('answers only the workspace window', async () => {
    // Differs from the accepted call in window id, role and page, while the frame url stays the
    // app's own, so the refusal must come from who is asking.
    const assistantCall: IpcCall = { ...CALL, sender: { ...WORKSPACE_WINDOW, id: 2, role: 'assistant', pageId: () => 2 }, pageId: 2 };
    // The async wrapper lets rejects see the error even when the handler throws before it returns
    // a promise.
    await expect(async () => handlers.get('knownHosts.list')!(assistantCall)).rejects.toThrow('Unauthorized IPC sender');
  });
});

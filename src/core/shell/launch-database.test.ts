/*
 * Drives openDatabaseAtLaunch against real files, with scripted or failing dialogs in place of a
 * user. A text file at the database path stands for damage, and a folder at that path makes
 * opening fail. The tests then compare the answer, the boxes requested, the printed and logged
 * lines, and whether getDb() has a database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ScriptedDialogs, ZenityDialogs, type Dialogs, type MessageBoxOptions } from '../platform/dialogs';
import { defaultDbPath } from '../store/database/config';
import { closeDb } from '../store/database/db';
import { getDb } from '../store/database/active-db';
import { useTempDataDir } from '../../../test/helpers/db';
import { CANNOT_OPEN_MESSAGE, DAMAGED_MESSAGE, openDatabaseAtLaunch } from './launch-database';

const data = useTempDataDir();
// The tests that end in Quit expect getDb() to be null, so a database left open by an earlier test
// would break them.
afterEach(() => closeDb());

/**
 * The start is still running when this returns; await done before reading the two arrays.
 */
function run(dialogs: Dialogs) {
  const printed: string[] = [];
  const logged: string[] = [];
  const done = openDatabaseAtLaunch({ dialogs, print: (t) => printed.push(t), log: (l) => logged.push(l) });
  return { done, printed, logged };
}

/** A scripted user who does something between seeing a box and answering it. */
class ActingDialogs extends ScriptedDialogs {
  constructor(private readonly act: (box: MessageBoxOptions, seen: number) => number) {
    super();
  }
  override async messageBox(options: MessageBoxOptions): Promise<number> {
    // The box is recorded before act runs, so seen counts the current box too and is 1 for the
    // first.
    this.requests.push({ kind: 'messageBox', options });
    return this.act(options, this.requests.length);
  }
}

it('moves a damaged file aside, names both paths in the warning and opens the new database', async () => {
  fs.writeFileSync(defaultDbPath(), 'not a database\n'.repeat(100));
  const dialogs = new ScriptedDialogs([{ kind: 'messageBox', button: 0 }]);
  const { done, printed } = run(dialogs);
  expect(await done).toBe(true);
  expect(getDb()).not.toBeNull();
  const moved = fs.readdirSync(data.dir).filter((f) => f.includes('.corrupt-'));
  // The number of moved files is left open, but the box must list all of them, in sorted order.
  expect(moved.length).toBeGreaterThan(0);
  const box = dialogs.requests[0]!.options as MessageBoxOptions;
  expect(box).toEqual({
    type: 'warning',
    title: 'Halvo Vavozev',
    message: DAMAGED_MESSAGE,
    detail: ['The damaged file was moved to:', ...moved.map((f) => path.join(data.dir, f)).sort(), '', 'New database:', defaultDbPath()].join('\n'),
  });
  expect(printed.join('\n')).toContain(box.detail);
});

it('asks Retry or Quit while the file cannot be opened, as often as the user retries', async () => {
  // A folder where the file should be cannot be opened; the user clears it after the second box.
  fs.mkdirSync(defaultDbPath());
  const dialogs = new ActingDialogs((_box, seen) => {
    // The folder goes while the second box is still unanswered. Retry is button 0, so the third
    // attempt finds the path free: three attempts, two boxes.
    if (seen === 2) fs.rmdirSync(defaultDbPath());
    return 0;
  });
  const { done } = run(dialogs);
  expect(await done).toBe(true);
  expect(dialogs.requests).toHaveLength(2);
  const box = dialogs.requests[0]!.options as MessageBoxOptions;
  expect(box).toMatchObject({ type: 'error', title: 'Halvo Vavozev', message: CANNOT_OPEN_MESSAGE, buttons: ['Retry', 'Quit'] });
  expect(box.detail!.startsWith(`${defaultDbPath()}\n\n`)).toBe(true);
  // The 2 stands for the two line feeds after the path; anything longer means the error's own text
  // follows.
  expect(box.detail!.length).toBeGreaterThan(defaultDbPath().length + 2);
  expect(getDb()).not.toBeNull();
});

// zenity itself, on an environment without a display.
const NO_DISPLAY = new ZenityDialogs({ env: { PATH: process.env.PATH, HOME: process.env.HOME } });

// The last two dialogs fail to show the box, which openDatabaseAtLaunch treats as the Quit button,
// index 1.
it.each([
  ['Quit', new ScriptedDialogs([{ kind: 'messageBox', button: 1 }])],
  ['a box that cannot be shown', new ZenityDialogs({ program: '/nonexistent/zenity' })],
  ['a box without a display', NO_DISPLAY],
])('ends the start on %s, once, without opening anything', async (_name, dialogs) => {
  fs.mkdirSync(defaultDbPath());
  const { done, printed, logged } = run(dialogs);
  expect(await done).toBe(false);
  expect(getDb()).toBeNull();
  // One printed text means one attempt: a failed box must not lead back into the retry loop.
  expect(printed).toHaveLength(1);
  expect(printed[0]).toContain(CANNOT_OPEN_MESSAGE);
  // A log line is written just for a box that could not be shown; a user who picks Quit leaves
  // none.
  expect(logged.length).toBe(dialogs instanceof ZenityDialogs ? 1 : 0);
});

it('counts a warning that cannot be shown as read: printed, logged, and the start goes on', async () => {
  fs.writeFileSync(defaultDbPath(), 'not a database\n'.repeat(100));
  const { done, printed, logged } = run(NO_DISPLAY);
  expect(await done).toBe(true);
  expect(printed[0]).toContain(DAMAGED_MESSAGE);
  expect(logged[0]).toContain(DAMAGED_MESSAGE);
});

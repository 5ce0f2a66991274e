// The library editor on the preferences drawer's Commands tab over the real core: two real
// database files in the known list, pack files through scripted file dialogs, rows read
// back from the files.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCmdCategory, createLibraryCommand, listCmdCategories, listLibraryCommands, removeCmdCategory, removeLibraryCommand } from '../../src/core/commands/command-library';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { FILE_TOO_LARGE } from '../../src/core/shell/ipc/app-handlers';
import { getActiveDb } from '../../src/core/store/database/active-db';
import { dbPath } from '../../src/core/store/database/config';
import { createDatabase, switchDatabase } from '../../src/core/store/database/database-files';
import { withForeignDb } from '../../src/core/store/database/db';
import type { BridgeApi } from '../../src/ui/api';
import { tempDirNow } from '../helpers/temp-now';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';
import { copyCommandsFromDatabase } from '../../src/core/commands/command-pack';

/**
 * Exists only in the browser page, so it may be used only inside page.evaluate callbacks; this
 * line gives it a type and creates nothing.
 */
declare const halvo: BridgeApi;

/**
 * The harness and the tests share this one object: a test queues the answer before the click that
 * opens a file dialog, and can read the recorded requests afterwards.
 */
const dialogs = new ScriptedDialogs();
const ui = useUiHarness({ platform: { dialogs } });
/**
 * Holds the second database and the pack files, so one recursive delete removes them together.
 */
const files = tempDirNow('halvo-packs-');
afterAll(() => fs.rmSync(files, { recursive: true, force: true }));
/**
 * Both paths are empty until beforeAll has run, so only hooks and test bodies may read them.
 */
let mainDb = '';
let otherDb = '';

beforeAll(() => {
  mainDb = dbPath();
  otherDb = path.join(files, 'Customer.db');
  // The second database starts without a copy of the command library, so the import and port
  // counts below depend only on what a test puts in.
  expect(createDatabase(otherDb, { copyCommandLibrary: false }, copyCommandsFromDatabase).ok).toBe(true);
  // Tests start on the first database, so it is made the active one again after the other is
  // created.
  expect(switchDatabase(mainDb).ok).toBe(true);
});

/**
 * Works on whichever database is active. Commands go first, so no category is removed while a
 * command still refers to it.
 */
const clearLibrary = () => {
  for (const command of listLibraryCommands()) removeLibraryCommand(command.id);
  for (const category of listCmdCategories()) removeCmdCategory(category.id);
};
afterEach(() => {
  // The switch must come before the clearing. A test that fails while the other database is active
  // would otherwise leave its rows in the first one.
  if (dbPath() !== mainDb) switchDatabase(mainDb);
  clearLibrary();
  // The library functions act on the active database, so the other file is emptied directly with
  // SQL.
  withForeignDb(otherDb, (db) => {
    db.prepare('DELETE FROM commands').run();
    db.prepare('DELETE FROM cmd_categories').run();
  });
});

/**
 * The active database is looked up at each call, so after a switch the same helper reads the other
 * file.
 */
const rows = (sql: string) => getActiveDb().prepare(sql).all();
/**
 * Reads the second file without making it the active one, so the page under test is not disturbed.
 */
const otherRows = (sql: string) => withForeignDb(otherDb, (db) => db.prepare(sql).all());

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });
const panel = (page: Page) => drawer(page).getByRole('tabpanel');
const message = (page: Page) => panel(page).getByRole('status');
const entry = (page: Page, name: RegExp) => panel(page).getByRole('listbox', { name: 'Commands' }).getByRole('option', { name });

/**
 * Opens a new page at each call. The export test calls it again after every switch, so that the
 * page loads the library of the database then active.
 */
async function openCommands(theme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await drawer(page).getByRole('tab', { name: 'Commands' }).click();
  await panel(page).getByRole('heading', { name: 'Command library' }).waitFor();
  // Callers get a drawer that has stopped moving, which matters to the clicks and to the
  // accessibility check.
  await animationsDone(page);
  return page;
}

describe('the library editor over the real core', () => {
  it('creates, edits, duplicates and deletes commands and categories, as the rows in the file show', async () => {
    const page = await openCommands();
    const p = panel(page);
    await p.getByRole('button', { name: 'Category' }).click();
    // The outer blanks are there to be trimmed: the row read below holds 'net'.
    await page.getByRole('dialog', { name: 'New category' }).getByLabel('Name').fill('  net  ');
    await page.keyboard.press('Enter');
    // Without exact, Playwright matches part of a name and ignores case, so other buttons could
    // match too.
    await p.getByRole('button', { name: 'net', exact: true }).waitFor();
    expect(rows('SELECT name FROM cmd_categories')).toEqual([{ name: 'net' }]);
    await p.getByRole('button', { name: 'Category' }).click();
    // Category names clash regardless of case, so NET is refused beside net. The table read after
    // the rename still holds one row, which shows that the refused name was not stored.
    await page.getByRole('dialog', { name: 'New category' }).getByLabel('Name').fill('NET');
    await page.keyboard.press('Enter');
    await expect.poll(() => message(page).textContent()).toBe('A category with that name already exists');
    // A right click on a category opens its rename dialog; the accessibility test below gets there
    // by keyboard.
    await p.getByRole('button', { name: 'net', exact: true }).click({ button: 'right' });
    const rename = page.getByRole('dialog', { name: 'Rename category' });
    await rename.getByLabel('Name').fill('Network');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await p.getByRole('button', { name: 'Network', exact: true }).waitFor();
    expect(rows('SELECT name FROM cmd_categories')).toEqual([{ name: 'Network' }]);

    await p.getByLabel('Name').fill('  Ping host ');
    await p.getByLabel('Description').fill('  reach it  ');
    await p.getByLabel('Category').selectOption('Network');
    // Tags are split at both semicolons and commas, trimmed, and emptied of blanks, but repeats
    // stay: this text is stored as ["net","icmp","net"].
    await p.getByLabel('Tags').fill('net; icmp,, net');
    // The line break at the end must survive. Name and description are trimmed, while the body is
    // stored exactly as typed.
    await p.getByLabel('Body').fill('ping -c1 {{host}}\n');
    await p.getByLabel('Danger (confirm before send)').check();
    await p.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => message(page).textContent()).toBe('Command created.');
    // The form shows the trimmed text as well, so what the editor displays agrees with the row in
    // the file.
    expect(await p.getByLabel('Description').inputValue()).toBe('reach it');
    const [category] = rows('SELECT id FROM cmd_categories') as { id: number }[];
    expect(rows('SELECT name, description, body, category_id, tags, favorite, danger FROM commands')).toEqual([
      { name: 'Ping host', description: 'reach it', body: 'ping -c1 {{host}}\n', category_id: category!.id, tags: '["net","icmp","net"]', favorite: 0, danger: 1 },
    ]);

    // After Create the editor stays on the new command, so Save updates that row; the query below
    // still finds only one.
    await p.getByLabel('Name').fill('Ping');
    await p.getByLabel('Favorite').check();
    await p.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => message(page).textContent()).toBe('Command saved.');
    expect(rows('SELECT name, favorite FROM commands')).toEqual([{ name: 'Ping', favorite: 1 }]);

    await p.getByRole('button', { name: 'Duplicate' }).click();
    // The editor moves on to the copy, so the Delete further down removes 'Ping (copy)' and leaves
    // 'Ping' in place.
    await expect.poll(() => p.getByLabel('Name').inputValue()).toBe('Ping (copy)');
    expect(rows('SELECT name FROM commands ORDER BY id')).toEqual([{ name: 'Ping' }, { name: 'Ping (copy)' }]);

    await p.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete command?' });
    expect(await confirm.textContent()).toContain('Delete “Ping (copy)”? This cannot be undone.');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // With its command gone, the editor falls back to the empty form for a new one.
    await p.getByRole('heading', { name: 'New command' }).waitFor();
    await expect.poll(() => rows('SELECT name FROM commands')).toEqual([{ name: 'Ping' }]);
  });

  it('exports the library and a selection as version 1 packs, imports one into the other database, ports there and back', async () => {
    // Only Uptime belongs to this category, which is why a pack that contains Uptime brings one
    // category with it.
    const ops = createCmdCategory('Ops');
    createLibraryCommand({ name: 'Uptime', body: 'uptime', categoryId: ops.id, tags: ['linux'] });
    createLibraryCommand({ name: 'Disk', body: 'df -h\n' });
    createLibraryCommand({ name: 'Load', body: 'cat /proc/loadavg', favorite: true });
    const page = await openCommands();
    const p = panel(page);

    const whole = path.join(files, 'whole.json');
    // The answer has to be queued before the click, because the click is what opens the save
    // dialog.
    dialogs.answer({ kind: 'saveFile', path: whole });
    await p.getByRole('button', { name: 'Export JSON…' }).click();
    await expect.poll(() => message(page).textContent()).toBe(`Exported to ${whole}`);
    const wholeText = fs.readFileSync(whole, 'utf8');
    const pack = JSON.parse(wholeText) as { version: number; categories: unknown[]; commands: { name: string }[] };
    // Parsing the file and writing it again must give the same text, which fixes the layout:
    // two-space indent and nothing after the closing brace.
    expect(wholeText).toBe(JSON.stringify(pack, null, 2));
    // A category is written with its name and sort order but no database id, since an id would
    // mean nothing in another file.
    expect([pack.version, pack.categories, pack.commands.map((c) => c.name)]).toEqual([1, [{ name: 'Ops', sortOrder: 0 }], ['Uptime', 'Disk', 'Load']]);
    // The last recorded request is the one from this export, and its suggested file name is
    // checked by its ending only.
    expect(dialogs.requests.at(-1)).toMatchObject({ kind: 'saveFile', options: { defaultPath: expect.stringMatching(/halvo-commands\.json$/) } });

    // Three picked out of order are written in library order.
    await entry(page, /Load/).click();
    // Control adds to the selection where a plain click starts a new one, so Load and Uptime are
    // now both selected.
    await entry(page, /Uptime/).click({ modifiers: ['Control'] });
    const some = path.join(files, 'some.json');
    dialogs.answer({ kind: 'saveFile', path: some });
    await p.getByRole('button', { name: 'Export selection…' }).click();
    await expect.poll(() => message(page).textContent()).toBe(`Exported to ${some}`);
    expect((JSON.parse(fs.readFileSync(some, 'utf8')) as typeof pack).commands.map((c) => c.name)).toEqual(['Uptime', 'Load']);

    // Into the other database, made the active one.
    expect(switchDatabase(otherDb).ok).toBe(true);
    const there = await openCommands();
    dialogs.answer({ kind: 'openFile', paths: [some] });
    await panel(there).getByRole('button', { name: 'Import JSON…' }).click();
    // The other library was empty, so both commands are added, and Ops comes along with Uptime.
    await expect.poll(() => message(there).textContent()).toBe('Added 2 command(s), skipped 0 duplicate(s), 1 categor(ies).');
    // The same helper now reads the other file, since that one is active. The order in the pack
    // carries over into sort_order.
    expect(rows('SELECT name FROM commands ORDER BY sort_order, name')).toEqual([{ name: 'Uptime' }, { name: 'Load' }]);

    // Back on the first database: the selection ported there, then the other library imported back.
    expect(switchDatabase(mainDb).ok).toBe(true);
    // Exists only in the first database, so porting it together with Uptime gives one addition and
    // one duplicate.
    createLibraryCommand({ name: 'Who', body: 'who' });
    const back = await openCommands();
    const b = panel(back);
    await entry(back, /Who/).click();
    await entry(back, /Uptime/).click({ modifiers: ['Control'] });
    await b.getByRole('button', { name: 'Port to library…' }).click();
    const port = back.getByRole('dialog', { name: 'Port to library' });
    // The dialog already has the other database chosen as its target, so the test only sets the
    // scope.
    expect(await port.getByLabel('Target database').inputValue()).toBe(otherDb);
    await port.getByLabel('Scope').selectOption('Selected commands');
    await port.getByRole('button', { name: 'Port' }).click();
    await expect.poll(() => message(back).textContent()).toBe('Added 1 command(s), skipped 1 duplicate(s).');
    await port.waitFor({ state: 'detached' });
    expect(otherRows('SELECT name FROM commands ORDER BY name')).toEqual([{ name: 'Load' }, { name: 'Uptime' }, { name: 'Who' }]);

    createLibraryCommand({ name: 'Only here', body: 'true' });
    // Written straight into the inactive file. The other library now has Load, Uptime, Who and
    // From other; the first three exist here as well, which gives one added and three skipped.
    // Only here is on this side alone and does not count.
    withForeignDb(otherDb, (db) => db.prepare("INSERT INTO commands (name, body, created_at, updated_at) VALUES ('From other', 'id', 0, 0)").run());
    await b.getByRole('button', { name: 'Import from library…' }).click();
    await back.getByRole('dialog', { name: 'Import from library' }).getByRole('button', { name: 'Import' }).click();
    await expect.poll(() => message(back).textContent()).toBe('Added 1 command(s), skipped 3 duplicate(s).');
    await entry(back, /From other/).waitFor();
  });

  it('refuses a 20 MiB pack file with a clear message, and the page’s next request still answers', async () => {
    const big = path.join(files, 'big.json');
    // The file is well-formed JSON with a known version, so its size is the reason for the
    // refusal. The body alone is 20 × 1024 × 1024 = 20,971,520 characters.
    fs.writeFileSync(big, `{"version":1,"categories":[],"commands":[{"name":"x","body":"${'y'.repeat(20 * 1024 * 1024)}"}]}`);
    const page = await openCommands();
    dialogs.answer({ kind: 'openFile', paths: [big] });
    await panel(page).getByRole('button', { name: 'Import JSON…' }).click();
    await expect.poll(() => message(page).textContent()).toBe(FILE_TOO_LARGE);
    // Asks the core through the page's own bridge. An answer shows that the connection outlived
    // the large file, and the zero that nothing was imported.
    expect(await page.evaluate(async () => (await halvo.commands.list()).length)).toBe(0);
    expect(await panel(page).getByRole('button', { name: 'Import JSON…' }).isEnabled()).toBe(true);
  });

  it.each(['dark', 'light'] as const)('the page, its prompts, the confirmation and the port dialog pass the accessibility check in the %s palette', async (theme) => {
    const ops = createCmdCategory('Ops');
    // Set as dangerous and favorite, with a tag and a category, so that the marks for these are on
    // the page when it is checked.
    createLibraryCommand({ name: 'Uptime', body: 'uptime', categoryId: ops.id, tags: ['linux'], danger: true, favorite: true });
    createLibraryCommand({ name: 'Disk', body: 'df -h' });
    const page = await openCommands(theme);
    const p = panel(page);
    await entry(page, /Uptime/).click();
    await expectAccessible(page);
    await p.getByRole('button', { name: 'Category' }).click();
    await page.getByRole('dialog', { name: 'New category' }).waitFor();
    await expectAccessible(page);
    // Each dialog is closed before the next step, since one left open would stand in the way of
    // the controls behind it.
    await page.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Ops', exact: true }).focus();
    // Shift+F10 is the keyboard form of a right click, so this also shows that renaming can be
    // reached without a mouse.
    await page.keyboard.press('Shift+F10');
    await page.getByRole('dialog', { name: 'Rename category' }).waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete command?' }).waitFor();
    await expectAccessible(page);
    // Escape cancels the deletion, so Uptime is still there for the steps that follow.
    await page.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Port to library…' }).click();
    await page.getByRole('dialog', { name: 'Port to library' }).waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Port to library' }).waitFor({ state: 'detached' });
  });
});

/*
 * Works the Data tab of the Preferences drawer against real database files: creating, adding,
 * renaming, moving, forgetting and switching. Each step queues a scripted dialog answer, clicks,
 * waits for the status text and then reads the store or the disk, because the text marks the end
 * of the operation. The active database is state of the one core that the tests share, so a test
 * that switches away has to end on the default database again. File names in the shared work
 * folder must differ between tests for the same reason.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createLibraryCommand, listLibraryCommands } from '../../src/core/commands/command-library';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { ScriptedReveal } from '../../src/core/platform/reveal';
import { FOREIGN_DATABASE } from '../../src/core/store/database/db';
import { getDatabaseInfo, OPENED_DEFAULT_INSTEAD } from '../../src/core/store/database/database-files';
import { createSession, removeSession } from '../../src/core/store/records/sessions';
import { RELOCKED_MESSAGE } from '../../src/ui/workspace/use-workspace';
import { fileHash, writeForeignDb } from '../fixtures/foreign-db';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { tempDir } from '../helpers/temp-dir';
import { tempDirNow } from '../helpers/temp-now';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

const dialogs = new ScriptedDialogs();
const reveal = new ScriptedReveal();
const ui = useUiHarness({ platform: { dialogs, reveal } });
/**
 * SQLite in WAL mode keeps -wal and -shm files beside the database, so deleting a database or
 * checking that it has moved has to take them into account.
 */
const COMPANIONS = ['', '-wal', '-shm'];

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });
const list = (page: Page) => drawer(page).getByRole('list', { name: 'Database files' });
/**
 * The anchors make the label match as a whole, so "lab" does not pick "renamed-lab". The label
 * becomes part of a regular expression and should be plain words. An entry also holds buttons such
 * as Reveal and Remove, and the first one is the one that switches.
 */
const entryButton = (page: Page, label: string) =>
  list(page).getByRole('listitem').filter({ has: page.locator('.db-entry-label', { hasText: new RegExp(`^${label}$`) }) }).getByRole('button').first();
const button = (page: Page, name: string) => drawer(page).getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => drawer(page).getByRole('textbox', { name });
const said = (page: Page, text: string) => drawer(page).getByRole('status').filter({ hasText: text }).waitFor();
const activePath = () => getDatabaseInfo().path;
/**
 * Returns the suffixes still found on disk, so an empty array means that the database and its side
 * files are all gone from that path.
 */
const present = (file: string) => COMPANIONS.filter((suffix) => fs.existsSync(`${file}${suffix}`));

async function openData(theme = 'dark'): Promise<Page> {
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await page.getByRole('tab', { name: 'Data' }).click();
  await list(page).waitFor();
  await animationsDone(page);
  return page;
}

/** Switches back to the default database from the store, as a fresh state for the next test. */
async function backToDefault(page: Page): Promise<void> {
  // The switch goes through the page, so the drawer must be open on the Data tab. When the default
  // is active already, there is no switch to wait for.
  const home = getDatabaseInfo().defaultPath;
  if (activePath() === home) return;
  await entryButton(page, 'Default').click();
  await said(page, 'Switched to Default.');
}

describe('the Data tab over real database files', () => {
  const work = tempDirNow('halvo-dbs-');
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('creates with the library, refuses a foreign file, adds, labels, renames, moves, forgets and reveals, and marks a missing file', async () => {
    // Stored in the default database before the switch, so finding it in the new one proves that
    // the library was copied.
    createLibraryCommand({ name: 'Disk usage', body: 'df -h' });
    const page = await openData();
    const lab = path.join(work, 'lab.db');
    dialogs.answer({ kind: 'saveFile', path: lab });
    await button(page, 'Create new…').click();
    await said(page, 'Created database and copied command library.');
    expect(dialogs.requests.at(-1)).toMatchObject({ kind: 'saveFile', options: { title: 'Create database' } });
    expect(activePath()).toBe(lab);
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['Disk usage']);
    expect(await entryButton(page, 'lab').getAttribute('title')).toBe('Active database');

    const foreign = writeForeignDb(path.join(work, 'photos.db'), 'photos');
    // The hash taken before the attempt shows that a refused file keeps its bytes; the other two
    // values show that "lab" stays active and that the list gains no entry.
    const before = fileHash(foreign);
    dialogs.answer({ kind: 'openFile', paths: [foreign] });
    await button(page, 'Add existing…').click();
    await said(page, FOREIGN_DATABASE);
    expect([fileHash(foreign), activePath(), await list(page).getByText(foreign).count()]).toEqual([before, lab, 0]);

    const other = path.join(work, 'other.db');
    dialogs.answer({ kind: 'saveFile', path: other });
    // The opposite case to the first creation: without the copy the new database must start with
    // an empty library.
    await drawer(page).getByRole('checkbox', { name: 'Copy command library from current database' }).uncheck();
    await button(page, 'Create new…').click();
    await said(page, 'Created and switched to the new database.');
    expect(listLibraryCommands()).toEqual([]);
    // Switching to "lab" first makes "other" an inactive entry, which can then be taken off the
    // list. Adding the same file again afterwards shows that it is still a usable database.
    await entryButton(page, 'lab').click();
    await said(page, 'Switched to lab.');
    await button(page, 'Remove other from the list').click();
    await said(page, 'Removed from list (file kept).');
    expect([fs.existsSync(other), await entryButton(page, 'other').count()]).toEqual([true, 0]);
    dialogs.answer({ kind: 'openFile', paths: [other] });
    await button(page, 'Add existing…').click();
    await said(page, 'Added and switched to the selected database.');
    expect(activePath()).toBe(other);
    await entryButton(page, 'lab').click();
    await said(page, 'Switched to lab.');

    // A display name changes the label and not the file. The entry is called "Lab files" from here
    // on, and keeps that name through the file rename and the move below.
    await field(page, 'Display name').fill('Lab files');
    await button(page, 'Save').click();
    await said(page, 'Display name updated.');
    expect(await entryButton(page, 'Lab files').getAttribute('title')).toBe('Active database');

    await field(page, 'File name').fill('renamed-lab.db');
    await button(page, 'Rename').click();
    await said(page, 'Database file renamed.');
    const renamed = path.join(work, 'renamed-lab.db');
    // The old path must have lost its side files as well as the database, or data still in the
    // -wal file would be separated from it.
    expect([activePath(), present(lab), present(renamed)[0]]).toEqual([renamed, [], '']);

    const elsewhere = tempDir('halvo-dbs-moved-');
    dialogs.answer({ kind: 'openDirectory', path: elsewhere });
    await button(page, 'Change folder…').click();
    await said(page, 'Database moved to the new folder.');
    const moved = path.join(elsewhere, 'renamed-lab.db');
    expect([activePath(), present(renamed), present(moved)[0]]).toEqual([moved, [], '']);
    // The target folder started empty, so this also shows that the move leaves no temporary file
    // under another name.
    expect(fs.readdirSync(elsewhere).every((name) => name.startsWith('renamed-lab.db'))).toBe(true);

    await button(page, 'Reveal Lab files').click();
    await expect.poll(() => reveal.shown.at(-1)).toBe(moved);

    // "other" is not the active database here, so its files can go without touching the open one.
    // Each openData call below opens the page again and has to report the file as missing.
    for (const suffix of COMPANIONS) fs.rmSync(`${other}${suffix}`, { force: true });
    for (const theme of ['dark', 'light']) {
      const again = await openData(theme);
      const missing = entryButton(again, 'other');
      expect([await missing.getAttribute('title'), await missing.isDisabled(), await button(again, 'Reveal other').isDisabled()]).toEqual(['File missing', true, true]);
      await missing.getByText('Missing').waitFor();
      await expectAccessible(again);
    }
    const last = await openData();
    await button(last, 'Remove other from the list').click();
    await said(last, 'Removed from list (file kept).');
    await backToDefault(last);
  }, 120_000);

  it('while a file dialog waits for the user every database control is disabled', async () => {
    const page = await openData();
    // The Promise constructor runs its callback at once, so release already holds the real
    // resolver before the click. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    dialogs.answer({ kind: 'openDirectory', path: null, until });
    await button(page, 'Change folder…').click();
    const controls = drawer(page).getByRole('tabpanel').locator('button, input');
    // Counts the buttons and inputs of the panel that are still usable, so a control added later
    // is covered without being named here.
    await expect.poll(() => controls.evaluateAll((els) => els.filter((el) => !(el as HTMLButtonElement).disabled).length)).toBe(0);
    release();
    await expect.poll(() => button(page, 'Change folder…').isEnabled()).toBe(true);
    // A cancelled dialog is neither a success nor an error, so no status may appear.
    expect(await drawer(page).getByRole('status').count()).toBe(0);
  });

  it('with the previous file removed, a refused switch shows the default database active and the workspace reloads', async () => {
    // This session exists only in the default database. Its name disappears when the new database
    // opens and comes back when the default does, which shows that the workspace reloaded.
    const home = createSession({ name: 'Kept at home', protocol: 'ssh', host: 'home.example', port: 22, username: 'ops', authType: 'password' });
    try {
      const page = await openData();
      const gone = path.join(work, 'gone.db');
      dialogs.answer({ kind: 'saveFile', path: gone });
      await button(page, 'Create new…').click();
      await said(page, 'Created database and copied command library.');
      await expect.poll(() => page.getByText('Kept at home').count()).toBe(0);
      // Removes the files of the active database, so after the refusal there is no previous file
      // to return to and the default has to be opened.
      for (const suffix of COMPANIONS) fs.rmSync(`${gone}${suffix}`, { force: true });

      const foreign = writeForeignDb(path.join(work, 'foreign-2.db'), 'photos');
      dialogs.answer({ kind: 'openFile', paths: [foreign] });
      await button(page, 'Add existing…').click();
      await said(page, OPENED_DEFAULT_INSTEAD);
      expect(activePath()).toBe(getDatabaseInfo().defaultPath);
      await expect.poll(() => entryButton(page, 'Default').getAttribute('title')).toBe('Active database');
      await page.getByText('Kept at home').first().waitFor();
    } finally {
      removeSession(home.id);
    }
  });

  it('a switch to a database with its own master password removes the drawer and shows the relock message', async () => {
    const other = tempDir('halvo-locked-db-');
    presetMasterPassword(other, 'its own password');
    // The helper is given only the folder, so this file name has to match the one it creates
    // there.
    const locked = path.join(other, 'ruzedezuvidu.db');
    const page = await openData();
    dialogs.answer({ kind: 'openFile', paths: [locked] });
    await button(page, 'Add existing…').click();
    await drawer(page).waitFor({ state: 'detached' });
    await page.getByText(RELOCKED_MESSAGE).waitFor();
    await page.getByPlaceholder('Master password').fill('its own password');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText(RELOCKED_MESSAGE).waitFor({ state: 'detached' });
    // The switch removed the drawer, so it is opened again before going back to the default
    // database.
    await backToDefault(await openData());
  });
});

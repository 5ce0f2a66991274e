/*
 * Opens a tab's context menu over a local shell and works its "Export buffer" submenu with keys.
 * Both tests first run a command, because the export needs a buffer with something in it, and then
 * follow the focus from row to row by its text. The page's own ws object supplies the tab's id and
 * buffer, while scripted dialogs supply the save path, so the first test can go on to read the
 * written file. The second repeats the submenu steps in each palette with an accessibility scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import type { Workspace } from '../../src/ui/workspace/use-workspace';
import { expectAccessible, useUiHarness } from './ui-harness';

const dialogs = new ScriptedDialogs();
const ui = useUiHarness({
  appPage: 'workspace',
  platform: { dialogs },
  homeInDataDir: true,
});

/**
 * A type for the page's global object. It exists only in the browser, so it may be used just
 * inside functions that are passed to the page.
 */
declare const ws: Workspace;

const focusedName = (page: Page) =>
  page.evaluate(() => {
    // Null means the focus is outside the menu, while a row without text gives an empty string.
    // The search for the menu below relies on that difference.
    const el = document.activeElement;
    return el?.closest('.context-menu') ? (el.textContent ?? '') : null;
  });

describe('the tab menu by keyboard', () => {
  it('reaches "Export buffer" and its "Plain text" with the keys alone, and writes the file', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    // typeof does not throw on a name that is not defined yet, so this can be asked before the
    // page has set ws.
    await page.waitForFunction(() => typeof ws === 'object');
    await page.evaluate(() => ws.openLocalShell(false));
    const id = await page.evaluate(() => ws.tabs[0]!.id);
    await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea').focus();
    await page.keyboard.type('echo KEYBOARD-MENU-OK\r');
    // The anchors with the m flag want a line that holds nothing else. The typed line with "echo"
    // in it does not match, so this waits for the command's output.
    await expect.poll(() => page.evaluate((tab) => ws.tabRecords.buffer(tab)?.plainText() ?? '', id), { timeout: 15_000 }).toMatch(/^KEYBOARD-MENU-OK$/m);
    // The flag on the tab's record is read apart from the buffer's text, so it gets a wait of its
    // own before the menu is opened.
    await expect.poll(() => page.evaluate((tab) => ws.tabRecords.record(tab).bufferEmpty, id)).toBe(false);

    const tab = page.getByRole('tab', { name: /Local shell/ });
    await tab.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // The menu leaves the focus where it was; Tab brings it into the menu's rows (bounded, so a lost focus fails).
    for (let i = 0; i < 100 && (await focusedName(page)) === null; i++) await page.keyboard.press('Shift+Tab');
    // Tells a focus that was found from a loop that merely ran out of its 100 tries.
    expect(await focusedName(page)).not.toBeNull();

    await page.keyboard.press('Home');
    // Home put the focus on the first row, so walking down passes the rows in order. The text is
    // compared by its start because the row ends in an arrow sign, "Export buffer›".
    for (let i = 0; i < 40 && !(await focusedName(page))?.startsWith('Export buffer'); i++) await page.keyboard.press('ArrowDown');
    const parent = menu.getByRole('menuitem', { name: 'Export buffer' });
    expect(await parent.getAttribute('aria-haspopup')).toBe('menu');
    expect(await parent.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('HTML');
    expect(await parent.getAttribute('aria-expanded')).toBe('true');

    // ArrowLeft steps back to the parent, Enter opens it again.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedName(page)).toBe('Export buffer›');
    // The submenu is named after its parent row, which lets the check tell it from the tab menu
    // that stays open.
    expect(await page.getByRole('menu', { name: 'Export buffer' }).count()).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('HTML');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toBe('Plain text');

    const out = path.join(ui.dataDir, 'keyboard-export');
    fs.mkdirSync(out);
    // Queued before Enter, since choosing "Plain text" is what asks for a path.
    dialogs.answer({ kind: 'saveFile', path: path.join(out, 'buffer.txt') });
    await page.keyboard.press('Enter');
    await expect.poll(() => fs.existsSync(path.join(out, 'buffer.txt')), { timeout: 15_000 }).toBe(true);
    expect(fs.readFileSync(path.join(out, 'buffer.txt'), 'utf8')).toMatch(/^KEYBOARD-MENU-OK$/m);
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it.each([
    ['dark', false],
    ['light', true],
  ])('with a submenu opened by keyboard, in the %s palette: accessible; Escape closes the submenu, then the menu', async (_name, light) => {
    const page = await ui.openPage('workspace', { store: {} });
    await page.waitForFunction(() => typeof ws === 'object');
    // Sets the class directly, which changes the look of this page without touching the stored
    // settings.
    if (light) await page.evaluate(() => document.documentElement.classList.add('light'));
    await page.evaluate(() => ws.openLocalShell(false));
    // Takes the last tab, the one just opened, so the id is right even if other tabs exist.
    const id = await page.evaluate(() => ws.tabs.at(-1)!.id);
    await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea').focus();
    await page.keyboard.type('echo x\r');
    await expect.poll(() => page.evaluate((tab) => ws.tabRecords.record(tab).bufferEmpty, id), { timeout: 15_000 }).toBe(false);
    await page.getByRole('tab', { name: /Local shell/ }).click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    // Puts the focus on the row directly; reaching it by keys is the first test's subject.
    await page.getByRole('menuitem', { name: 'Export buffer' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('HTML');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedName(page)).toBe('Export buffer›');
    // One menu left means that Escape closed the submenu alone; with both open there would be two.
    expect(await page.getByRole('menu').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('HTML');
    await expectAccessible(page);
    // Puts the focus back inside the submenu after the scan, so that the first Escape closes the
    // submenu and the second the tab menu.
    await page.getByRole('menuitem', { name: 'HTML' }).focus();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });
});

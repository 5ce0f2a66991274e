/*
 * Drives the Help drawer and the About dialog in the workspace page, first with the database still
 * locked and then after the master password is typed. Each test gets its page from lockScreen,
 * which returns once the password field is there, and reaches both dialogs through the bar's Help
 * menu. The locked tests run once per palette with the theme stored beforehand, while the unlocked
 * test stays on one page and switches the palette with the bar's button. Widths, row counts and
 * column counts are measured from element boxes in the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appVersion } from '../../src/core/app-version';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

const PASSWORD = 'open sesame';
const ui = useUiHarness({ beforeStart: (dataDir) => presetMasterPassword(dataDir, PASSWORD) });
const PALETTES = ['dark', 'light'] as const;

/**
 * The accessible name continues with the version, so the pattern fixes just its start; the drawer
 * test checks the full name once.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: /^Help/ });
const about = (page: Page) => page.getByRole('dialog', { name: 'About' });
/**
 * An aria-label wins over the text, and the text is read when that attribute is missing. A tab
 * without a label therefore reports its caption, such as "Getting started".
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);


async function lockScreen(theme: string): Promise<Page> {
  // The theme is handed over with the stored settings, as {"theme":"light"}, so the page needs no
  // click to reach the palette under test.
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByPlaceholder('Master password').waitFor();
  return page;
}

async function openFromHelpMenu(page: Page, entry: 'Help' | 'About Halvo Vavozev'): Promise<void> {
  // The button and one of the menu entries are both called Help; the roles button and menuitem
  // keep the two clicks apart.
  await page.getByRole('button', { name: 'Help' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function openHelp(page: Page): Promise<void> {
  await openFromHelpMenu(page, 'Help');
  await drawer(page).waitFor();
  // Callers measure the drawer and scan it for accessibility right after this, and a box or colour
  // read in mid-animation could differ from the final one.
  await animationsDone(page);
}

describe.each(PALETTES)('in the locked window, %s palette', (theme) => {
  it('the help drawer: the version, every page accessible, this platform\'s facts, Escape closes and gives the focus back', async () => {
    const page = await lockScreen(theme);
    await openHelp(page);
    await page.getByRole('dialog', { name: `Help v${appVersion()}` }).waitFor();
    expect(await focusedLabel(page)).toBe('Getting started');
    expect(await drawer(page).evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(820);
    for (const tab of ['Getting started', 'Sessions', 'Connections', 'SFTP', 'Commands', 'Preferences', 'Shortcuts', 'Technical']) {
      await page.getByRole('tab', { name: tab }).click();
      // The panel carries its tab's name, so this wait keeps the scan from running on the page of
      // the previous tab.
      await page.getByRole('tabpanel', { name: tab }).waitFor();
      await expectAccessible(page);
    }
    const technical = (await page.getByRole('tabpanel', { name: 'Technical' }).textContent()) ?? '';
    // The expected folder is a Unix-style path, which ties the test to a platform that uses it;
    // the next check rejects the Windows terms.
    expect(technical).toContain('~/.config/Halvo/Vavozev');
    expect(technical).not.toMatch(/DPAPI|%APPDATA%|%TEMP%/);
    // Arrow keys move between the tabs; keys typed here reach nothing behind the drawer.
    await page.getByRole('tab', { name: 'Technical' }).focus();
    await page.keyboard.press('ArrowDown');
    // Technical is the last tab, so one step down has to wrap round to the first.
    await expect.poll(() => focusedLabel(page)).toBe('Getting started');
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'detached' });
    expect(await focusedLabel(page)).toBe('Help');
    expect(await page.getByPlaceholder('Master password').inputValue()).toBe('');
  }, 60_000);

  it('the About dialog: the version, and the defaults while the update requests are refused', async () => {
    const page = await lockScreen(theme);
    await openFromHelpMenu(page, 'About Halvo Vavozev');
    // The count, status and focus checks that follow look once without retrying, so the version
    // text must be there before them.
    await about(page).getByText(`v${appVersion()}`).waitFor();
    expect(await about(page).getByText('Development package').count()).toBe(1);
    expect(await about(page).getByRole('status').textContent()).toBe('Updates are checked automatically.');
    // Enabled belongs to the defaults shown while locked; the unlocked test expects the same
    // button to become disabled.
    expect(await about(page).getByRole('button', { name: 'Check for updates' }).isEnabled()).toBe(true);
    expect(await focusedLabel(page)).toBe('Close');
    expect(await about(page).evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(480);
    await expectAccessible(page);
    // Refused while locked: nothing changes and nothing fails in the page.
    await about(page).getByRole('button', { name: 'Check for updates' }).click();
    // Unlike the drawer, this dialog has to survive Escape: its status is read afterwards and its
    // own Close button ends it.
    await page.keyboard.press('Escape');
    expect(await about(page).getByRole('status').textContent()).toBe('Updates are checked automatically.');
    await about(page).getByRole('button', { name: 'Close' }).click();
    await about(page).waitFor({ state: 'detached' });
  });
});

it('in a narrow window the tab list is a row, and narrower still the kinds grid has one column', async () => {
  const page = await lockScreen('dark');
  try {
    await page.setViewportSize({ width: 600, height: 700 });
    await openHelp(page);
    expect(await drawer(page).evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(600);
    // Tabs in one row share a single top edge, so the set holds one value; eight tabs stacked in a
    // column would give eight.
    const tabTops = await page.getByRole('tab').evaluateAll((tabs) => new Set(tabs.map((t) => Math.round(t.getBoundingClientRect().top))).size);
    expect(tabTops).toBe(1);
    await page.getByRole('tab', { name: 'Sessions' }).click();
    // Counts distinct left edges, not entries: items at 20, 300, 20 and 300 make two columns. It
    // is a function so that the poll after the next resize can measure again.
    const kindColumns = () =>
      page.getByRole('list', { name: 'Session kinds' }).evaluate((list) => new Set([...list.children].map((li) => Math.round(li.getBoundingClientRect().left))).size);
    expect(await kindColumns()).toBe(2);
    await page.setViewportSize({ width: 400, height: 700 });
    await expect.poll(kindColumns).toBe(1);
    await expectAccessible(page);
  } finally {
    // Runs after a failed expectation too, so the narrow viewport does not outlive this test.
    await page.setViewportSize({ width: 1200, height: 760 });
  }
});

it('unlocked, a development run answers its state: it says it does not check, and "Check for updates" is disabled', async () => {
  const page = await lockScreen('dark');
  await page.getByPlaceholder('Master password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('heading', { name: 'No sessions yet' }).waitFor();
  for (const theme of PALETTES) {
    // The page started dark, so the switch is clicked just in the second pass, after the first has
    // closed both dialogs.
    if (theme === 'light') await page.getByRole('button', { name: 'Switch to light' }).click();
    await openFromHelpMenu(page, 'About Halvo Vavozev');
    // The button starts enabled and turns disabled when the state arrives, hence the poll; the
    // status text is read once after that.
    await expect.poll(() => about(page).getByRole('button', { name: 'Check for updates' }).isDisabled()).toBe(true);
    expect(await about(page).getByText('Development package').count()).toBe(1);
    expect(await about(page).getByRole('status').textContent()).toBe('This development build does not check for updates.');
    await expectAccessible(page);
    await about(page).getByRole('button', { name: 'Close' }).click();
    await about(page).waitFor({ state: 'detached' });
    await openHelp(page);
    await page.getByRole('tab', { name: 'Shortcuts' }).click();
    expect(await page.getByRole('tabpanel', { name: 'Shortcuts' }).textContent()).toContain('Open a local shell tab');
    await expectAccessible(page);
    await drawer(page).getByRole('button', { name: 'Close' }).click();
    await drawer(page).waitFor({ state: 'detached' });
  }
});

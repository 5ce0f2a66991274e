/*
 * Tests the lock screen through the page and, for the window buttons, through the state of the
 * app's real window. Each test starts from lockScreen, which opens the workspace page with an
 * empty store and waits for the password card. The helpers build their locators anew for the page
 * they are given, and walkHelp runs the same tour of the Help menu in both palettes. Just the last
 * test unlocks, and it checks that the theme chosen before the password is still in force
 * afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appVersion } from '../../src/core/app-version';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { expectAccessible, useUiHarness } from './ui-harness';

const PASSWORD = 'open sesame';
const ui = useUiHarness({ beforeStart: (dataDir) => presetMasterPassword(dataDir, PASSWORD) });

const card = (page: Page) => page.getByRole('region', { name: 'Master password' });
const field = (page: Page) => page.getByPlaceholder('Master password');
/**
 * The label changes while a password is being checked; matching both names keeps the locator valid
 * in either state.
 */
const unlockButton = (page: Page) => page.getByRole('button', { name: /^(Unlock|Checking…)$/ });
/**
 * Labels come in page order, so a comparison with a list also catches an added or moved button. A
 * button without a label would show up as null.
 */
const barButtons = (page: Page) => page.getByRole('banner').getByRole('button').evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')));
/**
 * Asks the app object in the test process, not the page, so the result is what the window really
 * did. It is a function so that polls can ask again.
 */
const windowState = () => ui.app.mainWindow!.state();

async function lockScreen(): Promise<Page> {
  const page = await ui.openPage('workspace', { store: {} });
  await card(page).waitFor();
  return page;
}

/** The Help menu, the legend and the About dialog of the bar, each checked by axe. */
async function walkHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Help' }).click();
  await page.getByRole('menu', { name: 'Help' }).waitFor();
  await expectAccessible(page);
  // These two keys must land on the entry that opens "Session types"; a change in the order of the
  // menu entries shows up here.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Session types' }).waitFor();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Session types' }).waitFor({ state: 'detached' });
  // Choosing an entry closed the menu, so it is opened a second time for About.
  await page.getByRole('button', { name: 'Help' }).click();
  await page.getByRole('menuitem', { name: 'About Halvo Vavozev' }).click();
  const about = page.getByRole('dialog', { name: 'About' });
  await about.getByText(`v${appVersion()}`).waitFor();
  await expectAccessible(page);
  await about.getByRole('button', { name: 'Close' }).click();
  // The tour is walked twice on one page, and the next click on the bar needs the dialog gone.
  await about.waitFor({ state: 'detached' });
}

describe('the lock screen of a database with a master password', () => {
  it('shows the card under a bar without command, assistant and settings buttons, accessible in both palettes', async () => {
    const page = await lockScreen();
    // "Switch to light" in this list also proves that an empty store starts in the dark palette.
    expect(await barButtons(page)).toEqual(['Help', 'Switch to light', 'Minimize', 'Maximize', 'Close']);
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByText('Version').count()).toBe(0);
    await expectAccessible(page);
    await walkHelp(page);
    await page.getByRole('button', { name: 'Switch to light' }).click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(true);
    await expectAccessible(page);
    await walkHelp(page);
  });

  it('does nothing on Enter in the empty field; a wrong password empties it with the core\'s text', async () => {
    const page = await lockScreen();
    await field(page).press('Enter');
    // A submit would have turned the button into "Checking…" at once.
    expect([await unlockButton(page).textContent(), await unlockButton(page).isDisabled(), await page.getByRole('alert').count()]).toEqual(['Unlock', true, 0]);
    await field(page).fill('not it');
    await field(page).press('Enter');
    // Polled because the core's answer takes time; the field and the button are then read once, so
    // both must be settled by the time the text appears.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect master password.');
    expect(await field(page).inputValue()).toBe('');
    expect(await unlockButton(page).textContent()).toBe('Unlock');
  });

  it('works the real window with its buttons while locked', async () => {
    const page = await lockScreen();
    await page.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(windowState).toBe('maximized');
    // The button keeps the name "Maximize" while the window is maximized, so the same locator
    // brings it back to normal.
    await page.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(windowState).toBe('normal');
    await page.getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(windowState).toBe('minimized');
    // The test restores the minimized window from the core's side, which also leaves it in its
    // normal state for the next test.
    await ui.app.mainWindow!.show();
    await expect.poll(windowState).toBe('normal');
  });

  it('opens the workspace for the right password, in the theme chosen on the lock screen', async () => {
    const page = await lockScreen();
    // The switch comes before the password, so the choice has to carry over from the lock screen
    // to the workspace.
    await page.getByRole('button', { name: 'Switch to light' }).click();
    await field(page).fill(PASSWORD);
    await unlockButton(page).click();
    await page.getByRole('heading', { name: 'No sessions yet' }).waitFor();
    expect(await card(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Switch to dark' }).isVisible()).toBe(true);
    // The theme is kept in three places, the settings, a separate colour entry and the class on
    // the root element, and they must agree. Missing settings read as {} and leave the theme
    // undefined, so the comparison fails with a clear difference instead of a parse error.
    const stored = await page.evaluate(() => ({
      theme: (JSON.parse(localStorage.getItem('halvo-settings') ?? '{}') as { theme?: string }).theme,
      color: localStorage.getItem('halvo-color-theme'),
      light: document.documentElement.classList.contains('light'),
    }));
    expect(stored).toEqual({ theme: 'light', color: 'light', light: true });
    // The window buttons keep working in the workspace.
    await page.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(windowState).toBe('maximized');
    await page.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(windowState).toBe('normal');
  });
});

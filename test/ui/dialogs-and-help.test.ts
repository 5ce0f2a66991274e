/*
 * Browser tests of the confirm, notice and prompt dialogs, and of the title bar with its Help
 * menu, session legend and help drawer, in the dark and light palettes. The dialog tests open a
 * mount whose query picks the dialog and the theme, act by keyboard or mouse, and then read the
 * outcome from the page's "Answers" status, which lists the answers in order. The title bar tests
 * run on the workspace page, where the theme comes from stored settings instead. Steps depend on
 * their order, because a key press goes to whatever the step before left focused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appVersion } from '../../src/core/app-version';
import { HOST_KEY_MESSAGE } from './mounts/dialog-texts';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
const PALETTES = ['dark', 'light'] as const;

async function openDialogs(query: string): Promise<Page> {
  const page = await ui.openMount('dialogs', query);
  await page.getByRole('heading', { name: 'Dialogs' }).waitFor();
  return page;
}

/**
 * Reads the text once and does not wait for a change, so an answer must already be on the page
 * when the key press or click returns.
 */
const answers = (page: Page) => page.getByRole('status', { name: 'Answers' }).textContent();

/** The distinct line tops of an element's text as laid out. */
const lineTops = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // Text gives one or more rectangles per laid-out line, so the rounded tops are put in a set:
    // tops of 100.2, 100.4 and 118.3 become 100 and 118, which counts as two lines.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

describe.each(PALETTES)('the confirm and prompt dialogs in the %s palette', (theme) => {
  it('a host-key question: an alert dialog with its message on two lines, answered by keyboard, the page below inert', async () => {
    const page = await openDialogs(`?show=confirm&theme=${theme}`);
    const dialog = page.getByRole('alertdialog', { name: 'Replace the saved host key?' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('.dialog-message').textContent()).toBe(HOST_KEY_MESSAGE);
    expect(await lineTops(page, '.dialog-message')).toBe(2);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Replace');
    // The width is the dialog's own, but the stacking order is read from its parent element.
    // Computed styles are strings, hence '100' beside the number 420.
    expect(await dialog.evaluate((el) => [el.getBoundingClientRect().width, getComputedStyle(el.parentElement!).zIndex])).toEqual([420, '100']);
    await expectAccessible(page);
    // Two Tabs go from "Replace" to "Cancel" and back, which shows that the focus wraps inside the
    // dialog and does not reach the page below.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Replace');
    expect(await page.getByLabel('Behind').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    // The mount keeps the dialog up after an answer, so one opening can test both keys. Enter
    // counts as a confirm because the focus is back on "Replace".
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    expect(await answers(page)).toBe('cancel, confirm');
  });

  it('a notice: one "OK" button that every way out confirms', async () => {
    const page = await openDialogs(`?show=notice&theme=${theme}`);
    const dialog = page.getByRole('alertdialog', { name: 'Nothing to export' });
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK']);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // The click lands in the window's top-left corner, away from the button, so it tests a click
    // outside the dialog.
    await page.mouse.click(5, 5);
    expect(await answers(page)).toBe('confirm, confirm');
  });

  it('a prompt: its text selected and replaced by typing, submitted trimmed by Enter', async () => {
    const page = await openDialogs(`?show=prompt&theme=${theme}`);
    const dialog = page.getByRole('dialog', { name: 'Set vendor' });
    expect(await dialog.evaluate((el) => el.getBoundingClientRect().width)).toBe(380);
    const field = dialog.getByRole('textbox', { name: 'Vendor' });
    // A selection from 0 to 7 spans the seven characters of the initial text, so the typing below
    // replaces it instead of adding to it.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.spellcheck, el === document.activeElement])).toEqual([0, 7, false, true]);
    await expectAccessible(page);
    // The spaces at both ends are there to be trimmed: the answer has to read "Fabrikam" alone.
    await page.keyboard.type('  Fabrikam ');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await answers(page)).toBe('submit Fabrikam, cancel');
  });
});

describe.each(PALETTES)('the title bar in the %s palette', (theme) => {
  it('works the Help menu and the legend by keyboard, and both pass axe', async () => {
    const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
    await page.getByRole('heading', { name: 'No sessions yet' }).waitFor();
    // Only the light palette has a class on the root element; dark is the absence of it.
    expect(await page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(theme === 'light');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Help');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Help' });
    await menu.waitFor();
    expect(await page.getByRole('button', { name: 'Help' }).getAttribute('aria-expanded')).toBe('true');
    // Hung 4 px below the button, right edges aligned, 260 px wide.
    const [button, box] = await Promise.all([page.getByRole('button', { name: 'Help' }).boundingBox(), menu.boundingBox()]);
    // The gap and the width must match exactly, while the difference of the right edges is
    // rounded. A button ending at x = 730 needs a menu that starts at 470, since 470 + 260 = 730.
    expect([box!.y - (button!.y + button!.height), Math.round(box!.x + box!.width - (button!.x + button!.width)), box!.width]).toEqual([4, 0, 260]);
    await expectAccessible(page);
    // The menu opens on its first item, which leads to the help drawer further down. One ArrowDown
    // moves on to the legend's item.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const legend = page.getByRole('dialog', { name: 'Session types' });
    await legend.waitFor();
    expect((await legend.boundingBox())!.width).toBe(240);
    await expectAccessible(page);
    await page.keyboard.press('Enter');
    // Closing the legend leads back to the menu. Waiting for it makes sure that the Escape is
    // meant for the menu.
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // The focus has to be back on the button, since the next Enter opens the menu again from
    // there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Help');
    // The help drawer from the menu, closed by Escape.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: /^Help/ });
    await drawer.getByText(`v${appVersion()}`).waitFor();
    // Checked at rest: while it slides in, the dimming layer is still fading in.
    await animationsDone(page);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
  });
});

it('marks the bar as a drag region and its controls as none', async () => {
  const page = await ui.workspacePage();
  const regions = await page.evaluate(() =>
    ['.title-bar', '.title-bar-name', '.title-bar-brand', '.title-bar-tools', '.title-bar-buttons'].map((selector) => {
      const style = getComputedStyle(document.querySelector(selector)!) as CSSStyleDeclaration & { webkitAppRegion?: string };
      // An unknown property name reads as an empty string, so the prefixed property is tried next.
      // The final '' makes a style without either show up as a plain mismatch in the list.
      return style.getPropertyValue('app-region') || style.webkitAppRegion || '';
    }),
  );
  expect(regions).toEqual(['drag', 'drag', 'no-drag', 'no-drag', 'no-drag']);
});

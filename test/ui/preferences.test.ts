/*
 * Drives the preferences drawer in a browser page: its tabs, its width, the ways it closes and its
 * theme choice. Each test starts from workspace(), which seeds the stored settings and waits for
 * the opener button, then calls openDrawer(), which returns after the opening animation so that
 * later measurements read a settled layout. The small helpers look the drawer up afresh on each
 * call, so they still work after it was closed and opened again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appVersion } from '../../src/core/app-version';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
const PALETTES = ['dark', 'light'] as const;
const TAB_LABELS = ['Appearance', 'Terminal', 'Security', 'AI', 'Logging', 'Commands', 'Data', 'Windows'];

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });
/**
 * Rounded because layout can give fractional pixels, while the tests compare with whole numbers
 * such as 680.
 */
const width = (page: Page) => drawer(page).evaluate((el) => Math.round(el.getBoundingClientRect().width));
const isLight = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('light'));

async function workspace(theme: string = 'dark'): Promise<Page> {
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('button', { name: 'App settings' }).waitFor();
  return page;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await animationsDone(page);
}

describe.each(PALETTES)('the preferences drawer, %s palette', (theme) => {
  it('opens from the title bar on Appearance with the version, every tab accessible, 680 px but 920 px on Commands', async () => {
    const page = await workspace(theme);
    await openDrawer(page);
    await page.getByRole('heading', { name: `Preferences v${appVersion()}` }).waitFor();
    expect(await page.getByRole('tab', { name: 'Appearance' }).getAttribute('aria-selected')).toBe('true');
    for (const label of TAB_LABELS) {
      await page.getByRole('tab', { name: label }).click();
      await page.getByRole('tabpanel', { name: label }).waitFor();
      if (label === 'Windows') await page.getByText(/^Available on Windows only$/).waitFor();
      // Waits until the list is enabled as well as present, so the accessibility check sees the
      // tab in its loaded state.
      if (label === 'Logging') await page.getByRole('combobox', { name: 'Remove logs older than' }).and(page.locator(':enabled')).waitFor();
      // Data and Windows come after Commands in TAB_LABELS, so the loop also proves that the
      // drawer shrinks back from 920 to 680.
      expect(await width(page)).toBe(label === 'Commands' ? 920 : 680);
      await expectAccessible(page);
    }
  }, 90_000);
});

describe('opening and closing', () => {
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Close', (page: Page) => drawer(page).getByRole('button', { name: 'Close' }).click()],
    ['the scrim', (page: Page) => page.mouse.click(20, 300)],
  ])('%s closes it once; a click inside does not', async (_how, close) => {
    const page = await workspace();
    await openDrawer(page);
    const box = await drawer(page).boundingBox();
    // A point 20 px inside the bottom right corner still belongs to the drawer. The animation wait
    // further down gives a wrongly started closing time to finish before visibility is checked.
    await page.mouse.click(box!.x + box!.width - 20, box!.y + box!.height - 20);
    await page.getByRole('tabpanel', { name: 'Appearance' }).click();
    await animationsDone(page);
    expect(await drawer(page).isVisible()).toBe(true);
    await close(page);
    await drawer(page).waitFor({ state: 'detached' });
    // The workspace's opener shows again, so the drawer can open afresh.
    await openDrawer(page);
  }, 60_000);

  it('in a 600 px window neither width is wider than the window', async () => {
    const page = await workspace();
    await page.setViewportSize({ width: 600, height: 700 });
    try {
      await openDrawer(page);
      expect(await width(page)).toBeLessThanOrEqual(600);
      await page.getByRole('tab', { name: 'Commands' }).click();
      expect(await width(page)).toBeLessThanOrEqual(600);
    } finally {
      // Put back even when an expectation fails, so the narrow window does not outlast the test.
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });

  it('a theme change repaints at once and survives a reload', async () => {
    const page = await workspace('dark');
    await openDrawer(page);
    await page.getByRole('combobox', { name: 'Theme' }).selectOption('Light');
    await expect.poll(() => isLight(page)).toBe(true);
    expect(await page.getByRole('combobox', { name: 'Theme' }).inputValue()).toBe('light');
    // The reload drops the page's memory, so a light palette afterwards must come from what was
    // stored.
    await page.reload();
    await page.getByRole('button', { name: 'App settings' }).waitFor();
    expect(await isLight(page)).toBe(true);
  });
});

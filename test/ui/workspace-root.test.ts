/*
 * Checks what the workspace page shows when no tab is open, and the master-password card that
 * covers it, each in both palettes. The first two tests use the core's real page with a prepared
 * local storage, while the last mounts a test page without the bridge. The tests share one
 * database, so the one that creates sessions removes them itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dbPath } from '../../src/core/store/database/config';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

/**
 * A function because the harness chooses the data folder in beforeAll, after the top level of this
 * module has run.
 */
const lastTabsKey = () => `halvo-last-tabs:${dbPath()}`;
const emptyHeading = (page: Page, name: string) => page.getByRole('heading', { name });

/** Axe in the palette shown, then in the other one, switched from the title bar. */
async function bothPalettes(page: Page): Promise<void> {
  await expectAccessible(page);
  const light = await page.evaluate(() => document.documentElement.classList.contains('light'));
  await page.getByRole('button', { name: light ? 'Switch to dark' : 'Switch to light' }).click();
  // Waits for the class to flip, or axe could judge the old palette twice.
  await page.waitForFunction((was) => document.documentElement.classList.contains('light') !== was, light);
  await expectAccessible(page);
}

describe('the empty workspace', () => {
  it('of an empty database offers "Add session" first, accessible in both palettes', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    await emptyHeading(page, 'No sessions yet').waitFor();
    const primary = page.locator('.empty-state button.primary');
    expect(await primary.allTextContents()).toEqual(['Add session']);
    await bothPalettes(page);
  });

  it('offers the last tabs of this database that can still open, and removes the stored list at once', async () => {
    const kept = createSession({ name: 'Kept', protocol: 'ssh', host: 'kept.example', port: 22, username: 'ops', authType: 'password' });
    const gone = createSession({ name: 'Gone', protocol: 'ssh', host: 'gone.example', port: 22, username: 'ops', authType: 'password' });
    removeSession(gone.id);
    try {
      // Of the three entries, one session exists, one was removed and one is a local shell, so two
      // can open: the "(2)" on the button.
      const stored = JSON.stringify([{ sessionId: kept.id }, { sessionId: gone.id }, { local: true, admin: false }]);
      // The second key belongs to another database path and must survive.
      const page = await ui.openPage('workspace', { store: { [lastTabsKey()]: stored, 'halvo-last-tabs:/elsewhere.db': stored } });
      const reopen = page.getByRole('button', { name: 'Reopen last tabs (2)' });
      await reopen.waitFor();
      await emptyHeading(page, 'No open tabs').waitFor();
      // Read once without polling: by the time the button shows, the list must already be gone.
      expect(await page.evaluate((key) => localStorage.getItem(key), lastTabsKey())).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('halvo-last-tabs:/elsewhere.db'))).not.toBeNull();
      expect(await reopen.getAttribute('class')).toBe('primary');
      await bothPalettes(page);
    } finally {
      for (const session of listSessions()) removeSession(session.id);
    }
  });
});

describe('the master-password card after a database switch', () => {
  it('covers the workspace below a working title bar, accessible in both palettes', async () => {
    const page = await ui.openMount('relock');
    const card = page.getByRole('region', { name: 'Master password' });
    await card.waitFor();
    await card.getByText('This database has its own master password. Enter it to open the database.').waitFor();
    // An inert element takes neither focus nor clicks, so the workspace cannot be used behind the
    // card.
    expect(await page.getByRole('main').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await bothPalettes(page);
    // Opening the menu shows that the title bar lies outside the inert part.
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('menu', { name: 'Help' }).waitFor();
  });
});

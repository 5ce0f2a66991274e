/*
 * Drives the session sidebar in a real page and checks what it draws, selects and keeps in
 * localStorage. The setup fills the shared database once and records its path and two session ids,
 * which must exist before a test builds a storage key or a list of recents from them. Tests then
 * open a page with chosen localStorage entries, wait until the sidebar has settled, and act
 * through accessible roles and names. Where the page updates on its own time, the checks poll.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../src/ui/api';
import { expectAccessible, useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

const ui = useUiHarness();
const MARKUP_NAME = '<img src=x onerror=alert(1)>';
const FAR_COUNT = 80;
let dbPath = '';
let ids = { markup: 0, first: 0 };

/** The database as every test here finds it: one session outside folders and a long folder. */
beforeAll(async () => {
  const page = await ui.workspacePage();
  // The callback runs inside the browser, where this module's constants don't exist, so the name
  // and count travel as an argument and the ids and path come back as a plain result.
  const made = await page.evaluate(async ({ name, count }) => {
    const base = { protocol: 'ssh', port: 22, username: 'ops', authType: 'password', sshAuthMethods: ['password'] } as const;
    const markup = await halvo.sessions.create({ ...base, name, host: 'markup.example.net' });
    const folder = await halvo.folders.create('Fleet');
    const made: number[] = [];
    for (let i = 0; i < count; i++) {
      // Padding to three digits makes name order equal creation order: node-002 comes before
      // node-010. Awaiting each call keeps the collected ids in that order too, so made[0] is the
      // id of node-000.
      made.push((await halvo.sessions.create({ ...base, name: `node-${String(i).padStart(3, '0')}`, host: `n${i}.example.net`, folderId: folder.id })).id);
    }
    return { markup: markup.id, first: made[0]!, path: (await halvo.app.getDatabaseInfo()).path };
  }, { name: MARKUP_NAME, count: FAR_COUNT });
  dbPath = made.path;
  ids = made;
});

async function open(store: Record<string, string> = {}): Promise<Page> {
  const page = await ui.openPage('workspace', { store });
  await page.getByRole('treeitem', { name: /^Fleet/ }).waitFor();
  // The sidebar has read this database's own view state once its key is known.
  await expect.poll(() => stored(page, `halvo-ledger-sort:${dbPath}`)).not.toBeNull();
  return page;
}

const tree = (page: Page) => page.getByRole('tree', { name: 'Sessions' });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the session sidebar against the core', () => {
  it('draws a session name that looks like markup as text', async () => {
    const page = await open();
    // The name goes into a regular expression, so its parentheses are escaped; unescaped, (1)
    // would be a group and the pattern would look for alert1.
    const row = tree(page).getByRole('treeitem', { name: new RegExp(`^${MARKUP_NAME.replace(/[()]/g, '\\$&')}`) });
    expect(await row.locator('.ledger-name').textContent()).toBe(MARKUP_NAME);
    expect(await page.locator('aside img').count()).toBe(0);
  });

  it('keeps the view state across a reload, apart for each database key', async () => {
    const other = 'halvo-ledger-collapse:/elsewhere/other.db';
    // Another database's state says that the root and folder 1 are collapsed. If the sidebar read
    // this key as its own, the root would start closed and the checks below would fail.
    const page = await open({ [other]: '{"root":true,"f:1":true}' });
    const fleet = tree(page).getByRole('treeitem', { name: /^Fleet/ });
    expect(await fleet.getAttribute('aria-expanded')).toBe('true');
    expect(await tree(page).getByRole('treeitem', { name: /^Vavozev Root/ }).getAttribute('aria-expanded')).toBe('true');
    await fleet.click();
    await expect.poll(() => fleet.getAttribute('aria-expanded')).toBe('false');
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menuitemradio', { name: /Name/ }).click();
    await page.reload();
    await page.getByRole('treeitem', { name: /^Fleet/ }).waitFor();
    await expect.poll(() => tree(page).getByRole('treeitem', { name: /^Fleet/ }).getAttribute('aria-expanded')).toBe('false');
    expect(await tree(page).getByRole('treeitem', { name: /^Fleet/ }).getAttribute('aria-expanded')).toBe('false');
    expect(await stored(page, `halvo-ledger-sort:${dbPath}`)).toBe('"name"');
    expect(JSON.parse((await stored(page, `halvo-ledger-collapse:${dbPath}`))!)).toMatchObject({ [`f:${await fleetId(page)}`]: true });
    expect(await stored(page, other)).toBe('{"root":true,"f:1":true}');
    expect(await stored(page, 'halvo-ledger-recents:/elsewhere/other.db')).toBeNull();
  });

  it('Shift-click from a Recent row to a tree row selects every session between, each once', async () => {
    const page = await open({ [`halvo-ledger-recents:${dbPath}`]: JSON.stringify([ids.first, ids.markup]) });
    const rows = tree(page).getByRole('treeitem');
    // Going by the expected list, index 1 is the Recent row for node-000, which becomes the anchor
    // of the range.
    await rows.nth(1).click();
    const target = tree(page).getByRole('treeitem', { name: /^node-002/ });
    await target.click({ modifiers: ['Shift'] });
    // Reads rows, not sessions, so a session drawn under Recent and in the tree counts twice. The
    // Fleet row lies inside the range but is absent from the expected names, so it must stay
    // unselected.
    const selected = await tree(page).locator('[role="treeitem"][aria-selected="true"]').evaluateAll((els) => els.map((el) => el.querySelector('.ledger-name')?.textContent));
    // Recent: node-000, the markup one; tree: the markup one, then node-000..002 under Fleet.
    expect(selected).toEqual(['node-000', MARKUP_NAME, MARKUP_NAME, 'node-000', 'node-001', 'node-002']);
  });

  it('a reveal from the search list centres a far row', async () => {
    const page = await open();
    const box = page.getByRole('combobox', { name: 'Jump to host, IP or type' });
    await box.click();
    // Far down, yet with rows enough below it to stand in the middle.
    const farName = `node-${String(FAR_COUNT - 25).padStart(3, '0')}`;
    // 80 - 25 gives node-055, which leaves 24 rows, node-056 to node-079, below it.
    await box.fill(farName);
    await page.getByRole('option', { name: new RegExp(farName) }).click();
    const row = tree(page).getByRole('treeitem', { name: new RegExp(`^${farName}`) });
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    // Distance in pixels between the vertical middles of the row and the tree; abs makes it the
    // same above or below. It is polled, since scrolling may still be under way.
    const centre = async () => {
      const [r, t] = [(await row.boundingBox())!, (await tree(page).boundingBox())!];
      return Math.abs(r.y + r.height / 2 - (t.y + t.height / 2));
    };
    await expect.poll(centre).toBeLessThan(12);
    expect(await box.inputValue()).toBe('');
    // Only the visible rows and the overscan are drawn.
    expect(await tree(page).getByRole('treeitem').count()).toBeLessThan(FAR_COUNT);
  });

  it.each(['dark', 'light'] as const)('the sidebar and its suggestion list are accessible in the %s palette', async (theme) => {
    const page = await open({ 'halvo-settings': JSON.stringify({ theme }), [`halvo-ledger-recents:${dbPath}`]: JSON.stringify([ids.first]) });
    await expectAccessible(page);
    await page.getByRole('combobox', { name: 'Jump to host, IP or type' }).click();
    await page.getByRole('listbox', { name: 'Recent sessions' }).waitFor();
    await expectAccessible(page);
  });
});

async function fleetId(page: Page): Promise<number> {
  return page.evaluate(async () => (await halvo.folders.list()).find((f) => f.name === 'Fleet')!.id);
}

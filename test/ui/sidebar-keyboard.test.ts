import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../src/ui/api';
import { expectAccessible, useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

const ui = useUiHarness();

/** Two folders, one inside the other, and a session outside folders. */
beforeAll(async () => {
  const page = await ui.workspacePage();
  await page.evaluate(async () => {
    const base = { protocol: 'ssh', host: '127.0.0.1', port: 1, username: 'ops', authType: 'password', sshAuthMethods: ['password'] } as const;
    const ops = await halvo.folders.create('Ops');
    const core = await halvo.folders.create('Core', ops.id);
    await halvo.sessions.create({ ...base, name: 'alpha' });
    await halvo.sessions.create({ ...base, name: 'web-01', folderId: ops.id });
    await halvo.sessions.create({ ...base, name: 'web-02', folderId: ops.id });
    await halvo.sessions.create({ ...base, name: 'db-01', folderId: core.id });
  });
});

const tree = (page: Page) => page.getByRole('tree', { name: 'Sessions' });
/** The focused tree row's name (its accessible name up to the first comma); null when the focus is outside the tree. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el?.closest('[role="tree"]')) return null;
    return el.getAttribute('role') === 'treeitem' ? (el.getAttribute('aria-label') ?? '').split(',')[0]! : 'tree';
  });

describe('the sidebar by keyboard alone', () => {
  it('arrows, Home, End, ArrowLeft and ArrowRight across groups, F2 and Enter: the focus never leaves the tree', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    await tree(page).getByRole('treeitem', { name: /^db-01/ }).waitFor();
    await tree(page).focus();
    // Each key and the row that holds the focus after it.
    const walk: [string, string][] = [
      ['ArrowDown', 'alpha'],
      ['ArrowDown', 'web-01'],
      ['ArrowDown', 'web-02'],
      ['ArrowDown', 'db-01'],
      ['ArrowLeft', 'Core'],
      ['ArrowLeft', 'Core'],
      ['ArrowLeft', 'Ops'],
      ['ArrowRight', 'web-01'],
      ['ArrowLeft', 'Ops'],
      ['ArrowLeft', 'Ops'],
      ['ArrowRight', 'Ops'],
      ['ArrowRight', 'web-01'],
      ['End', 'Core'],
      ['Home', 'Vavozev Root'],
      ['ArrowLeft', 'Vavozev Root'],
      ['ArrowRight', 'Vavozev Root'],
      ['ArrowRight', 'alpha'],
      ['ArrowDown', 'web-01'],
    ];
    for (const [key, row] of walk) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedRow(page), { message: `after ${key}` }).toBe(row);
    }
    // Core was left closed on the way: its session is gone from the tree.
    expect(await tree(page).getByRole('treeitem', { name: /^db-01/ }).count()).toBe(0);
    await expectAccessible(page);

    // F2 edits the selected session; its Cancel (the editor binds no Escape) gives the focus back to the row.
    await page.keyboard.press('F2');
    const editor = page.getByRole('dialog', { name: 'Edit session' });
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Cancel' }).press('Enter');
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => focusedRow(page)).toBe('web-01');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe('web-02');

    // Enter opens it: the session has no saved password, so it asks for one.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').filter({ hasText: 'web-02 · ops@127.0.0.1' }).getByText('Password required').waitFor();
  });

  it('Escape closes the "+" menu and gives the focus back to "+"; a press elsewhere closes it too', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    const plus = page.getByRole('button', { name: 'New session', exact: true });
    await plus.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'New' });
    await menu.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('New session');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('New folder');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => plus.evaluate((el) => el === document.activeElement)).toBe(true);

    await plus.click();
    await menu.waitFor();
    await tree(page).click({ position: { x: 20, y: 200 } });
    await expect.poll(() => menu.count()).toBe(0);
    // It cannot stand open beside a context menu: the right press that opens one closes it.
    await plus.click();
    await menu.waitFor();
    await tree(page).getByRole('treeitem', { name: /^alpha/ }).click({ button: 'right' });
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => page.getByRole('menu').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });
});

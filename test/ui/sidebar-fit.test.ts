import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../src/ui/api';
import { useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

const ui = useUiHarness();
const LONG_NAME = 'Production db-07';
const MANY = 120;
let dbPath = '';
let recentId = 0;

/** A long folder trail and host on the Recent row's session, and enough sessions for three-digit totals. */
beforeAll(async () => {
  const page = await ui.workspacePage();
  const made = await page.evaluate(async ({ name, count }) => {
    const base = { protocol: 'ssh', port: 22, username: 'ops', authType: 'password', sshAuthMethods: ['password'] } as const;
    const east = await halvo.folders.create('Datacenter east');
    const rack = await halvo.folders.create('Rack twelve', east.id);
    const recent = await halvo.sessions.create({ ...base, name, host: 'db-primary-07.prod.example.net', folderId: rack.id });
    for (let i = 1; i < count; i++) await halvo.sessions.create({ ...base, name: `node-${i}`, host: `n${i}.example.net`, folderId: east.id });
    return { id: recent.id, path: (await halvo.app.getDatabaseInfo()).path };
  }, { name: LONG_NAME, count: MANY });
  dbPath = made.path;
  recentId = made.id;
});

/** Whether the element shows its whole text, nothing cut. */
const whole = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.clientWidth > 0);

describe('the sidebar at the smallest window size', () => {
  it.each([
    ['no filter', '', `${MANY} hosts`],
    ['a search', 'node-1', `of ${MANY} hosts`],
  ])('with %s the footer totals fit whole', async (_case, search, totals) => {
    const page = await ui.openPage('workspace', { store: {} });
    await page.setViewportSize({ width: 960, height: 600 });
    try {
      await page.getByRole('treeitem', { name: /^Datacenter east/ }).waitFor();
      if (search) await page.getByRole('combobox').first().fill(search);
      const footer = page.getByRole('group', { name: 'Session summary' });
      await expect.poll(() => footer.locator('.ledger-footer-totals').textContent()).toContain(totals);
      await expect.poll(() => whole(page, '.ledger-footer-totals')).toBe(true);
      await expect.poll(() => whole(page, '.ledger-footer-connected')).toBe(true);
      for (const name of ['Import', 'Sort', 'Session Manager settings']) await footer.getByRole('button', { name }).click({ trial: true });
    } finally {
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });

  it('a Recent row keeps the session name whole; its folder trail and host give way', async () => {
    const page = await ui.openPage('workspace', { store: { [`halvo-ledger-recents:${dbPath}`]: JSON.stringify([recentId]) } });
    await page.setViewportSize({ width: 960, height: 600 });
    try {
      const recent = page.locator('.ledger-row.recent').first();
      await recent.waitFor();
      expect(await recent.locator('.ledger-name').textContent()).toBe(LONG_NAME);
      await expect.poll(() => whole(page, '.ledger-row.recent .ledger-name')).toBe(true);
      // The trail and the host are what is cut.
      expect(await whole(page, '.ledger-row.recent .ledger-trail')).toBe(false);
    } finally {
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });
});

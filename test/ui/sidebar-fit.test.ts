/*
 * Checks the sidebar's layout with real session data at 960 by 600, then the colours and guide
 * lines of its tree rows. The setup creates two nested folders and 120 sessions through the page's
 * bridge, and keeps the database path and one session id for the Recent row's test. That setup
 * must run first, because the tests look up its rows by name. Both size tests measure clipping
 * through one helper and put the larger viewport back when they end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../src/ui/api';
import { folderHueVars } from '../../src/ui/common/folder-hue';
import { useUiHarness } from './ui-harness';

/**
 * Exists only in the page: the callbacks given to `evaluate` run there, so test constants must
 * reach them as arguments.
 */
declare const halvo: BridgeApi;

const ui = useUiHarness();
const LONG_NAME = 'Production db-07';
const MANY = 120;
/**
 * Both are filled by the setup; the recents entry is keyed by the path and lists the id.
 */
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
    // Starts at 1 because the long-named session already counts as one: 119 made here and that one
    // give 120.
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
      // The text is awaited before its width is measured, so the fit is judged on the final totals
      // and not on an earlier, shorter text.
      await expect.poll(() => footer.locator('.ledger-footer-totals').textContent()).toContain(totals);
      await expect.poll(() => whole(page, '.ledger-footer-totals')).toBe(true);
      await expect.poll(() => whole(page, '.ledger-footer-connected')).toBe(true);
      // A trial click runs the checks of a real click without pressing, so a button that is
      // covered or cannot be reached fails here and no menu opens.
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
      // `textContent` gives the full text even when it is cut on screen, so the width check below
      // is needed as well.
      expect(await recent.locator('.ledger-name').textContent()).toBe(LONG_NAME);
      await expect.poll(() => whole(page, '.ledger-row.recent .ledger-name')).toBe(true);
      // The trail and the host are what is cut.
      expect(await whole(page, '.ledger-row.recent .ledger-trail')).toBe(false);
    } finally {
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });
});

describe('the rows of the tree', () => {
  it('draw the palette of their hue as the other hued places do, and one guide line more per level', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    const drawn = async (name: string) => {
      // The comma ends the name: `^node-1,` matches node-1 but not node-10 or node-119.
      const row = page.getByRole('treeitem', { name: new RegExp(`^${name},`) });
      const hue = Number(await row.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--hue')));
      const { '--hue': _hue, ...palette } = folderHueVars(hue) as Record<string, string>;
      // Each role as the row resolves it beside the palette's own text, both read back as colours.
      return row.evaluate((el, expected) => {
        // As a child of the row, the probe resolves values in the row's own context, and the
        // computed colour gives differently written values one common form.
        const probe = document.createElement('span');
        el.appendChild(probe);
        const colour = (value: string) => {
          probe.style.color = value;
          return getComputedStyle(probe).color;
        };
        const style = getComputedStyle(el);
        const pairs = Object.entries(expected).map(([role, text]) => [role, colour(style.getPropertyValue(role)), colour(text)]);
        probe.remove();
        return { pairs, guides: (getComputedStyle(el, '::before').backgroundImage.match(/gradient\(/g) ?? []).length };
      }, palette);
    };
    const node = await drawn('node-1');
    // The deeper rows, brought into view by a search.
    await page.getByRole('combobox').first().fill(LONG_NAME);
    const deeper = await drawn(LONG_NAME);
    const rack = await drawn('Rack twelve');
    for (const row of [node, deeper, rack]) {
      expect(row.pairs).toHaveLength(6);
      for (const [role, got, wanted] of row.pairs) expect([role, got]).toEqual([role, wanted]);
    }
    // node-1 and Rack twelve both lie directly in Datacenter east, and the long-named session one
    // level deeper. If node-1 draws one line, the rack must draw one and the session two; the
    // first check rules out a match of zeros.
    expect([node.guides > 0, deeper.guides - node.guides, rack.guides]).toEqual([true, 1, node.guides]);
  });
});

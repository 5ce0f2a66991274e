/*
 * Opens local shells in the workspace at its smallest size and checks that each pane header still
 * shows a readable name and offers every action. The page's published ws object is used to open
 * and rename tabs; the rest goes through the visible controls. Geometry helpers measure how much
 * of a name fits and whether a button lies inside its header. An action may sit in the row or in
 * the overflow menu, and the tests require it to be in one of them. Each test shrinks the shared
 * viewport and puts it back when done.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../src/ui/workspace/use-workspace';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness({ appPage: 'workspace', homeInDataDir: true });

declare const ws: Workspace;

/** The workspace window at its smallest. */
const SMALLEST = { width: 960, height: 600 };
/**
 * Given to tabs by index, so there must be at least as many names as the largest pane count used
 * here, six.
 */
const NAMES = ['Lab router core-north-01', 'Build agent west-02', 'db-replica-long-03', 'Edge firewall lab-04', 'Backup vault node-05', 'Monitoring probe-06'];
/**
 * The order matters: menu rows are compared with this list, or with what is left of it, as an
 * ordered array.
 */
const ACTIONS = ['Copy buffer to clipboard', 'Clear scrollback', 'Export buffer', 'Reconnect', 'Start logging', 'AI access: Off'];

/** How many leading characters of the text the element shows (all of them when nothing is cut). */
const shownChars = (el: Locator) =>
  el.evaluate((node) => {
    const text = node.textContent ?? '';
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not taken
    // as cut text.
    if (node.scrollWidth <= node.clientWidth + 1) return text.length;
    // The measurement assumes that the element's first child is the text node holding the whole
    // name.
    const textNode = node.firstChild as Text;
    const range = document.createRange();
    let n = 0;
    for (; n < text.length; n++) {
      range.setStart(textNode, 0);
      range.setEnd(textNode, n + 1);
      // Grows the prefix one character at a time and stops at the first that is too wide, so n is
      // the count that still fitted. With 8px characters and a clientWidth of 50, six take 48 and
      // the seventh makes 56, so the result is 6.
      if (range.getBoundingClientRect().width > node.clientWidth) break;
    }
    return n;
  });

/** Whether the box lies wholly inside the other's. */
const within = async (inner: Locator, outer: Locator) => {
  // boundingBox gives null for an element that isn't visible, which counts as not within. Half a
  // pixel is tolerated on each side: against a right edge of 400, 400.4 passes and 400.6 fails.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  return !!a && !!b && a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y >= b.y - 0.5 && a.y + a.height <= b.y + b.height + 0.5;
};

async function openShells(page: Page, count: number): Promise<void> {
  // ws appears only once the workspace has rendered. typeof is used because naming an undeclared
  // global directly would throw.
  await page.waitForFunction(() => typeof ws === 'object');
  for (let i = 0; i < count; i++) await page.evaluate(() => ws.openLocalShell(false));
  // The count must be reached before the renaming below, which only touches tabs that already
  // exist. It also means the page has to start without any tabs.
  await expect.poll(() => page.evaluate(() => ws.tabs.length)).toBe(count);
  // Renamed as a user names their tabs: long names are the case to read.
  await page.evaluate((names) => ws.tabStore.setTabs((tabs) => tabs.map((tab, i) => ({ ...tab, customLabel: names[i] }))), NAMES);
}

describe('pane headers at the smallest window size', () => {
  it.each([
    [1, 'dark'],
    [2, 'dark'],
    [4, 'dark'],
    [6, 'dark'],
    [1, 'light'],
    [2, 'light'],
    [4, 'light'],
    [6, 'light'],
  ] as const)('%i panes, %s palette, broadcast armed: names readable, every action reachable, accessible', async (panes, palette) => {
    const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme: palette }) } });
    await page.setViewportSize(SMALLEST);
    try {
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('light'))).toBe(palette === 'light');
      await openShells(page, panes);
      await page.getByRole('button', { name: panes === 1 ? 'Single' : `${panes} panes`, exact: true }).click();
      await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
      const headers = page.getByRole('group', { name: 'Pane header' });
      await expect.poll(() => headers.count()).toBe(panes);
      // The toggle takes up room in the header, so it must have appeared in every pane before
      // names and buttons are measured.
      await expect.poll(() => headers.getByRole('button', { name: 'In broadcast' }).count()).toBe(panes);

      for (let i = 0; i < panes; i++) {
        const header = headers.nth(i);
        const name = header.locator('.session-header-name');
        const full = (await name.textContent()) ?? '';
        expect(NAMES).toContain(full);
        // The name is read in full from textContent even when it is visually cut. The shortest
        // name has 18 characters, so 12 is the bound in effect; the minimum only matters if a
        // shorter name is added.
        await expect.poll(() => shownChars(name)).toBeGreaterThanOrEqual(Math.min(12, full.length));
        expect(await within(header.getByRole('button', { name: 'In broadcast' }), header)).toBe(true);

        // Each action is a button inside the header's box, or a row of its overflow menu.
        const more = header.getByRole('button', { name: 'More pane actions' });
        const inMenu: string[] = [];
        for (const action of ACTIONS) {
          const button = header.getByRole('button', { name: action, exact: true });
          // An action that isn't in the row is only noted here. If it is missing from the menu
          // too, the comparison of menu rows further down fails.
          if ((await button.count()) === 1) {
            // The action's name is part of both arrays so that a failure says which button lies
            // outside.
            expect([action, await within(button, header)]).toEqual([action, true]);
            // A trial click runs Playwright's checks, including that nothing covers the button,
            // without pressing it; a real click would reconnect or clear the session.
            await button.click({ trial: true });
          } else inMenu.push(action);
        }
        if (inMenu.length === 0) {
          // With every action in the row there must be no overflow button at all, and the menu
          // steps are skipped for this pane.
          expect(await more.count()).toBe(0);
          continue;
        }
        expect(await within(more, header)).toBe(true);
        // By keyboard: Enter opens the menu on its first row, Escape gives the focus back.
        await more.focus();
        await page.keyboard.press('Enter');
        const menu = page.getByRole('menu');
        await menu.waitFor();
        expect((await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual(inMenu);
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
        // Checked with the menu open for the first pane only, as the other panes open the same
        // kind of menu.
        if (i === 0) await expectAccessible(page);
        await page.keyboard.press('Escape');
        await expect.poll(() => menu.count()).toBe(0);
        await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true);
        // By mouse: the overflow button opens it, a press on it again closes it.
        await more.click();
        await menu.waitFor();
        // Guards against a menu that closes on the press outside it and is then opened again by
        // the button's own click; in that case the count would not settle at 0.
        await more.click();
        await expect.poll(() => menu.count()).toBe(0);
      }
      await expectAccessible(page);
    } finally {
      // Returns to the size the driver gives new pages, even after a failure, so that later tests
      // on the same page don't run at the small size.
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });

  it('6 panes beside the docked assistant: the name starts readable, its tooltip tells the rest, the broadcast toggle and every action are in the menu', async () => {
    const page = await ui.openPage('workspace', { store: { 'halvo-assistant-open': '1' } });
    await page.setViewportSize(SMALLEST);
    try {
      await openShells(page, 6);
      await page.getByRole('button', { name: '6 panes' }).click();
      await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
      await page.getByRole('region', { name: 'Assistant' }).waitFor();
      const headers = page.getByRole('group', { name: 'Pane header' });
      await expect.poll(() => headers.count()).toBe(6);
      for (let i = 0; i < 6; i++) {
        const header = headers.nth(i);
        const name = header.locator('.session-header-name');
        // The docked assistant takes width from the panes, so only three leading characters are
        // required here, against twelve without it.
        await expect.poll(() => shownChars(name)).toBeGreaterThanOrEqual(3);
        expect(await name.getAttribute('title')).toContain((await name.textContent()) ?? '');
        const more = header.getByRole('button', { name: 'More pane actions' });
        expect(await within(more, header)).toBe(true);
        await more.click();
        const menu = page.getByRole('menu');
        // At this width nothing but the overflow button is expected to remain: every pane's menu
        // holds the broadcast toggle first, then the full list of actions.
        expect((await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual(['Exclude from broadcast', ...ACTIONS]);
        await page.keyboard.press('Escape');
        await expect.poll(() => menu.count()).toBe(0);
      }
      // The toggle acts from the menu as from the row.
      await headers.first().getByRole('button', { name: 'More pane actions' }).click();
      await page.getByRole('menuitem', { name: 'Exclude from broadcast' }).click();
      // The menu is opened again because the changed label, "Include in broadcast", is the proof
      // that the choice took effect.
      await headers.first().getByRole('button', { name: 'More pane actions' }).click();
      await page.getByRole('menuitem', { name: 'Include in broadcast' }).waitFor();
      await expectAccessible(page);
      await page.keyboard.press('Escape');
    } finally {
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });

  it('an action chosen from the overflow menu acts: its popover hangs below the overflow button', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    await page.setViewportSize(SMALLEST);
    try {
      await openShells(page, 6);
      await page.getByRole('button', { name: '6 panes' }).click();
      const header = page.getByRole('group', { name: 'Pane header' }).first();
      const more = header.getByRole('button', { name: 'More pane actions' });
      await more.click();
      await page.getByRole('menuitem', { name: 'AI access: Off' }).click();
      const popover = page.getByRole('dialog', { name: 'AI access for this tab' });
      await popover.waitFor();
      const [button, box] = [await more.boundingBox(), await popover.boundingBox()];
      // The menu row that was chosen goes away with its menu, so the popover is placed by the
      // overflow button. With a button at y 40 and 24 high, the popover's top must be at 64 or
      // lower.
      expect(box!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
      await page.keyboard.press('Escape');
      await expect.poll(() => popover.count()).toBe(0);
    } finally {
      await page.setViewportSize({ width: 1200, height: 760 });
    }
  });
});

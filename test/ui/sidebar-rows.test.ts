/*
 * Mounts the sidebar's rows and footer on their own and checks the geometry of what opens beside
 * them: the hover card, the footer's parts at given widths, and its menus. The query string sets
 * the width or the palette for a case, and each test begins once the tree is there. For the hover
 * card, a recorder is started in the page before the pointer moves, so that its first painted
 * frames can be compared with its final place.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
const PALETTES = ['dark', 'light'] as const;

async function rows(query = ''): Promise<Page> {
  const page = await ui.openMount('sidebar-rows', query);
  await page.getByRole('tree', { name: 'Session tree' }).waitFor();
  return page;
}

/** Records, on every frame until the card shows, where and how the card was painted. */
async function watchCard(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Kept on `window` because the frames run on after this `evaluate` has returned; a later one
    // reads the list.
    const seen: { top: number; left: number; placed: boolean }[] = [];
    (window as unknown as { seenCards: typeof seen }).seenCards = seen;
    const frame = () => {
      const card = document.querySelector<HTMLElement>('[role="tooltip"]');
      if (card) {
        const box = card.getBoundingClientRect();
        seen.push({ top: box.top, left: box.left, placed: card.classList.contains('placed') });
      }
      // Frames without a card add nothing but still ask for the next one, so the loop waits as
      // long as needed and ends after five frames with a card.
      if (seen.length < 5) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

describe('the hover card beside a sidebar row', () => {
  it('near the bottom, lines up with the row\'s bottom, is first painted where it stays, and lets the pointer through', async () => {
    const page = await rows('?sidebar=1100');
    const tree = page.getByRole('tree', { name: 'Session tree' });
    await tree.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = page.getByRole('treeitem').last();
    const row = (await last.boundingBox())!;
    // A precondition for the case: the row must end below 640 px, close enough to the window's
    // bottom for the card to have to line up with the row's bottom edge.
    expect(row.y + row.height).toBeGreaterThan(760 - 120);
    // Must come before the hover, or the card's first frames would go unrecorded.
    await watchCard(page);
    await last.hover();
    const card = page.getByRole('tooltip');
    await card.waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenCards: unknown[] }).seenCards.length)).toBeGreaterThanOrEqual(5);
    const box = (await card.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(row.y + row.height, 0);
    // A wide sidebar in a 1200 px window: the card keeps 8 px from the right edge, over the rows.
    expect(box.x + box.width).toBeCloseTo(1200 - 8, 0);
    const seen = await page.evaluate(() => (window as unknown as { seenCards: { top: number; left: number; placed: boolean }[] }).seenCards);
    // Every sample must equal the final box exactly, so a single frame at another position, or one
    // without the `placed` class, fails the test.
    for (const at of seen) expect(at).toEqual({ top: box.y, left: box.x, placed: true });

    // `elementFromPoint` passes over elements that take no pointer events, so finding the row at a
    // point the card covers shows that the card lets the pointer through.
    const under = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x!, y!);
        return { row: el?.closest('[role="treeitem"]')?.getAttribute('aria-label') ?? null, inCard: !!el?.closest('[role="tooltip"]') };
      },
      [box.x + box.width / 2, row.y + row.height / 2],
    );
    expect(under).toEqual({ row: await last.getAttribute('aria-label'), inCard: false });
    // The same at the card's own centre, which may lie over a different row; so only the presence
    // of a row is asked for, not its name.
    const centre = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x!, y!);
        return { row: el?.closest('[role="treeitem"]') !== null, inCard: !!el?.closest('[role="tooltip"]') };
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(centre).toEqual({ row: true, inCard: false });
    // The hover stays on the row under the card: the card does not go.
    await page.mouse.move(box.x + box.width / 2, row.y + row.height / 2);
    await expect.poll(() => card.count()).toBe(1);
  });

  it.each(PALETTES)('the rows, the card and an open menu are accessible in the %s palette', async (theme) => {
    const page = await rows(`?theme=${theme}`);
    await page.getByRole('treeitem').nth(6).hover();
    await page.getByRole('tooltip').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menu', { name: 'Sort' }).waitFor();
    await expectAccessible(page);
  });
});

describe('the footer', () => {
  const shown = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).display !== 'none');

  // The widths sit in pairs on either side of each switch: the group part goes between 321 and 320
  // px, the separator between 251 and 250 px.
  it.each([
    [321, true, true],
    [320, false, true],
    [251, false, true],
    [250, false, false],
  ])('at %d px: group part %s, separator %s', async (width, groups, separator) => {
    const page = await rows(`?footer=${width}`);
    // Confirms that the footer really has the asked width; otherwise the switch points would be
    // tested at some other size.
    expect((await page.getByRole('group', { name: 'Session summary' }).boundingBox())!.width).toBe(width);
    expect([await shown(page, '.ledger-footer-groups'), await shown(page, '.ledger-footer-sep')]).toEqual([groups, separator]);
  });

  it('opens its menus above their buttons, right edges aligned', async () => {
    const page = await rows();
    const button = page.getByRole('button', { name: 'Import' });
    await button.click();
    const menu = (await page.getByRole('menu', { name: 'Import' }).boundingBox())!;
    const at = (await button.boundingBox())!;
    // Zero digits means a difference under half a pixel, which leaves room for fractional layout.
    expect(menu.x + menu.width).toBeCloseTo(at.x + at.width, 0);
    expect(menu.y + menu.height).toBeLessThanOrEqual(at.y);
    await page.getByRole('menuitem', { name: 'Import PuTTY…' }).click();
    await expect.poll(() => page.getByRole('status').or(page.getByLabel('Chosen')).textContent()).toBe('import putty');
  });
});

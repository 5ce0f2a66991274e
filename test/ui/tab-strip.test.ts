/*
 * Drives a mounted tab strip through reordering, overflow scrolling, its context menu and its
 * hover card. Each test mounts a strip with a chosen number of tabs, named Tab 1 upwards with ids
 * t1 upwards, and reads the outcome from the page: tab order, classes, scroll offsets or the text
 * of the last chosen action. Plain reorders use real pointer drags. Synthetic drag events serve
 * where a test needs exact data, or a state in the middle of a drag.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
const TAB_TYPE = 'application/x-halvo-tab';

async function strip(tabs: number): Promise<Page> {
  const page = await ui.openMount('tab-strip', `?tabs=${tabs}`);
  // The exact match matters from ten tabs on, where "Tab 1" would also be found in "Tab 10".
  await page.getByRole('tab', { name: 'Tab 1', exact: true }).waitFor();
  return page;
}

const order = (page: Page) => page.getByRole('tab').allTextContents();
const tab = (page: Page, n: number) => page.getByRole('tab', { name: `Tab ${n}`, exact: true });
const list = (page: Page) => page.getByRole('tablist', { name: 'Open tabs' });

/** Drag events carrying the given data, dispatched on a tab as another page's drag would arrive. */
async function dropData(page: Page, n: number, data: Record<string, string>): Promise<boolean> {
  // The `DataTransfer` and the events are built inside the page, since only plain data can be
  // handed over from the test.
  return tab(page, n).evaluate((el, entries) => {
    const target = el.parentElement!;
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(entries)) transfer.setData(type, value);
    const box = target.getBoundingClientRect();
    // `cancelable` is what makes the result readable: `dispatchEvent` returns false only when a
    // handler cancelled the event. The point lies 10 px from the item's left edge.
    const at = { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: box.left + 10, clientY: box.top + 5 };
    const over = target.dispatchEvent(new DragEvent('dragover', at));
    target.dispatchEvent(new DragEvent('drop', at));
    // A cancelled dragover is how a page accepts a drop, so true means the item accepted this
    // data; it does not say that the order changed.
    return !over;
  }, data);
}

describe('reordering by drag and drop', () => {
  // A is Tab 1 and B is Tab 3. Taking A out leaves 2, 3, 4; it then goes in before 3, giving 2, 1,
  // 3, 4, or after 3, giving 2, 3, 1, 4.
  it.each([
    ['the left half of B puts A just before B', 0.25, ['Tab 2', 'Tab 1', 'Tab 3', 'Tab 4']],
    ['the right half of B puts A just after B', 0.75, ['Tab 2', 'Tab 3', 'Tab 1', 'Tab 4']],
  ])('A dropped on %s', async (_name, fraction, expected) => {
    const page = await strip(4);
    // B's whole item: its tab element and its close button.
    const target = tab(page, 3).locator('..');
    const box = (await target.boundingBox())!;
    // The position counts from the item's top left corner: on an item 160 px wide, 0.25 drops at
    // 40 px and 0.75 at 120 px, either side of the middle.
    await tab(page, 1).dragTo(target, { targetPosition: { x: box.width * fraction, y: box.height / 2 } });
    await expect.poll(() => order(page)).toEqual(expected);
  });

  it('a drag shows the marker at the edge it would drop at, also while over a child of the tab', async () => {
    const page = await strip(3);
    const item = tab(page, 2).locator('..');
    const over = (fraction: number, intoChild = false) =>
      tab(page, 2).evaluate(
        (el, [f, child]) => {
          const target = el.parentElement!;
          const transfer = new DataTransfer();
          // Written out because this callback runs in the page, where the constant `TAB_TYPE` does
          // not exist.
          transfer.setData('application/x-halvo-tab', 't1');
          const box = target.getBoundingClientRect();
          const at = { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: box.left + box.width * (f as number), clientY: box.top + 5 };
          target.dispatchEvent(new DragEvent('dragover', at));
          // Moving onto the name: the item is left for one of its own children.
          if (child) target.dispatchEvent(new DragEvent('dragleave', { ...at, relatedTarget: el.querySelector('.strip-tab-name') }));
        },
        [fraction, intoChild] as const,
      );
    await over(0.8);
    await expect.poll(() => item.getAttribute('class')).toContain('drop-after');
    await over(0.2);
    await expect.poll(() => item.getAttribute('class')).toContain('drop-before');
    // Adds a dragleave whose `relatedTarget` is the tab's own name, as browsers send when the
    // pointer passes from an item to its child. The marker must outlast it.
    await over(0.2, true);
    // This drag carries no tab data, so Tab 1 must not show a marker.
    await tab(page, 1).evaluate((el) => el.parentElement!.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() })));
    await expect.poll(() => tab(page, 1).locator('..').getAttribute('class')).not.toContain('drop-');
    expect(await item.getAttribute('class')).toContain('drop-before');
    // Here the pointer goes to the body, outside the item, so this leave does clear the marker.
    await item.evaluate((el) => el.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: document.body })));
    await expect.poll(() => item.getAttribute('class')).not.toContain('drop-');
  });

  // Acceptance follows the type of the data and not the id: an unknown id is still accepted at
  // dragover and then moves nothing, while plain text is refused even when it reads `t1`.
  it.each([
    ['a drop on itself', 1, { [TAB_TYPE]: 't1' }, true],
    ['a drop without tab data', 2, { 'text/plain': 't1' }, false],
    ['a drop of an id that is no open tab', 2, { [TAB_TYPE]: 'nope' }, true],
  ])('%s changes nothing', async (_name, n, data, accepted) => {
    const page = await strip(3);
    expect(await dropData(page, n, data)).toBe(accepted);
    expect(await order(page)).toEqual(['Tab 1', 'Tab 2', 'Tab 3']);
  });

  it('a real drag of a tab onto itself changes nothing', async () => {
    const page = await strip(3);
    await tab(page, 2).dragTo(tab(page, 2));
    expect(await order(page)).toEqual(['Tab 1', 'Tab 2', 'Tab 3']);
    // Neither the drop marker nor the dragging style may stay behind after the drag has ended.
    expect(await tab(page, 2).locator('..').getAttribute('class')).not.toMatch(/drop-|dragging/);
  });
});

describe('overflow', () => {
  // Reads both offsets in one call, so they describe the same moment.
  const scrollState = (page: Page) =>
    page.evaluate(() => ({ list: document.querySelector('[role="tablist"]')!.scrollLeft, page: window.scrollY }));

  it('the wheel over an overflowing list scrolls it sideways, not the page; over a list that fits it scrolls the page', async () => {
    const page = await strip(30);
    // This button is there only when the tabs overflow, so waiting for it makes sure the strip has
    // noticed that 30 tabs do not fit.
    await page.getByRole('button', { name: 'All tabs' }).waitFor();
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel turns vertically only, so any sideways movement of the list comes from the strip's
    // own handling.
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await scrollState(page)).list).toBeGreaterThan(0);
    expect((await scrollState(page)).page).toBe(0);
    expect(await page.getByRole('button', { name: 'Scroll tabs left' }).isEnabled()).toBe(true);

    const small = await strip(2);
    expect(await small.getByRole('button', { name: 'All tabs' }).count()).toBe(0);
    const fits = (await list(small).boundingBox())!;
    await small.mouse.move(fits.x + 20, fits.y + fits.height / 2);
    await small.mouse.wheel(0, 300);
    await expect.poll(async () => (await scrollState(small)).page).toBeGreaterThan(0);
    // Two tabs fit, so the list has nowhere to go and the page takes the whole turn.
    expect((await scrollState(small)).list).toBe(0);
  });

  it('the scroll buttons enable by edge, and "All tabs" with 60 tabs scrolls inside the window and selects', async () => {
    const page = await strip(60);
    const left = page.getByRole('button', { name: 'Scroll tabs left' });
    const right = page.getByRole('button', { name: 'Scroll tabs right' });
    expect([await left.isEnabled(), await right.isEnabled()]).toEqual([false, true]);
    const all = page.getByRole('button', { name: 'All tabs' });
    expect(await all.getAttribute('title')).toBe('All tabs (60)');
    await all.click();
    const last = page.getByRole('menuitem', { name: 'Tab 60', exact: true });
    await last.waitFor();
    // Climbs from the item to the menu around it and measures everything in one call. A content
    // height above the visible height means the menu scrolls inside itself.
    const menu = await last.evaluate((el) => {
      const box = el.closest('.context-menu')!;
      const rect = box.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, scrolls: box.scrollHeight > box.clientHeight, height: window.innerHeight };
    });
    expect(menu.scrolls).toBe(true);
    expect(menu.top).toBeGreaterThanOrEqual(8);
    // With the check above, this keeps 8 px free at both ends: in a window 760 px high, the menu
    // must lie between 8 and 752.
    expect(menu.bottom).toBeLessThanOrEqual(menu.height - 8);
    await expectAccessible(page);
    await last.click();
    await expect.poll(() => tab(page, 60).getAttribute('aria-selected')).toBe('true');
    // Choosing the last tab brings the list to its right end, so the two buttons swap their
    // starting states.
    await expect.poll(() => right.isEnabled()).toBe(false);
    expect(await left.isEnabled()).toBe(true);
    // Selection alone does not show that the tab is in view, so its whole item must lie within the
    // list, give or take a pixel for fractional layout.
    const shown = await tab(page, 60).evaluate((el) => {
      const item = el.parentElement!.getBoundingClientRect();
      const strip = el.closest('[role="tablist"]')!.getBoundingClientRect();
      return item.left >= strip.left - 1 && item.right <= strip.right + 1;
    });
    expect(shown).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => last.count()).toBe(0);
  });
});

describe('the tab menu', () => {
  // Returns one entry for each open menu, so comparing with a one-entry list checks the position
  // and also that no second menu is open. It does not wait for a menu, so callers first wait for
  // one of its items.
  const menuBox = (page: Page) =>
    page.locator('.context-menu').evaluateAll((boxes) => boxes.map((b) => ({ left: Math.round(b.getBoundingClientRect().left), top: Math.round(b.getBoundingClientRect().top) })));

  it('a right-click elsewhere while it is open closes it and opens the new one at the new point', async () => {
    const page = await strip(4);
    const first = (await tab(page, 2).boundingBox())!;
    await page.mouse.click(first.x + 30, first.y + 10, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Close t2' }).waitFor();
    expect(await tab(page, 2).getAttribute('aria-selected')).toBe('true');
    // The menu's top left corner sits at the pointer: a click at 240.4 px gives a left edge of 240
    // once both are rounded.
    expect(await menuBox(page)).toEqual([{ left: Math.round(first.x + 30), top: Math.round(first.y + 10) }]);

    const second = (await tab(page, 4).boundingBox())!;
    await page.mouse.click(second.x + 50, second.y + 12, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Close t4' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Close t2' }).count()).toBe(0);
    expect(await menuBox(page)).toEqual([{ left: Math.round(second.x + 50), top: Math.round(second.y + 12) }]);
    expect(await tab(page, 4).getAttribute('aria-selected')).toBe('true');
  });

  it('a submenu opens on hover and its row can be reached and chosen with the pointer; its shortcut acts', async () => {
    const page = await strip(3);
    await tab(page, 3).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy' }).hover();
    const child = page.getByRole('menuitem', { name: 'Copy as text' });
    // The click takes the pointer off the "Copy" row, so the submenu has to stay open while its
    // own row is reached.
    await child.click();
    await expect.poll(() => page.getByLabel('Chosen').textContent()).toBe('copy-text t3');

    await tab(page, 1).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close t1' }).waitFor();
    // Pressed while the menu is open: the shortcut must act on the tab the menu was opened for,
    // t1.
    await page.keyboard.press('Control+w');
    await expect.poll(() => page.getByLabel('Chosen').textContent()).toBe('close t1');
  });

  it.each([
    ['dark', false],
    ['light', true],
  ])('passes the accessibility check with a menu open and with the hover card shown, in the %s palette', async (_name, light) => {
    const page = await strip(8);
    if (light) await page.evaluate(() => document.documentElement.classList.add('light'));
    await tab(page, 2).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close t2' }).waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await tab(page, 4).hover();
    const card = page.getByRole('tooltip');
    // Waits until the card is fully opaque, because the contrast of half-faded text would not be
    // that of the finished card.
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await card.textContent()).toContain('host4.example.net');
    await expectAccessible(page);
    // Only the event is sent and nothing moves: a scroll of the list is enough by itself to
    // dismiss the card.
    await list(page).evaluate((el) => el.dispatchEvent(new Event('scroll')));
    await expect.poll(() => card.count()).toBe(0);
  });
});

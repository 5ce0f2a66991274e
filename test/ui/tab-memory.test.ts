// Closed terminal tabs give back what they held: after twenty local shells with output are
// opened and closed, the page's heap (after a forced collection) and its DOM node count come
// back to where they were. The heap's start is taken after a first round of tabs opened and
// closed, so the engine's compiled code for the terminal and the page's one-time caches count
// in it; the DOM nodes are counted against the page before any terminal, so a first terminal
// kept past its close shows too.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useUiHarness } from './ui-harness';

const ui = useUiHarness({ homeInDataDir: true });

const TABS = 20;
const HEAP_SLACK = 2 * 1024 * 1024;
const NODE_SLACK = 10;
const FILL_MARK = 'FILL-DONE';
// Enough lines that a kept terminal shows in the heap; the quotes keep the echo from holding the mark.
const FILL = `seq -f '%0100g' 1 3000; echo FILL-""DONE\r`;

interface Held {
  heap: number;
  nodes: number;
}

async function held(cdp: CDPSession): Promise<Held> {
  // Twice: a first collection can leave what only finalisers of the first one release.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heap: usedSize, nodes };
}

async function openShell(page: Page): Promise<void> {
  const at = await page.locator('section.pane-cell').count();
  await page.locator('body').focus();
  await page.keyboard.press('Control+Shift+T');
  // The new tab's terminal takes the keys once its shell is connected.
  await page.waitForFunction(
    (i) => document.querySelectorAll('[role="tab"] .tab-dot.healthy').length === i + 1 && document.querySelectorAll('section.pane-cell')[i]?.contains(document.activeElement) === true,
    at,
  );
  await page.keyboard.type(FILL);
}

const filled = (page: Page, i: number) =>
  expect.poll(() => page.locator('section.pane-cell').nth(i).locator('.xterm-rows').textContent(), { timeout: 30_000 }).toContain(FILL_MARK);

/**
 * Opens `count` (at least 2) shells and waits for each one's fill. A shown pane may draw with
 * WebGL, whose rows are not in the DOM: each fill is checked while its pane is hidden.
 */
async function openFilledShells(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await openShell(page);
  await page.getByRole('tab').first().click();
  for (let i = 1; i < count; i++) await filled(page, i);
  await page.getByRole('tab').nth(1).click();
  await filled(page, 0);
}

async function closeAll(page: Page): Promise<void> {
  for (let count = await page.getByRole('tab').count(); count > 0; count--) {
    await page.getByRole('tab').first().hover();
    // The close mark shows on hover only.
    await page.locator('.strip-tab-close').first().click({ force: true });
    await expect.poll(() => page.getByRole('tab').count()).toBe(count - 1);
  }
}

describe('closing terminal tabs', () => {
  it.each([
    ['off', false],
    ['on', true],
  ])(`gives the heap and the DOM nodes back after ${TABS} local shells opened and closed, GPU rendering %s`, async (_label, gpuRendering) => {
    const page = await ui.openPage('workspace', { store: { 'halvo-terminal-layout': '1', 'halvo-settings': JSON.stringify({ gpuRendering }) } });
    await page.getByRole('heading', { name: 'No open tabs' }).or(page.getByRole('heading', { name: 'No sessions yet' })).waitFor();
    const cdp = await page.context().newCDPSession(page);
    try {
      const cold = await held(cdp);
      await openFilledShells(page, 2);
      await closeAll(page);
      const start = await held(cdp);
      await openFilledShells(page, TABS);
      const open = await held(cdp);
      // What twenty terminals hold is well above the slack, so a kept one would show.
      expect(open.heap - start.heap).toBeGreaterThan(5 * HEAP_SLACK);
      await closeAll(page);
      // Closing ends timers and callbacks that release the rest a moment later.
      await expect
        .poll(async () => {
          const end = await held(cdp);
          return { heapWithin: end.heap - start.heap <= HEAP_SLACK, nodesWithin: end.nodes - cold.nodes <= NODE_SLACK, end, start, cold };
        }, { timeout: 20_000, interval: 500 })
        .toMatchObject({ heapWithin: true, nodesWithin: true });
    } finally {
      await cdp.detach();
    }
  }, 180_000);
});

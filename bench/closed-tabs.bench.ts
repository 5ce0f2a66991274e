// Twenty local shell tabs of 10,000 lines of 120 columns opened and closed in the real window,
// beside the same in a bare terminal page on the same core and bridge: what the page's heap
// (after forced collections), its DOM node count and the core's RSS keep once every tab is
// closed, against a start taken after a first round of tabs (so the engine's compiled code
// and one-time caches count in the start). Aim: within 2 MB and 10 nodes of the start. The
// core runs in this process: its RSS counts this process's own memory too, and moves with it.
import type { Page } from 'playwright-core';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { startWindowPage, type PageKind } from './window-pages';

const TABS = 20;
const LINES = 10_000;
const COLUMNS = 120;
const FILL_DONE = 'FILL-DONE';
// The quotes keep the typed line's echo from holding the mark.
const FILL = `seq -f '%0${COLUMNS}g' 1 ${LINES}; echo FILL-""DONE\r`;
const MB = 1024 * 1024;

declare const bare: { open(connId: string, alone?: boolean): Promise<void>; close(connId: string): Promise<void>; text(connId: string): string };
declare const halvo: { conn: { input(connId: string, data: string): void } };

interface Tabs {
  /** Opens `count` filled tabs; resolves once every fill has ended. */
  open(count: number): Promise<void>;
  closeAll(): Promise<void>;
}

function appTabs(page: Page): Tabs {
  const panes = () => page.locator('section.pane-cell');
  const filled = (i: number) =>
    page.waitForFunction(
      ([at, mark]) => (document.querySelectorAll('section.pane-cell')[at as number]?.querySelector('.xterm-rows')?.textContent ?? '').includes(mark as string),
      [i, FILL_DONE] as const,
      { timeout: 60_000 },
    );
  return {
    async open(count) {
      const first = await panes().count();
      for (let i = first; i < first + count; i++) {
        await page.locator('body').focus();
        await page.keyboard.press('Control+Shift+T');
        await page.waitForFunction(
          (at) => document.querySelectorAll('[role="tab"] .tab-dot.healthy').length === at + 1 && document.querySelectorAll('section.pane-cell')[at]?.contains(document.activeElement) === true,
          i,
        );
        await page.keyboard.type(FILL);
      }
      // A shown pane may draw with WebGL, whose rows are not in the DOM: fills are read hidden.
      await page.getByRole('tab').first().click();
      for (let i = 1; i < first + count; i++) await filled(i);
      if (first + count > 1) {
        await page.getByRole('tab').nth(1).click();
        await filled(0);
      }
    },
    async closeAll() {
      for (let count = await page.getByRole('tab').count(); count > 0; count--) {
        await page.getByRole('tab').first().hover();
        await page.locator('.strip-tab-close').first().click({ force: true });
        await page.waitForFunction((n) => document.querySelectorAll('[role="tab"]').length < n, count);
      }
    },
  };
}

function bareTabs(page: Page): Tabs {
  let next = 0;
  const open: string[] = [];
  return {
    async open(count) {
      for (let i = 0; i < count; i++) {
        const connId = `bare-${next++}`;
        await page.evaluate((id) => bare.open(id, true), connId);
        open.push(connId);
        await page.evaluate(([id, fill]) => halvo.conn.input(id!, fill!), [connId, FILL]);
        await page.waitForFunction(([id, mark]) => bare.text(id!).includes(mark!), [connId, FILL_DONE], { timeout: 60_000 });
      }
    },
    async closeAll() {
      for (const connId of open.splice(0)) await page.evaluate((id) => bare.close(id), connId);
    },
  };
}

async function round(kind: PageKind, settings: Record<string, unknown>): Promise<string> {
  const win = await startWindowPage(kind, settings);
  if (!win) throw new Error('No chromium on PATH');
  try {
    const tabs = kind === 'app' ? appTabs(win.page) : bareTabs(win.page);
    const cold = await win.held();
    await tabs.open(2);
    await tabs.closeAll();
    const start = await win.held();
    const startCore = win.coreMemory();
    await tabs.open(TABS);
    const open = await win.held();
    await tabs.closeAll();
    // What closing starts (timers, callbacks) ends a moment later: the least of a few readings.
    let end = await win.held();
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const again = await win.held();
      end = { heap: Math.min(end.heap, again.heap), nodes: Math.min(end.nodes, again.nodes) };
    }
    const core = win.coreMemory();
    return (
      `before any tab ${(cold.heap / MB).toFixed(1)} MB, ${cold.nodes} nodes; heap ${(start.heap / MB).toFixed(1)} MB at start, ${(open.heap / MB).toFixed(1)} MB with ${TABS} open, ${(end.heap / MB).toFixed(1)} MB closed (${signed((end.heap - start.heap) / MB)} MB);` +
      ` DOM nodes ${start.nodes} → ${open.nodes} → ${end.nodes} (${signed(end.nodes - start.nodes, 0)}); core RSS ${signed((core.rss - startCore.rss) / MB)} MB, core heap ${signed((core.heap - startCore.heap) / MB)} MB`
    );
  } finally {
    await win.stop();
  }
}

const signed = (n: number, digits = 1) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`;

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  console.log(`  ${TABS} local shells of ${LINES.toLocaleString('en')} lines × ${COLUMNS} opened and closed, after a first round of 2 (aim: within 2 MB and 10 nodes of the start)`);
  console.log(`  bare page:          ${await round('bare', {})}`);
  console.log(`  window, GPU off:    ${await round('app', {})}`);
  console.log(`  window, GPU on:     ${await round('app', { gpuRendering: true })}`);
}

// The tab strip in Chromium with 10 and 300 tabs: time to draw it, to select the last tab
// and to change one tab's state, and what 300 tabs cost against 10. React's Profiler and
// the developer-tools hook count what re-renders: scrolling should re-render nothing, one
// tab's change that tab alone. Timings come from a production build, counts from a
// development build (where the Profiler reports).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { AppServer } from '../src/core/shell/app-server';
import { PROJECT_ROOT } from '../src/core/app-version';
import { aim } from './aims';

/**
 * An odd count, so the median is one real sample, the eighth of fifteen.
 */
const ROUNDS = 15;
const PAGE = 'tab-strip-bench.html';

/**
 * Each mode goes to a subfolder of its own, with a matching `base`, so one server can serve both
 * builds and `emptyOutDir` clears only the folder of the mode being built.
 */
async function buildPage(outDir: string, mode: 'production' | 'development'): Promise<void> {
  const root = path.join(PROJECT_ROOT, 'bench', 'mounts');
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    mode,
    root,
    base: `/${mode}/`,
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
    build: { outDir: path.join(outDir, mode), emptyOutDir: true, minify: mode === 'production', rollupOptions: { input: path.join(root, PAGE) } },
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Bench = {
  draw(n: number): number;
  selectLast(): number;
  selectFirst(): number;
  changeState(index: number, state: string): number;
  countChange(index: number, state: string): Promise<{ commits: number; tabs: number }>;
  countScroll(): Promise<{ commits: number; tabs: number }>;
};
/**
 * A type for the compiler only. The object lives in the page, so it can be used only inside
 * callbacks given to `page.evaluate`; values from this process must be passed in as arguments,
 * because the callback runs without its closure.
 */
declare const bench: Bench;

async function times(page: Page, n: number): Promise<{ draw: number; select: number; change: number }> {
  const draw: number[] = [];
  const select: number[] = [];
  const change: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    draw.push(await page.evaluate((count) => bench.draw(count), n));
    select.push(await page.evaluate(() => bench.selectLast()));
    // Not timed: it moves the selection away from the last tab before the state change is
    // measured.
    await page.evaluate(() => bench.selectFirst());
    // The middle tab, index 5 of 10 or 150 of 300, is neither the first nor the last, so it is not
    // one that the selection calls just touched.
    change.push(await page.evaluate((at) => bench.changeState(at, 'connecting'), Math.floor(n / 2)));
  }
  return { draw: median(draw), select: median(select), change: median(change) };
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-strip-'));
  // Port 0 lets the system pick a free port, and listen() returns the address to load. The page
  // needs no bridge, so upgrade requests are dropped.
  const server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (_req, socket) => socket.destroy() });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await buildPage(uiDir, 'production');
    await buildPage(uiDir, 'development');
    const origin = await server.listen();
    const page = await (await browser.newContext({ viewport: { width: 1200, height: 760 } })).newPage();

    await page.goto(`${origin}/production/${PAGE}`);
    // The page's script sets `bench`; calling it earlier would throw inside the page.
    await page.waitForFunction(() => 'bench' in window);
    const small = await times(page, 10);
    const large = await times(page, 300);
    // The last column shows how the cost grows: 2 ms against 6 ms is 3.0×, while a cost in
    // proportion to the tabs would be 30×.
    const row = (name: string, a: number, b: number) =>
      console.log(`  ${name.padEnd(22)} 10 tabs ${a.toFixed(2).padStart(7)} ms   300 tabs ${b.toFixed(2).padStart(7)} ms   300/10 ${(b / a).toFixed(1)}×`);
    row('draw', small.draw, large.draw);
    row('select the last tab', small.select, large.select);
    row('change one tab state', small.change, large.change);

    await page.goto(`${origin}/development/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    // Loading the development page discarded the tabs drawn before, so the strip is filled again.
    await page.evaluate(() => bench.draw(300));
    await page.evaluate(() => {
      // Past the left edge first, so the scroll below flips no edge flag.
      document.querySelector('[role="tablist"]')!.scrollLeft = 50;
    });
    // The enabled button shows that the render caused by leaving the left edge is done. Without
    // this wait that render could fall into countScroll() and be counted against the aim of zero.
    await page.waitForFunction(() => document.querySelector('[aria-label="Scroll tabs left"]:not([disabled])'));
    const scroll = await page.evaluate(() => bench.countScroll());
    const change = await page.evaluate(() => bench.countChange(150, 'error'));
    aim('scrolling 300 tabs: commits', scroll.commits, 'commits', { atMost: 0 });
    aim('scrolling 300 tabs: tabs re-rendered', scroll.tabs, 'tabs', { atMost: 0 });
    aim("one tab's state of 300: commits", change.commits, 'commits', { atMost: 1 });
    aim("one tab's state of 300: tabs re-rendered", change.tabs, 'tabs', { atMost: 1 });
  } finally {
    // The browser goes first, then the server it was loading from, and last the folder that the
    // server serves.
    await browser.close();
    await server.close();
    fs.rmSync(uiDir, { recursive: true, force: true });
  }
}

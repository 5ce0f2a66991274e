// Terminal output in a real Chromium page: the terminal view fed 64 MB of coloured output the
// way the core feeds it (base64 frames, at most 256 KiB ahead of the view's acknowledgements),
// with the GPU renderer off and on, beside a bare terminal widget in the same page fed the same
// bytes as fast as its write callbacks allow. Rate to the last processed byte and the longest
// main-thread task. Aim: the view at 70% of the bare widget or better, no task over 100 ms.
// Then the memory a tab of 10,000 lines of about 140 columns holds, with 1 and 10 tabs, beside
// bare widgets (JavaScript heap and the heap's array buffers, after a collection).
// Headless Chromium draws WebGL in software, so the GPU figure here says little of a real GPU.
import type { Page } from 'playwright-core';
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const MB = 64;
const PAGE = 'terminal-bench.html';

type Result = { ms: number; longest: number };
declare const bench: { viewRun(mb: number, gpu: boolean): Promise<Result>; bareRun(mb: number): Promise<Result>; fill(tabs: number, bare: boolean): Promise<void> };

/** Heap of a fresh page after `fill`, less the page's own, per tab: [heap MB, array buffers MB]. */
async function memory(page: Page, origin: string, tabs: number, bare: boolean): Promise<[number, number]> {
  await page.goto(`${origin}/${PAGE}`);
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await page.context().newCDPSession(page);
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize, embedderHeapUsedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize: number; backingStorageSize: number };
    return [usedSize, embedderHeapUsedSize + backingStorageSize];
  };
  const [heap0, buffers0] = await used();
  await page.evaluate(([n, b]) => bench.fill(n as number, b as boolean), [tabs, bare]);
  const [heap1, buffers1] = await used();
  await cdp.detach();
  return [(heap1! - heap0!) / tabs / 1048576, (buffers1! - buffers0!) / tabs / 1048576];
}

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    const rate = (r: Result) => MB / (r.ms / 1000);
    // The page reports tasks of 50 ms and more only.
    const task = (r: Result) => (r.longest > 0 ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms');
    const bare = await page.evaluate((mb) => bench.bareRun(mb), MB);
    console.log(`  bare widget:      ${rate(bare).toFixed(1).padStart(6)} MB/s   longest task ${task(bare)}`);
    for (const gpu of [false, true]) {
      const view = await page.evaluate(([mb, g]) => bench.viewRun(mb as number, g as boolean), [MB, gpu]);
      console.log(`  view, GPU ${gpu ? 'on ' : 'off'}:   ${rate(view).toFixed(1).padStart(6)} MB/s   longest task ${task(view)}`);
      aim(`view, GPU ${gpu ? 'on' : 'off'}, against the bare widget`, (100 * rate(view)) / rate(bare), '%', { atLeast: 70 });
      aim(`view, GPU ${gpu ? 'on' : 'off'}, longest task`, view.longest, 'ms', { atMost: 100 });
    }
    for (const tabs of [1, 10]) {
      const [viewHeap, viewBuffers] = await memory(page, origin, tabs, false);
      const [bareHeap, bareBuffers] = await memory(page, origin, tabs, true);
      console.log(
        `  memory per tab of 10,000 lines, ${String(tabs).padStart(2)} tab(s): view heap ${viewHeap.toFixed(1)} MB + buffers ${viewBuffers.toFixed(1)} MB, bare heap ${bareHeap.toFixed(1)} MB + buffers ${bareBuffers.toFixed(1)} MB`,
      );
    }
  });
}

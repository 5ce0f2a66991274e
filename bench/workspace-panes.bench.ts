// The workspace's terminal panes in the real page of a real core, with local shells:
// - the page's memory per terminal tab (after a forced collection, from the DevTools
//   protocol: the JavaScript heap and the array buffers outside it, where a terminal keeps
//   its buffer lines) with 1, 20 and 50 tabs of 10,000 lines of 120 columns, beside the heap a
//   headless terminal of this process takes for the same scrollback, and beside the 66 MB
//   per tab reported for terminals of this kind; then every tab closed, the heap against the
//   start (aim: within 10 %), and how much of the difference is compiled code (the engine's
//   optimised code and feedback for the page's functions, made once as they run hot) against
//   what else the page kept;
// - the time to the next painted frame after a layout change 1 → 6 → 1 and after a tab
//   switch, with 50 tabs against 6 tabs (aim: about the same);
// - with GPU rendering on and 20 tabs, that every terminal draws when shown and that only
//   shown panes hold a WebGL context; then every tab closed, the heap against the start.
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import xterm from '@xterm/headless';
import type { Page } from 'playwright-core';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { CoreApp } from '../src/core/core-app';
import { buildPages } from '../test/ui/build-once';
import { PlaywrightDriver } from '../test/ui/playwright-driver';
import { aim } from './aims';
import { scratchHome } from './window-pages';

const LINES = 10_000;
const COLUMNS = 120;
const REPORTED_MB_PER_TAB = 66;
const FILL_DONE = 'FILL-DONE';
// The quotes keep the typed line's echo from holding the mark.
const FILL_COMMAND = `seq -f '%0${COLUMNS}g' 1 ${LINES}; echo FILL-""DONE\r`;

const MB = 1024 * 1024;
const signedMb = (mb: number) => `${mb >= 0 ? '+' : ''}${mb.toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The heap of this process that a headless terminal holding the same scrollback takes. */
function headlessHeapMb(): Promise<number> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const term = new xterm.Terminal({ cols: COLUMNS, rows: 40, scrollback: LINES, allowProposedApi: true });
  const line = `${'0'.repeat(COLUMNS - 6)}${'1'.repeat(6)}\r\n`;
  return new Promise<number>((resolve) => {
    term.write(line.repeat(LINES), () => {
      gc();
      const used = process.memoryUsage().heapUsed - before;
      term.dispose();
      resolve(used / MB);
    });
  });
}

/** The page's JS heap and the array buffers' backing stores outside it (a terminal's buffer lines live there). */
async function memoryMb(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  if (backingStorageSize === undefined) throw new Error('This Chromium does not report the array buffers\' size (Runtime.getHeapUsage backingStorageSize)');
  return { heap: usedSize / MB, buffers: backingStorageSize / MB };
}

/** What the page holds: its JS heap and its array buffers together. */
async function heapMb(page: Page): Promise<number> {
  const { heap, buffers } = await memoryMb(page);
  return heap + buffers;
}

/**
 * The compiled code in the page's heap (machine code, bytecode, feedback and their metadata),
 * from a heap snapshot: the nodes of type "code".
 */
async function codeMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.send('HeapProfiler.disable');
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const [typeAt, sizeAt, codeType] = [fields.indexOf('type'), fields.indexOf('self_size'), types.indexOf('code')];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) if (snapshot.nodes[i + typeAt] === codeType) bytes += snapshot.nodes[i + sizeAt]!;
  return bytes / MB;
}

const panes = (page: Page) => page.locator('section.pane-cell');

/** Opens a local shell with the window's key and types the command that fills its scrollback. */
async function openShell(page: Page): Promise<void> {
  const before = await panes(page).count();
  await page.locator('body').focus();
  await page.keyboard.press('Control+Shift+T');
  // The new tab is the focused one; its terminal takes the keys once its shell is connected.
  await page.waitForFunction(
    (i) =>
      document.querySelectorAll('[role="tab"] .tab-dot.healthy').length === i + 1 &&
      document.querySelectorAll('section.pane-cell')[i]?.contains(document.activeElement) === true,
    before,
  );
  await page.keyboard.type(FILL_COMMAND);
}

/** Waits until pane `i` shows the fill's end mark (in the DOM renderer's rows). */
function filled(page: Page, i: number): Promise<unknown> {
  return page.waitForFunction(
    ([at, mark]) => (document.querySelectorAll('section.pane-cell')[at as number]?.querySelector('.xterm-rows')?.textContent ?? '').includes(mark as string),
    [i, FILL_DONE] as const,
    { timeout: 60_000 },
  );
}

async function openFilledShell(page: Page): Promise<void> {
  const at = await panes(page).count();
  await openShell(page);
  await filled(page, at);
}

/**
 * Opens `count` (at least 2) local shells with GPU rendering on and waits for their fills. A
 * shown pane draws with WebGL, whose rows are not in the DOM: each fill is checked once hidden.
 */
async function openFilledGpuShells(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await openShell(page);
  await page.getByRole('tab').first().click();
  for (let i = 1; i < count; i++) await filled(page, i);
  await page.getByRole('tab').nth(1).click();
  await filled(page, 0);
}

async function closeAll(page: Page): Promise<void> {
  while ((await page.getByRole('tab').count()) > 0) {
    const count = await page.getByRole('tab').count();
    await page.getByRole('tab').first().hover();
    // The close mark shows on hover only.
    await page.locator('.strip-tab-close').first().click({ force: true });
    await page.waitForFunction((n) => document.querySelectorAll('[role="tab"]').length < n, count);
  }
}

/** Milliseconds from a click to the second frame after it (the first painted with the change). */
function clickToFrame(page: Page, selector: string, index = 0): Promise<number> {
  return page.evaluate(
    async ([sel, i]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      await frame();
      const target = document.querySelectorAll<HTMLElement>(sel as string)[i as number]!;
      const start = performance.now();
      target.click();
      await frame();
      await frame();
      return performance.now() - start;
    },
    [selector, index] as const,
  );
}

async function layoutAndSwitchTimes(page: Page): Promise<{ layout: number; switchTab: number }> {
  const layout: number[] = [];
  const switchTab: number[] = [];
  const tabs = await page.getByRole('tab').count();
  for (let round = 0; round < 5; round++) {
    layout.push(await clickToFrame(page, 'button[aria-label="6 panes"]'));
    layout.push(await clickToFrame(page, 'button[aria-label="Single"]'));
    switchTab.push(await clickToFrame(page, '[role="tab"]', (round * 7) % tabs));
  }
  return { layout: median(layout), switchTab: median(switchTab) };
}

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  // The shells start in a home of their own, so the machine's start-up files play no part.
  const scratch = scratchHome('halvo-bench-panes-');
  const uiDir = await buildPages();
  const driver = new PlaywrightDriver(executable);
  const app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined });
  try {
    const startProblem = await app.start();
    if (startProblem !== null) throw new Error(`The core did not start: ${startProblem}`);
    if (!(app.mainWindow ?? (await app.openWorkspaceWindow()))) throw new Error('The workspace window did not open');
    const page = driver.pages()[0]!;
    const ready = async () => {
      await page.getByRole('heading', { name: 'No open tabs' }).or(page.getByRole('heading', { name: 'No sessions yet' })).waitFor();
      // tsx names the functions it compiles through a helper the page does not have.
      await page.evaluate('globalThis.__name = (fn) => fn');
    };
    await ready();
    const load = async (settings: Record<string, unknown>) => {
      await page.evaluate((s) => {
        localStorage.clear();
        localStorage.setItem('halvo-terminal-layout', '1');
        localStorage.setItem('halvo-settings', JSON.stringify(s));
      }, settings);
      await page.reload();
      await ready();
    };

    const headless = await headlessHeapMb();
    console.log(`  headless terminal of ${LINES.toLocaleString('en')} lines × ${COLUMNS} in Node: ${headless.toFixed(1)} MB`);
    const frames = new Map<number, { layout: number; switchTab: number }>();
    for (const tabs of [1, 20, 50]) {
      await load({});
      // One tab opened and closed first, so the start counts the terminal's code and caches.
      await openFilledShell(page);
      await closeAll(page);
      const startParts = await memoryMb(page);
      const start = startParts.heap + startParts.buffers;
      const startCode = await codeMb(page);
      for (let i = 0; i < tabs; i++) await openFilledShell(page);
      const filled = await memoryMb(page);
      const perTab = (filled.heap + filled.buffers - start) / tabs;
      const perTabBuffers = (filled.buffers - startParts.buffers) / tabs;
      if (tabs === 50) frames.set(50, await layoutAndSwitchTimes(page));
      await closeAll(page);
      const end = await heapMb(page);
      const endCode = await codeMb(page);
      const code = endCode - startCode;
      const rest = end - start - code;
      console.log(
        `  ${String(tabs).padStart(2)} tab(s): ${perTab.toFixed(1)} MB per tab (of which array buffers ${perTabBuffers.toFixed(1)} MB) = ${(perTab / headless).toFixed(2)}× headless, ${((100 * perTab) / REPORTED_MB_PER_TAB).toFixed(0)}% of ${REPORTED_MB_PER_TAB} MB;` +
          ` all closed: ${end.toFixed(1)} MB against ${start.toFixed(1)} MB at start,` +
          ` of which compiled code ${signedMb(code)}, the rest ${signedMb(rest)} (${((rest / start) * 100).toFixed(1)}%)`,
      );
      aim(`page memory after ${tabs} tab(s) closed, against the start`, ((end - start) / start) * 100, '%', { atMost: 10 });
      if (tabs === 20) {
        // A second round tells what stays per closed tab from what the page keeps once.
        for (let i = 0; i < tabs; i++) await openFilledShell(page);
        await closeAll(page);
        const again = await heapMb(page);
        const againCode = (await codeMb(page)) - endCode;
        console.log(
          `     a second round of ${tabs} tabs, all closed: ${again.toFixed(1)} MB (${signedMb(again - end)} on the first round's end,` +
            ` of which compiled code ${signedMb(againCode)}, the rest ${signedMb(again - end - againCode)})`,
        );
      }
    }
    await load({});
    for (let i = 0; i < 6; i++) await openFilledShell(page);
    frames.set(6, await layoutAndSwitchTimes(page));
    const [six, fifty] = [frames.get(6)!, frames.get(50)!];
    console.log(
      `  next frame: preset 1 ↔ 6 ${fifty.layout.toFixed(1)} ms with 50 tabs, ${six.layout.toFixed(1)} ms with 6;` +
        ` tab switch ${fifty.switchTab.toFixed(1)} ms with 50, ${six.switchTab.toFixed(1)} ms with 6`,
    );
    // "About the same": within a half more.
    aim('next frame after a layout change, 50 tabs against 6', fifty.layout / six.layout, '×', { atMost: 1.5 });
    aim('next frame after a tab switch, 50 tabs against 6', fifty.switchTab / six.switchTab, '×', { atMost: 1.5 });
    await closeAll(page);

    await load({ gpuRendering: true });
    await openFilledGpuShells(page, 2);
    await closeAll(page);
    const gpuStart = await heapMb(page);
    const gpuStartCode = await codeMb(page);
    await openFilledGpuShells(page, 20);
    await page.locator('button[aria-label="6 panes"]').click();
    let drawn = 0;
    let hiddenCanvases = 0;
    for (let i = 0; i < 20; i++) {
      await page.getByRole('tab').nth(i).click();
      const seen = await page.evaluate(async (at) => {
        await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
        const pane = document.querySelectorAll<HTMLElement>('section.pane-cell')[at]!;
        const canvases = [...pane.querySelectorAll<HTMLCanvasElement>('.xterm-screen canvas')];
        // A live WebGL context, or the DOM renderer's rows when the page gave none.
        const live = canvases.some((c) => {
          const gl = c.getContext('webgl2');
          return gl !== null && !gl.isContextLost();
        });
        return { draws: !pane.hidden && (live || pane.querySelector('.xterm-rows') !== null), hidden: document.querySelectorAll('section.pane-cell[hidden] .xterm-screen canvas').length };
      }, i);
      if (seen.draws) drawn += 1;
      hiddenCanvases = Math.max(hiddenCanvases, seen.hidden);
    }
    aim('GPU on, 20 tabs: terminals that draw when shown', drawn, 'of 20', { atLeast: 20 });
    aim('GPU on, 20 tabs: WebGL canvases in hidden panes', hiddenCanvases, 'canvases', { atMost: 0 });
    await closeAll(page);
    const gpuEnd = await heapMb(page);
    const gpuCode = (await codeMb(page)) - gpuStartCode;
    console.log(
      `     all closed: ${gpuEnd.toFixed(1)} MB against ${gpuStart.toFixed(1)} MB at start (${(((gpuEnd - gpuStart) / gpuStart) * 100).toFixed(1)}%),` +
        ` of which compiled code ${signedMb(gpuCode)}, the rest ${signedMb(gpuEnd - gpuStart - gpuCode)}`,
    );
  } finally {
    await app.quit();
    fs.rmSync(uiDir, { recursive: true, force: true });
    scratch.restore();
  }
}

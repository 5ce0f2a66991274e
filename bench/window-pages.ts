// The real core with its workspace window in Chromium, showing either the application's page
// or the bare terminal page of bench/mounts (plain widgets on the same bridge), for benchmarks
// that set the two side by side. Local shells start in a home of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { PROJECT_ROOT } from '../src/core/app-version';
import { CoreApp } from '../src/core/core-app';
import { buildPages } from '../test/ui/build-once';
import { PlaywrightDriver } from '../test/ui/playwright-driver';

export type PageKind = 'app' | 'bare';

export interface WindowPage {
  page: Page;
  cdp: CDPSession;
  /** The core's resident memory and its JavaScript heap after a collection, in bytes. */
  coreMemory(): { rss: number; heap: number };
  /** The page's JavaScript heap and DOM node count after forced collections. */
  held(): Promise<{ heap: number; nodes: number }>;
  stop(): Promise<void>;
}

/** Builds the bare terminal page into a folder of its own, as the core's index page. */
async function buildBarePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-bare-'));
  const root = path.join(PROJECT_ROOT, 'bench', 'mounts');
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    root,
    base: '/',
    publicDir: false,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bare-terminals.html') } },
  });
  fs.renameSync(path.join(outDir, 'bare-terminals.html'), path.join(outDir, 'index.html'));
  return outDir;
}

let gc: (() => void) | null = null;
function collect(): void {
  if (!gc) {
    v8.setFlagsFromString('--expose-gc');
    gc = vm.runInNewContext('gc') as () => void;
  }
  gc();
}

/** A data folder and a home of the run's own, set in the environment; `restore` puts both back and removes them. */
export function scratchHome(prefix: string): { dir: string; restore: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const saved = { data: process.env.HALVO_DATA_DIR, home: process.env.HOME };
  process.env.HALVO_DATA_DIR = path.join(dir, 'data');
  process.env.HOME = path.join(dir, 'home');
  fs.mkdirSync(process.env.HALVO_DATA_DIR, { recursive: true });
  fs.mkdirSync(process.env.HOME, { recursive: true });
  return {
    dir,
    restore: () => {
      fs.rmSync(dir, { recursive: true, force: true });
      if (saved.data === undefined) delete process.env.HALVO_DATA_DIR;
      else process.env.HALVO_DATA_DIR = saved.data;
      process.env.HOME = saved.home;
    },
  };
}

export interface WindowPageOptions {
  /** Runs in the run's own data folder before the core starts (a store to seed). */
  before?: () => void;
  /** A script the page loads before its own code, from the first reload on. */
  initScript?: string;
}

/** Starts the core with `kind`'s page in its workspace window; null without Chromium. */
export async function startWindowPage(kind: PageKind, settings: Record<string, unknown> = {}, options: WindowPageOptions = {}): Promise<WindowPage | null> {
  const executable = findChromium();
  if (!executable) return null;
  const scratch = scratchHome('halvo-bench-window-');
  options.before?.();
  const uiDir = kind === 'app' ? await buildPages() : await buildBarePage();
  const driver = new PlaywrightDriver(executable);
  const app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined });
  const stop = async () => {
    await app.quit();
    fs.rmSync(uiDir, { recursive: true, force: true });
    scratch.restore();
  };
  try {
    const problem = await app.start();
    if (problem !== null) throw new Error(`The core did not start: ${problem}`);
    if (!(app.mainWindow ?? (await app.openWorkspaceWindow()))) throw new Error('The workspace window did not open');
    const page = driver.pages()[0]!;
    await page.setViewportSize({ width: 1600, height: 900 });
    if (options.initScript) await page.addInitScript(options.initScript);
    if (kind === 'app') {
      const ready = () => page.getByRole('heading', { name: 'No open tabs' }).or(page.getByRole('heading', { name: 'No sessions yet' })).waitFor();
      await ready();
      await page.evaluate((s) => {
        localStorage.clear();
        localStorage.setItem('halvo-terminal-layout', '1');
        localStorage.setItem('halvo-settings', JSON.stringify(s));
      }, settings);
      await page.reload();
      await ready();
    } else {
      await page.waitForFunction(() => 'bare' in window && 'halvo' in window);
    }
    // tsx names the functions it compiles through a helper the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    const cdp = await page.context().newCDPSession(page);
    return {
      page,
      cdp,
      coreMemory: () => {
        collect();
        const { rss, heapUsed, external } = process.memoryUsage();
        return { rss, heap: heapUsed + external };
      },
      held: async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
        return { heap: usedSize, nodes };
      },
      stop: async () => {
        await cdp.detach().catch(() => undefined);
        await stop();
      },
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

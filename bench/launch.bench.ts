// Launch to interactive: from starting the core to the main window showing the workspace it
// fetched over the bridge (the empty workspace's heading, drawn once the sessions have come),
// and to the painted sidebar: empty, and with 50,000 sessions in 500 folders stored (the
// tree's first rows shown).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { build } from 'vite';
import { CoreApp } from '../src/core/core-app';
import { PROJECT_ROOT } from '../src/core/app-version';
import { ensureCoreBuild } from '../scripts/core-build.mjs';
import { aim } from './aims';
import { seedLibrary } from './store-library';

/** `npm start` to the core's serving line, with no window: the part of a start the core owns. */
async function serving(dataDir: string): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'start.mjs')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HALVO_DATA_DIR: dataDir, HALVO_HEADLESS: '1', HALVO_CHROMIUM: '/nonexistent/chromium' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let text = '';
  const ms = await new Promise<number>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('serving')) resolve(performance.now() - started);
    });
  });
  child.kill('SIGTERM');
  await exited;
  return ms;
}

/** Longer than any launch, short enough that a window that never draws ends the run. */
const INTERACTIVE_DEADLINE_MS = 30_000;
const READY = "document.querySelector('.empty-state h1') !== null";
/** The sidebar drawn with what the store holds: its tree's first rows, or its empty tree once the workspace has its list. */
const SIDEBAR_ROWS = "document.querySelector('.session-ledger [role=\"tree\"] [role=\"treeitem\"]') !== null";
const SIDEBAR_EMPTY = `document.querySelector('.session-ledger') !== null && ${READY}`;
const BIG_SESSIONS = 50_000;
const BIG_FOLDERS = 500;

async function once(uiDir: string, ready = READY): Promise<{ listen: number; interactive: number }> {
  const started = performance.now();
  let listened = 0;
  const app = new CoreApp({
    argv: [],
    uiDir,
    print: (line) => {
      if (line.includes('serving')) listened = performance.now() - started;
    },
  });
  await app.start();
  const win = app.mainWindow;
  if (!win) throw new Error('no window');
  for (;;) {
    // The page may still be loading (no document yet); that is only "not yet".
    if ((await win.evaluate(ready).catch(() => false)) === true) break;
    if (performance.now() - started > INTERACTIVE_DEADLINE_MS) {
      await app.quit();
      throw new Error(`the window showed no workspace within ${INTERACTIVE_DEADLINE_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const interactive = performance.now() - started;
  await app.quit();
  return { listen: listened, interactive };
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'));
  process.env.HALVO_DATA_DIR = dataDir;
  process.env.HALVO_HEADLESS = process.env.HALVO_HEADLESS ?? '1';
  const uiDir = path.join(dataDir, 'ui');
  try {
    ensureCoreBuild(PROJECT_ROOT);
    const starts: number[] = [];
    // A data folder of their own: a core that just quit may leave its instance lock for a moment.
    const startDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-start-'));
    for (let i = 0; i < 5; i++) starts.push(await serving(startDir));
    fs.rmSync(startDir, { recursive: true, force: true });
    starts.sort((a, b) => a - b);
    console.log(`  npm start to the core serving: best ${starts[0]!.toFixed(0)} ms`);
    aim('npm start to the core serving, median of 5', starts[2]!, 'ms', { atMost: 300 });
    // The window's own page, built apart from the checkout's dist/.
    await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), root: path.join(PROJECT_ROOT, 'src', 'ui'), logLevel: 'error', build: { outDir: uiDir, emptyOutDir: true } });
    const runs: number[] = [];
    // The first run creates the browser profile; later runs are what a user sees day to day.
    const cold = await once(uiDir);
    for (let i = 0; i < 5; i++) runs.push((await once(uiDir)).interactive);
    runs.sort((a, b) => a - b);
    console.log(`  first launch (new profile): ${cold.interactive.toFixed(0)} ms to interactive (listening after ${cold.listen.toFixed(0)} ms)`);
    console.log(`  warm launch: best ${runs[0]!.toFixed(0)} ms, worst ${runs[4]!.toFixed(0)} ms`);
    // "About a second": a median up to a fifth over it still counts.
    aim('warm launch to interactive, median of 5', runs[2]!, 'ms', { atMost: 1200 });
    const sidebar = async (ready: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push((await once(uiDir, ready)).interactive);
      return times.sort((a, b) => a - b);
    };
    const empty = await sidebar(SIDEBAR_EMPTY);
    console.log(`  warm launch to the painted sidebar, empty store: best ${empty[0]!.toFixed(0)} ms, worst ${empty[4]!.toFixed(0)} ms`);
    aim('warm launch to the painted sidebar, empty store, median of 5', empty[2]!, 'ms', { atMost: 1500 });
    seedLibrary(BIG_SESSIONS, BIG_FOLDERS);
    const big = await sidebar(SIDEBAR_ROWS);
    console.log(`  warm launch to the painted sidebar, ${BIG_SESSIONS.toLocaleString('en')} sessions in ${BIG_FOLDERS} folders: best ${big[0]!.toFixed(0)} ms, worst ${big[4]!.toFixed(0)} ms`);
    aim(`warm launch to the painted sidebar at ${BIG_SESSIONS.toLocaleString('en')} sessions, median of 5`, big[2]!, 'ms', { atMost: 2000 });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

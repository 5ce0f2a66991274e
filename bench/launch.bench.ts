// Launch to interactive: from starting the core process to the window showing the version it fetched over the bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { CoreApp } from '../src/core/shell/core-app';
import { PROJECT_ROOT } from '../src/core/shell/app-version';
import { ensureCoreBuild } from '../scripts/core-build.mjs';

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

async function once(dataDir: string): Promise<{ listen: number; interactive: number }> {
  const started = performance.now();
  let listened = 0;
  const app = new CoreApp({
    argv: [],
    print: (line) => {
      if (line.includes('serving')) listened = performance.now() - started;
    },
  });
  await app.start();
  const win = app.mainWindow;
  if (!win) throw new Error('no window');
  for (;;) {
    const text = (await win.evaluate('document.body ? document.body.innerText : ""').catch(() => '')) as string;
    if (text.includes('Version')) break;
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
  try {
    ensureCoreBuild(PROJECT_ROOT);
    const starts: number[] = [];
    // A data folder of their own: a core that just quit may leave its instance lock for a moment.
    const startDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-start-'));
    for (let i = 0; i < 5; i++) starts.push(await serving(startDir));
    fs.rmSync(startDir, { recursive: true, force: true });
    starts.sort((a, b) => a - b);
    console.log(`  npm start to the core serving: median ${starts[2]!.toFixed(0)} ms, best ${starts[0]!.toFixed(0)} ms (aim: about 300 ms)`);
    const runs: number[] = [];
    // The first run creates the browser profile; later runs are what a user sees day to day.
    const cold = await once(dataDir);
    for (let i = 0; i < 5; i++) runs.push((await once(dataDir)).interactive);
    runs.sort((a, b) => a - b);
    console.log(`  first launch (new profile): ${cold.interactive.toFixed(0)} ms to interactive (listening after ${cold.listen.toFixed(0)} ms)`);
    console.log(`  warm launch: median ${runs[2]!.toFixed(0)} ms, best ${runs[0]!.toFixed(0)} ms, worst ${runs[4]!.toFixed(0)} ms (target: about 1000 ms)`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

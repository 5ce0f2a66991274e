// Launch to interactive: from starting the core process to the window showing the version it fetched over the bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CoreApp } from '../src/core/shell/core-app';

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

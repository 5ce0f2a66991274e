// The Security tab's known hosts in the real page, served by the real core over its store:
// 1,000 and then 10,000 trusted keys (two key types a host). Measured: from the tab's click
// to its list drawn (the bridge's list request included), and one search keystroke to the
// next frame, each at both sizes and as their ratio. Target: a keystroke under 100 ms at 10,000.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { CoreApp } from '../src/core/core-app';
import { importKnownHosts } from '../src/core/store/records/known-hosts';
import { buildPages } from '../test/ui/build-once';
import { PlaywrightDriver } from '../test/ui/playwright-driver';
import { aim } from './aims';

const SIZES = [1_000, 10_000];
const ROUNDS = 5;
const QUERY = 'srv-12';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function keys(from: number, to: number) {
  return Array.from({ length: to - from }, (_, n) => {
    const i = from + n;
    const host = `srv-${Math.floor(i / 2)}.customer-${Math.floor(i / 200)}.example`;
    const keyType = i % 2 === 0 ? 'ssh-ed25519' : 'ssh-rsa';
    return { host, port: 22, keyType, fingerprint: `SHA256:${Buffer.from(`${host}/${keyType}`).toString('base64').replace(/=+$/, '')}` };
  });
}

/** Opens the drawer on another tab, then times the Security tab's click to its first group drawn. */
async function shownToDrawn(page: Page): Promise<number> {
  await page.reload();
  await page.getByRole('button', { name: 'App settings' }).click();
  await page.getByRole('tab', { name: 'Appearance' }).waitFor();
  // Passed as text: the bench runner's compiler would name the page's functions with a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent === 'Security');
    const started = performance.now();
    tab.click();
    const check = () => (document.querySelector('.known-host-group') ? resolve(performance.now() - started) : requestAnimationFrame(check));
    check();
  })`) as Promise<number>;
}

/** Types the query a key at a time into the search; each key's time to the frame after its render. */
async function keystrokes(page: Page): Promise<number[]> {
  return page.evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const search = document.querySelector('input[aria-label="Search known hosts"]');
    search.focus();
    search.select();
    document.execCommand('delete');
    await frame();
    const times = [];
    for (const ch of ${JSON.stringify(QUERY)}) {
      const started = performance.now();
      document.execCommand('insertText', false, ch);
      await frame();
      times.push(performance.now() - started);
    }
    return times;
  })()`) as Promise<number[]>;
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-hosts-'));
  const saved = process.env.HALVO_DATA_DIR;
  process.env.HALVO_DATA_DIR = dataDir;
  const uiDir = await buildPages();
  const driver = new PlaywrightDriver(chromium);
  const app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined });
  try {
    if ((await app.start()) !== null) throw new Error('the core did not start');
    if (!(app.mainWindow ?? (await app.openWorkspaceWindow()))) throw new Error('no window');
    const page = driver.pages()[0]!;
    await page.waitForURL((url) => url.origin === app.origin, { waitUntil: 'load' });
    const results: { size: number; shown: number; key: number; worst: number }[] = [];
    let stored = 0;
    for (const size of SIZES) {
      importKnownHosts(keys(stored, size));
      stored = size;
      const shown: number[] = [];
      const typed: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        shown.push(await shownToDrawn(page));
        typed.push(...(await keystrokes(page)));
      }
      results.push({ size, shown: median(shown), key: median(typed), worst: Math.max(...typed) });
    }
    for (const r of results) {
      console.log(`  ${r.size.toLocaleString('en')} keys: tab shown to list drawn ${r.shown.toFixed(1)} ms; search keystroke median ${r.key.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms`);
    }
    const [small, large] = results;
    console.log(
      `  10,000 against 1,000: tab shown ${(large!.shown / small!.shown).toFixed(2)}x, keystroke ${(large!.key / small!.key).toFixed(2)}x`,
    );
    aim('search keystroke at 10,000 keys, worst', large!.worst, 'ms', { atMost: 100 });
  } finally {
    await app.quit();
    if (saved === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = saved;
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(uiDir, { recursive: true, force: true });
  }
}

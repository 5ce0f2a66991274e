// Keystroke echo of one local shell tab while another floods. First in the real window: the
// real core and its page in Chromium, the two tabs side by side, each key typed by the
// browser's keyboard and timed from just before its press to its echo's arrival in the page, whose one
// thread also draws the flood as fast as it comes. Then through the real bridge host to a
// WebSocket page in another process that processes the flood at a fixed rate (5 and 20 MB/s)
// and acknowledges it; the core's peak RSS beside each. Without flow control for comparison,
// cut short: its memory grows for as long as the flood runs.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConnManager } from '../src/core/connections/conn-manager';
import type { ConnectRequest } from '../src/core/connections/conn-records';
import { localShellOpener } from '../src/core/connections/local-shell';
import { DATA_DIR_ENV } from '../src/core/platform/data-dir';
import { configureIpcGuard } from '../src/core/shell/ipc-guard';
import { registerConnHandlers } from '../src/core/shell/ipc/conn-handlers';
import { tableRegistrar } from '../src/core/shell/ipc/register-ipc';
import { closeDb, openDb } from '../src/core/store/database/db';
import type { Page as BrowserPage } from 'playwright-core';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { CoreApp } from '../src/core/core-app';
import { BRIDGE_PAGE_APP, startBridgePage, type BridgePage } from '../test/helpers/bridge-page';
import { buildPages } from '../test/ui/build-once';
import { PlaywrightDriver } from '../test/ui/playwright-driver';
import { aim } from './aims';

const here = path.dirname(fileURLToPath(import.meta.url));
const KEYS = 200;
// One key every so often, as a person types, while the flood runs on.
const KEY_EVERY_MS = 25;
const FLOOD_LEAD_MS = 1_000;
/** A key whose echo takes longer ends the real window's run. */
const ECHO_DEADLINE_MS = 10_000;
const UNCONTROLLED_MS = 3_000;
const FLOOD = "yes 'flood 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ'\r";

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const shell = (connId: string): ConnectRequest => ({ connId, name: connId, protocol: 'local', host: '', port: 0, username: '', shellPath: 'bash', cols: 120, rows: 40 });

interface Page {
  child: ChildProcess;
  /** The most flood output the page held unprocessed at once, in bytes. */
  queuedPeak(): Promise<number>;
  /** Resolves when the typing tab's output holding `text` reached the page. */
  seen(text: string): Promise<void>;
}

async function startPage(bridge: BridgePage, rate: number): Promise<Page> {
  const child = fork(path.join(here, 'page-client.ts'), [bridge.url, bridge.secret, String(rate), 'flood', 'typing'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: Array<{ text: string; resolve: () => void }> = [];
  let reportPeak: ((bytes: number) => void) | null = null;
  let typed = '';
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (message: { ready?: boolean; typed?: string; queuedPeak?: number }) => {
      if (message.ready) resolve();
      if (message.queuedPeak !== undefined) reportPeak?.(message.queuedPeak);
      if (message.typed === undefined) return;
      typed = (typed + message.typed).slice(-256);
      for (const entry of [...waiting]) {
        if (!typed.includes(entry.text)) continue;
        waiting.splice(waiting.indexOf(entry), 1);
        typed = '';
        entry.resolve();
      }
    });
  });
  return {
    child,
    seen: (text) => new Promise((resolve) => waiting.push({ text, resolve })),
    queuedPeak: () =>
      new Promise((resolve) => {
        reportPeak = resolve;
        child.send({ report: true });
      }),
  };
}

/** `rate` 0: the page stops reading once the flood starts; only the core's memory is measured. */
async function scenario(label: string, rate: number, flowControl: boolean): Promise<void> {
  const bridge = await startBridgePage();
  const manager = new ConnManager({
    getWindow: () => bridge.window,
    // Without flow control the manager is not told that a page took the output.
    sendEvent: (w, member, payload) => {
      const delivered = bridge.host.sendEvent(w, member, payload);
      return flowControl ? delivered : undefined;
    },
    ...(flowControl ? { windowFlow: bridge.host } : {}),
    openers: { local: localShellOpener() },
  });
  if (flowControl) registerConnHandlers(tableRegistrar(bridge.host, () => bridge.window, () => null), { manager, getWorkspace: () => bridge.window, getAssistant: () => null });
  const page = await startPage(bridge, rate);
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  try {
    for (const connId of ['typing', 'flood']) {
      const result = await manager.open(shell(connId));
      if (!result.ok) throw new Error(result.error);
    }
    const ready = page.seen('READY-42');
    manager.input('typing', 'stty -echoctl; echo "READY-$((6*7))"\r');
    await ready;
    const rssBefore = process.memoryUsage().rss;
    if (rate === 0) page.child.send({ stopReading: true });
    manager.input('flood', FLOOD);
    await new Promise((resolve) => setTimeout(resolve, FLOOD_LEAD_MS));
    const started = performance.now();
    if (rate === 0) {
      await new Promise((resolve) => setTimeout(resolve, UNCONTROLLED_MS));
      console.log(
        `  ${label}: core RSS peak ${(peakRss / 1048576).toFixed(0)} MB (${((peakRss - rssBefore) / 1048576).toFixed(0)} MB above the start of the flood, ${((UNCONTROLLED_MS + FLOOD_LEAD_MS) / 1000).toFixed(0)} s)` +
          (flowControl ? `; flood paused ${manager.isPaused('flood') ? 'now' : 'not now'}` : '') ,
      );
      return;
    }
    const samples: number[] = [];
    for (let i = 0; i < KEYS; i++) {
      if (!flowControl && performance.now() - started > UNCONTROLLED_MS) break;
      const key = String.fromCharCode(97 + (i % 26));
      const echoed = page.seen(key);
      const at = performance.now();
      manager.input('typing', key);
      await echoed;
      samples.push(performance.now() - at);
      const rest = KEY_EVERY_MS - (performance.now() - at);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `  ${label}: echo p50 ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms over ${samples.length} keys in ${seconds.toFixed(1)} s;` +
        ` core RSS peak ${(peakRss / 1048576).toFixed(0)} MB (${((peakRss - rssBefore) / 1048576).toFixed(0)} MB above the start of the flood);` +
        ` page held up to ${((await page.queuedPeak()) / 1048576).toFixed(1)} MB unprocessed` +
        (flowControl ? `; flood paused ${manager.isPaused('flood') ? 'now' : 'not now'}` : ''),
    );
    if (flowControl) aim(`${label}, echo p99`, percentile(samples, 99), 'ms', { atMost: 50 });
  } finally {
    clearInterval(sampler);
    manager.input('flood', '\x03');
    manager.dispose();
    page.child.kill();
    await bridge.close();
  }
}

/** The page notes when a key is about to be typed and when its echo came back on the typing tab. */
const WINDOW_TIMER = `(() => {
  const b = (window.__echo = { t0: 0, typing: '', pending: '', results: [] });
  halvo.conn.onData(({ connId, dataB64 }) => {
    const text = atob(dataB64);
    if (!b.typing && text.includes('MARK-42')) b.typing = connId;
    if (connId !== b.typing || !b.pending || !text.includes(b.pending)) return;
    b.results.push(performance.now() - b.t0);
    b.pending = '';
  });
  return true;
})()`;

type EchoState = { typing: string; pending: string; t0: number; results: number[] };
const echoState = (page: BrowserPage) => page.evaluate(() => (window as unknown as { __echo: EchoState }).__echo);

/** Opens a local shell with the window's key; resolves once its terminal takes the keys. */
async function openShell(page: BrowserPage, index: number): Promise<void> {
  await page.locator('body').focus();
  await page.keyboard.press('Control+Shift+T');
  await page.waitForFunction(
    (i) => document.querySelectorAll('[role="tab"] .tab-dot.healthy').length === i + 1 && document.querySelectorAll('section.pane-cell')[i]?.contains(document.activeElement) === true,
    index,
    { timeout: 30_000 },
  );
}

/** The echo in the real window, the flooding tab shown beside the typing one. */
async function realWindow(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('  real window skipped: no chromium on PATH');
    return;
  }
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-echo-window-'));
  const saved = { data: process.env[DATA_DIR_ENV], home: process.env.HOME };
  process.env[DATA_DIR_ENV] = path.join(scratch, 'data');
  process.env.HOME = path.join(scratch, 'home');
  fs.mkdirSync(process.env[DATA_DIR_ENV], { recursive: true });
  fs.mkdirSync(process.env.HOME, { recursive: true });
  const uiDir = await buildPages();
  const driver = new PlaywrightDriver(executable);
  const app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined });
  try {
    const problem = await app.start();
    if (problem !== null) throw new Error(`The core did not start: ${problem}`);
    if (!(app.mainWindow ?? (await app.openWorkspaceWindow()))) throw new Error('The workspace window did not open');
    const page = driver.pages()[0]!;
    const ready = () => page.getByRole('heading', { name: 'No open tabs' }).or(page.getByRole('heading', { name: 'No sessions yet' })).waitFor();
    await ready();
    await page.evaluate(() => localStorage.setItem('halvo-terminal-layout', '2'));
    await page.reload();
    await ready();
    await page.evaluate(WINDOW_TIMER);
    await openShell(page, 0);
    await page.keyboard.type('stty -echoctl; echo "MARK-$((6*7))"\r');
    await page.waitForFunction(() => (window as unknown as { __echo: EchoState }).__echo.typing !== '', undefined, { timeout: 30_000 });
    await openShell(page, 1);
    await page.keyboard.type(FLOOD);
    await new Promise((resolve) => setTimeout(resolve, FLOOD_LEAD_MS));
    // A click selects the pane's tab, as a user's would; only the selected tab takes keys.
    await page.locator('section.pane-cell').nth(0).click();
    await page.locator('section.pane-cell').nth(0).locator('.xterm-helper-textarea').focus();
    const started = performance.now();
    let lost = 0;
    for (let i = 0; i < KEYS; i++) {
      const key = String.fromCharCode(97 + (i % 26));
      const at = performance.now();
      await page.evaluate((k) => Object.assign((window as unknown as { __echo: EchoState }).__echo, { pending: k, t0: performance.now() }), key);
      await page.keyboard.press(key);
      const echoed = await page
        .waitForFunction(() => (window as unknown as { __echo: EchoState }).__echo.pending === '', undefined, { timeout: ECHO_DEADLINE_MS, polling: 5 })
        .then(() => true, () => false);
      if (!echoed) {
        // An echo later than this is a miss as it stands; the rest would only wait as long.
        lost = ECHO_DEADLINE_MS;
        break;
      }
      if (key === 'z') await page.keyboard.press('Control+U');
      const rest = KEY_EVERY_MS - (performance.now() - at);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
    const { results } = await echoState(page);
    if (lost) {
      console.log(`  real window: key ${results.length + 1} had no echo within ${ECHO_DEADLINE_MS / 1000} s (${results.length} echoed before, p50 ${results.length ? percentile(results, 50).toFixed(1) : '-'} ms)`);
      results.push(lost);
    } else {
      console.log(`  real window: echo p50 ${percentile(results, 50).toFixed(1)} ms over ${results.length} keys in ${((performance.now() - started) / 1000).toFixed(1)} s, the flood drawn beside it`);
    }
    aim('real window, echo while another tab floods, p99', percentile(results, 99), 'ms', { atMost: 50 });
    await page.locator('section.pane-cell').nth(1).click();
    await page.locator('section.pane-cell').nth(1).locator('.xterm-helper-textarea').focus();
    await page.keyboard.press('Control+C');
  } finally {
    await app.quit();
    fs.rmSync(uiDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
    for (const [name, value] of [[DATA_DIR_ENV, saved.data], ['HOME', saved.home]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export async function run(): Promise<void> {
  await realWindow();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-echo-'));
  const saved = { data: process.env[DATA_DIR_ENV], home: process.env.HOME };
  process.env[DATA_DIR_ENV] = dataDir;
  // A home of its own: no start-up file of the machine's user runs in the shells.
  process.env.HOME = dataDir;
  configureIpcGuard(BRIDGE_PAGE_APP);
  openDb();
  try {
    console.log(`  a bash tab echoing single keys while another runs \`yes\`; the page processes the flood at a fixed rate (aim: p99 under 50 ms, RSS bounded)`);
    for (const rate of [5, 20]) await scenario(`page at ${rate} MB/s, flow control`, rate, true);
    await scenario(`page at 5 MB/s, no flow control (cut after ${UNCONTROLLED_MS / 1000} s)`, 5, false);
    await scenario('page that stops reading, flow control', 0, true);
    await scenario('page that stops reading, no flow control', 0, false);
  } finally {
    closeDb();
    for (const [name, value] of [[DATA_DIR_ENV, saved.data], ['HOME', saved.home]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

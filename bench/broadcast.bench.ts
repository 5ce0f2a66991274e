// Broadcast input at 1, 10 and 50 connected SSH tabs on the loopback server, in the real
// workspace page on the real core: a key typed in the page, timed from its keydown to the
// moment its echo reached the page for the slowest target. Ratios are to one tab. The
// workspace root's render count across the typing shows that a keystroke changes no React state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { ScriptedDialogs } from '../src/core/platform/dialogs';
import { PROJECT_ROOT } from '../src/core/app-version';
import { CoreApp } from '../src/core/core-app';
import { createSession } from '../src/core/store/records/sessions';
import type { Workspace } from '../src/ui/workspace/use-workspace';
import { sshdSupported, startSshd, type SshdServer } from '../test/helpers/sshd';
import { PlaywrightDriver } from '../test/ui/playwright-driver';

const TAB_COUNTS = [1, 10, 50];
const KEYS = 200;
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

declare const ws: Workspace;

/** The page notes each keydown and when the typed letter's echo has come back from every target. */
const PAGE_TIMER = `(() => {
  const b = (window.__bench = { t0: 0, r0: 0, renders: 0, pending: null, letter: '', results: [] });
  document.addEventListener('keydown', () => { b.t0 = performance.now(); b.r0 = window.__renders; }, true);
  halvo.conn.onData(({ connId, dataB64 }) => {
    if (!b.pending || !b.pending.has(connId) || !atob(dataB64).includes(b.letter)) return;
    b.pending.delete(connId);
    if (b.pending.size === 0) {
      b.results.push(performance.now() - b.t0);
      b.renders += window.__renders - b.r0;
      b.pending = null;
    }
  });
  window.__expect = (letter, ids) => { b.letter = letter; b.pending = new Set(ids); };
  return true;
})()`;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function buildPage(into: string): Promise<void> {
  const root = path.join(PROJECT_ROOT, 'test', 'ui', 'mounts');
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    root,
    base: '/',
    publicDir: false,
    build: { outDir: into, emptyOutDir: true, rollupOptions: { input: path.join(root, 'workspace.html') } },
  });
  fs.renameSync(path.join(into, 'workspace.html'), path.join(into, 'index.html'));
}

/** Types KEYS letters into the active tab with broadcast armed: p50 and p99 in ms, and the root's renders between a keydown and its last echo. */
async function typeKeys(page: Page, targets: string[]): Promise<{ p50: number; p99: number; renders: number }> {
  // The focused pane is the active tab's.
  await page.locator('.pane-cell.focused .xterm-helper-textarea').focus();
  await page.evaluate(() => Object.assign((window as unknown as { __bench: object }).__bench, { results: [], renders: 0 }));
  for (let i = 0; i < KEYS; i++) {
    const letter = LETTERS[i % LETTERS.length]!;
    await page.evaluate(([l, ids]) => (window as unknown as { __expect: (l: string, ids: string[]) => void }).__expect(l, ids), [letter, targets] as const);
    await page.keyboard.press(letter);
    await page.waitForFunction(() => (window as unknown as { __bench: { pending: unknown } }).__bench.pending === null);
    // A short line: the shells echo only the new letter, never a redrawn one.
    if (letter === 'z') await page.keyboard.press('Control+U');
  }
  await page.keyboard.press('Control+U');
  const { results, renders } = await page.evaluate(() => (window as unknown as { __bench: { results: number[]; renders: number } }).__bench);
  return { p50: percentile(results, 50), p99: percentile(results, 99), renders };
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath || !sshdSupported()) {
    console.log('  skipped: needs chromium on PATH, root and /usr/sbin/sshd');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-broadcast-'));
  const uiDir = path.join(dataDir, 'ui');
  const savedData = process.env.HALVO_DATA_DIR;
  process.env.HALVO_DATA_DIR = dataDir;
  const driver = new PlaywrightDriver(executablePath);
  let app: CoreApp | null = null;
  let server: SshdServer | null = null;
  try {
    await buildPage(uiDir);
    server = await startSshd({ password: false, keyboardInteractive: false });
    app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined, platform: { dialogs: new ScriptedDialogs() } });
    if ((await app.start()) !== null) throw new Error('The core did not start');
    const ssh = server;
    const max = Math.max(...TAB_COUNTS);
    for (let i = 0; i < max; i++) {
      createSession({ name: `ssh-${i}`, protocol: 'ssh', host: ssh.host, port: ssh.port, username: ssh.user, authType: 'key', sshAuthMethods: ['publickey'], keyPath: ssh.clientKey.privatePath });
    }
    const page = driver.pages()[0]!;
    await page.waitForFunction(() => typeof (window as unknown as { ws?: unknown }).ws === 'object');
    await page.evaluate(() => localStorage.setItem('halvo-settings', JSON.stringify({ verifyHostKeys: false })));
    await page.reload();
    await page.waitForFunction((n) => typeof ws === 'object' && ws.sessions.length === n, max);
    await page.evaluate(PAGE_TIMER);

    console.log(`  ${KEYS} keys per run, from keydown to the echo at the page for the slowest target`);
    let base: { p50: number; p99: number } | null = null;
    // Tabs typed into already: their line holds letters, so only the new ones are waited for at their prompt.
    let measured = 0;
    for (const count of TAB_COUNTS) {
      await page.evaluate(async (n) => {
        const ids = ws.sessions.map((s) => s.id);
        for (let i = ws.tabs.length; i < n; i++) await ws.connectSession(ids[i]!);
      }, count);
      const targets = await page.evaluate(() => ws.tabs.map((t) => t.id));
      await page.waitForFunction(
        (ids) => ids.every((id) => /[$#]\s*$/.test(ws.tabRecords.buffer(id)?.plainText() ?? '')),
        targets.slice(measured),
        { timeout: 60_000, polling: 200 },
      );
      if (!(await page.evaluate(() => ws.broadcastArmed))) await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
      const result = await typeKeys(page, targets);
      base ??= result;
      measured = targets.length;
      console.log(
        `  ${String(count).padStart(2)} tabs: p50 ${result.p50.toFixed(1)} ms (x${(result.p50 / base.p50).toFixed(2)}), p99 ${result.p99.toFixed(1)} ms (x${(result.p99 / base.p99).toFixed(2)}), workspace renders while typing: ${result.renders}`,
      );
    }
  } finally {
    await app?.quit();
    await server?.stop();
    await driver.close();
    if (savedData === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = savedData;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

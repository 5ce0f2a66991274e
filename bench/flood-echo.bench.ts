// A key's echo in one terminal while the terminal beside it floods (`yes`), in the real window
// (two panes, local shells) and in the bare terminal page on the same core and bridge: from
// the key's keydown in the page to the echo in the typing terminal's rows, p50 and p99 over
// the keys of three rounds, the two pages taking turns, and the flood's rate into each page before
// the keys. Aim: the window within 1.2× of the bare page. With
// HALVO_BENCH_PROFILE=<folder> a CPU profile of each page over its first run is written there.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { startWindowPage, type PageKind, type WindowPage } from './window-pages';

const KEYS = 120;
// The two pages take turns, so a change in the machine's load falls on both.
const ROUNDS = 3;
// One key every so often, as a person types, while the flood runs on.
const KEY_EVERY_MS = 25;
const LINE_KEYS = 40;
const FLOOD = "yes 'flood 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ'\r";
const profileDir = process.env.HALVO_BENCH_PROFILE;

declare const bare: { open(connId: string): Promise<void>; focus(connId: string): void };
declare const halvo: { conn: { input(connId: string, data: string): void; onData(listener: (payload: unknown) => void): () => void } };
declare const echoWatch: { expect(text: string): void; latency(): number | null };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Watches the typing terminal's rows: once the cursor's row ends with the expected text, the
 * time since the last keydown is the echo's latency.
 */
function installWatch(page: Page, hostSelector: string, index: number): Promise<void> {
  return page.evaluate(
    ([selector, at]) => {
      const host = document.querySelectorAll(selector as string)[at as number]!;
      let keyAt = 0;
      let wanted: string | null = null;
      let latency: number | null = null;
      window.addEventListener('keydown', () => (keyAt = performance.now()), true);
      const check = () => {
        if (wanted === null) return;
        const row = host.querySelector('.xterm-rows .xterm-cursor')?.parentElement?.textContent ?? '';
        if (row.trimEnd().endsWith(wanted)) {
          latency = performance.now() - keyAt;
          wanted = null;
        }
      };
      new MutationObserver(check).observe(host, { subtree: true, childList: true, characterData: true });
      (window as unknown as { echoWatch: typeof echoWatch }).echoWatch = {
        expect: (text) => {
          latency = null;
          wanted = text;
        },
        latency: () => latency,
      };
    },
    [hostSelector, index] as const,
  );
}

/** Opens the flood and typing terminals side by side, starts the flood and focuses the typing one. */
async function setUp(kind: PageKind, page: Page): Promise<string> {
  if (kind === 'bare') {
    await page.evaluate(async () => {
      await bare.open('flood');
      await bare.open('typing');
    });
    await page.evaluate((line) => halvo.conn.input('flood', line), FLOOD);
    await page.evaluate(() => bare.focus('typing'));
    return '.bare-terminal';
  }
  for (let i = 0; i < 2; i++) {
    await page.locator('body').focus();
    await page.keyboard.press('Control+Shift+T');
    await page.waitForFunction((at) => document.querySelectorAll('[role="tab"] .tab-dot.healthy').length === at + 1, i);
  }
  await page.getByRole('button', { name: '2 panes' }).click();
  await page.waitForFunction(() => document.querySelectorAll('section.pane-cell:not([hidden])').length === 2);
  await page.locator('section.pane-cell').nth(0).locator('.xterm-screen').click();
  await page.keyboard.type(FLOOD);
  await page.locator('section.pane-cell').nth(1).locator('.xterm-screen').click();
  return 'section.pane-cell';
}

async function typeKeys(page: Page): Promise<number[]> {
  const samples: number[] = [];
  let line = '';
  for (let i = 0; i < KEYS; i++) {
    if (i % LINE_KEYS === 0) {
      // A fresh comment line, so the typed keys run no command and the row does not wrap.
      await page.keyboard.press('Enter');
      line = '#';
      await page.evaluate((text) => echoWatch.expect(text), line);
      await page.keyboard.type('#');
      await page.waitForFunction(() => echoWatch.latency() !== null, undefined, { timeout: 10_000 });
    }
    const key = String.fromCharCode(97 + (i % 26));
    line += key;
    await page.evaluate((text) => echoWatch.expect(text), line);
    await page.keyboard.press(key);
    await page.waitForFunction(() => echoWatch.latency() !== null, undefined, { timeout: 10_000, polling: 5 });
    samples.push((await page.evaluate(() => echoWatch.latency()))!);
    await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS));
  }
  return samples;
}

// How long the flood's rate is taken over, before the keys, with the typing terminal idle.
const RATE_MS = 2_000;

/** The flood's rate into the page alone (MB/s): output arrives only as fast as the page acknowledges it. */
function floodRate(page: Page): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let chars = 0;
        const stop = halvo.conn.onData((payload) => (chars += (payload as { dataB64: string }).dataB64.length));
        setTimeout(() => {
          stop();
          resolve((chars * 3) / 4 / (1024 * 1024) / (ms / 1000));
        }, ms);
      }),
    RATE_MS,
  );
}

async function measure(kind: PageKind, profiling: boolean): Promise<{ samples: number[]; rate: number }> {
  const win: WindowPage | null = await startWindowPage(kind);
  if (!win) throw new Error('No chromium on PATH');
  try {
    const host = await setUp(kind, win.page);
    await installWatch(win.page, host, 1);
    // The flood under way before the first key.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const rate = await floodRate(win.page);
    if (profiling) {
      await win.cdp.send('Profiler.enable');
      await win.cdp.send('Profiler.start');
    }
    const samples = await typeKeys(win.page);
    if (profiling) {
      const { profile } = (await win.cdp.send('Profiler.stop')) as { profile: unknown };
      fs.mkdirSync(profileDir!, { recursive: true });
      fs.writeFileSync(path.join(profileDir!, `flood-echo-${kind}.cpuprofile`), JSON.stringify(profile));
    }
    return { samples, rate };
  } finally {
    await win.stop();
  }
}

export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  console.log(`  a key every ${KEY_EVERY_MS} ms after its echo in one local shell while the one beside it runs \`yes\`, ${KEYS} keys × ${ROUNDS} rounds (aim: window within 1.2× of the bare page)`);
  const bareSamples: number[] = [];
  const appSamples: number[] = [];
  const rates = { bare: [] as number[], app: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const profiling = profileDir !== undefined && round === 0;
    const bare = await measure('bare', profiling);
    bareSamples.push(...bare.samples);
    rates.bare.push(bare.rate);
    const app = await measure('app', profiling);
    appSamples.push(...app.samples);
    rates.app.push(app.rate);
  }
  const rateText = (values: number[]) => `${percentile(values, 50).toFixed(1)} MB/s (${values.map((v) => v.toFixed(1)).join(', ')})`;
  console.log(`  the flood alone, before the keys, median of the rounds: bare page ${rateText(rates.bare)}, window ${rateText(rates.app)}`);
  const [b50, b99, a50, a99] = [percentile(bareSamples, 50), percentile(bareSamples, 99), percentile(appSamples, 50), percentile(appSamples, 99)];
  console.log(`  bare page: echo p50 ${b50.toFixed(1)} ms, p99 ${b99.toFixed(1)} ms`);
  console.log(`  window:    echo p50 ${a50.toFixed(1)} ms, p99 ${a99.toFixed(1)} ms (${(a50 / b50).toFixed(2)}× / ${(a99 / b99).toFixed(2)}× the bare page)`);
}

// A page of bench/mounts, built by Vite and served by the core's own app server to headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { AppServer } from '../src/core/shell/app-server';
import { PROJECT_ROOT } from '../src/core/app-version';

export interface BenchPage {
  browser: Browser;
  /** The origin the page is served from; the page itself is at `${origin}/${page}`. */
  origin: string;
}

/** Runs `job` with the page built and served, and cleans up after it; says so and skips without Chromium. */
export async function withBenchPage(page: string, job: (at: BenchPage) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-page-'));
  const server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (_req, socket) => socket.destroy() });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const root = path.join(PROJECT_ROOT, 'bench', 'mounts');
    await build({
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'error',
      root,
      base: '/',
      publicDir: false,
      build: { outDir: uiDir, emptyOutDir: true, rollupOptions: { input: path.join(root, page) } },
    });
    await job({ browser, origin: await server.listen() });
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(uiDir, { recursive: true, force: true });
  }
}

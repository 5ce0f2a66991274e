// The page that browser tests load: built once per run into a folder of its own, so a
// test that builds into the project's dist folder never swaps files under them. The
// test pages of test/ui/mounts (single components mounted on their own) are built beside
// it, under MOUNTS_PATH, and never into the shipped page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { PROJECT_ROOT } from '../../src/core/app-version';
import { MOUNTS_PATH } from './mounts-path';

declare module 'vitest' {
  export interface ProvidedContext {
    uiDir: string;
  }
}

/** Builds the application's page and the test pages into a new temporary folder, and answers it. */
export async function buildPages(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ui-build-'));
  const configFile = path.join(PROJECT_ROOT, 'vite.config.ts');
  await build({ configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const mounts = path.join(PROJECT_ROOT, 'test', 'ui', 'mounts');
  const pages = fs.readdirSync(mounts).filter((name) => name.endsWith('.html'));
  await build({
    configFile,
    logLevel: 'error',
    root: mounts,
    base: `/${MOUNTS_PATH}/`,
    publicDir: false,
    build: {
      outDir: path.join(outDir, MOUNTS_PATH),
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(pages.map((name) => [path.basename(name, '.html'), path.join(mounts, name)])) },
    },
  });
  return outDir;
}

export default async function buildOnce(project: TestProject): Promise<() => void> {
  const outDir = await buildPages();
  project.provide('uiDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}

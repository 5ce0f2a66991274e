// The page that browser tests load: built once per run into a folder of its own, so a
// test that builds into the project's dist folder never swaps files under them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { PROJECT_ROOT } from '../../src/core/shell/app-version';

declare module 'vitest' {
  export interface ProvidedContext {
    uiDir: string;
  }
}

export default async function buildOnce(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ui-build-'));
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  project.provide('uiDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}

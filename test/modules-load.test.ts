/*
 * Imports the source modules one after another in a separate Node process and expects no complaint
 * on stderr.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/core/app-version';

/**
 * Walks the folders recursively; the pattern needs .ts at the very end, so .tsx files are left out
 * along with the tests.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(full));
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

// The test runner resolves CommonJS packages more leniently than Node does at run time;
// every core module must load the way `npm start` loads it.
it('loads every core, bridge and shared module under plain Node', () => {
  const files = ['core', 'bridge', 'shared']
    .flatMap((layer) => sources(path.join(PROJECT_ROOT, 'src', layer)))
    .filter((file) => !file.endsWith(path.join('core', 'main.ts')));
  // Each import has its own try, and setting exitCode does not stop the loop, so one run lists all
  // the modules that fail.
  const script = `for (const f of ${JSON.stringify(files.map((f) => pathToFileURL(f).href))}) {
    try { await import(f); } catch (e) { console.error(f + ': ' + (e && e.message)); process.exitCode = 1; }
  }`;
  let failure = '';
  try {
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HALVO_DATA_DIR: path.join(PROJECT_ROOT, '.tmp', 'modules-load') },
    });
  } catch (err) {
    // A non-zero exit makes execFileSync throw with the captured stderr; if there is none, the
    // error itself becomes the text.
    failure = String((err as { stderr?: Buffer }).stderr ?? err);
  }
  expect(failure).toBe('');
}, 60_000);

/*
 * Builds a small temporary source tree with the project's own tsconfig files and checks which
 * files the compiler complains about. The single tsc run in beforeAll fills output, and the tests
 * only read it, so they depend on that run but not on each other. Files that reach for something
 * their side lacks must show a given error, and the others must show none.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/core/app-version';

// The project's own layer configs over a small tree: each layer sees only the globals and
// modules of the side it runs on.
const CONFIGS = ['tsconfig.base.json', 'src/shared/tsconfig.json', 'src/shared/common-globals.d.ts', 'src/bridge/tsconfig.json', 'src/bridge/tsconfig.window.json', 'src/core/tsconfig.json', 'src/ui/tsconfig.json'];
/**
 * Build targets for tsc -b. A folder stands for the tsconfig.json in it, so the second config of
 * the bridge has to be named as a file.
 */
const LAYERS = ['src/shared', 'src/bridge', 'src/bridge/tsconfig.window.json', 'src/core', 'src/ui'];

/**
 * Each refused source breaks one rule in one line, so its error can be tied to its file. The
 * accepted ones import across layers, for example core to bridge to shared, so the links between
 * the configs are exercised too.
 */
const FILES: Record<string, string> = {
  'src/shared/fine.ts': 'export const host = (text: string) => new URL(text).hostname;\nexport const later = (f: () => void) => queueMicrotask(f);',
  'src/shared/reads-file.ts': "import fs from 'node:fs';\nexport const read = fs.readFileSync;",
  'src/shared/uses-buffer.ts': "export const bytes = Buffer.from('x');",
  'src/shared/uses-document.ts': 'export const title = () => document.title;',
  'src/bridge/members.ts': "import { host } from '../shared/fine';\nexport const table = { host };",
  'src/bridge/uses-window.ts': 'export const width = () => window.innerWidth;',
  'src/bridge/window-client.ts': "import { table } from './members';\nexport const start = () => window.top === window && table;",
  'src/bridge/file-holder.ts': 'export const hold = (file: File) => file.name;',
  'src/core/fine.ts': "import fs from 'node:fs';\nimport { table } from '../bridge/members';\nexport const read = () => [fs.readFileSync, process.env.HOME, table];",
  'src/core/uses-document.ts': 'export const title = () => document.title;',
  'src/core/uses-window.ts': 'export const width = () => window.innerWidth;',
  'src/ui/fine.tsx': "import { table } from '../bridge/members';\nexport const View = () => <div title={document.title}>{String(table)}</div>;",
  'src/ui/reads-file.ts': "import fs from 'node:fs';\nexport const read = fs.readFileSync;",
  'src/ui/uses-buffer.ts': "export const bytes = Buffer.from('x');",
  'src/ui/uses-env.ts': 'export const home = process.env.HOME;',
};

let root = '';
let output = '';

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-layers-'));
  for (const file of CONFIGS) {
    // This also creates the four source folders that the FILES loop writes into without a mkdir of
    // its own, so the configs must be copied first.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.copyFileSync(path.join(PROJECT_ROOT, file), path.join(root, file));
  }
  for (const [file, text] of Object.entries(FILES)) fs.writeFileSync(path.join(root, file), text);
  // Lets packages and type definitions resolve from the temporary tree without an install.
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const tsc = path.join(PROJECT_ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  // --force: a build of the tree from nothing, whatever a run before left in dist/.
  const run = spawnSync(process.execPath, [tsc, '-b', '--force', ...LAYERS], { cwd: root, encoding: 'utf8' });
  // The exit status is not checked, since the deliberate errors make the build fail; only the text
  // matters.
  output = run.stdout + run.stderr;
}, 120_000);

afterAll(() => {
  // The root is still empty if creating the folder failed, and then there is nothing to remove.
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The compiler starts an error line with the path and position, as in src/ui/uses-env.ts(1,21).
 * Including the parenthesis keeps a .ts name from matching the .tsx file that begins the same way.
 */
const errorsOf = (file: string) => output.split('\n').filter((line) => line.startsWith(`${file}(`));

describe('the layer configs', () => {
  it.each<[string, string, string]>([
    ['node:fs in shared', 'src/shared/reads-file.ts', "Cannot find module 'node:fs'"],
    ['Buffer in shared', 'src/shared/uses-buffer.ts', "Cannot find name 'Buffer'"],
    ['document in shared', 'src/shared/uses-document.ts', "Cannot find name 'document'"],
    ['window in the bridge', 'src/bridge/uses-window.ts', "Cannot find name 'window'"],
    ['document in the core', 'src/core/uses-document.ts', "Cannot find name 'document'"],
    ['window in the core', 'src/core/uses-window.ts', "Cannot find name 'window'"],
    ['node:fs in the page', 'src/ui/reads-file.ts', "Cannot find module 'node:fs'"],
    ['Buffer in the page', 'src/ui/uses-buffer.ts', "Cannot find name 'Buffer'"],
    ['process.env in the page', 'src/ui/uses-env.ts', "Cannot find name 'process'"],
  ])('refuse %s', (_case, file, message) => {
    expect(errorsOf(file).join('\n')).toContain(message);
  });

  it.each(['src/shared/fine.ts', 'src/bridge/members.ts', 'src/bridge/window-client.ts', 'src/bridge/file-holder.ts', 'src/core/fine.ts', 'src/ui/fine.tsx'])(
    'pass %s, which uses only what its side has',
    (file) => {
      // A compiler that never ran would also give an empty error list. The refused files guarantee
      // at least one error in a real run, so this line shows that the emptiness below means
      // something.
      expect(output).toContain('error TS');
      expect(errorsOf(file)).toEqual([]);
    },
  );
});

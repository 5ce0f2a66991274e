/*
 * Runs the import checking script as a child process over small made-up source trees and checks
 * its exit status and messages. Every case goes through lint, which writes the given files into a
 * fresh folder and points the script at it. The cases cover markup writes in ui code, what each
 * layer may import or use, and folders that depend on each other in a circle. A refused tree must
 * give status 1 and a fitting message; an accepted one must give 0 and no output beyond the
 * success line.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/core/app-version';
import { tempDir } from './helpers/temp-dir';

/**
 * Absolute, because the tree being checked lies in a temporary folder outside the project.
 */
const SCRIPT = path.join(PROJECT_ROOT, 'scripts', 'check-imports.mjs');

/**
 * Keys are paths relative to the tree's root, values are file contents. The two output streams are
 * joined, so a case need not know which one carries a message. The code is null when a signal
 * ended the script. The folder comes from tempDir, so it is gone after the current test and each
 * call starts with an empty tree.
 */
function lint(files: Record<string, string>): { code: number | null; output: string } {
  const root = tempDir();
  for (const [name, text] of Object.entries(files)) {
    // Parent folders are made on demand; the recursive option makes this harmless when two files
    // share one.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  return { code: run.status, output: run.stdout + run.stderr };
}

describe('the lint step', () => {
  // The three forms differ in syntax: a JSX attribute, an assignment to a property and a method
  // call. The last sits in a plain .js file, so the rule has to reach beyond TypeScript sources.
  it.each([
    ['src/ui/a/view.tsx', 'export const V = (p: { t: string }) => <div dangerouslySetInnerHTML={{ __html: p.t }} />;', 'dangerouslySetInnerHTML'],
    ['src/ui/a/write.ts', 'export function w(el: HTMLElement, t: string) { el.innerHTML = t; }', 'innerHTML'],
    ['src/ui/public/early.js', 'document.body.insertAdjacentHTML("beforeend", location.hash);', 'insertAdjacentHTML'],
  ])('refuses %s, which writes markup', (name, text, member) => {
    const { code, output } = lint({ [name]: text });
    // Node also exits with 1 on an uncaught error, so the status alone would not tell a refusal
    // from a crash; the message check below does.
    expect(code).toBe(1);
    expect(output).toContain(`${name}:1: ui code must not use ${member}`);
  });

  // The core file reads the very property that is refused in ui code, so the case passes only if
  // the rule looks at the layer and not just at the name.
  it('passes window code that shows text as text, and leaves other layers to their own rules', () => {
    const { code, output } = lint({
      'src/ui/a/view.tsx': 'export const V = (p: { t: string }) => <div>{p.t}</div>;',
      'src/core/report.ts': 'export const html = (el: { innerHTML: string }) => el.innerHTML;',
    });
    // Comparing the whole output, and not a part of it, makes any additional message fail the
    // case.
    expect([code, output.trim()]).toEqual([0, 'imports ok']);
  });

  it('still refuses a ui module that imports the core', () => {
    // The core file is part of the tree, so the import leads to a file that exists.
    const { code, output } = lint({ 'src/ui/a/x.ts': "import { y } from '../../core/y';\nexport const x = y;", 'src/core/y.ts': 'export const y = 1;' });
    expect(code).toBe(1);
    expect(output).toContain('ui must not import core');
  });
});

/**
 * Spread into the cases that import from core, to give their path a real target.
 */
const CORE_Y = { 'src/core/y.ts': 'export const y = 1;' };
/**
 * Two ui folders for other ui folders to reach into; a case adds the importing file and expects
 * the refusal.
 */
const FEATURES = {
  'src/ui/terminal/pane.tsx': 'export const Pane = () => null;',
  'src/ui/workspace/tab.ts': 'export const tab = 1;',
};

describe('the import rules', () => {
  // The cases vary the form of the import as well as the layers: side effect, template, import(),
  // require, type-only and re-export. Where a message holds a number after the path, it is the
  // line of the offending code: the template import() stands on the second line of its file, hence
  // x.ts:2. Cases with a shorter message leave the position open.
  it.each<[string, Record<string, string>, string]>([
    ['a side-effect import from ui into core', { 'src/ui/a/x.ts': "import '../../core/y';", ...CORE_Y }, 'src/ui/a/x.ts:1: ui must not import core'],
    ['a template import() from ui into core', { 'src/ui/a/x.ts': 'export const load = (n: string) =>\n  import(`../../core/${n}`);', ...CORE_Y }, 'src/ui/a/x.ts:2: ui must not import core'],
    ['an import() from ui into core', { 'src/ui/a/x.ts': "export const load = () => import('../../core/y');", ...CORE_Y }, 'ui must not import core'],
    ['node:fs in ui code', { 'src/ui/a/x.ts': "import fs from 'node:fs';\nexport const x = fs;" }, 'src/ui/a/x.ts:1: ui code must not import the Node module node:fs'],
    ['node:fs in shared', { 'src/shared/x.ts': "import fs from 'node:fs';\nexport const x = fs;" }, 'shared code must not import the Node module node:fs'],
    ['a bare built-in in shared', { 'src/shared/x.ts': "import { readFileSync } from 'fs';\nexport const x = readFileSync;" }, 'shared code must not import the Node module fs'],
    ['a required built-in in shared', { 'src/shared/x.ts': "export const x = () => require('fs/promises');" }, 'shared code must not import the Node module fs/promises'],
    ['a package in shared', { 'src/shared/x.ts': "import { WebSocket } from 'ws';\nexport const x = WebSocket;" }, 'shared code must not import the package ws'],
    ['better-sqlite3 in bridge', { 'src/bridge/x.ts': "import Database from 'better-sqlite3';\nexport const x = Database;" }, 'bridge code must not import the package better-sqlite3'],
    ['window in shared', { 'src/shared/x.ts': 'export const width = () => window.innerWidth;' }, 'src/shared/x.ts:1: shared code must not use the page global window'],
    ['document in shared', { 'src/shared/x.ts': 'const a = 1;\nexport const title = () => `${a}: ${document.title}`;' }, 'src/shared/x.ts:2: shared code must not use the page global document'],
    ['document in the bridge outside its window side', { 'src/bridge/x.ts': 'export const title = () => document.title;' }, 'bridge code must not use the page global document'],
    [
      'core/platform importing core/connections',
      { 'src/core/platform/dialogs/x.ts': "import type { C } from '../../connections/c';\nexport type X = C;", 'src/core/connections/c.ts': 'export type C = 1;' },
      'src/core/platform/dialogs/x.ts:1: core/platform must import only shared and its own files',
    ],
    ['core/platform importing the bridge', { 'src/core/platform/x.ts': "export { y } from '../../bridge/y';", 'src/bridge/y.ts': 'export const y = 1;' }, 'core/platform must import only shared and its own files'],
    ['a ui feature importing another', { 'src/ui/sftp/view.tsx': "import { Pane } from '../terminal/pane';\nexport const V = Pane;", ...FEATURES }, 'the ui feature ui/sftp must import only ui/common, shared, the api and its own files'],
    ['a ui feature importing the workspace', { 'src/ui/sftp/view.tsx': "import { tab } from '../workspace/tab';\nexport const v = tab;", ...FEATURES }, 'the import is src/ui/sftp/view.tsx → src/ui/workspace/tab.ts'],
    ['ui/common importing a feature', { 'src/ui/common/menu.tsx': "import { Pane } from '../terminal/pane';\nexport const M = Pane;", ...FEATURES }, 'the ui feature ui/common must import only'],
  ])('refuses %s', (_case, files, message) => {
    const { code, output } = lint(files);
    expect(code).toBe(1);
    expect(output).toContain(message);
  });

  // Many of these files sit close to a refused case. The first one has forbidden names in a
  // comment, a string, a template, interface keys and a property access, none of which is a use of
  // the global, and a regular expression with quotes that must not be taken for the start of a
  // string. The test files import a Node module, a package or another feature, which ordinary code
  // of their folders may not.
  it('passes what the rules allow', () => {
    const { code, output } = lint({
      ...FEATURES,
      'src/shared/rules.ts': [
        '// Reads like the import \'../core/y\' or document.title, but only in a comment.',
        "export const note = 'the window and the document';",
        'export const tag = (n: number) => `window ${n}`;',
        'export interface Place { window: number; document?: string }',
        'export const pick = (p: Place) => p.window;',
        "export const slash = /['\"]/g;",
      ].join('\n'),
      'src/shared/rules.test.ts': "import { it } from 'vitest';\nimport { note } from './rules';\nit('reads', () => void note);",
      'src/bridge/table.ts': "import { z } from 'zod';\nimport { note } from '../shared/rules';\nexport const t = z.string().parse(note);",
      'src/bridge/window-client.ts': 'export const top = () => window.top === window;',
      'src/core/platform/dialogs/x.ts': "import { note } from '../../../shared/rules';\nimport { y } from '../y';\nexport const x = [note, y];",
      'src/core/platform/y.ts': "import fs from 'node:fs';\nexport const y = fs;",
      'src/core/shell/z.ts': "import { x } from '../platform/dialogs/x';\nexport const z = x;",
      'src/ui/api.ts': "export const api = 1;",
      'src/ui/common/clock.ts': "import { api } from '../api';\nexport const clock = api;",
      'src/ui/sftp/view.tsx': [
        "import './view.css';",
        "import { api } from '../api';",
        "import { clock } from '../common/clock';",
        "import { note } from '../../shared/rules';",
        "import { rows } from './rows';",
        'export const V = () => [api, clock, note, rows];',
      ].join('\n'),
      'src/ui/sftp/rows.ts': 'export const rows = 1;',
      'src/ui/sftp/view.test.tsx': "import fs from 'node:fs';\nimport { Pane } from '../terminal/pane';\nexport const t = [fs, Pane];",
      'src/ui/workspace/app.tsx': "import { V } from '../sftp/view';\nimport { Pane } from '../terminal/pane';\nexport const App = () => [V, Pane];",
      'src/ui/entry.tsx': "import { App } from './workspace/app';\nexport const E = App;",
    });
    expect([code, output.trim()]).toEqual([0, 'imports ok']);
  });

  // A circle is reported as a heading with the folders in it plus the imports behind it, so each
  // case lists several fragments. In the second, a imports b, b imports c, and c closes the circle
  // through import(), so a lazy import counts. In the first, both imports are type-only and count
  // as well. In the third, app.ts lies directly in the layer and takes part under its own name,
  // core/app.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'two core folders that import each other',
      { 'src/core/shell/ipc.ts': "import type { C } from '../connections/c';\nexport type W = C;", 'src/core/connections/c.ts': "import type { W } from '../shell/ipc';\nexport type C = W[];" },
      ['folders depend on each other: core/connections, core/shell', 'core/connections → core/shell: src/core/connections/c.ts:1 imports src/core/shell/ipc.ts', 'core/shell → core/connections'],
    ],
    [
      'three folders round a circle',
      {
        'src/core/a/a.ts': "import { b } from '../b/b';\nexport const a = b;",
        'src/core/b/b.ts': "import { c } from '../c/c';\nexport const b = c;",
        'src/core/c/c.ts': "export const c = () => import('../a/a');",
      },
      ['folders depend on each other: core/a, core/b, core/c', 'core/c → core/a: src/core/c/c.ts:1 imports src/core/a/a.ts'],
    ],
    [
      'a folder and a module at the layer top',
      { 'src/core/app.ts': "import { s } from './shell/s';\nexport const app = s;", 'src/core/shell/s.ts': "import type { app } from '../app';\nexport const s = 1 as unknown as typeof app;" },
      ['folders depend on each other: core/app, core/shell'],
    ],
  ])('refuses %s', (_case, files, messages) => {
    const { code, output } = lint(files);
    expect(code).toBe(1);
    for (const message of messages) expect(output).toContain(message);
  });

  // The code gives one direction, shell to connections. The test file adds the way back, which
  // would close a circle if test files were counted.
  it('lets a test wire the folders around its own: the circle check reads the code', () => {
    const { code, output } = lint({
      'src/core/shell/s.ts': "import { c } from '../connections/c';\nexport const s = c;",
      'src/core/connections/c.ts': 'export const c = 1;',
      'src/core/connections/c.test.ts': "import { s } from '../shell/s';\nexport const t = s;",
    });
    expect([code, output.trim()]).toEqual([0, 'imports ok']);
  });
});

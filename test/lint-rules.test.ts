import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/core/app-version';
import { tempDir } from './helpers/temp-dir';

const SCRIPT = path.join(PROJECT_ROOT, 'scripts', 'check-imports.mjs');

function lint(files: Record<string, string>): { code: number | null; output: string } {
  const root = tempDir();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  return { code: run.status, output: run.stdout + run.stderr };
}

describe('the lint step', () => {
  it.each([
    ['src/ui/a/view.tsx', 'export const V = (p: { t: string }) => <div dangerouslySetInnerHTML={{ __html: p.t }} />;', 'dangerouslySetInnerHTML'],
    ['src/ui/a/write.ts', 'export function w(el: HTMLElement, t: string) { el.innerHTML = t; }', 'innerHTML'],
    ['src/ui/public/early.js', 'document.body.insertAdjacentHTML("beforeend", location.hash);', 'insertAdjacentHTML'],
  ])('refuses %s, which writes markup', (name, text, member) => {
    const { code, output } = lint({ [name]: text });
    expect(code).toBe(1);
    expect(output).toContain(`${name}:1: ui code must not use ${member}`);
  });

  it('passes window code that shows text as text, and leaves other layers to their own rules', () => {
    const { code, output } = lint({
      'src/ui/a/view.tsx': 'export const V = (p: { t: string }) => <div>{p.t}</div>;',
      'src/core/report.ts': 'export const html = (el: { innerHTML: string }) => el.innerHTML;',
    });
    expect([code, output.trim()]).toEqual([0, 'imports ok']);
  });

  it('still refuses a ui module that imports the core', () => {
    const { code, output } = lint({ 'src/ui/a/x.ts': "import { y } from '../../core/y';\nexport const x = y;", 'src/core/y.ts': 'export const y = 1;' });
    expect(code).toBe(1);
    expect(output).toContain('ui must not import core');
  });
});

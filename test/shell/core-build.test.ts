import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreBuildIsStale, ensureCoreBuild } from '../../scripts/core-build.mjs';
import { tempDirNow } from '../helpers/temp-now';

/** A project of two source modules laid out as the core's, whose start prints what the second holds. */
function project(): string {
  const root = tempDirNow('halvo-core-build-');
  fs.mkdirSync(path.join(root, 'src', 'core'), { recursive: true });
  fs.writeFileSync(path.join(root, 'package.json'), '{"type":"module"}');
  fs.writeFileSync(path.join(root, 'src', 'core', 'main.ts'), "import { said } from './said';\nconsole.log(said);\n");
  write(root, 'first');
  return root;
}

function write(root: string, text: string): void {
  fs.writeFileSync(path.join(root, 'src', 'core', 'said.ts'), `export const said: string = '${text}';\n`);
}

/** A project whose start loads its second module only when it runs, as the core loads its model clients. */
function lazyProject(): string {
  const root = project();
  fs.writeFileSync(path.join(root, 'src', 'core', 'main.ts'), "const { said } = await import('./said');\nconsole.log(said);\n");
  return root;
}

const chunks = (root: string): string[] => fs.readdirSync(path.join(root, 'dist', 'core', 'chunks')).filter((name) => name.endsWith('.mjs'));

const started = (root: string) => execFileSync(process.execPath, [ensureCoreBuild(root)], { encoding: 'utf8' }).trim();

describe('the core build', () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  it('is built when missing, kept while its sources stay, and rebuilt after any change to them', () => {
    const root = project();
    roots.push(root);
    expect(coreBuildIsStale(root)).toBe(true);
    expect(started(root)).toBe('first');
    expect(coreBuildIsStale(root)).toBe(false);

    const source = path.join(root, 'src', 'core', 'said.ts');
    const { atime, mtime } = fs.statSync(source);
    write(root, 'later');
    // A file put back with its old time (a copy that keeps times, a checkout) still counts.
    fs.utimesSync(source, atime, mtime);
    expect(coreBuildIsStale(root)).toBe(true);
    expect(started(root)).toBe('later');

    fs.writeFileSync(path.join(root, 'package.json'), '{"type":"module","version":"2.0.0"}');
    expect(coreBuildIsStale(root)).toBe(true);
  });

  it('puts what is loaded later in a chunk of its own, rebuilt when that source or chunk changes, keeping the build before', () => {
    const root = lazyProject();
    roots.push(root);
    expect(started(root)).toBe('first');
    const [first] = chunks(root);
    expect(first).toMatch(/^said-/);
    expect(fs.readFileSync(path.join(root, 'dist', 'core', 'main.mjs'), 'utf8')).not.toContain("'first'");

    write(root, 'later');
    expect(coreBuildIsStale(root)).toBe(true);
    expect(started(root)).toBe('later');
    const second = chunks(root).find((name) => name !== first);
    // A core started from the first build may still load its chunk.
    expect(chunks(root).sort()).toEqual([first, second].sort());

    fs.rmSync(path.join(root, 'dist', 'core', 'chunks', second!));
    expect(coreBuildIsStale(root)).toBe(true);
    write(root, 'last');
    expect(started(root)).toBe('last');
    // Two builds on, the first one's chunk is gone.
    expect(chunks(root)).not.toContain(first);
  });
});

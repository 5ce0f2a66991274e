/*
 * Checks on real files that access bits are only taken away, never added. Each call to
 * `tightenMode` gets its own note collector, so its answer, the mode left on disk and the notes
 * can be compared together. A file that cannot be changed yields a note and false, not an
 * exception.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/temp-dir';
import { notPrivateMessage, tightenMode } from './private-files';

const modeOf = (file: string): number => fs.lstatSync(file).mode & 0o777;

describe('tightenMode', () => {
  // The new mode is `before & wanted`: 0o644 with 0o600 gives 0o600. 0o400 has no bit outside
  // 0o600, so it stays and the answer is false.
  it.each([
    ['a readable file', 0o644, 0o600, 0o600, true],
    ['an executable one keeps its owner bits', 0o755, 0o600, 0o600, true],
    ['a folder', 0o755, 0o700, 0o700, true],
    ['one already private', 0o600, 0o600, 0o600, false],
    ['one stricter than asked', 0o400, 0o600, 0o400, false],
  ])('%s', (_what, before, wanted, after, changed) => {
    const file = path.join(tempDir(), 'f');
    fs.writeFileSync(file, 'x');
    // Set apart from the write, since the umask can cut the mode a file is created with.
    fs.chmodSync(file, before);
    const notes: string[] = [];
    expect(tightenMode(file, wanted, (line) => notes.push(line))).toBe(changed);
    expect(modeOf(file)).toBe(after);
    expect(notes).toEqual([]);
  });

  it('passes over a missing entry and a link, whose target stays as it is', () => {
    const dir = tempDir();
    const target = path.join(dir, 'target');
    fs.writeFileSync(target, 'x', { mode: 0o644 });
    fs.chmodSync(target, 0o644);
    fs.symlinkSync(target, path.join(dir, 'link'));
    const notes: string[] = [];
    expect(tightenMode(path.join(dir, 'link'), 0o600, (line) => notes.push(line))).toBe(false);
    expect(tightenMode(path.join(dir, 'missing'), 0o600, (line) => notes.push(line))).toBe(false);
    expect(modeOf(target)).toBe(0o644);
    expect(notes).toEqual([]);
  });

  it('tells of a file it cannot change and refuses nothing', () => {
    // The kernel refuses to change the mode of its own status files, even for root.
    const file = '/proc/self/status';
    const notes: string[] = [];
    expect(tightenMode(file, 0o600, (line) => notes.push(line))).toBe(false);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/EPERM/);
    // An empty reason leaves just the fixed start of the message, so the system's own wording may
    // vary.
    expect(notes[0]!.startsWith(notPrivateMessage(file, ''))).toBe(true);
  });
});

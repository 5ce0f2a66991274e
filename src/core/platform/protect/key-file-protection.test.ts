/*
 * Exercises sealing and opening of secrets against real key files in temporary folders. Most tests
 * build a second instance over the same folder, or over another one, to show that what opens a
 * blob is the key on disk and not the object that sealed it. The `sealedDataExists` callback
 * decides what happens to a missing or malformed key: it may be replaced while nothing is sealed,
 * but is refused afterwards, because a new key would leave earlier secrets unreadable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { DPAPI_UNAVAILABLE, VAULT_KEY_MISSING } from './data-protection';
import { KeyFileProtection } from './key-file-protection';

describe('KeyFileProtection', () => {
  it('round-trips text under a key file made 0600 in a 0700 folder', () => {
    const dir = tempDir();
    const protection = new KeyFileProtection(dir);
    const blob = protection.protect('pässwörd ✓');
    expect(protection.unprotect(blob)).toBe('pässwörd ✓');
    // Empty text must come back as an empty string, since null is the answer for a blob that does
    // not open.
    expect(protection.unprotect(protection.protect(''))).toBe('');
    expect(fs.statSync(protection.keyDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(protection.keyPath).mode & 0o777).toBe(0o600);
    // The exact listing also proves that no temporary file stays behind beside the key.
    expect(fs.readdirSync(protection.keyDir)).toEqual(['vault.key']);
    // Another instance over the same folder uses the same key.
    expect(new KeyFileProtection(dir).unprotect(blob)).toBe('pässwörd ✓');
  });

  it('never leaves the text in the blob, and seals the same text differently each time', () => {
    const protection = new KeyFileProtection(tempDir());
    const a = protection.protect('visible-secret');
    const b = protection.protect('visible-secret');
    expect(a.includes(Buffer.from('visible-secret'))).toBe(false);
    // Equal blobs would show anyone reading the store which secrets are the same.
    expect(a.equals(b)).toBe(false);
    expect(a[0]).toBe(1);
  });

  it('reads a blob of another key as null', () => {
    const blob = new KeyFileProtection(tempDir()).protect('secret');
    expect(new KeyFileProtection(tempDir()).unprotect(blob)).toBeNull();
  });

  it('reads a blob with any single byte altered as null', () => {
    const protection = new KeyFileProtection(tempDir());
    const blob = protection.protect('secret text');
    // Every position is tried, so no byte of the blob may go unchecked. The copy is made afresh
    // each round, which keeps exactly one bit wrong at a time.
    for (let i = 0; i < blob.length; i++) {
      const bad = Buffer.from(blob);
      bad[i] ^= 0x01;
      expect(protection.unprotect(bad), `byte ${i}`).toBeNull();
    }
    // Truncated and empty blobs must answer null as well, not throw on a length too short to take
    // apart.
    expect(protection.unprotect(blob.subarray(0, 20))).toBeNull();
    expect(protection.unprotect(Buffer.alloc(0))).toBeNull();
  });

  it('is unavailable when no key folder can be made, and makes nothing', () => {
    const dir = tempDir();
    // A regular file stands where a parent folder is needed, so creating the key folder fails
    // whatever the user's rights, even for root.
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, 'x');
    const protection = new KeyFileProtection(path.join(blocker, 'data'));
    expect(protection.problem()).toBe(DPAPI_UNAVAILABLE);
    expect(() => protection.protect('secret')).toThrow(DPAPI_UNAVAILABLE);
    expect(protection.unprotect(Buffer.alloc(40))).toBeNull();
  });

  // One file is shorter and one a single byte longer than the 32 bytes of a key, so neither a
  // minimum length nor cutting off the excess would pass.
  it.each([
    ['a short key file', 'short'],
    ['a long key file', 'x'.repeat(33)],
  ])('refuses %s once something may be sealed under it, rather than replacing it', (_what, content) => {
    const dir = tempDir();
    const protection = new KeyFileProtection(dir, { sealedDataExists: () => true });
    fs.mkdirSync(protection.keyDir, { mode: 0o700 });
    fs.writeFileSync(protection.keyPath, content, { mode: 0o600 });
    expect(() => protection.protect('secret')).toThrow(DPAPI_UNAVAILABLE);
    // The content must survive the refusal, as the damaged file may be the last trace of the key.
    expect(fs.readFileSync(protection.keyPath, 'utf8')).toBe(content);
  });

  it.each([['an empty', ''], ['a short', 'short']])('replaces %s key file left before anything was sealed', (_what, content) => {
    const dir = tempDir();
    const protection = new KeyFileProtection(dir, { sealedDataExists: () => false });
    fs.mkdirSync(protection.keyDir, { mode: 0o700 });
    fs.writeFileSync(protection.keyPath, content, { mode: 0o600 });
    const blob = protection.protect('secret');
    expect(fs.statSync(protection.keyPath).size).toBe(32);
    expect(new KeyFileProtection(dir).unprotect(blob)).toBe('secret');
  });

  // The callback reads `sealed` at each call, so flipping the variable moves the same set-up from
  // first use to a state where secrets exist.
  it('makes no new key in place of a missing one once something may be sealed, until asked to start one', () => {
    const dir = tempDir();
    let sealed = false;
    const first = new KeyFileProtection(dir, { sealedDataExists: () => sealed });
    const old = first.protect('before');
    sealed = true;
    fs.rmSync(first.keyPath);
    // A fresh instance is needed so that nothing the first one may hold in memory can stand in for
    // the deleted file.
    const later = new KeyFileProtection(dir, { sealedDataExists: () => sealed });
    expect(later.problem()).toBe(VAULT_KEY_MISSING);
    expect(() => later.protect('after')).toThrow(VAULT_KEY_MISSING);
    expect(later.unprotect(old)).toBeNull();
    expect(fs.readdirSync(later.keyDir)).toEqual([]);

    // `sealed` is still true here: the explicit request is what permits a new key. The old blob
    // stays unreadable afterwards, since its key is gone for good.
    later.startNewKey();
    expect(later.problem()).toBeNull();
    expect(later.unprotect(later.protect('after'))).toBe('after');
    expect(later.unprotect(old)).toBeNull();
    expect(fs.readdirSync(later.keyDir)).toEqual(['vault.key']);
    expect(fs.statSync(later.keyPath).mode & 0o777).toBe(0o600);
  });

  it.each(['first use', 'a new key'])('flushes the key and its folder to the disk on %s before anything is sealed', (when) => {
    const dir = tempDir();
    const protection = new KeyFileProtection(dir);
    const opened = new Map<number, string>();
    // Bound before the spy goes in; calling `fs.openSync` from inside the mock would call the mock
    // again without end.
    const open = fs.openSync.bind(fs);
    vi.spyOn(fs, 'openSync').mockImplementation((file, ...rest) => {
      const fd = open(file, ...rest);
      // `fsync` receives just a descriptor, so the path is kept per number. A number reused after
      // a close is overwritten by its latest path.
      opened.set(fd, String(file));
      return fd;
    });
    const flushed: string[] = [];
    const fsync = fs.fsyncSync.bind(fs);
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      flushed.push(opened.get(fd) ?? '?');
      fsync(fd);
    });
    // Both ways of making a key must flush in the same order, or a crash could keep sealed secrets
    // and lose their key.
    if (when === 'a new key') protection.startNewKey();
    else protection.protect('secret');
    // The data folder holds the new keys folder; the key is flushed before it is linked into place.
    expect(flushed).toEqual([dir, expect.stringMatching(/\/keys\/\.vault\.key\./), protection.keyDir]);
  });

  it('tightens a key file that others can read', () => {
    const dir = tempDir();
    const first = new KeyFileProtection(dir);
    const blob = first.protect('secret');
    fs.chmodSync(first.keyPath, 0o644);
    // Opening the blob shows that tightening changes the mode alone and keeps the key's content.
    expect(new KeyFileProtection(dir).unprotect(blob)).toBe('secret');
    expect(fs.statSync(first.keyPath).mode & 0o777).toBe(0o600);
  });
});

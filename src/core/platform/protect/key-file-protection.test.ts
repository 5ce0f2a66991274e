import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { DPAPI_UNAVAILABLE } from './data-protection';
import { KeyFileProtection } from './key-file-protection';

describe('KeyFileProtection', () => {
  it('round-trips text under a key file made 0600 in a 0700 folder', () => {
    const dir = tempDir();
    const protection = new KeyFileProtection(dir);
    const blob = protection.protect('pässwörd ✓');
    expect(protection.unprotect(blob)).toBe('pässwörd ✓');
    expect(protection.unprotect(protection.protect(''))).toBe('');
    expect(fs.statSync(protection.keyDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(protection.keyPath).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(protection.keyDir)).toEqual(['vault.key']);
    // Another instance over the same folder uses the same key.
    expect(new KeyFileProtection(dir).unprotect(blob)).toBe('pässwörd ✓');
  });

  it('never leaves the text in the blob, and seals the same text differently each time', () => {
    const protection = new KeyFileProtection(tempDir());
    const a = protection.protect('visible-secret');
    const b = protection.protect('visible-secret');
    expect(a.includes(Buffer.from('visible-secret'))).toBe(false);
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
    for (let i = 0; i < blob.length; i++) {
      const bad = Buffer.from(blob);
      bad[i] ^= 0x01;
      expect(protection.unprotect(bad), `byte ${i}`).toBeNull();
    }
    expect(protection.unprotect(blob.subarray(0, 20))).toBeNull();
    expect(protection.unprotect(Buffer.alloc(0))).toBeNull();
  });

  it('is unavailable when no key folder can be made, and makes nothing', () => {
    const dir = tempDir();
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, 'x');
    const protection = new KeyFileProtection(path.join(blocker, 'data'));
    expect(protection.isAvailable()).toBe(false);
    expect(() => protection.protect('secret')).toThrow(DPAPI_UNAVAILABLE);
    expect(protection.unprotect(Buffer.alloc(40))).toBeNull();
  });

  it('refuses a damaged key file rather than replacing it', () => {
    const dir = tempDir();
    const protection = new KeyFileProtection(dir);
    fs.mkdirSync(protection.keyDir, { mode: 0o700 });
    fs.writeFileSync(protection.keyPath, 'short', { mode: 0o600 });
    expect(() => protection.protect('secret')).toThrow(DPAPI_UNAVAILABLE);
    expect(fs.readFileSync(protection.keyPath, 'utf8')).toBe('short');
  });

  it('tightens a key file that others can read', () => {
    const dir = tempDir();
    const first = new KeyFileProtection(dir);
    const blob = first.protect('secret');
    fs.chmodSync(first.keyPath, 0o644);
    expect(new KeyFileProtection(dir).unprotect(blob)).toBe('secret');
    expect(fs.statSync(first.keyPath).mode & 0o777).toBe(0o600);
  });
});

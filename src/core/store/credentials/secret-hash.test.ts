/*
 * Exercises hashing, verification and cost checks of stored secrets against real scrypt and
 * SHA-256 derivations. Two helpers build stored values that hashSecret does not write, namely
 * scrypt hashes of another cost and salted SHA-256 hashes, and the cases feed these to
 * verifySecret. The tables at the end probe the cost limits and the form checks without deriving
 * anything.
 */
import crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { hashSecret, isAcceptedCost, isScryptHash, isUsableHash, verifySecret } from './secret-hash';

/**
 * Builds the same six-field text as hashSecret but with a cost the test picks. The text is
 * normalised to NFC as in derive, otherwise an accented sample would give another key.
 */
function scryptHash(plain: string, n: number, r = 8, p = 1): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(plain.normalize('NFC'), salt, 32, { N: n, r, p, maxmem: 256 * n * r });
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * The salt goes into the digest before the text, in the order verifySecret uses; swapping the two
 * updates would make every legacy check fail.
 */
function legacyHash(plain: string): { hash: string; salt: string } {
  const salt = crypto.randomBytes(16);
  const hash = crypto.createHash('sha256').update(salt).update(plain, 'utf8').digest('base64');
  return { hash, salt: salt.toString('base64') };
}

describe('hashSecret and verifySecret', () => {
  it('writes the current form and verifies only the right text', async () => {
    const stored = await hashSecret('correct horse');
    const fields = stored.split('$');
    expect(fields.slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
    // Base64 turns 16 salt bytes into 24 characters and 32 key bytes into 44, padding included.
    expect(fields[4]).toHaveLength(24);
    expect(fields[5]).toHaveLength(44);
    expect(await verifySecret('correct horse', stored, '')).toEqual({ ok: true, rehash: false });
    expect(await verifySecret('correct horsE', stored, '')).toEqual({ ok: false, rehash: false });
    // A fresh random salt per call makes two hashes of one text differ.
    expect(await hashSecret('correct horse')).not.toBe(stored);
  });

  it('matches the composed and decomposed forms of an accented letter', async () => {
    const stored = await hashSecret('caf\u00e9');
    expect((await verifySecret('cafe\u0301', stored, '')).ok).toBe(true);
  });

  it('accepts a legacy salted hash of the text as typed and asks for a rehash', async () => {
    const { hash, salt } = legacyHash('old-pass');
    expect(await verifySecret('old-pass', hash, salt)).toEqual({ ok: true, rehash: true });
    expect(await verifySecret('old-pasS', hash, salt)).toEqual({ ok: false, rehash: false });
    // Without its salt a legacy hash is refused before any digest is made, even for the right
    // text.
    expect(await verifySecret('old-pass', hash, '')).toEqual({ ok: false, rehash: false });
  });

  it('verifies an older cost and asks for a rehash', async () => {
    expect(await verifySecret('pw', scryptHash('pw', 16384), null)).toEqual({ ok: true, rehash: true });
  });

  // The salt passed below is not empty, so the malformed scrypt texts also show that a scrypt
  // prefix never falls back to the legacy check.
  it.each([
    ['empty', ''],
    ['N not a power of two', 'scrypt$3000$8$1$c2FsdA==$a2V5'],
    ['four fields', 'scrypt$16384$8$1$c2FsdA=='],
    ['six fields', 'scrypt$16384$8$1$c2FsdA==$a2V5$x'],
    ['N not a number', 'scrypt$abc$8$1$c2FsdA==$a2V5'],
  ])('never verifies a stored hash that is %s', async (_name, stored) => {
    expect(await verifySecret('pw', stored, 'c2FsdA==')).toEqual({ ok: false, rehash: false });
  });

  it('refuses a stored hash beyond the cost bounds without deriving', async () => {
    // N 2^20 with r 2 needs exactly 256 MiB and passes the memory bound; the work, 2^25, is
    // sixteen times the 2^21 allowed, so that bound refuses it.
    const stored = `scrypt$${2 ** 20}$2$16$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;
    const scrypt = vi.spyOn(crypto, 'scrypt');
    expect(await verifySecret('anything', stored, '')).toEqual({ ok: false, rehash: false });
    expect(scrypt).not.toHaveBeenCalled();
  });

  it('never verifies against an empty stored key', async () => {
    // Cuts the last field to nothing but keeps its separator, so there are still five fields after
    // the prefix and the cost is accepted; the empty key is then refused by the comparison.
    const stored = scryptHash('pw', 1024).replace(/\$[^$]*$/, '$');
    expect((await verifySecret('pw', stored, null)).ok).toBe(false);
  });
});

describe('isAcceptedCost', () => {
  // The work limit is 2097152: 32768·8·8 and 2^19·1·4 land exactly on it and pass, while one more
  // step of p goes over.
  it.each([
    [32768, 8, 1, true],
    [2, 1, 1, true],
    [2 ** 20, 2, 1, true],
    [2 ** 20, 8, 1, false], // 1 GiB of memory
    [2 ** 21, 1, 1, false],
    [1, 8, 1, false],
    [3000, 8, 1, false],
    [32768, 0, 1, false],
    [32768, 33, 1, false],
    [32768, 8, 0, false],
    [32768, 8, 17, false],
    [32768, 8, 8, true], // eight times the work of a new hash
    [32768, 8, 9, false],
    [2 ** 20, 2, 16, false], // within the memory bound, but many seconds of work
    [2 ** 19, 1, 4, true],
    [2 ** 19, 1, 5, false],
    [32768.5, 8, 1, false],
  ])('N %d r %d p %d → %s', (n, r, p, expected) => {
    expect(isAcceptedCost(n, r, p)).toBe(expected);
  });
});

describe('isUsableHash and isScryptHash', () => {
  // The scrypt form is told by its prefix alone, so a bare prefix counts as a usable hash here
  // although verifySecret would not match it.
  it.each([
    ['scrypt$1$2$3$4$5', '', true, true],
    ['scrypt$', null, true, true],
    ['abc', 'salt', true, false],
    ['abc', '', false, false],
    ['', 'salt', false, false],
    [null, null, false, false],
  ])('%s with salt %s', (stored, salt, usable, scrypt) => {
    expect(isUsableHash(stored, salt)).toBe(usable);
    expect(isScryptHash(stored)).toBe(scrypt);
  });
});

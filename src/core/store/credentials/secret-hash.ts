import crypto from 'node:crypto';

/** Cost of every new hash. */
export const SCRYPT_N = 32768;
export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
export const SALT_BYTES = 16;
export const KEY_BYTES = 32;

const PREFIX = 'scrypt$';
// Bounds on what a stored hash may ask for.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;
/**
 * A derivation needs 128·N·r bytes. A stored hash that asks for more than this is refused
 * without deriving, so a hostile database file cannot exhaust memory on an unlock attempt.
 */
export const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;
/**
 * The work of a derivation grows with N·r·p; this bound is eight times the cost of a new hash
 * (about a second here), so a hostile file cannot make each unlock attempt take many seconds.
 */
export const MAX_SCRYPT_WORK = 8 * SCRYPT_N * SCRYPT_R * SCRYPT_P;

export interface VerifyResult {
  /** The text matches the stored hash. */
  ok: boolean;
  /** It matches, and the stored form should be replaced by a fresh `hashSecret`. */
  rehash: boolean;
}

const NO_MATCH: VerifyResult = { ok: false, rehash: false };

function derive(plain: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const input = Buffer.from(plain.normalize('NFC'), 'utf8');
  return new Promise((resolve, reject) => {
    // Node refuses these costs under its default 32 MiB ceiling; allow twice what they need.
    crypto.scrypt(input, salt, KEY_BYTES, { N: n, r, p, maxmem: 256 * n * r }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** Constant-time; never equal when either side is empty or the lengths differ. */
function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length > 0 && a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Whether the stored text is in the current scrypt form. */
export function isScryptHash(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored.startsWith(PREFIX);
}

/** Whether a hash is set: the scrypt form, or a legacy hash together with its salt. */
export function isUsableHash(stored: string | null | undefined, legacySalt: string | null | undefined): boolean {
  return isScryptHash(stored) || (!!stored && !!legacySalt);
}

/** The current stored form for a new random salt: "scrypt$N$r$p$salt$key". */
export async function hashSecret(plain: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(plain, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [PREFIX + SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash's cost values are ones this system will derive with. */
export function isAcceptedCost(n: number, r: number, p: number): boolean {
  if (!Number.isInteger(n) || n <= 1 || n > MAX_N || (n & (n - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || r > MAX_R) return false;
  if (!Number.isInteger(p) || p < 1 || p > MAX_P) return false;
  return 128 * n * r <= MAX_SCRYPT_MEMORY && n * r * p <= MAX_SCRYPT_WORK;
}

/** Checks a text against a stored hash, in the current form or the legacy salted SHA-256. */
export async function verifySecret(
  plain: string,
  stored: string | null | undefined,
  legacySalt: string | null | undefined,
): Promise<VerifyResult> {
  if (!stored) return NO_MATCH;
  if (!isScryptHash(stored)) {
    if (!legacySalt) return NO_MATCH;
    // The legacy form hashed the text exactly as typed, without normalisation.
    const digest = crypto
      .createHash('sha256')
      .update(Buffer.from(legacySalt, 'base64'))
      .update(Buffer.from(plain, 'utf8'))
      .digest();
    const ok = sameBytes(digest, Buffer.from(stored, 'base64'));
    return { ok, rehash: ok };
  }
  const fields = stored.slice(PREFIX.length).split('$');
  if (fields.length !== 5) return NO_MATCH;
  const [n, r, p] = fields.slice(0, 3).map(Number);
  if (!isAcceptedCost(n, r, p)) return NO_MATCH;
  const expected = Buffer.from(fields[4], 'base64');
  const key = await derive(plain, Buffer.from(fields[3], 'base64'), n, r, p);
  const ok = sameBytes(key, expected);
  return { ok, rehash: ok && (n !== SCRYPT_N || r !== SCRYPT_R || p !== SCRYPT_P) };
}

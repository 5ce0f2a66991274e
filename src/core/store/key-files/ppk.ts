import { createDecipheriv, createHash, createHmac, createPrivateKey, createPublicKey, timingSafeEqual, type JsonWebKey } from 'node:crypto';
import { Argon2Cache } from './argon2-cache';
import { readKeyFile } from './key-file-read';
import {
  CURVE_MISMATCH_MESSAGE,
  DSA_MESSAGE,
  EC_CURVES,
  ED448_MESSAGE,
  HALVES_MESSAGE,
  MAC_MISMATCH_MESSAGE,
  PASSPHRASE_REQUIRED_MESSAGE,
  PpkError,
  Reader,
  TYPE_MISMATCH_MESSAGE,
  WRONG_PASSPHRASE_MESSAGE,
  damaged,
  damagedBecause,
  isPpk,
  keyTypeMessage,
  parsePpkFile,
  type EcCurveName,
  type PpkFile,
} from './ppk-file';
import { sshString } from './ssh-wire';

// Unlocking a parsed PuTTY key file and converting it into a key text the SSH client reads.
// The published derivations are PuTTY's own.

export interface PpkKeys {
  cipherKey: Buffer;
  iv: Buffer;
  macKey: Buffer;
}

// One cache of Argon2 results for every key the core loads.
const argon2Cache = new Argon2Cache();

/** Whether the Argon2 result for this file and passphrase is in the cache. */
export function isPpkKeyCached(file: PpkFile, passphrase: string): boolean {
  return !!file.argon2 && argon2Cache.has(file.argon2, Buffer.from(passphrase, 'utf8'));
}

/** Empties the cache of derived keys (and wipes them). */
export function clearPpkKeyCache(): void {
  argon2Cache.clear();
}

function sha1(...parts: Buffer[]): Buffer {
  const hash = createHash('sha1');
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/**
 * The cipher key, IV and MAC key of a parsed file. Argon2 runs off the event loop, so
 * this is asynchronous; a cached result answers without deriving again.
 */
export async function deriveKeys(file: PpkFile, passphrase: string): Promise<PpkKeys> {
  const p = Buffer.from(passphrase, 'utf8');
  if (file.version === 2) {
    const cipherKey = Buffer.concat([sha1(Buffer.from([0, 0, 0, 0]), p), sha1(Buffer.from([0, 0, 0, 1]), p)]);
    return {
      cipherKey: cipherKey.subarray(0, 32),
      iv: Buffer.alloc(16),
      macKey: sha1(Buffer.from('putty-private-key-file-mac-key', 'utf8'), p),
    };
  }
  if (!file.argon2) return { cipherKey: Buffer.alloc(0), iv: Buffer.alloc(0), macKey: Buffer.alloc(0) };
  const bytes = await argon2Cache.derive(file.argon2, p);
  // Copies: a cache entry is wiped when it leaves the cache.
  return {
    cipherKey: Buffer.from(bytes.subarray(0, 32)),
    iv: Buffer.from(bytes.subarray(32, 48)),
    macKey: Buffer.from(bytes.subarray(48, 80)),
  };
}

/** The decrypted private blob after its MAC matched; throws `PpkError`. */
export async function unlockPpk(file: PpkFile, passphrase?: string | null): Promise<Buffer> {
  const encrypted = file.encryption !== 'none';
  if (encrypted && !passphrase) throw new PpkError('passphrase-required', PASSPHRASE_REQUIRED_MESSAGE);
  const keys = await deriveKeys(file, encrypted ? (passphrase ?? '') : '');
  let privateBlob = file.privateBlob;
  if (encrypted) {
    if (privateBlob.length % 16 !== 0) throw damaged();
    const decipher = createDecipheriv('aes-256-cbc', keys.cipherKey, keys.iv).setAutoPadding(false);
    privateBlob = Buffer.concat([decipher.update(privateBlob), decipher.final()]);
  }
  const macInput = Buffer.concat([
    sshString(file.algorithm),
    sshString(file.encryption),
    sshString(file.comment),
    sshString(file.publicBlob),
    sshString(privateBlob),
  ]);
  const mac = createHmac(file.version === 2 ? 'sha1' : 'sha256', keys.macKey)
    .update(macInput)
    .digest();
  if (mac.length !== file.mac.length || !timingSafeEqual(mac, file.mac)) {
    throw encrypted ? new PpkError('wrong-passphrase', WRONG_PASSPHRASE_MESSAGE) : damaged(MAC_MISMATCH_MESSAGE);
  }
  return privateBlob;
}

// ---------------------------------------------------------------------------------------
// Conversion into a key text for the SSH client

const b64u = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

function bigOf(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + Buffer.from(bytes).toString('hex'));
}

function bytesOf(n: bigint): Buffer {
  let hex = n.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  return Buffer.from(hex, 'hex');
}

function leftPad(bytes: Buffer, size: number): Buffer {
  return bytes.length >= size ? bytes : Buffer.concat([Buffer.alloc(size - bytes.length), bytes]);
}

function rsaPem(pub: Reader, priv: Reader): string {
  const e = pub.mpint();
  const n = pub.mpint();
  const d = priv.mpint();
  const p = priv.mpint();
  const q = priv.mpint();
  const iqmp = priv.mpint();
  const dBig = bigOf(d);
  const jwk: JsonWebKey = {
    kty: 'RSA',
    n: b64u(n),
    e: b64u(e),
    d: b64u(d),
    p: b64u(p),
    q: b64u(q),
    dp: b64u(bytesOf(dBig % (bigOf(p) - 1n))),
    dq: b64u(bytesOf(dBig % (bigOf(q) - 1n))),
    qi: b64u(iqmp),
  };
  return createPrivateKey({ key: jwk, format: 'jwk' }).export({ type: 'pkcs1', format: 'pem' }).toString();
}

function ecdsaPem(curveName: EcCurveName, pub: Reader, priv: Reader): string {
  const { curve, size } = EC_CURVES[curveName];
  if (pub.text() !== curveName) throw damaged(CURVE_MISMATCH_MESSAGE);
  const point = pub.string();
  if (point.length !== 1 + 2 * size || point[0] !== 0x04) throw damaged();
  const jwk: JsonWebKey = {
    kty: 'EC',
    crv: curve,
    x: b64u(point.subarray(1, 1 + size)),
    y: b64u(point.subarray(1 + size)),
    d: b64u(leftPad(priv.mpint(), size)),
  };
  return createPrivateKey({ key: jwk, format: 'jwk' }).export({ type: 'sec1', format: 'pem' }).toString();
}

// PKCS #8 wrapping of a bare Ed25519 seed (RFC 8410).
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The Ed25519 public key that belongs to a 32-byte seed. */
export function ed25519PublicKey(seed: Uint8Array): Buffer {
  const key = createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  const x = createPublicKey(key).export({ format: 'jwk' }).x;
  return Buffer.from(x ?? '', 'base64url');
}

function ed25519Text(pub: Reader, priv: Reader, comment: string): string {
  const publicKey = pub.string();
  const stored = priv.string();
  if (publicKey.length !== 32 || stored.length > 32) throw damaged();
  // The seed is stored as a little-endian number, so zero bytes at its end may be left out.
  const seed = Buffer.concat([stored, Buffer.alloc(32 - stored.length)]);
  if (!ed25519PublicKey(seed).equals(publicKey)) throw damaged(HALVES_MESSAGE);
  return openSshEd25519(seed, publicKey, comment);
}

/** The key of a PuTTY key file as a text for the SSH client; throws `PpkError`. */
export async function ppkToPrivateKey(text: string, passphrase?: string | null): Promise<string> {
  const file = parsePpkFile(text);
  const type = file.algorithm;
  if (type === 'ssh-dss') throw new PpkError('unsupported', DSA_MESSAGE);
  if (type === 'ssh-ed448') throw new PpkError('unsupported', ED448_MESSAGE);
  const curveName = type.startsWith('ecdsa-sha2-') ? type.slice('ecdsa-sha2-'.length) : '';
  const isCurve = Object.hasOwn(EC_CURVES, curveName);
  if (type !== 'ssh-rsa' && type !== 'ssh-ed25519' && !isCurve) {
    throw new PpkError('unsupported', keyTypeMessage(type));
  }
  const privateBlob = await unlockPpk(file, passphrase);
  try {
    const pub = new Reader(file.publicBlob);
    const priv = new Reader(privateBlob);
    if (pub.text() !== type) throw damaged(TYPE_MISMATCH_MESSAGE);
    if (type === 'ssh-rsa') return rsaPem(pub, priv);
    if (type === 'ssh-ed25519') return ed25519Text(pub, priv, file.comment);
    return ecdsaPem(curveName as EcCurveName, pub, priv);
  } catch (err) {
    if (err instanceof PpkError) throw err;
    throw damaged(damagedBecause(err instanceof Error ? err.message : String(err)));
  }
}

// Any fixed value serves: the SSH client only compares the two copies.
const OPENSSH_CHECK = 0x48565a31;

/** An unencrypted OpenSSH private key text ("openssh-key-v1") for an Ed25519 key. */
export function openSshEd25519(seed: Uint8Array, publicKey: Uint8Array, comment: string): string {
  const publicPart = Buffer.concat([sshString('ssh-ed25519'), sshString(publicKey)]);
  const check = Buffer.alloc(8);
  check.writeUInt32BE(OPENSSH_CHECK, 0);
  check.writeUInt32BE(OPENSSH_CHECK, 4);
  const unpadded = Buffer.concat([
    check,
    publicPart,
    sshString(Buffer.concat([seed, publicKey])),
    sshString(comment),
  ]);
  const padLength = (8 - (unpadded.length % 8)) % 8;
  const padding = Buffer.from(Array.from({ length: padLength }, (_, i) => i + 1));
  const count = Buffer.alloc(4);
  count.writeUInt32BE(1, 0);
  const body = Buffer.concat([
    Buffer.from('openssh-key-v1\0', 'latin1'),
    sshString('none'),
    sshString('none'),
    sshString(''),
    count,
    sshString(publicPart),
    sshString(Buffer.concat([unpadded, padding])),
  ]);
  const lines = body.toString('base64').match(/.{1,70}/g) ?? [];
  return `-----BEGIN OPENSSH PRIVATE KEY-----\n${lines.map((line) => line + '\n').join('')}-----END OPENSSH PRIVATE KEY-----\n`;
}

// ---------------------------------------------------------------------------------------
// Files

/**
 * Derives and caches a version 3 key's Argon2 result in the background, so that
 * loading the key just after finds it ready. Never fails.
 */
export async function warmPpkKey(keyPath: string, passphrase?: string | null): Promise<void> {
  if (!passphrase) return;
  try {
    const text = (await readKeyFile(keyPath)).toString('utf8');
    if (!isPpk(text)) return;
    const file = parsePpkFile(text);
    if (!file.argon2) return;
    await argon2Cache.derive(file.argon2, Buffer.from(passphrase, 'utf8'));
  } catch {
    // Warming is only a head start: the load that follows reports any problem.
  }
}

/**
 * A private key file's bytes for the SSH client: a PuTTY key is unlocked and converted,
 * any other file passes unchanged. Read errors and `PpkError`s reach the caller.
 */
export async function loadPrivateKey(keyPath: string, passphrase?: string | null): Promise<Buffer> {
  const bytes = await readKeyFile(keyPath);
  const text = bytes.toString('utf8');
  if (!isPpk(text)) return bytes;
  return Buffer.from(await ppkToPrivateKey(text, passphrase), 'utf8');
}

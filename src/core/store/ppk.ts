import * as argon2 from 'argon2';
import {
  createDecipheriv,
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  timingSafeEqual,
  type JsonWebKey,
} from 'node:crypto';
import fs from 'node:fs/promises';
import { readSshString, sshString } from './ssh-wire';

export { sshString };

// PuTTY private key files (".ppk", versions 2 and 3): parse, unlock and convert into a
// key text the SSH client reads. The published derivations are PuTTY's own.

export type PpkErrorCode = 'damaged' | 'unsupported' | 'passphrase-required' | 'wrong-passphrase';

export class PpkError extends Error {
  override readonly name = 'PpkError';
  readonly code: PpkErrorCode;

  constructor(code: PpkErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export const NOT_PPK_MESSAGE = 'This is not a PuTTY key file.';
export const PPK_V1_MESSAGE =
  'PuTTY key files from before 2003 (version 1) are not supported. Save the key again in PuTTYgen.';
export const ppkVersionMessage = (version: string): string => `PuTTY key file version ${version} is not supported.`;
export const DAMAGED_MESSAGE = 'The key file is damaged.';
export const encryptionMessage = (value: string): string => `Key encryption "${value}" is not supported.`;
export const SECTION_MISSING_MESSAGE = 'The key file is damaged: a section is missing.';
export const derivationMessage = (value: string): string => `Key derivation "${value}" is not supported.`;
export const ARGON2_SETTINGS_MESSAGE = 'The key file has Argon2 settings this app will not use.';
export const PASSPHRASE_REQUIRED_MESSAGE = 'This key is protected by a passphrase. Enter it to use the key.';
export const WRONG_PASSPHRASE_MESSAGE = 'Wrong passphrase for this key.';
export const MAC_MISMATCH_MESSAGE = 'The key file is damaged or was edited: its MAC does not match.';
export const DSA_MESSAGE = 'DSA keys are not supported. Make an Ed25519 or RSA key in PuTTYgen instead.';
export const ED448_MESSAGE = 'Ed448 keys are not supported. Make an Ed25519 key in PuTTYgen instead.';
export const keyTypeMessage = (type: string): string => `PuTTY keys of type ${type} are not supported.`;
export const TYPE_MISMATCH_MESSAGE = 'The key file is damaged: the key type does not match.';
export const CURVE_MISMATCH_MESSAGE = 'The key file is damaged: the curve does not match.';
export const HALVES_MESSAGE = 'The key file is damaged: its two halves do not match.';
export const damagedBecause = (message: string): string => `The key file is damaged: ${message}`;

export const ARGON2_MIN_MEMORY_KIB = 8;
export const ARGON2_MAX_MEMORY_KIB = 1_048_576;
export const ARGON2_MAX_PASSES = 1_000;
export const ARGON2_MAX_PARALLELISM = 64;
export const ARGON2_MIN_SALT_BYTES = 8;
export const MAX_BLOCK_LINES = 10_000;
export const ARGON2_CACHE_MS = 5 * 60_000;
export const ARGON2_CACHE_ENTRIES = 16;

/** Curve names of ECDSA keys with their curve and coordinate size in bytes. */
export const EC_CURVES = {
  nistp256: { curve: 'P-256', size: 32 },
  nistp384: { curve: 'P-384', size: 48 },
  nistp521: { curve: 'P-521', size: 66 },
} as const;
export type EcCurveName = keyof typeof EC_CURVES;

const damaged = (message = DAMAGED_MESSAGE): PpkError => new PpkError('damaged', message);

/** Reads SSH strings from a key blob; anything running past the end is a damaged file. */
export class Reader {
  offset = 0;
  readonly #buffer: Buffer;

  constructor(buffer: Uint8Array) {
    this.#buffer = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  string(): Buffer {
    const read = readSshString(this.#buffer, this.offset);
    if (!read) throw damaged();
    this.offset = read.next;
    return read.value;
  }

  text(): string {
    return this.string().toString('utf8');
  }

  /** An unsigned magnitude: the string without its leading zero bytes (one byte at least). */
  mpint(): Buffer {
    const bytes = this.string();
    let start = 0;
    while (start < bytes.length - 1 && bytes[start] === 0) start++;
    return bytes.subarray(start);
  }
}

// ---------------------------------------------------------------------------------------
// Layout: the header, the fields and the "-Lines" blocks. Key inspection reads the same
// layout, so both agree on every file.

export interface PpkLayout {
  /** The version digits as written. */
  version: string;
  algorithm: string;
  /** Each field's value after the one separating blank, untrimmed; a later field replaces an earlier one. */
  fields: Map<string, string>;
  /** Each "-Lines" block, decoded, by its field name ("Public-Lines"). */
  blocks: Map<string, Buffer>;
  /** A block had a bad line count, ran past the end of the file or was not base64. */
  damaged: boolean;
}

const HEADER = /^PuTTY-User-Key-File-(\d+):\s*(\S+)\s*$/;
const FIELD = /^([A-Za-z0-9-]+):\s?(.*)$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether the text, after leading white space, starts like a PuTTY key file. */
export function isPpk(text: string): boolean {
  return /^\s*PuTTY-User-Key-File-\d+:/.test(text);
}

/** The layout of a PuTTY key file text, or null when its first line is no PuTTY header. */
export function readPpkLayout(text: string): PpkLayout | null {
  const lines = text.replace(/\r\n?/g, '\n').replace(/^\s+/, '').split('\n');
  const header = HEADER.exec(lines[0] ?? '');
  if (!header) return null;
  const layout: PpkLayout = {
    version: header[1],
    algorithm: header[2],
    fields: new Map(),
    blocks: new Map(),
    damaged: false,
  };
  for (let i = 1; i < lines.length; i++) {
    const field = FIELD.exec(lines[i]);
    if (!field) continue;
    const [, name, value] = field;
    if (!name.endsWith('-Lines')) {
      layout.fields.set(name, value);
      continue;
    }
    const count = /^\d+$/.test(value.trim()) ? Number(value.trim()) : -1;
    if (count < 0 || count > MAX_BLOCK_LINES || count > lines.length - 1 - i) {
      layout.damaged = true;
      continue;
    }
    const joined = lines.slice(i + 1, i + 1 + count).join('').trim();
    if (!BASE64.test(joined)) layout.damaged = true;
    else layout.blocks.set(name, Buffer.from(joined, 'base64'));
    i += count;
  }
  return layout;
}

// ---------------------------------------------------------------------------------------
// Parsed file

export type Argon2Type = 'argon2id' | 'argon2i' | 'argon2d';

export interface PpkArgon2 {
  type: Argon2Type;
  /** KiB */
  memory: number;
  passes: number;
  parallelism: number;
  salt: Buffer;
}

export interface PpkFile {
  version: 2 | 3;
  algorithm: string;
  encryption: 'none' | 'aes256-cbc';
  comment: string;
  publicBlob: Buffer;
  /** Still encrypted when `encryption` is not "none". */
  privateBlob: Buffer;
  mac: Buffer;
  /** Only for an encrypted version 3 file. */
  argon2?: PpkArgon2;
}

const ARGON2_TYPES: readonly string[] = ['argon2id', 'argon2i', 'argon2d'];

function boundedInt(value: string | undefined, min: number, max: number): number | null {
  const text = (value ?? '').trim();
  if (!/^\d{1,10}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

function readArgon2(fields: Map<string, string>): PpkArgon2 {
  const written = (fields.get('Key-Derivation') ?? '').trim();
  const type = written.toLowerCase();
  if (!ARGON2_TYPES.includes(type)) throw new PpkError('unsupported', derivationMessage(written));
  const memory = boundedInt(fields.get('Argon2-Memory'), ARGON2_MIN_MEMORY_KIB, ARGON2_MAX_MEMORY_KIB);
  const passes = boundedInt(fields.get('Argon2-Passes'), 1, ARGON2_MAX_PASSES);
  const parallelism = boundedInt(fields.get('Argon2-Parallelism'), 1, ARGON2_MAX_PARALLELISM);
  const saltHex = (fields.get('Argon2-Salt') ?? '').trim();
  const saltOk = /^(?:[0-9a-fA-F]{2})+$/.test(saltHex) && saltHex.length >= ARGON2_MIN_SALT_BYTES * 2;
  // Argon2 itself needs at least 8 KiB per lane.
  if (memory === null || passes === null || parallelism === null || !saltOk || memory < 8 * parallelism) {
    throw damaged(ARGON2_SETTINGS_MESSAGE);
  }
  return { type: type as Argon2Type, memory, passes, parallelism, salt: Buffer.from(saltHex, 'hex') };
}

/** Reads and checks a PuTTY key file; throws `PpkError`. */
export function parsePpkFile(text: string): PpkFile {
  const layout = readPpkLayout(text);
  if (!layout) throw damaged(NOT_PPK_MESSAGE);
  const version = Number(layout.version);
  if (version === 1) throw new PpkError('unsupported', PPK_V1_MESSAGE);
  if (version !== 2 && version !== 3) throw new PpkError('unsupported', ppkVersionMessage(layout.version));
  if (layout.damaged) throw damaged();
  const { fields, blocks } = layout;
  const encryption = (fields.get('Encryption') ?? '').trim();
  if (encryption !== 'none' && encryption !== 'aes256-cbc') {
    throw new PpkError('unsupported', encryptionMessage(encryption));
  }
  const publicBlob = blocks.get('Public-Lines');
  const privateBlob = blocks.get('Private-Lines');
  const macHex = (fields.get('Private-MAC') ?? '').trim();
  if (!publicBlob?.length || !privateBlob?.length || !/^[0-9a-fA-F]+$/.test(macHex)) {
    throw damaged(SECTION_MISSING_MESSAGE);
  }
  const file: PpkFile = {
    version,
    algorithm: layout.algorithm,
    encryption,
    // Kept as written: the MAC covers the comment byte for byte, blanks at its end included.
    comment: fields.get('Comment') ?? '',
    publicBlob,
    privateBlob,
    mac: Buffer.from(macHex, 'hex'),
  };
  if (version === 3 && encryption !== 'none') file.argon2 = readArgon2(fields);
  return file;
}

// ---------------------------------------------------------------------------------------
// Key derivation and the shared cache of Argon2 results

export interface PpkKeys {
  cipherKey: Buffer;
  iv: Buffer;
  macKey: Buffer;
}

const ARGON2_BYTES = 80;
const ARGON2_TYPE_IDS: Record<Argon2Type, 0 | 1 | 2> = {
  argon2d: argon2.argon2d,
  argon2i: argon2.argon2i,
  argon2id: argon2.argon2id,
};
// Argon2 runs on libuv's thread pool; keep some of its threads free for file access
// while a costly key derives.
const MAX_RUNNING_DERIVATIONS = 2;

interface CacheEntry {
  bytes: Buffer;
  timer: ReturnType<typeof setTimeout>;
}

const derived = new Map<string, CacheEntry>();
const inFlight = new Map<string, Promise<Buffer>>();
const waiting: Array<() => void> = [];
let running = 0;

function argon2CacheKey(params: PpkArgon2, passphrase: Buffer): string {
  const head = `${params.type}:${params.memory}:${params.passes}:${params.parallelism}:`;
  return createHash('sha256').update(head).update(params.salt).update(passphrase).digest('hex');
}

function forget(key: string): void {
  const entry = derived.get(key);
  if (!entry) return;
  clearTimeout(entry.timer);
  entry.bytes.fill(0);
  derived.delete(key);
}

function remember(key: string, bytes: Buffer): void {
  forget(key);
  const timer = setTimeout(() => forget(key), ARGON2_CACHE_MS);
  timer.unref();
  derived.set(key, { bytes, timer });
  // A Map iterates in insertion order, so the first keys are the oldest stored.
  for (const oldest of derived.keys()) {
    if (derived.size <= ARGON2_CACHE_ENTRIES) break;
    forget(oldest);
  }
}

async function runLimited<T>(work: () => Promise<T>): Promise<T> {
  while (running >= MAX_RUNNING_DERIVATIONS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** The 80 Argon2 bytes for these settings and passphrase, from the cache or derived now. */
async function argon2Bytes(params: PpkArgon2, passphrase: Buffer): Promise<Buffer> {
  const key = argon2CacheKey(params, passphrase);
  const hit = derived.get(key);
  if (hit) return hit.bytes;
  let pending = inFlight.get(key);
  if (!pending) {
    pending = runLimited(() =>
      argon2.hash(passphrase, {
        raw: true,
        type: ARGON2_TYPE_IDS[params.type],
        version: 0x13,
        salt: params.salt,
        timeCost: params.passes,
        memoryCost: params.memory,
        parallelism: params.parallelism,
        hashLength: ARGON2_BYTES,
      }),
    ).then(
      (bytes) => {
        remember(key, bytes);
        return bytes;
      },
      () => {
        // Nothing is cached for a failed derivation.
        throw damaged(ARGON2_SETTINGS_MESSAGE);
      },
    );
    const settled = pending.finally(() => inFlight.delete(key));
    settled.catch(() => undefined); // the caller below sees the failure
    inFlight.set(key, pending);
  }
  return pending;
}

/** Whether the Argon2 result for this file and passphrase is in the cache. */
export function isPpkKeyCached(file: PpkFile, passphrase: string): boolean {
  return !!file.argon2 && derived.has(argon2CacheKey(file.argon2, Buffer.from(passphrase, 'utf8')));
}

/** Empties the cache of derived keys (and wipes them). */
export function clearPpkKeyCache(): void {
  for (const key of [...derived.keys()]) forget(key);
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
  const bytes = await argon2Bytes(file.argon2, p);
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
    const text = await fs.readFile(keyPath, 'utf8');
    if (!isPpk(text)) return;
    const file = parsePpkFile(text);
    if (!file.argon2) return;
    await argon2Bytes(file.argon2, Buffer.from(passphrase, 'utf8'));
  } catch {
    // Warming is only a head start: the load that follows reports any problem.
  }
}

/**
 * A private key file's bytes for the SSH client: a PuTTY key is unlocked and converted,
 * any other file passes unchanged. Read errors and `PpkError`s reach the caller.
 */
export async function loadPrivateKey(keyPath: string, passphrase?: string | null): Promise<Buffer> {
  const bytes = await fs.readFile(keyPath);
  const text = bytes.toString('utf8');
  if (!isPpk(text)) return bytes;
  return Buffer.from(await ppkToPrivateKey(text, passphrase), 'utf8');
}

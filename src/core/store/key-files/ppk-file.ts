import { readSshString } from './ssh-wire';

// PuTTY private key files (".ppk", versions 2 and 3): the layout and the checked fields.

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

/** The largest key file read at all: far above any real private key. */
export const KEY_FILE_MAX_BYTES = 512_000;
export const KEY_FILE_TOO_LARGE_MESSAGE = 'The key file is too large to be a private key.';

export const ARGON2_MIN_MEMORY_KIB = 8;
// A hostile file must not cost more than a key PuTTYgen writes with generous settings: at most
// 256 MiB, and memory times passes at most 16 passes over 256 MiB (a few seconds here).
export const ARGON2_MAX_MEMORY_KIB = 262_144;
export const ARGON2_MAX_WORK_KIB = 16 * ARGON2_MAX_MEMORY_KIB;
export const ARGON2_MAX_PASSES = 1_000;
export const ARGON2_MAX_PARALLELISM = 64;
export const ARGON2_MIN_SALT_BYTES = 8;
export const MAX_BLOCK_LINES = 10_000;

/** Curve names of ECDSA keys with their curve and coordinate size in bytes. */
export const EC_CURVES = {
  nistp256: { curve: 'P-256', size: 32 },
  nistp384: { curve: 'P-384', size: 48 },
  nistp521: { curve: 'P-521', size: 66 },
} as const;
export type EcCurveName = keyof typeof EC_CURVES;

export const damaged = (message = DAMAGED_MESSAGE): PpkError => new PpkError('damaged', message);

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
const BASE64_DIGIT = /[A-Za-z0-9+/]/;

/** Whether a text is canonical padded base64; a loop, so a block of any length is checked in constant stack. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const digits = text.length - padding;
  for (let i = 0; i < digits; i++) if (!BASE64_DIGIT.test(text[i])) return false;
  return true;
}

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
    if (!isBase64(joined)) layout.damaged = true;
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
  if (memory === null || passes === null || parallelism === null || !saltOk || memory < 8 * parallelism || memory * passes > ARGON2_MAX_WORK_KIB) {
    throw damaged(ARGON2_SETTINGS_MESSAGE);
  }
  return { type: type as Argon2Type, memory, passes, parallelism, salt: Buffer.from(saltHex, 'hex') };
}

/** Reads and checks a PuTTY key file; throws `PpkError` and nothing else. */
export function parsePpkFile(text: string): PpkFile {
  // A UTF-16 length above the limit means at least as many UTF-8 bytes.
  if (text.length > KEY_FILE_MAX_BYTES) throw damaged(KEY_FILE_TOO_LARGE_MESSAGE);
  try {
    return parseLayout(text);
  } catch (err) {
    if (err instanceof PpkError) throw err;
    throw damaged(damagedBecause(err instanceof Error ? err.message : String(err)));
  }
}

function parseLayout(text: string): PpkFile {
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

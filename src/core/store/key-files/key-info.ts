import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readKeyFile } from './key-file-read';
import { EC_CURVES, readPpkLayout } from './ppk-file';
import { b64url, fingerprintSha256, readSshString, sshMpint, sshString } from './ssh-wire';
import type { SshKeyInfo } from '../../../shared/ssh-key-info';

export { b64url, fingerprintSha256, readSshString, sshMpint, sshString };

// Describes a private key file without its passphrase: what kind of key it is, its size,
// its fingerprint and whether it is protected. Nothing here throws to its caller.

export type { SshKeyInfo };

const OPENSSH_LABEL = 'OPENSSH PRIVATE KEY';
const OPENSSH_MAGIC = Buffer.from('openssh-key-v1\0', 'latin1');

const lastElement = (filePath: string): string => filePath.split(/[\\/]/).pop() ?? '';

/** The type and size of an SSH public-key blob. */
export function describeBlob(blob: Uint8Array): { type: string; bits?: number } {
  const first = readSshString(blob, 0);
  if (!first) return { type: 'unknown' };
  const type = first.value.toString('utf8');
  if (type === 'ssh-ed25519') return { type, bits: 256 };
  if (type === 'ssh-rsa') {
    const exponent = readSshString(blob, first.next);
    const modulus = exponent && readSshString(blob, exponent.next);
    if (!modulus) return { type };
    const length = modulus.value.length - (modulus.value[0] === 0 ? 1 : 0);
    return { type, bits: 8 * length };
  }
  if (type.startsWith('ecdsa-sha2-')) {
    return { type, bits: type.includes('521') ? 521 : type.includes('384') ? 384 : 256 };
  }
  return { type };
}

export function infoFromBlob(
  filePath: string,
  format: 'ppk' | 'key',
  blob: Uint8Array | null | undefined,
  encrypted: boolean,
  fallbackType = '',
): SshKeyInfo {
  const info: SshKeyInfo = { path: filePath, name: lastElement(filePath), format, type: '', encrypted, weak: false };
  if (blob) {
    const { type, bits } = describeBlob(blob);
    info.type = type;
    if (bits !== undefined) info.bits = bits;
    info.fingerprint = fingerprintSha256(blob);
  } else {
    info.type = fallbackType || (encrypted ? 'encrypted' : 'unknown');
  }
  info.weak = info.type === 'ssh-rsa' && (info.bits ?? 0) > 0 && (info.bits ?? 0) < 3072;
  return info;
}

/** A PuTTY key file, from its header and its public part (which is never encrypted). */
export function parsePpk(text: string, filePath: string): SshKeyInfo | null {
  const layout = readPpkLayout(text);
  if (!layout) return null;
  const blob = layout.blocks.get('Public-Lines');
  const encryption = (layout.fields.get('Encryption') ?? '').trim();
  return infoFromBlob(filePath, 'ppk', blob?.length ? blob : null, encryption !== '' && encryption !== 'none', layout.algorithm);
}

/** An OpenSSH private key ("openssh-key-v1"), whose public part is never encrypted. */
export function parseOpenSsh(text: string, filePath: string): SshKeyInfo | null {
  const body = text.replace(/-----[^-]*-----/g, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length < OPENSSH_MAGIC.length || !bytes.subarray(0, OPENSSH_MAGIC.length).equals(OPENSSH_MAGIC)) return null;
  const cipher = readSshString(bytes, OPENSSH_MAGIC.length);
  const kdf = cipher && readSshString(bytes, cipher.next);
  const kdfOptions = kdf && readSshString(bytes, kdf.next);
  if (!kdfOptions || kdfOptions.next + 4 > bytes.length) return null;
  const publicKey = readSshString(bytes, kdfOptions.next + 4);
  if (!publicKey) return null;
  return infoFromBlob(filePath, 'key', publicKey.value, cipher.value.toString('utf8') !== 'none');
}

function fit(bytes: Buffer, size: number): Buffer {
  if (bytes.length > size) return bytes.subarray(bytes.length - size);
  return Buffer.concat([Buffer.alloc(size - bytes.length), bytes]);
}

/** The SSH public-key blob of a key the cryptography library read, or null for other kinds. */
export function blobFromKey(key: KeyObject): Buffer | null {
  try {
    if (key.type === 'secret') return null;
    const jwk = (key.type === 'private' ? createPublicKey(key) : key).export({ format: 'jwk' });
    if (jwk.kty === 'OKP' && jwk.crv === 'Ed25519' && jwk.x) {
      return Buffer.concat([sshString('ssh-ed25519'), sshString(b64url(jwk.x))]);
    }
    if (jwk.kty === 'RSA' && jwk.e && jwk.n) {
      return Buffer.concat([sshString('ssh-rsa'), sshMpint(b64url(jwk.e)), sshMpint(b64url(jwk.n))]);
    }
    if (jwk.kty === 'EC' && jwk.x && jwk.y) {
      const entry = Object.entries(EC_CURVES).find(([, c]) => c.curve === jwk.crv);
      if (!entry) return null;
      const [name, { size }] = entry;
      const point = Buffer.concat([Buffer.from([4]), fit(b64url(jwk.x), size), fit(b64url(jwk.y), size)]);
      return Buffer.concat([sshString(`ecdsa-sha2-${name}`), sshString(name), sshString(point)]);
    }
    return null;
  } catch {
    // Kinds that have no JSON Web Key form (DSA, for one) are not described.
    return null;
  }
}

function describe(text: string, filePath: string): SshKeyInfo | null {
  if (text.includes('PuTTY-User-Key-File-')) return parsePpk(text, filePath);
  if (text.includes(OPENSSH_LABEL)) {
    const info = parseOpenSsh(text, filePath);
    if (info) return info;
  }
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: text, format: 'pem' });
  } catch {
    // Unreadable without a passphrase: all that can be said is whether it is encrypted.
    return /encrypted/i.test(text) ? infoFromBlob(filePath, 'key', null, true) : null;
  }
  const blob = blobFromKey(key);
  if (!blob) return null;
  return infoFromBlob(filePath, /\.ppk$/i.test(filePath) ? 'ppk' : 'key', blob, false);
}

/** The description of a key file's text, or null when it is no key this app reads. */
export function describePrivateKey(text: string, filePath: string): SshKeyInfo | null {
  try {
    return describe(text, filePath);
  } catch {
    // Inspection never fails its caller: a file it cannot make sense of is simply not a key.
    return null;
  }
}

/** The description of a key file, or null for an unreadable, empty, oversized or unknown file. */
export async function describePrivateKeyFile(filePath: string): Promise<SshKeyInfo | null> {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return null;
  try {
    const bytes = await readKeyFile(filePath);
    if (bytes.length === 0) return null;
    return describePrivateKey(bytes.toString('utf8'), filePath);
  } catch {
    // An unreadable file is not offered; the caller only learns that it is no key.
    return null;
  }
}

const SKIPPED_PREFIXES = ['config', 'authorized_keys', 'known_hosts', 'environment'];

/** Whether a file of the ".ssh" folder is one that never holds a private key. */
export function isSkippedSshFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.pub') || SKIPPED_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** The private keys in the user's ".ssh" folder, sorted by file name; empty when it cannot be read. */
export async function listUserSshKeys(sshDir = path.join(os.homedir(), '.ssh')): Promise<SshKeyInfo[]> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(sshDir, { withFileTypes: true });
  } catch {
    // No ".ssh" folder (or no access to it) just means no keys to offer.
    return [];
  }
  const candidates = entries.filter((entry) => entry.isFile() && !isSkippedSshFileName(entry.name));
  const infos = await Promise.all(candidates.map((entry) => describePrivateKeyFile(path.join(sshDir, entry.name))));
  return infos.filter((info): info is SshKeyInfo => info !== null).sort((a, b) => a.name.localeCompare(b.name));
}

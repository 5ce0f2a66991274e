import { createHash } from 'node:crypto';

// The SSH wire encodings (RFC 4251) shared by key files, key inspection and host keys.

/** An SSH string: a 32-bit big-endian length, then the bytes (a text as its UTF-8 bytes). */
export function sshString(value: Uint8Array | string): Buffer {
  const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(bytes.length, 0);
  return Buffer.concat([head, bytes]);
}

/** The SSH mpint of an unsigned big-endian magnitude, written as an SSH string. */
export function sshMpint(value: Uint8Array): Buffer {
  let start = 0;
  // Drop leading zeros only while the byte after them would not turn the number negative.
  while (start < value.length - 1 && value[start] === 0 && (value[start + 1] & 0x80) === 0) start++;
  let body = Buffer.from(value.subarray(start));
  if (body.length === 0 || (body[0] & 0x80) !== 0) body = Buffer.concat([Buffer.from([0]), body]);
  return sshString(body);
}

/** The SSH string at `offset` and the offset after it, or null when it runs past the end. */
export function readSshString(blob: Uint8Array, offset: number): { value: Buffer; next: number } | null {
  if (!Number.isInteger(offset) || offset < 0 || offset + 4 > blob.length) return null;
  const length = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength).readUInt32BE(offset);
  const end = offset + 4 + length;
  if (end > blob.length) return null;
  return { value: Buffer.from(blob.subarray(offset + 4, end)), next: end };
}

/** The bytes of a base64url text ("-" and "_" for "+" and "/"; padding optional). */
export function b64url(text: string): Buffer {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return Buffer.from(plain + '='.repeat((4 - (plain.length % 4)) % 4), 'base64');
}

/** The fingerprint as OpenSSH shows it: "SHA256:" and unpadded base64 of the blob's SHA-256. */
export function fingerprintSha256(blob: Uint8Array): string {
  return 'SHA256:' + createHash('sha256').update(blob).digest('base64').replace(/=+$/, '');
}

import crypto from 'node:crypto';

// Layout of a blob: version (1 byte), IV (12), GCM tag (16), ciphertext.
export const BLOB_VERSION = 1;
export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

/** AES-256-GCM over the UTF-8 text, with a fresh IV; the version byte is authenticated too. */
export function sealText(key: Buffer, plain: string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const version = Buffer.from([BLOB_VERSION]);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(version);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([version, iv, cipher.getAuthTag(), body]);
}

/** The text of a sealed blob, or null for another key, another version or any alteration. */
export function openSealed(key: Buffer, blob: Uint8Array): string | null {
  const data = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  if (data.length < HEADER_BYTES || data[0] !== BLOB_VERSION) return null;
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(1 + IV_BYTES, HEADER_BYTES);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(data.subarray(0, 1));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    // Authentication failed: the blob is another user's or was altered; it reads as missing.
    return null;
  }
}

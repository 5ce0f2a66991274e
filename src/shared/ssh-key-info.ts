// What the screens show of a private-key file.

/** The description of one key file. */
export interface SshKeyInfo {
  /** The path as the caller passed it. */
  path: string;
  /** The last element of the path. */
  name: string;
  /** "ppk" for a PuTTY key file (and a PEM key whose name ends in ".ppk"), else "key". */
  format: 'ppk' | 'key';
  /** The SSH key type, "encrypted" when nothing can be read without the passphrase, or "unknown". */
  type: string;
  bits?: number;
  /** "SHA256:" and the unpadded base64 of the public-key blob's SHA-256. */
  fingerprint?: string;
  encrypted: boolean;
  /** An RSA key shorter than 3072 bits. */
  weak: boolean;
}

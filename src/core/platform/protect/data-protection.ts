/** The vault's text when no per-user key can be had; nothing is stored then. */
export const DPAPI_UNAVAILABLE = 'Windows DPAPI encryption is not available';

/**
 * Per-user data protection for saved secrets. Blobs are bound to this user's key: a blob
 * made under another key, or altered in any byte, does not open.
 */
export interface DataProtection {
  /** Whether a key can be had; `protect` throws `DPAPI_UNAVAILABLE` when it cannot. */
  isAvailable(): boolean;
  /** Encrypts the text. Throws an error with `DPAPI_UNAVAILABLE` when no key can be had. */
  protect(plain: string): Buffer;
  /** The text of a blob, or null when it does not authenticate or no key can be had. */
  unprotect(blob: Uint8Array): string | null;
}

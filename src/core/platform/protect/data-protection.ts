/** The vault's text when no per-user key can be had; nothing is stored then. */
export const DPAPI_UNAVAILABLE = 'Windows DPAPI encryption is not available';
/** The vault's text when its key was lost after secrets were saved under it. */
export const VAULT_KEY_MISSING =
  'The key of the saved secrets is missing, so they cannot be read or saved. Start a new key to save secrets again; those saved before stay unreadable.';

/**
 * Per-user data protection for saved secrets. Blobs are bound to this user's key: a blob
 * made under another key, or altered in any byte, does not open.
 */
export interface DataProtection {
  /** Null when a key can be had; otherwise the text `protect` throws (`DPAPI_UNAVAILABLE`, `VAULT_KEY_MISSING`). */
  problem(): string | null;
  /** Encrypts the text. Throws an error with the `problem` text when no key can be had. */
  protect(plain: string): Buffer;
  /** The text of a blob, or null when it does not authenticate or no key can be had. */
  unprotect(blob: Uint8Array): string | null;
  /** Replaces the key by a new one, at the user's request; what was sealed under the old key reads as missing from then on. */
  startNewKey(): void;
}

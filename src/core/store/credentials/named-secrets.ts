/**
 * Secrets known by name (API keys, the MCP token): the vault holds the text, the meta
 * table only the row's id, under "secret:<name>".
 */
import { getActiveDb } from '../database/active-db';
import { getMeta, setMeta } from '../database/meta';
import { assertUnlocked } from './master-password';
import { MIN_SAVED_SECRET_LENGTH, rememberSecrets } from './redaction';
import { deleteSecret, getSecret, setSecret, updateSecret } from './secrets';

const metaKey = (name: string): string => `secret:${name}`;

function storedId(name: string): number | null {
  const value = getMeta(metaKey(name));
  if (value === null || !/^[0-9]+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

// A key a terminal prints, or a provider echoes in an error, is then masked like a password.
function remember(value: string | null): void {
  if (value !== null && value.length >= MIN_SAVED_SECRET_LENGTH) rememberSecrets([value]);
}

/** The secret's text; null when none is stored or its row is gone or unreadable. Refuses while locked. */
export function readNamedSecret(name: string): string | null {
  // Locked, even "no key" is not answered, as the vault answers for any row.
  assertUnlocked();
  const id = storedId(name);
  if (id === null) return null;
  const value = getSecret(id);
  remember(value);
  return value;
}

/**
 * Stores, replaces or (with an empty value) deletes a named secret. When the vault cannot
 * encrypt, it fails with the vault's message and the reference and old row stay as they were.
 */
export function writeNamedSecret(name: string, value: string | null | undefined): void {
  const id = storedId(name);
  if (value === undefined || value === null || value === '') {
    getActiveDb().transaction(() => {
      if (id !== null) deleteSecret(id);
      setMeta(metaKey(name), '');
    })();
    return;
  }
  remember(value);
  if (id !== null && getSecret(id) !== null) {
    updateSecret(id, value);
    return;
  }
  // A dangling or unreadable reference gets a new row.
  getActiveDb().transaction(() => {
    setMeta(metaKey(name), String(setSecret(value)));
  })();
}

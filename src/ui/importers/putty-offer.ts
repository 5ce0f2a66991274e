import { readStore, writeStore } from '../common/window-store';

/** Set once the window offered to import PuTTY's sessions into an empty database. */
export const IMPORT_OFFERED_KEY = 'halvo-putty-import-offered';

export function importAlreadyOffered(): boolean {
  return readStore(IMPORT_OFFERED_KEY) === '1';
}

export function markImportOffered(): void {
  writeStore(IMPORT_OFFERED_KEY, '1');
}

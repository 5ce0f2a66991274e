// The orders of the session tree: by the stored sort order, then by name as people read
// names, so "site 9" comes before "Site 10" whatever the letter case.
import type { Folder } from './folder';

// Case and accents compare equal; runs of digits compare by value. The user interface's locale.
const NATURAL = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Natural comparison of two names in the user interface's locale. */
export function compareNames(a: string, b: string): number {
  return NATURAL.compare(a, b);
}

/** Sibling folders: lower `sortOrder` first, equal orders by name. */
export function byFolderOrder(a: Pick<Folder, 'sortOrder' | 'name'>, b: Pick<Folder, 'sortOrder' | 'name'>): number {
  return a.sortOrder - b.sortOrder || compareNames(a.name, b.name);
}

/**
 * Reading the Windows registry as the importers need it: the text that `reg query <key> /s`
 * prints for a key and its subkeys. The importers parse only that text, so every source (the
 * registry itself on Windows, PuTTY's own files and exported `.reg` files elsewhere) is turned
 * into it by a reader.
 */
export interface RegistryReader {
  /**
   * The query text for the key (short "HKCU\…" form) and all its subkeys, holding only the
   * values named (compared ignoring case; all values when absent). "" when the key cannot be
   * read. Fails with `REGISTRY_OUTPUT_TOO_LARGE` past `REGISTRY_OUTPUT_CAP`.
   */
  query(key: string, valueNames?: readonly string[]): Promise<string>;
}

export const REGISTRY_OUTPUT_CAP = 10 * 1024 * 1024;
export const REGISTRY_OUTPUT_TOO_LARGE = 'The saved sessions are too many to read at once (over 10 MiB of registry text).';

/** PuTTY's per-user key. */
export const PUTTY_REGISTRY_KEY = 'HKCU\\Software\\SimonTatham\\PuTTY';

const HIVES: ReadonlyArray<readonly [string, string]> = [
  ['HKCU', 'HKEY_CURRENT_USER'],
  ['HKLM', 'HKEY_LOCAL_MACHINE'],
  ['HKCR', 'HKEY_CLASSES_ROOT'],
  ['HKU', 'HKEY_USERS'],
  ['HKCC', 'HKEY_CURRENT_CONFIG'],
];

/** A key name in the long form the query tool prints ("HKEY_CURRENT_USER\…"). */
export function longKeyName(key: string): string {
  const cut = key.indexOf('\\');
  const hive = (cut === -1 ? key : key.slice(0, cut)).toUpperCase();
  const rest = cut === -1 ? '' : key.slice(cut);
  const long = HIVES.find(([short]) => short === hive)?.[1] ?? hive;
  return long + rest;
}

/** Whether `candidate` is `key` or one of its subkeys; both long names, compared ignoring case. */
export function isWithinKey(candidate: string, key: string): boolean {
  const a = candidate.toLowerCase();
  const b = key.toLowerCase();
  return a === b || a.startsWith(b + '\\');
}

export type RegistryValue = { name: string; type: 'REG_SZ'; data: string } | { name: string; type: 'REG_DWORD'; data: number };

/** One key of query text: its header line, its value lines and the blank line after them. */
export function formatRegistryKey(longName: string, values: readonly RegistryValue[]): string {
  const lines = [longName];
  for (const value of values) {
    const data = value.type === 'REG_DWORD' ? '0x' + (value.data >>> 0).toString(16) : value.data;
    lines.push(`    ${value.name}    ${value.type}    ${data}`);
  }
  return lines.join('\r\n') + '\r\n\r\n';
}

/** A filter of value names, compared ignoring case; everything passes without names. */
export function valueFilter(valueNames: readonly string[] | undefined): (name: string) => boolean {
  if (!valueNames) return () => true;
  const wanted = new Set(valueNames.map((name) => name.toLowerCase()));
  return (name) => wanted.has(name.toLowerCase());
}

/** Joins keys into query text, failing past the cap. */
export function joinQueryText(keys: Iterable<string>): string {
  let total = 0;
  const parts: string[] = [];
  for (const key of keys) {
    total += Buffer.byteLength(key, 'utf8');
    if (total > REGISTRY_OUTPUT_CAP) throw new Error(REGISTRY_OUTPUT_TOO_LARGE);
    parts.push(key);
  }
  return parts.join('');
}

// The host character sets a session can choose. UTF-8 is the absence of a choice: a session
// stores null for it, never "utf-8".

export const CHARSET_IDS = ['utf-8', 'iso-8859-1', 'iso-8859-15', 'windows-1252', 'cp437'] as const;
export type CharsetId = (typeof CHARSET_IDS)[number];
/** A charset other than UTF-8, the only kind a session stores. */
export type SingleByteCharsetId = Exclude<CharsetId, 'utf-8'>;

export interface Charset {
  id: CharsetId;
  /** Shown in the terminal's status bar. */
  short: string;
  /** Shown in the session editor's choice list. */
  label: string;
}

export const CHARSETS: readonly Charset[] = [
  { id: 'utf-8', short: 'UTF-8', label: 'UTF-8' },
  { id: 'iso-8859-1', short: 'ISO-8859-1', label: 'ISO-8859-1 (Latin-1)' },
  { id: 'iso-8859-15', short: 'ISO-8859-15', label: 'ISO-8859-15 (Latin-9)' },
  { id: 'windows-1252', short: 'Windows-1252', label: 'Windows-1252 (Western)' },
  { id: 'cp437', short: 'CP437', label: 'CP437 (IBM PC, box drawing)' },
];

export const DEFAULT_CHARSET: CharsetId = 'utf-8';

export function isCharsetId(value: unknown): value is CharsetId {
  return typeof value === 'string' && (CHARSET_IDS as readonly string[]).includes(value);
}

/** The id to store: null for UTF-8 and for anything that is not a known id (exact match). */
export function normalizeCharset(value: unknown): SingleByteCharsetId | null {
  return isCharsetId(value) && value !== 'utf-8' ? value : null;
}

/** The short name for the status bar; "UTF-8" for a missing or unknown id. */
export function charsetName(id: unknown): string {
  return (CHARSETS.find((c) => c.id === id) ?? CHARSETS[0]).short;
}

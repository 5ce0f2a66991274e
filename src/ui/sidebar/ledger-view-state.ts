// The sidebar's stored view state, one set per database: which groups are closed, the
// sessions opened last and the sort mode. The stored texts are outside input, so each is
// read defensively and the repaired value written back.
import { readStore, writeStore } from '../common/window-store';
import type { LedgerSortMode } from './ledger-order';

export const COLLAPSE_KEY_PREFIX = 'halvo-ledger-collapse:';
export const RECENTS_KEY_PREFIX = 'halvo-ledger-recents:';
export const SORT_KEY_PREFIX = 'halvo-ledger-sort:';

/** Group key to true (closed) or false (open). */
export type CollapseMap = Readonly<Record<string, boolean>>;

const SORT_MODES: readonly LedgerSortMode[] = ['tree', 'name', 'host', 'last'];

/** The parsed JSON of a key; the fallback when it is absent, empty or does not parse. */
export function loadJson(key: string, fallback: unknown): unknown {
  const text = readStore(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Writes the value as JSON; a failed write only loses it for the next start. */
export function saveJson(key: string, value: unknown): void {
  writeStore(key, JSON.stringify(value));
}

/** The stored sort mode, "tree" for anything but the four known texts. */
export function loadSort(key: string): LedgerSortMode {
  const value = loadJson(key, 'tree');
  return SORT_MODES.find((mode) => mode === value) ?? 'tree';
}

/** Only true and false count; an array, a bare value or another type of entry is dropped. */
export function collapseMapOf(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, closed] of Object.entries(value)) if (typeof closed === 'boolean') out[key] = closed;
  return out;
}

/** Positive whole numbers, each once, in order, at most `cap`. */
export function recentIdsOf(value: unknown, cap: number): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const id of value) {
    if (out.length >= cap) break;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !out.includes(id)) out.push(id);
  }
  return out;
}

export interface LedgerViewState {
  closed: CollapseMap;
  recentIds: readonly number[];
  sortMode: LedgerSortMode;
}

/** Reads the three values of one database and writes them back, so all three keys exist afterwards. */
export function readViewState(storageKey: string, recentCap: number): LedgerViewState {
  const state: LedgerViewState = {
    closed: collapseMapOf(loadJson(COLLAPSE_KEY_PREFIX + storageKey, {})),
    recentIds: recentIdsOf(loadJson(RECENTS_KEY_PREFIX + storageKey, []), recentCap),
    sortMode: loadSort(SORT_KEY_PREFIX + storageKey),
  };
  saveJson(COLLAPSE_KEY_PREFIX + storageKey, state.closed);
  saveJson(RECENTS_KEY_PREFIX + storageKey, state.recentIds);
  saveJson(SORT_KEY_PREFIX + storageKey, state.sortMode);
  return state;
}

// Which terminal tab each pane of the grid shows. The user's placements (drops and the
// focus rule) win; every other pane shows open terminal tabs in strip order. All of it is
// pure except the preset's loader and saver, which go through the window store.

import { SCROLLBACK_DEFAULT } from '../../shared/session-vocabulary';
import { readStore, writeStore } from '../common/window-store';

export const TERMINAL_LAYOUT_PRESETS = [1, 2, 4, 6] as const;
export type TerminalLayoutPreset = (typeof TERMINAL_LAYOUT_PRESETS)[number];

/** Columns and rows of each grid; slots count in reading order. */
export const LAYOUT_GRID: Readonly<Record<TerminalLayoutPreset, { columns: number; rows: number }>> = {
  1: { columns: 1, rows: 1 },
  2: { columns: 2, rows: 1 },
  4: { columns: 2, rows: 2 },
  6: { columns: 3, rows: 2 },
};

export const MAX_TERMINAL_PANES = 6;
export const TERMINAL_LAYOUT_KEY = 'halvo-terminal-layout';

/** One entry per slot of the largest grid: the tab placed there, or null. */
export type PaneAssignments = readonly (string | null)[];
/** One entry per slot of the current grid: the tab shown there, or null for the placeholder. */
export type PaneSlots = readonly (string | null)[];

export const EMPTY_PANE_ASSIGNMENTS: PaneAssignments = Object.freeze(Array<string | null>(MAX_TERMINAL_PANES).fill(null));

export function isTerminalLayoutPreset(value: unknown): value is TerminalLayoutPreset {
  return (TERMINAL_LAYOUT_PRESETS as readonly unknown[]).includes(value);
}

export function toFixedAssignments(assignments: PaneAssignments): (string | null)[] {
  return Array.from({ length: MAX_TERMINAL_PANES }, (_, i) => assignments[i] ?? null);
}

export function resolveTerminalPanes(terminalIds: readonly string[], assignments: PaneAssignments, preset: TerminalLayoutPreset): PaneSlots {
  const open = new Set(terminalIds);
  const slots: (string | null)[] = Array(preset).fill(null);
  const shown = new Set<string>();
  for (let i = 0; i < preset; i++) {
    const id = assignments[i] ?? null;
    if (id !== null && open.has(id) && !shown.has(id)) {
      slots[i] = id;
      shown.add(id);
    }
  }
  const queue = terminalIds.filter((id) => !shown.has(id));
  let next = 0;
  for (let i = 0; i < preset && next < queue.length; i++) {
    if (slots[i] === null) slots[i] = queue[next++];
  }
  return slots;
}

export function assignTabToSlot(assignments: PaneAssignments, slots: PaneSlots, slot: number, tabId: string): PaneAssignments {
  const next = toFixedAssignments(assignments);
  if (!Number.isInteger(slot) || slot < 0 || slot >= MAX_TERMINAL_PANES) return next;
  const from = slots.findIndex((id, i) => id === tabId && i !== slot);
  if (from >= 0) {
    // A swap: the tab it leaves behind takes its place, and both places become placements.
    next[from] = slots[slot] ?? null;
  } else if (!slots.includes(tabId)) {
    // Brought in from outside the grid: placements it had in vanished slots go.
    for (let i = 0; i < MAX_TERMINAL_PANES; i++) if (i !== slot && next[i] === tabId) next[i] = null;
  }
  next[slot] = tabId;
  return next;
}

/** Puts the newly focused tab into the grid; null when it is already shown. */
export function focusTabIntoPanes(
  assignments: PaneAssignments,
  slots: PaneSlots,
  tabId: string,
  previousTabId: string | null,
): PaneAssignments | null {
  if (slots.includes(tabId)) return null;
  let target = previousTabId === null ? -1 : slots.indexOf(previousTabId);
  if (target < 0) target = slots.findIndex((_, i) => (assignments[i] ?? null) === null);
  return assignTabToSlot(assignments, slots, Math.max(target, 0), tabId);
}

export function reorderIds(ids: readonly string[], dragId: string, targetId: string, placeAfter: boolean): string[] {
  if (dragId === targetId || !ids.includes(dragId) || !ids.includes(targetId)) return [...ids];
  const rest = ids.filter((id) => id !== dragId);
  const at = rest.indexOf(targetId) + (placeAfter ? 1 : 0);
  rest.splice(at, 0, dragId);
  return rest;
}

const STORED_PRESETS: Readonly<Record<string, TerminalLayoutPreset>> = { '1': 1, '2': 2, '4': 4, '6': 6 };

/** The stored preset; 1 for anything but the four texts, for nothing stored and for a store that fails. */
export function loadTerminalLayoutPreset(read: (key: string) => string | null = readStore): TerminalLayoutPreset {
  let text: string | null;
  try {
    text = read(TERMINAL_LAYOUT_KEY);
  } catch {
    return 1;
  }
  return text !== null && Object.hasOwn(STORED_PRESETS, text) ? STORED_PRESETS[text] : 1;
}

export function saveTerminalLayoutPreset(preset: TerminalLayoutPreset, write: (key: string, value: string) => void = writeStore): void {
  try {
    write(TERMINAL_LAYOUT_KEY, String(preset));
  } catch {
    // A store that refuses only loses the preset for the next start.
  }
}

/** The grid row and column (from 1) of a slot of the preset's grid. */
export function slotCell(slot: number, preset: TerminalLayoutPreset): { row: number; column: number } {
  const { columns } = LAYOUT_GRID[preset];
  return { row: Math.floor(slot / columns) + 1, column: (slot % columns) + 1 };
}

/**
 * A terminal's scrollback: its saved session's when the session sets one of its own (every
 * session holds a value; the default one counts as none set), else the setting.
 */
export function paneScrollback(session: { scrollback: number } | undefined, setting: number): number {
  return session && session.scrollback !== SCROLLBACK_DEFAULT ? session.scrollback : setting;
}

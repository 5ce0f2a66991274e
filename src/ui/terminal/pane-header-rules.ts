// The pane header's small rules: access labels, log file names and paths, the stored log
// preferences, and where a popover hangs. Pure apart from the two store functions.
import { PANEL_CLIENT } from '../../shared/ai-approval';
import type { LogFormat } from '../../shared/connection-records';
import type { AiAccess } from '../../shared/session-vocabulary';
import { formatRelativeTime } from '../common/relative-time';
import { readStore, writeStore } from '../common/window-store';

export interface AiChoice {
  id: AiAccess;
  label: string;
  hint: string;
}

/** The access levels of a tab, in the order shown. */
export const AI_CHOICES: readonly AiChoice[] = [
  { id: 'off', label: 'Off', hint: 'AI tools cannot see this tab' },
  { id: 'read', label: 'Read only', hint: 'Read output and logs; no typing' },
  { id: 'approve', label: 'Approve each', hint: 'You confirm every command first' },
  { id: 'auto', label: 'Auto-run', hint: 'Runs commands; risky ones still ask' },
];

export const GRANT_HINT =
  'Run this assistant\u2019s commands in this tab without asking, until the tab closes. Destructive commands (delete, format, reboot, config erase) still ask.';

export const GRANT_NOTE = 'Destructive commands always ask.';
export const GRANT_NO_EFFECT = ' Has no effect until the tab allows commands.';

export function aiAccessLabel(access: string): string {
  return AI_CHOICES.find((choice) => choice.id === access)?.label ?? 'Off';
}

/** The name a user knows an assistant client by. */
export function assistantLabel(client: string): string {
  return client === PANEL_CLIENT ? 'Assistant panel' : client;
}

/** The AI button's tooltip and accessible name. */
export function aiButtonLabel(access: string, granted: readonly string[]): string {
  const base = `AI access: ${aiAccessLabel(access)}`;
  return granted.length > 0 ? `${base} · Always approve: ${granted.map(assistantLabel).join(', ')}` : base;
}

/** The note under the grant switches. */
export function grantNote(access: string): string {
  return access === 'read' || access === 'off' ? GRANT_NOTE + GRANT_NO_EFFECT : GRANT_NOTE;
}

export type PillTone = 'good' | 'warn' | 'bad';

export function pill(state: string): { label: string; tone: PillTone } {
  if (state === 'connected') return { label: 'Connected', tone: 'good' };
  if (state === 'connecting') return { label: 'Connecting', tone: 'warn' };
  return { label: 'Disconnected', tone: 'bad' };
}

export function liveLogExt(format: string): string {
  if (format === 'html') return 'html';
  if (format === 'text') return 'txt';
  return 'log';
}

/** The name with its log or export ending replaced by `ext`. */
export function withExt(name: string, ext: string): string {
  const stem = name.replace(/\.(log|txt|html)$/i, '');
  return `${stem || 'session'}.${ext}`;
}

export function formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1_048_576) return `${Math.max(1, Math.round(size / 1024))} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

/** The status popover's line about when the log started. */
export function startedText(startedAt: number | null | undefined, now: number = Date.now()): string {
  const age = formatRelativeTime(startedAt, now);
  return age === '' || age.endsWith('s') ? 'Started just now' : `Started ${age} ago`;
}

export const PREF_PREFIX = 'halvo-log-prefs:';

export interface LogPrefs {
  folder: string;
  format: LogFormat;
  timestampLines: boolean;
  append: boolean;
}

const LOG_FORMATS: readonly string[] = ['raw', 'text', 'html'];

/**
 * The stored preferences of one key. A field of the wrong type is left out, so it reads
 * as its default while the others keep their stored values.
 */
export function loadLogPrefs(key: string): Partial<LogPrefs> {
  const text = readStore(PREF_PREFIX + key);
  if (text === null) return {};
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const record = stored as Record<string, unknown>;
  const prefs: Partial<LogPrefs> = {};
  if (typeof record.folder === 'string') prefs.folder = record.folder;
  if (typeof record.format === 'string' && LOG_FORMATS.includes(record.format)) prefs.format = record.format as LogFormat;
  if (typeof record.timestampLines === 'boolean') prefs.timestampLines = record.timestampLines;
  if (typeof record.append === 'boolean') prefs.append = record.append;
  return prefs;
}

export function saveLogPrefs(key: string, prefs: LogPrefs): void {
  writeStore(PREF_PREFIX + key, JSON.stringify(prefs));
}

/** A popover's hanging point: the right edge it aligns to and its top, in window coordinates. */
export interface PopoverAnchor {
  right: number;
  top: number;
}

export interface Box {
  width: number;
  height: number;
}

/** Below the button when it is laid out, else below the point, else a fixed place near the top left. */
export function anchorFrom(button: { right: number; bottom: number; width: number; height: number } | null, fallback?: { x: number; y: number }): PopoverAnchor {
  if (button && button.width > 1 && button.height > 1) return { right: button.right, top: button.bottom + 6 };
  if (fallback && (fallback.x !== 0 || fallback.y !== 0)) return { right: fallback.x, top: fallback.y + 6 };
  return { right: 48, top: 80 };
}

const EDGE = 8;

/** The popover's right edge under the anchor's, held 8 px inside the window. */
export function placePopover(anchor: PopoverAnchor, size: Box, window: Box): { left: number; top: number } {
  let left = anchor.right - size.width;
  let top = anchor.top;
  if (left < EDGE) left = EDGE;
  if (left + size.width > window.width - EDGE) left = Math.max(EDGE, window.width - EDGE - size.width);
  if (top + size.height > window.height - EDGE) top = Math.max(EDGE, window.height - EDGE - size.height);
  return { left, top };
}

/** The header's action buttons, left to right. */
export type HeaderAction = 'copy' | 'clear' | 'export' | 'reconnect' | 'log' | 'ai';
export const HEADER_ACTIONS: readonly HeaderAction[] = ['copy', 'clear', 'export', 'reconnect', 'log', 'ai'];

/**
 * The order in which buttons leave the row for the overflow menu when the header is narrow:
 * the buffer's three first, then AI access and logging; Reconnect, what a failed pane needs, last.
 */
const FOLD_ORDER: readonly HeaderAction[] = ['copy', 'clear', 'export', 'ai', 'log', 'reconnect'];

/** What a header shows at one fold level (see `headerForm`). */
export interface HeaderForm {
  /** The pill shows the uptime after its label. */
  uptime: boolean;
  /** The broadcast toggle and the Admin badge show their text, not only their icon. */
  chipText: boolean;
  /** The buttons still in the row; the rest are in the overflow menu. */
  inline: readonly HeaderAction[];
  /** The pill shows its label; else only a dot in its tone (the label stays its accessible name). */
  pillText: boolean;
  /** The broadcast toggle and the Admin badge stand in the row; else the toggle is a row of the overflow menu. */
  chips: boolean;
  /** The pill stands in the row; else the state is told by the name's tooltip (and the tab's dot). */
  pill: boolean;
}

/** The level from which every button is in the overflow menu. */
export const HEADER_BUTTONS_FOLDED = 2 + FOLD_ORDER.length;
/** 0 (all shown) .. this: uptime, chip texts, each button, the pill's label, the chips, the pill. */
export const HEADER_FOLD_LEVELS = HEADER_BUTTONS_FOLDED + 3;

/**
 * The header's narrow forms, one step at a time, so that the name (then the host) keeps
 * its width first: the uptime goes, then the chips' texts, then the buttons one by one
 * into the overflow menu, then the pill's label, the chips (the broadcast toggle into the
 * menu) and last the pill itself.
 */
export function headerForm(level: number, actions: readonly HeaderAction[] = HEADER_ACTIONS): HeaderForm {
  const folded = new Set(FOLD_ORDER.slice(0, Math.max(0, Math.min(FOLD_ORDER.length, level - 2))));
  const afterButtons = level - 2 - FOLD_ORDER.length;
  return {
    uptime: level < 1,
    chipText: level < 2,
    inline: actions.filter((action) => !folded.has(action)),
    pillText: afterButtons < 1,
    chips: afterButtons < 2,
    pill: afterButtons < 3,
  };
}

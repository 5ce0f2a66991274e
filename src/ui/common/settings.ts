// The UI's own preferences: one record in the store that every window of the profile shares.
import {
  normalizeAiAccess,
  normalizeSchemeId,
  schemeById,
  clampScrollback,
  type AiAccess,
} from '../../shared/session-vocabulary';
import { parseHotkey, serializeHotkey } from './hotkeys';
import { readStore, writeStore } from './window-store';

export { clampScrollback };

export const SETTINGS_KEY = 'halvo-settings';
export const COLOR_THEME_KEY = 'halvo-color-theme';
export const LIGHT_CLASS = 'light';
export const TERM_LIGHT_CLASS = 'term-light';

export const THEME_MODES = ['dark', 'light', 'system'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];
export type ResolvedTheme = 'dark' | 'light';
export const NAV_DENSITIES = ['compact', 'comfortable'] as const;
export type NavDensity = (typeof NAV_DENSITIES)[number];
export const LOG_MODES = ['off', 'append', 'timestamped'] as const;
export type DefaultLogMode = (typeof LOG_MODES)[number];
export type RightClickAction = 'paste' | 'copyOrPaste';

export const RECENT_CAP_OPTIONS = [4, 8, 12, 16] as const;
export type RecentCap = (typeof RECENT_CAP_OPTIONS)[number];

export interface AppSettings {
  theme: ThemeMode;
  termScheme: string;
  gpuRendering: boolean;
  taskbarBadge: boolean;
  fontFamily: string;
  fontSize: number;
  scrollback: number;
  verifyHostKeys: boolean;
  autoRetry: boolean;
  defaultLogMode: DefaultLogMode;
  logOptIn: boolean;
  broadcastDisarmOnTabSwitch: boolean;
  navDensity: NavDensity;
  recentCap: RecentCap;
  rightClickAction: RightClickAction;
  pasteConfirmLines: number;
  defaultLocalAiAccess: AiAccess;
  dictateHotkey: string;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  theme: 'dark',
  termScheme: 'halvo-dark',
  gpuRendering: false,
  taskbarBadge: true,
  fontFamily: 'Cascadia Mono',
  fontSize: 12.5,
  scrollback: 10_000,
  verifyHostKeys: true,
  autoRetry: false,
  defaultLogMode: 'off',
  logOptIn: true,
  broadcastDisarmOnTabSwitch: false,
  navDensity: 'compact',
  recentCap: 8,
  rightClickAction: 'paste',
  pasteConfirmLines: 10,
  defaultLocalAiAccess: 'off',
  dictateHotkey: 'ctrl+shift+m',
});

const BOOLEAN_FIELDS = ['gpuRendering', 'taskbarBadge', 'verifyHostKeys', 'autoRetry', 'broadcastDisarmOnTabSwitch'] as const;

function listed<T extends string>(choices: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** A number, or a text that reads as one; null for anything else. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

export function clampRecentCap(n: unknown): RecentCap {
  const value = numeric(n);
  return (RECENT_CAP_OPTIONS as readonly number[]).includes(value ?? NaN) ? (value as RecentCap) : 8;
}

/** A font size as stored: anything but a finite number above 0 gives the default. */
export function clampFontSize(value: unknown): number {
  const n = numeric(value);
  return n !== null && Number.isFinite(n) && n > 0 ? n : DEFAULT_SETTINGS.fontSize;
}

function clampPasteConfirmLines(value: unknown): number {
  // JSON null converts to 0 ("never ask"); a list or record converts to nothing.
  const n = value === null || typeof value !== 'object' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : DEFAULT_SETTINGS.pasteConfirmLines;
}

/**
 * Repairs a stored record field by field. A field keeps its stored value only when it
 * has the field's type (a damaged `verifyHostKeys: 0` must not turn host-key checks off);
 * fields the record does not know stay as they are.
 */
function repair(stored: Record<string, unknown>): AppSettings {
  const d = DEFAULT_SETTINGS;
  const out: Record<string, unknown> = { ...d, ...stored };
  for (const field of BOOLEAN_FIELDS) {
    if (typeof out[field] !== 'boolean') out[field] = d[field];
  }
  out.theme = listed(THEME_MODES, stored.theme, d.theme);
  out.termScheme = normalizeSchemeId(stored.termScheme);
  out.fontFamily = typeof stored.fontFamily === 'string' ? stored.fontFamily : d.fontFamily;
  out.fontSize = clampFontSize(stored.fontSize);
  out.scrollback = clampScrollback(stored.scrollback ?? d.scrollback);
  out.defaultLogMode = stored.logOptIn === true ? listed(LOG_MODES, stored.defaultLogMode, 'off') : 'off';
  out.logOptIn = true;
  out.navDensity = listed(NAV_DENSITIES, stored.navDensity, d.navDensity);
  out.recentCap = clampRecentCap(stored.recentCap ?? d.recentCap);
  out.rightClickAction = stored.rightClickAction === 'copyOrPaste' ? 'copyOrPaste' : 'paste';
  out.pasteConfirmLines = clampPasteConfirmLines(stored.pasteConfirmLines);
  out.defaultLocalAiAccess = normalizeAiAccess(stored.defaultLocalAiAccess);
  out.dictateHotkey = serializeHotkey(parseHotkey(stored.dictateHotkey));
  return out as unknown as AppSettings;
}

/** A new record each call; anything unreadable (no store, not JSON, not an object) gives the defaults. */
export function loadSettings(): AppSettings {
  const text = readStore(SETTINGS_KEY);
  if (text === null) return { ...DEFAULT_SETTINGS };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
  // JSON that is not a record (null, an array, a number, a text) has no fields to keep.
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_SETTINGS };
  return repair(stored as Record<string, unknown>);
}

export function saveSettings(settings: AppSettings): void {
  writeStore(SETTINGS_KEY, JSON.stringify(settings));
}

function prefersLight(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: light)').matches === true;
  } catch {
    return false;
  }
}

export function resolveTheme(mode: string): string {
  if (mode === 'system') return prefersLight() ? 'light' : 'dark';
  return mode;
}

/** Puts the record's look on the page and tells the other windows; answers the theme in force. */
export function applySettingsTheme(settings: AppSettings): ResolvedTheme {
  const theme: ResolvedTheme = resolveTheme(settings.theme) === 'light' ? 'light' : 'dark';
  const root = document.documentElement.classList;
  root.toggle(LIGHT_CLASS, theme === 'light');
  root.toggle(TERM_LIGHT_CLASS, schemeById(settings.termScheme).light);
  writeStore(COLOR_THEME_KEY, theme);
  return theme;
}

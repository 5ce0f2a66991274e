// Keyboard shortcuts: the user's own (the dictation shortcut, stored as text) and the
// fixed labels that menus show ("Ctrl+Shift+K", "Del").

/** A shortcut: the key's lower-case name ("m", "f2", "arrowup", "space") and the held modifiers. */
export interface Hotkey {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  /** The Windows key. */
  meta: boolean;
}

/** The five values of a key event that shortcuts look at. */
export interface HotkeyEvent {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const DEFAULT_HOTKEY: Hotkey = Object.freeze({ key: 'm', ctrl: true, shift: true, alt: false, meta: false });

/** Ctrl+Shift+M. Frozen: take a copy to change it. */
export const DEFAULT_DICTATE_HOTKEY: Readonly<Hotkey> = DEFAULT_HOTKEY;

/** The modifier names of the text form, in the order it writes them. */
export const MODIFIERS = ['ctrl', 'alt', 'shift', 'meta'] as const;
type Modifier = (typeof MODIFIERS)[number];

export const KEY_LABELS: Readonly<Record<string, string>> = {
  space: 'Space',
  enter: 'Enter',
  tab: 'Tab',
  escape: 'Esc',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
};

/** Text forms the application or text editing already uses. */
export const RESERVED: ReadonlySet<string> = new Set([
  'ctrl+n',
  'ctrl+shift+n',
  'ctrl+alt+n',
  'ctrl+shift+c',
  'ctrl+shift+t',
  'ctrl+alt+shift+t',
  'ctrl+shift+a',
  'ctrl+shift+e',
  'ctrl+shift+h',
  'ctrl+shift+k',
  'ctrl+shift+f',
  'ctrl+c',
  'ctrl+v',
  'ctrl+x',
  'ctrl+a',
  'ctrl+z',
  'ctrl+w',
  'ctrl+f',
  'ctrl+d',
  'ctrl+r',
]);

export const HOTKEY_NEEDS_MODIFIER = 'Include Ctrl, Alt, or the Windows key.';
export const HOTKEY_RESERVED = 'That shortcut is already used by Halvo Vavozev.';

const FUNCTION_KEY = /^f\d+$/;

export function normalizeHotkeyKey(key: string): string {
  return key === ' ' ? 'space' : key.toLowerCase();
}

export function serializeHotkey(hotkey: Hotkey): string {
  const held = MODIFIERS.filter((name) => hotkey[name]);
  return [...held, hotkey.key].join('+');
}

function isModifier(part: string): part is Modifier {
  return (MODIFIERS as readonly string[]).includes(part);
}

/** Never fails: any text that does not make a usable shortcut gives the default. */
export function parseHotkey(value: unknown): Hotkey {
  if (typeof value !== 'string' || value.trim() === '') return { ...DEFAULT_HOTKEY };
  const parts = value
    .toLowerCase()
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const key = parts.pop();
  if (key === undefined || isModifier(key) || !parts.every(isModifier)) return { ...DEFAULT_HOTKEY };
  const hotkey: Hotkey = {
    key: normalizeHotkeyKey(key),
    ctrl: parts.includes('ctrl'),
    shift: parts.includes('shift'),
    alt: parts.includes('alt'),
    meta: parts.includes('meta'),
  };
  return hotkeyProblem(hotkey) ? { ...DEFAULT_HOTKEY } : hotkey;
}

/** The display form: Ctrl, Shift, Alt, Win (Shift before Alt), then the key's label. */
export function formatHotkey(hotkey: Hotkey): string {
  const parts: string[] = [];
  if (hotkey.ctrl) parts.push('Ctrl');
  if (hotkey.shift) parts.push('Shift');
  if (hotkey.alt) parts.push('Alt');
  if (hotkey.meta) parts.push('Win');
  const { key } = hotkey;
  const label = Object.hasOwn(KEY_LABELS, key)
    ? KEY_LABELS[key]
    : key.length === 1 || FUNCTION_KEY.test(key)
      ? key.toUpperCase()
      : key;
  parts.push(label);
  return parts.join('+');
}

export function matchHotkey(hotkey: Hotkey, event: HotkeyEvent): boolean {
  return (
    event.ctrlKey === hotkey.ctrl &&
    event.shiftKey === hotkey.shift &&
    event.altKey === hotkey.alt &&
    event.metaKey === hotkey.meta &&
    normalizeHotkeyKey(event.key) === hotkey.key
  );
}

/** Why the shortcut cannot be used, or null when it can. */
export function hotkeyProblem(hotkey: Hotkey): string | null {
  if (!hotkey.ctrl && !hotkey.alt && !hotkey.meta) return HOTKEY_NEEDS_MODIFIER;
  if (RESERVED.has(serializeHotkey(hotkey))) return HOTKEY_RESERVED;
  return null;
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  del: 'delete',
  delete: 'delete',
  enter: 'enter',
  esc: 'escape',
  escape: 'escape',
};

/** Whether a key event is the shortcut a menu shows as `shortcut` ("Ctrl+Shift+K", "Del", "F2"). */
export function matchesShortcut(event: HotkeyEvent, shortcut: string): boolean {
  const parts = shortcut.split('+').map((part) => part.trim().toLowerCase());
  const key = parts[parts.length - 1] ?? '';
  if (event.metaKey) return false;
  if (event.ctrlKey !== parts.includes('ctrl') || event.shiftKey !== parts.includes('shift') || event.altKey !== parts.includes('alt')) {
    return false;
  }
  const pressed = event.key.toLowerCase();
  if (Object.hasOwn(NAMED_KEYS, key)) return pressed === NAMED_KEYS[key];
  return pressed === key;
}

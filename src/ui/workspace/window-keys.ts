// The workspace window's global keys: which layer is open, and what a key does given the
// focus and that layer. Pure: the handler that reads the page and acts is use-window-keys.
import { matchHotkey, type Hotkey, type HotkeyEvent } from '../common/hotkeys';

/** Everything that can lie over the workspace, as the workspace and its parts report it. */
export interface OpenLayers {
  connectDialog: boolean;
  sessionEditor: boolean;
  folderDialog: boolean;
  deleteFolderDialog: boolean;
  confirmDialog: boolean;
  importDialog: boolean;
  vendorPrompt: boolean;
  settingsDrawer: boolean;
  commandPicker: boolean;
  saveAsCommand: boolean;
  /** A host-key or sign-in question on screen. */
  connectionQuestion: boolean;
  /** An assistant approval request waiting. */
  approvalWaiting: boolean;
  updateDialog: boolean;
  /** The master-password form after a database switch. */
  relocked: boolean;
  /** The title bar's Help popup, help drawer or About dialog. */
  titleBarLayer: boolean;
  sidebarMenu: boolean;
  tabMenu: boolean;
  selectionMenu: boolean;
  /** The tab strip's "All tabs" menu. */
  allTabsMenu: boolean;
}

export const NO_LAYERS: Readonly<OpenLayers> = Object.freeze({
  connectDialog: false,
  sessionEditor: false,
  folderDialog: false,
  deleteFolderDialog: false,
  confirmDialog: false,
  importDialog: false,
  vendorPrompt: false,
  settingsDrawer: false,
  commandPicker: false,
  saveAsCommand: false,
  connectionQuestion: false,
  approvalWaiting: false,
  updateDialog: false,
  relocked: false,
  titleBarLayer: false,
  sidebarMenu: false,
  tabMenu: false,
  selectionMenu: false,
  allTabsMenu: false,
});

const MENUS = ['sidebarMenu', 'tabMenu', 'selectionMenu', 'allTabsMenu'] as const satisfies readonly (keyof OpenLayers)[];

/** "menu" when only menus are open, "dialog" when anything else is, null when nothing is. */
export function openLayer(layers: OpenLayers): 'dialog' | 'menu' | null {
  const keys = Object.keys(layers) as (keyof OpenLayers)[];
  if (keys.some((key) => layers[key] && !(MENUS as readonly string[]).includes(key))) return 'dialog';
  return MENUS.some((key) => layers[key]) ? 'menu' : null;
}

/** Where the key happened and what the workspace holds then. */
export interface KeyContext {
  layer: 'dialog' | 'menu' | null;
  /** The target is an input, text area, selection list or editable element. */
  typing: boolean;
  /** The target lies inside a terminal widget (its helper text area included). */
  inTerminal: boolean;
  /** The target lies inside the session sidebar. */
  inSidebar: boolean;
  activeIsTerminal: boolean;
  sessionSelected: boolean;
  dictateHotkey: Hotkey | null;
}

export type KeyEffect =
  | 'command-picker'
  | 'assistant'
  | 'dictate'
  | 'local-shell'
  | 'local-shell-admin'
  | 'export-text'
  | 'export-html'
  | 'ask-clear'
  | 'quick-connect'
  | 'new-session'
  | 'new-folder'
  | 'open-selected'
  | 'edit-selected'
  | 'duplicate-selected'
  | 'delete-selected';

interface Mods {
  ctrl: boolean;
  shift: boolean;
  /** null: either. */
  alt: boolean | null;
}

function held(event: HotkeyEvent, key: string, mods: Mods): boolean {
  if (event.metaKey || event.ctrlKey !== mods.ctrl || event.shiftKey !== mods.shift) return false;
  if (mods.alt !== null && event.altKey !== mods.alt) return false;
  return event.key.toLowerCase() === key;
}

const CTRL_SHIFT: Mods = { ctrl: true, shift: true, alt: false };

const SCROLLBACK_KEYS: Readonly<Record<string, KeyEffect>> = { e: 'export-text', h: 'export-html', k: 'ask-clear' };

/**
 * The effect of a key, testing the rows in order; null when no row acts (the key goes on as
 * it would). A row whose keys match but whose condition fails lets the next rows try.
 */
export function windowKeyEffect(event: HotkeyEvent, ctx: KeyContext): KeyEffect | null {
  const free = ctx.layer === null;
  if (free && held(event, 'c', CTRL_SHIFT)) return 'command-picker';
  if (free && held(event, 'a', CTRL_SHIFT)) return 'assistant';
  if (free && ctx.dictateHotkey && matchHotkey(ctx.dictateHotkey, event)) return 'dictate';
  if (free && held(event, 't', { ctrl: true, shift: true, alt: null })) return event.altKey ? 'local-shell-admin' : 'local-shell';
  const scrollback = Object.keys(SCROLLBACK_KEYS).find((key) => held(event, key, CTRL_SHIFT));
  if (scrollback && free && (!ctx.typing || ctx.inTerminal) && ctx.activeIsTerminal) return SCROLLBACK_KEYS[scrollback]!;
  if (ctx.typing || ctx.layer !== null) return null;
  if (held(event, 'n', { ctrl: true, shift: false, alt: false })) return 'quick-connect';
  if (held(event, 'n', CTRL_SHIFT)) return 'new-session';
  if (held(event, 'n', { ctrl: true, shift: false, alt: true })) return 'new-folder';
  if (!ctx.inSidebar || !ctx.sessionSelected) return null;
  const plain = !event.ctrlKey && !event.altKey && !event.metaKey;
  if (plain && event.key === 'Enter') return 'open-selected';
  if (event.key === 'F2') return 'edit-selected';
  if (held(event, 'd', { ctrl: true, shift: false, alt: false })) return 'duplicate-selected';
  if (plain && event.key === 'Delete') return 'delete-selected';
  return null;
}

/** An input field, a text area, a selection list or an editable element. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** The terminal widget's element class; its helper text area lies inside it. */
export const TERMINAL_WIDGET_SELECTOR = '.xterm';
/** The session sidebar's root element. */
export const SIDEBAR_SELECTOR = '.workspace-sidebar';

export function targetWithin(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

export function deleteSessionsTexts(n: number): { title: string; message: string } {
  return n === 1
    ? { title: 'Delete session?', message: 'This session will be removed from the library. Open tabs are not closed.' }
    : { title: `Delete ${n} sessions?`, message: `These ${n} sessions will be removed from the library. Open tabs are not closed.` };
}

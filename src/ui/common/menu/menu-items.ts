import type { ComponentType } from 'react';
import { matchesShortcut, type HotkeyEvent } from '../hotkeys';

/** An icon component as lucide-react gives them. */
export type MenuIcon = ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean }>;

export interface ContextMenuAction {
  /** Unique within its level; the open submenu is remembered by its parent's id. */
  id: string;
  label: string;
  icon: MenuIcon;
  /** A key label ("Ctrl+Shift+S", "F2", "Del"), shown on the row and bound while the menu is open. */
  shortcut?: string;
  danger?: boolean;
  disabled?: boolean;
  onSelect?: () => void;
  /** A submenu, one level deep. */
  children?: ContextMenuAction[];
}

export interface ContextMenuSeparator {
  type: 'sep';
}

export interface ContextMenuSwatches {
  type: 'swatches';
  /** A heading above the squares and the row's accessible name. */
  label?: string;
  hues: readonly number[];
  selected: number | null;
  onSelect: (hue: number) => void;
  /** When given, a "None" square comes first and calls it. */
  onClear?: () => void;
}

export type ContextMenuItem = ContextMenuAction | ContextMenuSeparator | ContextMenuSwatches;

export const DEFAULT_SWATCH_LABEL = 'Folder color';

const SEPARATOR: ContextMenuSeparator = Object.freeze({ type: 'sep' });

export function ctxSep(): ContextMenuSeparator {
  return SEPARATOR;
}

export function isAction(item: ContextMenuItem): item is ContextMenuAction {
  return !('type' in item);
}

export function hasSubmenu(action: ContextMenuAction): boolean {
  return (action.children?.length ?? 0) > 0;
}

/**
 * The action a key runs while the menu is open: in display order, each top-level action
 * followed by its children (open or not), the first enabled one with a shortcut label,
 * something to run, and a label that matches the key.
 */
export function shortcutAction(items: readonly ContextMenuItem[], event: HotkeyEvent): ContextMenuAction | null {
  for (const item of items) {
    if (!isAction(item)) continue;
    for (const action of [item, ...(item.children ?? [])]) {
      if (!action.disabled && action.shortcut && action.onSelect && matchesShortcut(event, action.shortcut)) return action;
    }
  }
  return null;
}

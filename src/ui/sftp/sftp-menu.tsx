/*
 * Draws a popup of actions and separators at a given point, shifted as needed to stay in the
 * window. A click and a matching shortcut both end in the item's `onSelect`. Neither calls
 * `onClose`, so an action that should shut the menu has to do so itself.
 */
import type { LucideIcon } from 'lucide-react';
import { matchesShortcut } from '../common/hotkeys';
import { keepInWindow, Overlay } from '../common/overlay/overlay';

export interface MenuAction {
  id: string;
  label: string;
  icon: LucideIcon;
  shortcut?: string;
  danger?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

export type MenuItem = MenuAction | { type: 'sep' };

export const menuSep = (): MenuItem => ({ type: 'sep' });

/**
 * Tells the two apart by the presence of `type`, so an action must never carry a property of that
 * name or it would be drawn as a separator.
 */
const isAction = (item: MenuItem): item is MenuAction => !('type' in item);

interface MenuProps {
  x: number;
  y: number;
  items: readonly MenuItem[];
  onClose: () => void;
}

/** The tab's popup menu: Escape and a press outside close it; a shown shortcut runs its item. */
export function SftpMenu({ x, y, items, onClose }: MenuProps) {
  return (
    <Overlay
      role="menu"
      aria-label="File actions"
      className="sftp-menu"
      escape="pass"
      onEscape={onClose}
      onOutsidePress={onClose}
      onKeyDown={(event) => {
        // The first enabled item whose shortcut matches wins, so of two items sharing a shortcut
        // the later one is not reached.
        const hit = items.find((item) => isAction(item) && !item.disabled && item.shortcut && matchesShortcut(event, item.shortcut));
        if (!hit || !isAction(hit)) return;
        event.preventDefault();
        // Keeps the key from other listeners further along, so one press does not run a second
        // command.
        event.stopImmediatePropagation();
        hit.onSelect();
      }}
      place={(size) => keepInWindow(x, y, size.width, size.height)}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item, index) =>
        isAction(item) ? (
          <button
            key={item.id}
            type="button"
            role="menuitem"
            className={item.danger ? 'sftp-menu-item sftp-menu-danger' : 'sftp-menu-item'}
            disabled={item.disabled}
            onClick={item.onSelect}
          >
            <item.icon size={16} aria-hidden />
            <span className="sftp-menu-label">{item.label}</span>
            {item.shortcut && <span className="sftp-menu-key">{item.shortcut}</span>}
          </button>
        ) : (
          <hr key={`sep-${index}`} className="sftp-menu-sep" />
        ),
      )}
    </Overlay>
  );
}

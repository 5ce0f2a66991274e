import { useLayoutEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { solidHueColor } from '../hue';
import { useLayer } from '../overlay/overlay';
import { fitMenu, type MenuPlace } from './fit-menu';
import {
  DEFAULT_SWATCH_LABEL,
  hasSubmenu,
  isAction,
  shortcutAction,
  type ContextMenuAction,
  type ContextMenuItem,
  type ContextMenuSwatches,
} from './menu-items';
import './popup-menu.css';
import './context-menu.css';

export { ctxSep, type ContextMenuAction, type ContextMenuItem, type ContextMenuSeparator, type ContextMenuSwatches } from './menu-items';

/** A parent row whose right edge lies closer than this to the window's right edge opens its submenu to the left. */
const SUBMENU_ROOM = 200;
/** How far a submenu reaches over its parent row, sideways and upwards. */
const SUBMENU_OVERLAP = 4;

export interface ContextMenuProps {
  /** The wished top-left corner, in window coordinates. */
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  /** The menu asks to be closed (Escape, a press outside); the owner stops showing it. */
  onClose: () => void;
  /**
   * The button that opened the menu: a press on it is the menu's own (its click toggles the
   * menu), and the menu's first row takes the focus, which goes back to the button on close.
   */
  anchor?: RefObject<HTMLElement | null>;
  /** The menu's accessible name. */
  label?: string;
}

interface OpenSubmenu {
  id: string;
  /** Opens to the left of its parent row. */
  flip: boolean;
  /** Opened from the keyboard: its first enabled row takes the focus. */
  focus?: boolean;
}

/** Whether a row lies closer to the window's right edge than a submenu needs, so its submenu opens to the left. */
const opensLeft = (row: HTMLElement) => row.getBoundingClientRect().right + SUBMENU_ROOM > window.innerWidth;

/** The enabled items of one level (the top level or a submenu), in display order: action rows and hue squares. */
function levelRows(level: HTMLElement): HTMLButtonElement[] {
  const items = level.querySelectorAll<HTMLButtonElement>(':scope > .menu-row, :scope > .menu-parent > .menu-row, :scope > .menu-swatches .menu-swatch');
  return [...items].filter((row) => !row.disabled);
}

/** The item an arrow, Home or End key moves to from `from`; they wrap around. */
function rowFor(key: string, rows: readonly HTMLButtonElement[], from: HTMLElement): HTMLButtonElement | undefined {
  const after = (row: HTMLElement) => (from.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  if (key === 'Home') return rows[0];
  if (key === 'End') return rows.at(-1);
  if (key === 'ArrowDown') return rows.find((row) => row !== from && after(row)) ?? rows[0];
  return rows.findLast((row) => row !== from && !after(row)) ?? rows.at(-1);
}

const MOVE_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);
const OPEN_KEYS = new Set(['ArrowRight', 'Enter', ' ']);

// The menu is drawn in a layer of its own, but React passes its events up the owner's
// tree: they stop at the layer so that a row's click is not also a click on the tab or
// pane that owns the menu.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The popup menu of every window: at the point it is given, kept inside the window, with
 * its shortcuts bound while it is shown. It never closes itself: Escape and presses
 * outside ask the owner to close it, and a choice only runs the entry.
 */
export function ContextMenu({ x, y, items, onClose, anchor, label }: ContextMenuProps) {
  const host = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPlace>({ top: y, left: x });
  const [open, setOpen] = useState<OpenSubmenu | null>(null);

  useLayoutEffect(() => {
    const el = root.current;
    if (el) setPlace(fitMenu(x, y, el.offsetWidth, el.offsetHeight));
  }, [x, y, items]);


  /** The open submenu's box, when the focus is inside it. */
  const focusedSubmenu = (): HTMLElement | null => {
    const active = document.activeElement;
    return active instanceof HTMLElement && root.current?.contains(active) ? active.closest<HTMLElement>('.submenu') : null;
  };

  /** Closes the submenu that holds the focus and gives the focus back to its parent row. */
  const leaveSubmenu = (submenu: HTMLElement) => {
    submenu.parentElement?.querySelector<HTMLElement>(':scope > .menu-row')?.focus();
    setOpen(null);
  };

  /**
   * Arrow keys, Home and End among the rows of the focused row's level; ArrowRight, Enter or
   * Space on a parent opens its submenu and moves into it, ArrowLeft leaves it again. Only
   * while the focus is in the menu, so a terminal in focus keeps every such key.
   */
  const navigate = (event: KeyboardEvent): boolean => {
    const active = document.activeElement;
    const top = root.current;
    if (!top || !(active instanceof HTMLElement) || !top.contains(active) || event.ctrlKey || event.altKey || event.metaKey) return false;
    const submenu = active.closest<HTMLElement>('.submenu');
    if (MOVE_KEYS.has(event.key)) {
      rowFor(event.key, levelRows(submenu ?? top), active)?.focus();
      return true;
    }
    if (submenu) {
      if (event.key !== 'ArrowLeft') return false;
      leaveSubmenu(submenu);
      return true;
    }
    const parent = active.matches('.menu-parent > .menu-row') ? active.parentElement : null;
    const id = parent?.dataset.id;
    if (!parent || id === undefined || !OPEN_KEYS.has(event.key)) return false;
    const shown = parent.querySelector<HTMLElement>(':scope > .submenu');
    if (shown) levelRows(shown)[0]?.focus();
    else setOpen({ id, flip: opensLeft(active), focus: true });
    return true;
  };

  // A layer of the page's one stack: Escape and presses outside ask to close; Escape goes on to the focused element.
  useLayer(root, host, {
    escape: 'pass',
    onEscape: () => {
      // Escape inside a submenu only steps back out of it.
      const submenu = focusedSubmenu();
      if (submenu) leaveSubmenu(submenu);
      else onClose();
    },
    onOutsidePress: onClose,
    initialFocus: false,
    inside: anchor ? [anchor] : undefined,
    onKeyDown: (event) => {
      if (navigate(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      // A row reached with Tab acts on itself, whatever other row carries that key's label.
      if ((event.key === 'Enter' || event.key === ' ') && document.activeElement && root.current?.contains(document.activeElement)) return;
      const action = shortcutAction(items, event);
      if (!action) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      action.onSelect?.();
    },
  });

  // After the layer has noted where the focus was, so it goes back there on close.
  // Opened from a button (by mouse or keys), the menu is what the user works in next.
  const focusFirst = anchor !== undefined;
  useLayoutEffect(() => {
    if (focusFirst && root.current) levelRows(root.current)[0]?.focus();
  }, [focusFirst]);

  return createPortal(
    <div ref={host} className="overlay-layer context-menu-layer">
      <div
        ref={root}
        role="menu"
        aria-label={label}
        className="context-menu"
        style={{ top: place.top, left: place.left }}
        onMouseDown={(event) => {
          // A press inside keeps the focus where it was (the terminal, as a rule).
          event.preventDefault();
          event.stopPropagation();
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onClick={keepInside}
        onDoubleClick={keepInside}
        onAuxClick={keepInside}
        onKeyDown={keepInside}
        onPointerDown={keepInside}
      >
        {items.map((item, index) => {
          if (!isAction(item)) {
            return item.type === 'sep' ? <hr key={`sep-${index}`} className="menu-sep" /> : <SwatchRow key={`swatches-${index}`} row={item} />;
          }
          if (!hasSubmenu(item)) return <MenuButton key={item.id} action={item} />;
          return (
            <SubmenuParent
              key={item.id}
              action={item}
              open={open?.id === item.id ? open : null}
              onOpenChild={(id, flip) => setOpen({ id, flip })}
              onLeave={() => setOpen((current) => (current?.id === item.id ? null : current))}
            />
          );
        })}
      </div>
    </div>,
    document.body,
  );
}

export interface MenuButtonProps {
  action: ContextMenuAction;
  /** For a top-level submenu parent: the pointer came onto it; `flip` opens the submenu to the left. */
  onOpenChild?: (id: string, flip: boolean) => void;
  /** Whether its submenu is shown. */
  expanded?: boolean;
}

/** One action row: icon, label and, on the right, "›" for a submenu parent or else the shortcut label. */
export function MenuButton({ action, onOpenChild, expanded }: MenuButtonProps) {
  const parent = hasSubmenu(action);
  const Icon = action.icon;
  return (
    <button
      type="button"
      role="menuitem"
      className={action.danger ? 'menu-row danger' : 'menu-row'}
      disabled={action.disabled}
      aria-haspopup={parent ? 'menu' : undefined}
      aria-expanded={parent ? !!expanded : undefined}
      aria-keyshortcuts={!parent && action.shortcut ? action.shortcut : undefined}
      onMouseEnter={
        parent && onOpenChild
          ? (event) => onOpenChild(action.id, opensLeft(event.currentTarget))
          : undefined
      }
      onClick={parent ? undefined : () => action.onSelect?.()}
    >
      <span className="menu-icon">
        <Icon size={14} aria-hidden />
      </span>
      <span className="menu-label">{action.label}</span>
      {parent ? (
        <span className="menu-end" aria-hidden>
          ›
        </span>
      ) : (
        action.shortcut && (
          <span className="menu-end" aria-hidden>
            {action.shortcut}
          </span>
        )
      )}
    </button>
  );
}

interface SubmenuParentProps {
  action: ContextMenuAction;
  open: OpenSubmenu | null;
  onOpenChild: (id: string, flip: boolean) => void;
  onLeave: () => void;
}

/** A parent row together with its submenu: leaving both closes the submenu. */
function SubmenuParent({ action, open, onOpenChild, onLeave }: SubmenuParentProps) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <div ref={box} className="menu-parent" data-id={action.id} onMouseLeave={onLeave}>
      <MenuButton action={action} expanded={!!open} onOpenChild={onOpenChild} />
      {open && <Submenu parent={box} flip={open.flip} focusFirst={!!open.focus} label={action.label} actions={action.children ?? []} />}
    </div>
  );
}

/** Fixed to the window, so a scrolling top level cannot clip it. */
function Submenu(props: { parent: RefObject<HTMLDivElement | null>; flip: boolean; focusFirst: boolean; label: string; actions: readonly ContextMenuAction[] }) {
  const { parent, flip, focusFirst, label, actions } = props;
  const box = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ top: number; left?: number; right?: number } | null>(null);
  useLayoutEffect(() => {
    const row = parent.current?.getBoundingClientRect();
    if (!row) return;
    const top = row.top - SUBMENU_OVERLAP;
    setAt(
      flip
        ? { top, right: document.documentElement.clientWidth - (row.left + SUBMENU_OVERLAP) }
        : { top, left: row.right - SUBMENU_OVERLAP },
    );
  }, [parent, flip]);
  // Once placed (a hidden box cannot take the focus).
  const placed = at !== null;
  useLayoutEffect(() => {
    if (focusFirst && placed && box.current) levelRows(box.current)[0]?.focus();
  }, [focusFirst, placed]);
  return (
    <div ref={box} role="menu" aria-label={label} className="context-menu submenu" style={at ?? { visibility: 'hidden' }}>
      {actions.map((child) => (
        <MenuButton key={child.id} action={{ ...child, children: undefined }} />
      ))}
    </div>
  );
}

function SwatchRow({ row }: { row: ContextMenuSwatches }) {
  return (
    <div className="menu-swatches" role="group" aria-label={row.label ?? DEFAULT_SWATCH_LABEL}>
      {row.label && (
        <div className="menu-swatch-heading" aria-hidden>
          {row.label}
        </div>
      )}
      <div className="menu-swatch-squares">
        {row.onClear && (
          <button
            type="button"
            role="menuitemradio"
            className="menu-swatch none"
            title="None"
            aria-label="None"
            aria-checked={row.selected === null}
            onClick={row.onClear}
          />
        )}
        {row.hues.map((hue) => (
          <button
            key={hue}
            type="button"
            role="menuitemradio"
            className="menu-swatch"
            style={{ background: solidHueColor(hue) }}
            aria-label={`Hue ${hue}`}
            aria-checked={row.selected === hue}
            onClick={() => row.onSelect(hue)}
          />
        ))}
      </div>
    </div>
  );
}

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
}

interface OpenSubmenu {
  id: string;
  /** Opens to the left of its parent row. */
  flip: boolean;
}

// The menu is drawn in a layer of its own, but React passes its events up the owner's
// tree: they stop at the layer so that a row's click is not also a click on the tab or
// pane that owns the menu.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The popup menu of every window: at the point it is given, kept inside the window, with
 * its shortcuts bound while it is shown. It never closes itself: Escape and presses
 * outside ask the owner to close it, and a choice only runs the entry.
 */
export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  const host = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<MenuPlace>({ top: y, left: x });
  const [open, setOpen] = useState<OpenSubmenu | null>(null);

  useLayoutEffect(() => {
    const el = root.current;
    if (el) setPlace(fitMenu(x, y, el.offsetWidth, el.offsetHeight));
  }, [x, y, items]);

  // A layer of the page's one stack: Escape and presses outside ask to close; Escape goes on to the focused element.
  useLayer(root, host, {
    escape: 'pass',
    onEscape: onClose,
    onOutsidePress: onClose,
    initialFocus: false,
    onKeyDown: (event) => {
      // A row reached with Tab acts on itself, whatever other row carries that key's label.
      if ((event.key === 'Enter' || event.key === ' ') && document.activeElement && root.current?.contains(document.activeElement)) return;
      const action = shortcutAction(items, event);
      if (!action) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      action.onSelect?.();
    },
  });

  return createPortal(
    <div ref={host} className="overlay-layer context-menu-layer">
      <div
        ref={root}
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
      className={action.danger ? 'menu-row danger' : 'menu-row'}
      disabled={action.disabled}
      aria-haspopup={parent || undefined}
      aria-expanded={parent ? !!expanded : undefined}
      aria-keyshortcuts={!parent && action.shortcut ? action.shortcut : undefined}
      onMouseEnter={
        parent && onOpenChild
          ? (event) => onOpenChild(action.id, event.currentTarget.getBoundingClientRect().right + SUBMENU_ROOM > window.innerWidth)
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
    <div ref={box} className="menu-parent" onMouseLeave={onLeave}>
      <MenuButton action={action} expanded={!!open} onOpenChild={onOpenChild} />
      {open && <Submenu parent={box} flip={open.flip} actions={action.children ?? []} />}
    </div>
  );
}

/** Fixed to the window, so a scrolling top level cannot clip it. */
function Submenu({ parent, flip, actions }: { parent: RefObject<HTMLDivElement | null>; flip: boolean; actions: readonly ContextMenuAction[] }) {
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
  return (
    <div className="context-menu submenu" style={at ?? { visibility: 'hidden' }}>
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
          <button type="button" className="menu-swatch none" title="None" aria-label="None" aria-pressed={row.selected === null} onClick={row.onClear} />
        )}
        {row.hues.map((hue) => (
          <button
            key={hue}
            type="button"
            className="menu-swatch"
            style={{ background: solidHueColor(hue) }}
            aria-label={`Hue ${hue}`}
            aria-pressed={row.selected === hue}
            onClick={() => row.onSelect(hue)}
          />
        ))}
      </div>
    </div>
  );
}

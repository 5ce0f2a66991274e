import type { LucideIcon } from 'lucide-react';
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Overlay } from './overlay/overlay';
import { rovingIndex } from './roving-keys';
import './dialogs/dialogs.css';
import './tabbed-drawer.css';

/** How long a drawer slides out before its owner is told it has closed. */
export const DRAWER_CLOSE_MS = 200;

export interface DrawerTab<T extends string> {
  id: T;
  label: string;
  icon: LucideIcon;
}

export interface TabbedDrawerProps<T extends string> {
  /** Names the drawer's own class and its tabs' and panels' element ids (`<name>-tab-<id>`). */
  name: string;
  eyebrow: string;
  title: string;
  /** Shown after the title when known. */
  version: string;
  tabListLabel: string;
  /** Set where the tab list states its direction; the arrows of both axes move either way. */
  orientation?: 'vertical';
  tabs: readonly DrawerTab<T>[];
  selected: T;
  onSelect: (id: T) => void;
  /** Further classes of the drawer and of the shown panel. */
  className?: string;
  panelClassName?: string;
  /** Once, when the closing slide has played. */
  onClose: () => void;
  /** The selected tab's page. */
  children: ReactNode;
}

export const drawerTabElementId = (name: string, id: string) => `${name}-tab-${id}`;
export const drawerPanelElementId = (name: string, id: string) => `${name}-panel-${id}`;

/**
 * A drawer at the window's right edge: a header, a tab list and the selected tab's panel.
 * Escape, a click on the dimming layer or the close button start the slide out; `onClose`
 * follows when it has played.
 */
export function TabbedDrawer<T extends string>(props: TabbedDrawerProps<T>) {
  const { name, tabs, selected, onSelect } = props;
  const titleId = useId();
  const [closing, setClosing] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnClose = useRef(props.onClose);
  const tabRefs = useRef(new Map<T, HTMLButtonElement>());
  const firstTab = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    latestOnClose.current = props.onClose;
  });
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = null;
    },
    [],
  );

  const requestClose = () => {
    if (closeTimer.current !== null) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => latestOnClose.current(), DRAWER_CLOSE_MS);
  };

  const moveTab = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = rovingIndex(event.key, index, tabs.length, 'both');
    if (next === null) return;
    event.preventDefault();
    const id = tabs[next]!.id;
    onSelect(id);
    requestAnimationFrame(() => tabRefs.current.get(id)?.focus());
  };

  const classes = ['overlay-drawer', 'tabbed-drawer', `${name}-drawer`, props.className, closing && 'closing'].filter(Boolean).join(' ');
  return (
    <Overlay modal backdrop role="dialog" aria-labelledby={titleId} className={classes} initialFocus={firstTab} onEscape={requestClose} onBackdrop={requestClose}>
      <header className="drawer-header">
        <div className="drawer-heading">
          <span className="eyebrow">{props.eyebrow}</span>
          <h2 id={titleId}>
            {props.title}
            {props.version && <span className="drawer-version"> v{props.version}</span>}
          </h2>
        </div>
        <button type="button" className="icon-button" title="Close" aria-label="Close" onClick={requestClose}>
          <X aria-hidden />
        </button>
      </header>
      <div className="drawer-body">
        <div role="tablist" aria-label={props.tabListLabel} aria-orientation={props.orientation} className="drawer-tabs">
          {tabs.map((tab, index) => {
            const on = tab.id === selected;
            return (
              <button
                key={tab.id}
                ref={(el) => {
                  if (el) tabRefs.current.set(tab.id, el);
                  else tabRefs.current.delete(tab.id);
                  if (on) firstTab.current = el;
                }}
                type="button"
                role="tab"
                id={drawerTabElementId(name, tab.id)}
                aria-controls={drawerPanelElementId(name, tab.id)}
                aria-selected={on}
                tabIndex={on ? 0 : -1}
                className="drawer-tab"
                onClick={() => onSelect(tab.id)}
                onKeyDown={(event) => moveTab(event, index)}
              >
                <tab.icon aria-hidden />
                {tab.label}
              </button>
            );
          })}
        </div>
        {tabs.map((tab) =>
          tab.id === selected ? (
            <div
              key={tab.id}
              role="tabpanel"
              id={drawerPanelElementId(name, tab.id)}
              aria-labelledby={drawerTabElementId(name, tab.id)}
              tabIndex={0}
              className={props.panelClassName ? `drawer-panel ${props.panelClassName}` : 'drawer-panel'}
            >
              {props.children}
            </div>
          ) : (
            // Every tab's panel exists, so each tab's reference holds; only the selected one has a page.
            <div key={tab.id} role="tabpanel" id={drawerPanelElementId(name, tab.id)} aria-labelledby={drawerTabElementId(name, tab.id)} hidden />
          ),
        )}
      </div>
    </Overlay>
  );
}

/*
 * Draws the sidebar's bottom line from props and keeps one piece of state, which menu is open. The
 * counts, the filter and the sort mode belong to the owner, and each button reports back through a
 * callback. An open menu is a `FooterMenu`, which hands its placing, Escape and outside presses to
 * the shared `Overlay` and gets the footer's element so that presses on the footer don't count as
 * outside. Choosing an entry closes the menu and then runs the entry's action.
 */
import { ArrowUpDown, Check, Download, Settings } from 'lucide-react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { keepInWindow, Overlay } from '../common/overlay/overlay';
import { moveFocusAmong } from '../common/roving-keys';
import { SORTS, type LedgerSortMode } from './ledger-order';
import '../common/menu/popup-menu.css';
import './session-ledger-footer.css';

export interface SessionLedgerFooterProps {
  connectedCount: number;
  hostCount: number;
  /**
   * Shown in the totals while `filtering` is on, as "3 of 12 hosts"; otherwise the totals give
   * hosts and groups and leave this out.
   */
  shownCount: number;
  /** Top-level folders; Vavozev Root does not count. */
  groupCount: number;
  /** A search query or the connected-only filter narrows the tree. */
  filtering: boolean;
  connectedOnly: boolean;
  sort: LedgerSortMode;
  onToggleConnected: () => void;
  onSort: (mode: LedgerSortMode) => void;
  onImportPutty: () => void;
  onImportSecureCrt: () => void;
  onImportMultiputty: () => void;
  onOpenSettings: () => void;
}

/**
 * Zero takes the plural: "0 hosts". In the filtered text the word follows the total and not the
 * shown count, so 0 shown of 1 reads "0 of 1 host".
 */
export const hostWord = (n: number): string => (n === 1 ? 'host' : 'hosts');
export const groupWord = (n: number): string => (n === 1 ? 'group' : 'groups');

/**
 * One value for both menus is what keeps them from being open together: setting "sort" while
 * "import" is open replaces it.
 */
type OpenMenu = 'import' | 'sort' | null;

/** The gap between a menu and the button it opens above. */
const MENU_GAP = 4;


/**
 * The sidebar's bottom line: connected count and filter toggle, totals, and the import,
 * sort and settings buttons. At most one of its two menus is open.
 */
export function SessionLedgerFooter(props: SessionLedgerFooterProps) {
  const { connectedCount, hostCount, shownCount, groupCount, filtering, connectedOnly, sort } = props;
  const [menu, setMenu] = useState<OpenMenu>(null);
  const footer = useRef<HTMLDivElement>(null);
  const importButton = useRef<HTMLButtonElement>(null);
  const sortButton = useRef<HTMLButtonElement>(null);
  // Undefined when the mode has no entry in `SORTS`, as with "tree", the folder order. The sort
  // button then has the plain title "Sort" and no "active" class.
  const sortLabel = SORTS.find((mode) => mode.id === sort)?.label;
  // Works from the state at the time of the update: with "sort" open, a click on Sort gives null
  // and a click on Import gives "import". This relies on the footer counting as inside the menu.
  // If a press on the button closed the menu as an outside press, the click that follows would
  // find null and open it again.
  const toggle = (which: Exclude<OpenMenu, null>) => setMenu((open) => (open === which ? null : which));
  const close = () => setMenu(null);
  // Builds a click handler, so the menu entries call `choose` while drawing and the action waits
  // for the click. The close is queued before the action runs, so it holds even if the action
  // throws.
  const choose = (action: () => void) => () => {
    close();
    action();
  };

  return (
    <div ref={footer} role="group" aria-label="Session summary" className="ledger-footer">
      <div className="ledger-footer-row">
        <span className={connectedCount > 0 ? 'ledger-footer-dot lit' : 'ledger-footer-dot'} aria-hidden="true" />
        <button
          type="button"
          className="ledger-footer-connected"
          aria-pressed={connectedOnly}
          title={connectedOnly ? 'Show every session' : 'Show connected sessions'}
          onClick={props.onToggleConnected}
        >
          <span className="mono">{connectedCount}</span> connected
        </button>
        <span className="ledger-footer-sep" aria-hidden="true" />
        <span
          className="ledger-footer-totals"
          title={filtering ? `${shownCount} of ${hostCount} ${hostWord(hostCount)}` : `${hostCount} ${hostWord(hostCount)} · ${groupCount} ${groupWord(groupCount)}`}
        >
          {filtering ? (
            <>
              <span className="mono">{shownCount}</span> of <span className="mono">{hostCount}</span> {hostWord(hostCount)}
            </>
          ) : (
            <>
              <span className="mono">{hostCount}</span> {hostWord(hostCount)}
              <span className="ledger-footer-groups">
                {' · '}
                <span className="mono">{groupCount}</span> {groupWord(groupCount)}
              </span>
            </>
          )}
        </span>
        <span className="ledger-footer-space" />
        <button
          ref={importButton}
          type="button"
          className="icon-button"
          title="Import"
          aria-label="Import"
          aria-haspopup="menu"
          aria-expanded={menu === 'import'}
          onClick={() => toggle('import')}
        >
          <Download aria-hidden />
        </button>
        <button
          ref={sortButton}
          type="button"
          className={sortLabel ? 'icon-button active' : 'icon-button'}
          title={sortLabel ? `Sort · ${sortLabel}` : 'Sort'}
          aria-label="Sort"
          aria-haspopup="menu"
          aria-expanded={menu === 'sort'}
          onClick={() => toggle('sort')}
        >
          <ArrowUpDown aria-hidden />
        </button>
        <button type="button" className="icon-button" title="Session Manager settings" aria-label="Session Manager settings" onClick={props.onOpenSettings}>
          <Settings aria-hidden />
        </button>
        {menu === 'import' && (
          <FooterMenu label="Import" anchor={importButton} footer={footer} onClose={close}>
            <button type="button" role="menuitem" className="menu-row" onClick={choose(props.onImportPutty)}>
              Import PuTTY…
            </button>
            <button type="button" role="menuitem" className="menu-row" onClick={choose(props.onImportSecureCrt)}>
              Import SecureCRT…
            </button>
            <button type="button" role="menuitem" className="menu-row" onClick={choose(props.onImportMultiputty)}>
              Import Multiputty…
            </button>
          </FooterMenu>
        )}
        {menu === 'sort' && (
          <FooterMenu label="Sort" anchor={sortButton} footer={footer} onClose={close}>
            {SORTS.map((mode) => (
              <button
                key={mode.id}
                type="button"
                role="menuitemradio"
                aria-checked={mode.id === sort}
                className={mode.id === sort ? 'menu-row current' : 'menu-row'}
                // The current mode chosen again goes back to folder order.
                onClick={choose(() => props.onSort(mode.id === sort ? 'tree' : mode.id))}
              >
                <span className="menu-icon">{mode.id === sort && <Check aria-hidden />}</span>
                <span className="menu-label">{mode.label}</span>
              </button>
            ))}
          </FooterMenu>
        )}
      </div>
    </div>
  );
}

/**
 * The menu gets refs rather than elements, because the button's position is read when the menu is
 * placed and not when the footer is drawn.
 */
interface FooterMenuProps {
  label: string;
  anchor: RefObject<HTMLButtonElement | null>;
  /** Presses inside the footer are the menu's own: only its buttons open or close it. */
  footer: RefObject<HTMLDivElement | null>;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A footer menu, a layer of the page's one stack: above its button, right edges aligned;
 * Escape closes it only while it is the topmost layer, so a dialog opened over it takes
 * Escape alone.
 */
function FooterMenu({ label, anchor, footer, onClose, children }: FooterMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  // The selector matches the start of the role, so it finds both the "menuitem" entries of Import
  // and the "menuitemradio" entries of Sort. The search is confined to the div around the entries.
  const onKeyDown = (event: KeyboardEvent) => moveFocusAmong(event, box.current, '[role^="menuitem"]');
  return (
    <Overlay
      role="menu"
      aria-label={label}
      className="ledger-footer-menu menu-rows"
      onEscape={onClose}
      onOutsidePress={onClose}
      onKeyDown={onKeyDown}
      inside={[footer]}
      place={({ width, height }) => {
        const rect = anchor.current?.getBoundingClientRect();
        // Lines up the right edges and sets the menu's bottom `MENU_GAP` above the button. With
        // the button's right edge at 270 and its top at 580, a menu 160 by 96 is asked for at left
        // 110 and top 480, and `keepInWindow` has the last word. Without a button to measure, the
        // menu goes to the window's top left corner.
        return rect ? keepInWindow(rect.right - width, rect.top - MENU_GAP - height, width, height) : { left: 0, top: 0 };
      }}
    >
      <div ref={box}>{children}</div>
    </Overlay>
  );
}

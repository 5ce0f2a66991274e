/*
 * Draws one popup that holds either a menu or a legend of the session kinds, as `kind` says. It
 * keeps no state of its own: choosing an entry or Back calls a callback from the props, and the
 * other view shows once the owner passes another `kind`. `Overlay` handles Escape, outside presses
 * and placement, while the refs here tell it where focus starts and which element to hang from.
 */
import { BookOpen, ChevronLeft, Info, Shapes, type LucideIcon } from 'lucide-react';
import { useId, useLayoutEffect, useRef, type RefObject } from 'react';
import { SESSION_KIND_LABELS, SESSION_KINDS } from '../../shared/session-vocabulary';
import { keepInWindow, Overlay } from '../common/overlay/overlay';
import { moveFocusAmong } from '../common/roving-keys';
import { PRODUCT_NAME } from '../common/product';
import { SessionTypeIcon } from '../common/session-type-icon';
import './help-popup.css';

export type HelpPopupKind = 'menu' | 'legend';

export interface HelpPopupProps {
  kind: HelpPopupKind;
  /** The Help button: the popup hangs 4 px below it, right edges aligned, and a press on it is the popup's own. */
  anchor: RefObject<HTMLElement | null>;
  onClose: () => void;
  onHelp: () => void;
  onLegend: () => void;
  onAbout: () => void;
  onBack: () => void;
}

/**
 * `choose` takes the props at the click, so the table can stand outside the component and still
 * call the current callbacks.
 */
interface Entry {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  choose: (props: HelpPopupProps) => void;
}

/**
 * The order here is the order on screen, and the first entry takes the focus. Titles serve as
 * React keys, so they must differ.
 */
const ENTRIES: readonly Entry[] = [
  { title: 'Help', subtitle: `What ${PRODUCT_NAME} is, shortcuts, and how to use it`, icon: BookOpen, choose: (p) => p.onHelp() },
  { title: 'Session types', subtitle: 'Icon legend for the session list', icon: Shapes, choose: (p) => p.onLegend() },
  { title: `About ${PRODUCT_NAME}`, subtitle: 'Version, updates, and license', icon: Info, choose: (p) => p.onAbout() },
];


/**
 * The title bar's Help popup: the menu, or the session-type legend in its place. A press
 * outside it or Escape hides it, each after the element had its turn.
 */
export function HelpPopup(props: HelpPopupProps) {
  const { kind, anchor, onClose, onBack } = props;
  // Shared by both views: it points at the first menu entry or at the legend's Back button,
  // whichever is rendered.
  const first = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const legendTitle = useId();
  // Prefix for the ids that tie each entry to its title (`-0-t`) and subtitle (`-0-s`), so the
  // title alone is its accessible name.
  const ids = useId();

  // Switching between the menu and the legend keeps the keyboard inside the popup.
  useLayoutEffect(() => {
    // The switch removes the button that had the focus. A layout effect runs after the ref points
    // at the new one and before the browser paints.
    first.current?.focus();
  }, [kind]);

  // The legend has no `menuitem` elements, so the selector matches nothing there.
  const onKeyDown = (event: KeyboardEvent) => moveFocusAmong(event, box.current, '[role="menuitem"]');

  return (
    <Overlay
      escape="after"
      outsidePress="after"
      onEscape={onClose}
      onOutsidePress={onClose}
      onKeyDown={onKeyDown}
      initialFocus={first}
      inside={[anchor]}
      place={({ width, height }) => {
        // Measured when placing: a button with its right edge at 900 and bottom at 40 puts a popup
        // 260 wide at left 640, top 44, before `keepInWindow` adjusts it.
        const rect = anchor.current?.getBoundingClientRect();
        return rect ? keepInWindow(rect.right - width, rect.bottom + 4, width, height) : { left: 0, top: 0 };
      }}
      className={kind === 'menu' ? 'help-popup help-menu' : 'help-popup help-legend'}
      {...(kind === 'menu' ? { role: 'menu', 'aria-label': 'Help' } : { role: 'dialog', 'aria-labelledby': legendTitle })}
    >
      <div ref={box}>
        {kind === 'menu' ? (
          ENTRIES.map((entry, i) => (
            <button
              key={entry.title}
              ref={i === 0 ? first : undefined}
              type="button"
              role="menuitem"
              className="help-menu-entry"
              aria-labelledby={`${ids}-${i}-t`}
              aria-describedby={`${ids}-${i}-s`}
              onClick={() => entry.choose(props)}
            >
              <entry.icon aria-hidden />
              <span className="help-menu-text">
                <span id={`${ids}-${i}-t`} className="help-menu-title">
                  {entry.title}
                </span>
                <span id={`${ids}-${i}-s`} className="help-menu-subtitle">
                  {entry.subtitle}
                </span>
              </span>
            </button>
          ))
        ) : (
          <>
            <button ref={first} type="button" className="link-button" onClick={onBack}>
              <ChevronLeft aria-hidden />
              Back
            </button>
            <h3 id={legendTitle} className="help-legend-title">
              Session types
            </h3>
            <ul className="help-legend-rows">
              {SESSION_KINDS.map((kind) => (
                <li key={kind}>
                  <SessionTypeIcon kind={kind} size={13} />
                  {SESSION_KIND_LABELS[kind]}
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </Overlay>
  );
}

/*
 * Draws a popup menu in a portal on the document body, places it beside its anchor button and
 * reports choices through callbacks. The state it shows comes in as props; it keeps only refs to
 * its own elements. After each render a layout effect measures the box, asks placeSliderMenu for
 * the corner and writes it to the style. Ordinary entries call onClose before they act, while the
 * logging switch and the width presets call just their own callback.
 */
import { Circle, Download, Expand, FolderOpen, History, ScrollText, Settings, Shrink, SlidersHorizontal } from 'lucide-react';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useLayer, WINDOW_MARGIN } from '../common/overlay/overlay';
import { WIDTH_PRESETS, type WidthPreset } from './panel-width';
import './slider-menu.css';

/** The menu's size until it has been measured. */
const GUESSED = { width: 230, height: 280 };
/**
 * Pixels between the button and the menu, the same below and above.
 */
const GAP = 4;

/** The menu's corner: right edges lined up, below the button when it fits, else above it. */
export function placeSliderMenu(
  button: { right: number; top: number; bottom: number },
  menu: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  // The outer max is applied last, so the left margin wins if the menu is too wide for both. A
  // button ending at 100 with a menu 230 wide gives -130, which is raised to the margin.
  const left = Math.max(WINDOW_MARGIN, Math.min(button.right - menu.width, view.width - WINDOW_MARGIN - menu.width));
  const below = button.bottom + GAP;
  // For a button from 700 to 724 in a view 800 high with a margin of 8, below is 728 and 728 + 280
  // = 1008 passes 792, so the menu goes above, at 700 - 4 - 280 = 416. If there is no room above
  // either, top stops at the margin and the menu may cover the button.
  const top = below + menu.height <= view.height - WINDOW_MARGIN ? below : Math.max(WINDOW_MARGIN, button.top - GAP - menu.height);
  return { left, top };
}

export interface SliderMenuProps {
  open: boolean;
  anchor: RefObject<HTMLElement | null>;
  onClose: () => void;
  customPrompt: boolean;
  logging: boolean;
  /**
   * Outranks logging in the colour of the dot and adds a note to the label; the switch and
   * aria-checked still follow logging.
   */
  logError: boolean;
  /**
   * This flag and the next two disable their entries when false; the entries stay in the menu.
   */
  canResume: boolean;
  canDownload: boolean;
  canReveal: boolean;
  /**
   * The width group and the expand entry are drawn only while this is true, so preset and expanded
   * have no effect otherwise.
   */
  docked: boolean;
  /**
   * null leaves each of the presets unchecked.
   */
  preset: WidthPreset | null;
  expanded: boolean;
  onPrompt: () => void;
  onResume: () => void;
  onToggleLog: () => void;
  onRevealLog: () => void;
  onDownload: () => void;
  onWidth: (preset: WidthPreset) => void;
  /**
   * Called for both Collapse and Expand over terminals, so the caller decides the direction from
   * its own state.
   */
  onExpand: () => void;
  onSettings: () => void;
}

/** The panel's More menu: it shows state and reports choices; the panel acts. */
export function SliderMenu(props: SliderMenuProps) {
  // Mounting a separate component only while open ties the layer hook and the layout effect to an
  // open menu, since hooks cannot be called conditionally.
  return props.open ? <OpenMenu {...props} /> : null;
}

function OpenMenu(props: SliderMenuProps) {
  const { anchor, onClose, customPrompt, logging, logError, canResume, canDownload, canReveal, docked, preset, expanded } = props;
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  // Has no dependency list on purpose: props such as docked or logError change the menu's size, so
  // it is placed again after each render. A layout effect runs before the browser paints, so the
  // menu is not seen at a wrong spot first.
  useLayoutEffect(() => {
    const el = box.current;
    const at = anchor.current?.getBoundingClientRect();
    if (!el || !at) return;
    // offsetWidth is 0 where nothing is laid out, as in jsdom; the guessed size is used then.
    const size = el.offsetWidth > 0 ? { width: el.offsetWidth, height: el.offsetHeight } : GUESSED;
    const place = placeSliderMenu(at, size, { width: window.innerWidth, height: window.innerHeight });
    // Written straight to the element. Keeping a new position object in state would render again
    // and so run this effect again, without end.
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
  });

  // Escape and an outside press both end in onClose. The anchor is listed as inside because it
  // lies outside the portal's DOM.
  useLayer(box, host, { escape: 'stop', onEscape: onClose, onOutsidePress: onClose, inside: [anchor] });

  // A choice that leaves the menu closes it first.
  const choose = (run: () => void) => () => {
    onClose();
    run();
  };
  // Builds an item that closes the menu when clicked. The arguments go by position, so an entry
  // with a tag has to pass disabled as well.
  const entry = (label: string, icon: ReactNode, run: () => void, disabled = false, tag?: string) => (
    <button type="button" role="menuitem" className="slider-item" disabled={disabled} onClick={choose(run)}>
      <span className="slider-icon">{icon}</span>
      <span className="slider-label">{label}</span>
      {tag && <span className="slider-tag">{tag}</span>}
    </button>
  );

  // The portal keeps the panel's overflow and stacking from clipping the menu. Preventing the
  // default of mousedown leaves the keyboard focus where it was when an item is pressed.
  return createPortal(
    <div ref={host} className="overlay-layer slider-menu-layer">
      <div
        ref={box}
        role="menu"
        aria-label="Assistant"
        className="slider-menu"
        onMouseDown={(event) => event.preventDefault()}
        onContextMenu={(event) => event.preventDefault()}
      >
        {entry('Prompt…', <ScrollText size={14} aria-hidden />, props.onPrompt, false, customPrompt ? 'custom' : undefined)}
        {entry('Resume conversation…', <History size={14} aria-hidden />, props.onResume, !canResume)}
        <hr className="menu-sep" />
        <button type="button" role="menuitemcheckbox" aria-checked={logging} className={logError ? 'slider-item error' : 'slider-item'} onClick={props.onToggleLog}>
          <span className="slider-icon">
            <Circle size={12} aria-hidden className={logError ? 'slider-dot error' : logging ? 'slider-dot on' : 'slider-dot'} />
          </span>
          <span className="slider-label">
            Log this chat
            {logError && <span className="slider-note">can't write</span>}
          </span>
          <span className={logging ? 'slider-switch on' : 'slider-switch'} aria-hidden />
        </button>
        {entry('Show log file', <FolderOpen size={14} aria-hidden />, props.onRevealLog, !canReveal)}
        {entry('Download transcript', <Download size={14} aria-hidden />, props.onDownload, !canDownload)}
        {docked && (
          <>
            <hr className="menu-sep" />
            <div className="slider-width" role="group" aria-label="Width">
              <span className="slider-icon">
                <SlidersHorizontal size={14} aria-hidden />
              </span>
              <span className="slider-label">Width</span>
              {WIDTH_PRESETS.map((p) => (
                <button key={p.id} type="button" role="menuitemradio" className="slider-preset" aria-checked={preset === p.id} onClick={() => props.onWidth(p.id)}>
                  {p.label}
                </button>
              ))}
            </div>
            {expanded
              ? entry('Collapse', <Shrink size={14} aria-hidden />, props.onExpand)
              : entry('Expand over terminals', <Expand size={14} aria-hidden />, props.onExpand)}
          </>
        )}
        <hr className="menu-sep" />
        {entry('AI settings…', <Settings size={14} aria-hidden />, props.onSettings)}
      </div>
    </div>,
    document.body,
  );
}

import { ChevronDown } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { SESSION_KIND_LABELS, SESSION_KINDS, type SessionKind } from '../../shared/session-vocabulary';
import { keepInWindow, Overlay } from '../common/overlay/overlay';
import { SessionTypeIcon } from '../common/session-type-icon';
import './kind-select.css';

export interface KindSelectProps {
  value: SessionKind;
  onChange: (kind: SessionKind) => void;
  /** The button's id, so that a caption can name it. */
  id?: string;
}

/** Space between the button and the menu below it. */
const MENU_GAP = 4;

// The menu lies in a layer of its own, but React hands its events up the owner's tree:
// they stop here, so a press in the menu is never one on the dialog's backdrop. Escape
// alone goes on, as it does from anywhere else in the window.
const stop = (event: SyntheticEvent) => event.stopPropagation();
const stopKey = (event: KeyboardEvent) => {
  if (event.key !== 'Escape') event.stopPropagation();
};

/** The session's kind, with its icon; the menu is drawn above the page and closes on any press outside or Escape. */
export function KindSelect({ value, onChange, id }: KindSelectProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const current = useRef<HTMLButtonElement>(null);

  const place = (size: { width: number; height: number }) => {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return { left: 0, top: 0 };
    return keepInWindow(rect.left, rect.bottom + MENU_GAP, Math.max(size.width, rect.width), size.height);
  };

  return (
    <>
      <button
        ref={button}
        id={id}
        type="button"
        className="kind-select"
        aria-label="Session type"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <SessionTypeIcon kind={value} size={13} />
        <span className="kind-select-label">{SESSION_KIND_LABELS[value]}</span>
        <ChevronDown aria-hidden="true" className="kind-select-caret" />
      </button>
      {open && (
        <Overlay
          className="kind-menu"
          place={place}
          // Escape goes on to the element in focus: the dialog around stays open.
          escape="pass"
          onEscape={() => setOpen(false)}
          onOutsidePress={() => setOpen(false)}
          inside={[button]}
          initialFocus={current}
        >
          <div role="listbox" aria-label="Session type" className="kind-options" onMouseDown={stop} onClick={stop} onKeyDown={stopKey}>
            {SESSION_KINDS.map((kind) => (
              <button
                key={kind}
                ref={kind === value ? current : undefined}
                type="button"
                role="option"
                aria-selected={kind === value}
                className="kind-option"
                onClick={() => {
                  onChange(kind);
                  setOpen(false);
                }}
              >
                <SessionTypeIcon kind={kind} size={13} />
                {SESSION_KIND_LABELS[kind]}
              </button>
            ))}
          </div>
        </Overlay>
      )}
    </>
  );
}

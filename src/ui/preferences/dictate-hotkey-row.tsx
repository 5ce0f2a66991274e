/*
 * Lets the user see, record and reset the dictation shortcut. A click on the button starts
 * recording, which mounts a component that catches key presses; each press is then checked, and
 * either reported as a problem or passed to the owner in serialised form. The stored value stays
 * with the owner, so the row holds just the recording flag and the last problem.
 */
import { useId, useRef, useState, type RefObject } from 'react';
import { platformWording } from '../../shared/platform-wording';
import { DEFAULT_DICTATE_HOTKEY, formatHotkey, hotkeyProblem, normalizeHotkeyKey, parseHotkey, serializeHotkey } from '../common/hotkeys';
import { useLayer } from '../common/overlay/overlay';
import { onWindows } from '../common/platform';
import { PrefRow } from './pref-row';

/**
 * Pressing Ctrl+Shift+D sends a key event for Control and one for Shift before the D. Those two
 * must not be taken as the shortcut.
 */
const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

/**
 * While a shortcut is recorded the row is the topmost layer of the page, so every key
 * reaches it first and goes no further: Escape ends the recording and leaves the drawer open.
 */
function Recording({ button, onKey, onEscape }: { button: RefObject<HTMLButtonElement | null>; onKey: (event: KeyboardEvent) => void; onEscape: () => void }) {
  useLayer(button, button, {
    escape: 'stop',
    onEscape,
    initialFocus: false,
    // Both calls come before the key is judged, so even a refused combination triggers neither the
    // browser's own action nor a later listener.
    onKeyDown: (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      onKey(event);
    },
  });
  // Exists for its hook alone: hooks cannot be called conditionally, but a component can be
  // mounted conditionally.
  return null;
}

export interface DictateHotkeyRowProps {
  /** The serialised shortcut as stored. */
  value: string;
  onChange: (serialised: string) => void;
}

export function DictateHotkeyRow({ value, onChange }: DictateHotkeyRowProps) {
  const [recording, setRecording] = useState(false);
  const [error, setError] = useState('');
  const button = useRef<HTMLButtonElement>(null);
  const buttonId = useId();
  const stored = parseHotkey(value);
  // Compares the serialised forms, since two parsed objects would never be equal by identity.
  const isDefault = serializeHotkey(stored) === serializeHotkey(DEFAULT_DICTATE_HOTKEY);

  const take = (event: KeyboardEvent) => {
    if (MODIFIER_KEYS.has(event.key)) return;
    const hotkey = { key: normalizeHotkeyKey(event.key), ctrl: event.ctrlKey, shift: event.shiftKey, alt: event.altKey, meta: event.metaKey };
    const problem = hotkeyProblem(hotkey);
    // Returns with recording still on, so the user can try another combination right away.
    if (problem) return setError(problem);
    setError('');
    setRecording(false);
    onChange(serializeHotkey(hotkey));
  };

  return (
    <PrefRow
      label="Dictation hotkey"
      line={recording ? 'Press the new shortcut. Esc cancels.' : platformWording(onWindows()).dictationLine}
      error={error}
      control={(id) => (
        <span className="pref-controls">
          <button
            ref={button}
            id={buttonId}
            type="button"
            aria-labelledby={`${id} ${buttonId}`}
            aria-pressed={recording}
            onClick={() => {
              // A second click ends the recording and leaves the stored shortcut as it was.
              setError('');
              setRecording(!recording);
            }}
          >
            {recording ? 'Press a shortcut' : formatHotkey(stored)}
          </button>
          {!isDefault && (
            <button
              type="button"
              onClick={() => {
                // Also ends a recording in progress, so the next key press is not taken as a new
                // shortcut.
                setError('');
                setRecording(false);
                onChange(serializeHotkey(DEFAULT_DICTATE_HOTKEY));
              }}
            >
              Default
            </button>
          )}
          {recording && <Recording button={button} onKey={take} onEscape={() => setRecording(false)} />}
        </span>
      )}
    />
  );
}

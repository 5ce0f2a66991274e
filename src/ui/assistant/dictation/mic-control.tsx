/*
 * Renders the dictation toggle and a caret that opens a menu of capture devices in a portal on the
 * document body. The parent owns the listening state; the component owns the chosen device id,
 * which starts from the store and changes by a click in the menu or by a storage event from
 * another window. Both ways end in `onDevice`, with `restart` true for the click alone. The menu
 * is mounted only while open, so each opening lists the devices again, then measures and places
 * itself.
 */
import { ChevronUp, Mic, MicOff } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useLayer } from '../../common/overlay/overlay';
import { placeMicMenu } from './mic-menu-place';
import { listMicrophones, loadMicId, MIC_STORE_KEY, platformMedia, saveMicId, selectedMic, type MicList } from './microphones';
import '../../common/menu/popup-menu.css';
import './mic-control.css';

export interface MicControlProps {
  listening: boolean;
  /**
   * Applies to the main button; the caret and its menu stay usable.
   */
  disabled: boolean;
  /** The dictation shortcut as the user reads it. */
  hotkeyLabel: string;
  onToggle: () => void;
  /** The microphone to use from now on; `restart` when the user chose it here (a running dictation moves to it). */
  onDevice: (id: string, restart: boolean) => void;
}

export const MIC_MENU_LABEL = 'Select microphone';

/** The microphone button and the caret that opens the device menu. */
export function MicControl({ listening, disabled, hotkeyLabel, onToggle, onDevice }: MicControlProps) {
  // The function is passed, not called, so the store is read once on mount. An empty id means that
  // nothing is saved.
  const [chosen, setChosen] = useState(loadMicId);
  const [open, setOpen] = useState(false);
  const caret = useRef<HTMLButtonElement>(null);
  // The storage listener is registered once and would otherwise keep calling the `onDevice` of the
  // first render; the ref gives it the latest one.
  const onDeviceRef = useRef(onDevice);
  useEffect(() => {
    onDeviceRef.current = onDevice;
  });

  // The other window's choice, shared through the store, serves this window's next start.
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // Other keys share the store. Clearing the whole store sends a null key, which is passed
      // over here too.
      if (event.key !== MIC_STORE_KEY) return;
      // The new value is null when the key was removed; the empty id then stands for no saved
      // choice.
      const id = event.newValue ?? '';
      setChosen(id);
      onDeviceRef.current(id, false);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const label = `${listening ? 'Stop dictation' : 'Dictate'} (${hotkeyLabel})`;
  const Icon = listening ? MicOff : Mic;
  return (
    <div className="mic-control">
      <button type="button" className="mic-main" aria-label={label} title={label} aria-pressed={listening} disabled={disabled} onClick={onToggle}>
        <Icon aria-hidden="true" />
      </button>
      <button
        ref={caret}
        type="button"
        className="mic-caret"
        aria-label={MIC_MENU_LABEL}
        title={MIC_MENU_LABEL}
        aria-haspopup="menu"
        aria-expanded={open}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setOpen((was) => !was)}
      >
        <ChevronUp aria-hidden="true" />
      </button>
      {open && (
        <MicMenu
          anchor={caret}
          chosen={chosen}
          onClose={() => setOpen(false)}
          onChoose={(id) => {
            // The window that writes gets no storage event of its own, so the state and the parent
            // are updated here by hand.
            saveMicId(id);
            setChosen(id);
            setOpen(false);
            onDeviceRef.current(id, true);
          }}
        />
      )}
    </div>
  );
}

interface MicMenuProps {
  anchor: RefObject<HTMLButtonElement | null>;
  chosen: string;
  onClose: () => void;
  onChoose: (id: string) => void;
}

function MicMenu({ anchor, chosen, onClose, onChoose }: MicMenuProps) {
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [list, setList] = useState<MicList | null>(null);
  // Off-screen until the menu has been rendered and its size can be measured.
  const [place, setPlace] = useState({ top: -9999, left: -9999 });
  const headingId = useId();

  useEffect(() => {
    // A listing can finish after the menu has closed or after the effect was cleaned up; its
    // result is then dropped.
    let live = true;
    const load = () => {
      void listMicrophones().then((next) => {
        if (live) setList(next);
      });
    };
    load();
    // The type of platformMedia names only listing and capture, hence the cast; the optional calls
    // let a platform without event support through.
    const media = platformMedia() as (MediaDevices & EventTarget) | null;
    media?.addEventListener?.('devicechange', load);
    return () => {
      live = false;
      media?.removeEventListener?.('devicechange', load);
    };
  }, []);

  // Runs before the browser paints, so the menu is not seen at its starting position. It runs
  // again when the list arrives, because the rows change the height and with it the top edge.
  useLayoutEffect(() => {
    const button = anchor.current?.getBoundingClientRect();
    const el = box.current;
    if (button && el) setPlace(placeMicMenu(button, el.offsetWidth, el.offsetHeight, { width: window.innerWidth, height: window.innerHeight }));
  }, [anchor, list]);

  // The caret counts as inside, so a press on it is left to its own click toggle. Counted as
  // outside, the press would close the menu and the click would open it again.
  useLayer(box, host, { escape: 'stop', onEscape: onClose, onOutsidePress: onClose, inside: [anchor], initialFocus: false });

  const devices = list?.devices ?? [];
  // This can differ from `chosen`: with 'gone' saved and a "default" entry listed, "default" is
  // checked, while the saved id stays as it is.
  const checked = selectedMic(devices, chosen);
  return createPortal(
    <div ref={host} className="overlay-layer">
      <div
        ref={box}
        className="popup-menu mic-menu overlay-box"
        style={{ top: place.top, left: place.left }}
        // The text field keeps the focus, and the menu has no menu of its own.
        onMouseDown={(event) => event.preventDefault()}
        onContextMenu={(event) => event.preventDefault()}
      >
        <div className="mic-menu-heading" id={headingId}>
          Microphone
        </div>
        {list === null && devices.length === 0 && <div className="mic-menu-note">Looking for microphones…</div>}
        {list?.error && <div className="mic-menu-note">{list.error}</div>}
        {devices.length > 0 && (
          <div role="menu" aria-labelledby={headingId} className="mic-menu-list">
            {devices.map((device) => (
              <button
                key={device.id}
                type="button"
                role="menuitemradio"
                aria-checked={device.id === checked}
                className="menu-row"
                title={device.label}
                onClick={() => onChoose(device.id)}
              >
                <span className="mic-menu-mark" aria-hidden="true">
                  {device.id === checked ? '●' : ''}
                </span>
                <span className="mic-menu-label">{device.label}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

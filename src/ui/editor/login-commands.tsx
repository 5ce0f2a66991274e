/*
 * Draws an editable list of login commands as a controlled component: the rows come in as
 * `commands`, and an edit, a lock press, a removal, an addition or a move hands a whole new list
 * to `onChange`. The row rules come from login-rows, while this code keeps only the drag state,
 * the grip elements and a pending focus position. A pointer drag and Alt+arrow on a grip both end
 * in `move`; the keyboard way also books a focus position, which the layout effect uses once the
 * caller has passed the new list back.
 */
import { Lock, LockOpen, Plus, Trash2 } from 'lucide-react';
import { useId, useLayoutEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import type { LoginCommand } from '../../shared/login-command';
import { moveRow, NEW_LOGIN_COMMAND, waitForText, withLockToggled, withWaitFor } from './login-rows';
import './editor-controls.css';
import './login-commands.css';

export interface LoginCommandsProps {
  commands: readonly LoginCommand[];
  /** The whole new list, after every change. */
  onChange: (commands: LoginCommand[]) => void;
}

/** The drag type of a row: a position in one editor's list, never its text. */
const ROW_DRAG_TYPE = 'application/x-halvo-login-command';
const LOCKED_TIP = 'Secret: stored encrypted and masked in logs. Click to make it a plain command (the saved value is discarded).';
const UNLOCKED_TIP = 'Make this a secret, such as an enable password';
const GRIP_TIP = 'Drag to reorder (Alt+Up / Alt+Down)';

/**
 * Two secret boxes can both be empty, one with a stored value behind it and one without;
 * `secretId` tells them apart.
 */
function sendPlaceholder(row: LoginCommand): string {
  if (!row.secret) return 'enable';
  return row.secretId !== undefined ? 'Saved — type to replace' : 'Secret value';
}

/**
 * The lines sent after connecting, each after a text or a delay. Rows are known by their
 * position; the list lives in the caller's draft and only the drag is kept here.
 */
export function LoginCommands({ commands, onChange }: LoginCommandsProps) {
  // Index of the row being dragged, null unless the drag began in this instance, which is what
  // lets `ownDrag` refuse another editor's row.
  const [dragged, setDragged] = useState<number | null>(null);
  const [over, setOver] = useState<number | null>(null);
  const grips = useRef<(HTMLButtonElement | null)[]>([]);
  // The grip that takes the focus once the moved row is drawn in its new place.
  const focusAt = useRef<number | null>(null);
  const labelId = useId();

  // Runs when a new list arrives, after the grips are updated and before the paint. The booked
  // position is cleared at once, or a later edit in a text box would pull the focus back to the
  // grip.
  useLayoutEffect(() => {
    if (focusAt.current === null) return;
    grips.current[focusAt.current]?.focus();
    focusAt.current = null;
  }, [commands]);

  // The other rows are copied, so the list given out shares no row object with the readonly one
  // that came in.
  const change = (i: number, row: LoginCommand) => onChange(commands.map((old, j) => (j === i ? row : { ...old })));
  const move = (from: number, to: number) => {
    if (from !== to) onChange(moveRow(commands, from, to));
  };
  // Called on a drop and again on the grip's dragend, so a drag let go outside the rows is cleared
  // too.
  const endDrag = () => {
    setDragged(null);
    setOver(null);
  };
  // Only a row of this editor: a file, a text or another list's row is never taken.
  const ownDrag = (event: DragEvent) => dragged !== null && event.dataTransfer.types.includes(ROW_DRAG_TYPE);

  const onGripKey = (i: number) => (event: KeyboardEvent) => {
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    const to = event.key === 'ArrowUp' ? i - 1 : i + 1;
    // With three rows, Alt+Down on index 2 gives 3 and stops here. No focus is booked, since no
    // new list would come to use it up.
    if (to < 0 || to >= commands.length) return;
    focusAt.current = to;
    move(i, to);
  };

  return (
    <div className="login-commands" role="group" aria-labelledby={labelId}>
      <div id={labelId} className="login-commands-label">
        Login commands
      </div>
      <div className="login-commands-head" aria-hidden="true">
        <span className="login-grip-icon">⠿</span>
        <span>Command</span>
        <em className="field-hint">drag to reorder · lock to keep secret · wait for</em>
      </div>
      {commands.map((row, i) => (
        <div
          key={i}
          className={['login-row', row.secret && 'secret', over === i && dragged !== i && 'drop-target'].filter(Boolean).join(' ')}
          onDragOver={(event) => {
            // Without `preventDefault` the browser refuses the drop, which is how foreign drags
            // are turned away.
            if (!ownDrag(event)) return;
            event.preventDefault();
            event.dataTransfer.dropEffect = 'move';
            // Dragover fires again and again over one row; only entering another row needs a new
            // render.
            if (over !== i) setOver(i);
          }}
          onDrop={(event) => {
            if (!ownDrag(event) || dragged === null) return;
            event.preventDefault();
            // `to` counts in the list after the removal: dragging 0 onto 2 in A, B, C gives B, C,
            // A.
            move(dragged, i);
            endDrag();
          }}
        >
          <button
            type="button"
            ref={(el) => {
              grips.current[i] = el;
            }}
            className="login-grip"
            draggable
            title={GRIP_TIP}
            aria-label={`Move command ${i + 1} (Alt+Up / Alt+Down)`}
            onDragStart={(event) => {
              event.dataTransfer.effectAllowed = 'move';
              // The drop takes the index from `dragged`, not from this data. The type is what
              // matters, as it can be read during dragover while the data cannot.
              event.dataTransfer.setData(ROW_DRAG_TYPE, String(i));
              setDragged(i);
            }}
            onDragEnd={endDrag}
            onKeyDown={onGripKey(i)}
          >
            ⠿
          </button>
          <input
            type={row.secret ? 'password' : 'text'}
            className="login-send"
            aria-label={`Command ${i + 1}`}
            value={row.send}
            placeholder={sendPlaceholder(row)}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => change(i, { ...row, send: event.target.value })}
          />
          <button
            type="button"
            className="icon-button login-lock"
            aria-pressed={row.secret === true}
            aria-label={`Secret command ${i + 1}`}
            title={row.secret ? LOCKED_TIP : UNLOCKED_TIP}
            onClick={() => change(i, withLockToggled(row))}
          >
            {row.secret ? <Lock aria-hidden="true" /> : <LockOpen aria-hidden="true" />}
          </button>
          <input
            type="text"
            className="login-wait"
            aria-label={`Wait for, command ${i + 1}`}
            value={waitForText(row)}
            placeholder="wait for"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => change(i, withWaitFor(row, event.target.value))}
          />
          <button
            type="button"
            className="icon-button"
            title="Remove"
            aria-label={`Remove command ${i + 1}`}
            onClick={() => onChange(commands.filter((_, j) => j !== i).map((old) => ({ ...old })))}
          >
            <Trash2 aria-hidden="true" />
          </button>
        </div>
      ))}
      <button type="button" className="login-add" onClick={() => onChange([...commands.map((old) => ({ ...old })), { ...NEW_LOGIN_COMMAND }])}>
        <Plus aria-hidden="true" />
        Add command
      </button>
    </div>
  );
}

import { useRef, useState, type SyntheticEvent } from 'react';
import { TAB_NAME_MAX } from '../common/workspace-tab';

export interface RenameInputProps {
  initial: string;
  /** The text when confirmed (Enter, or the focus leaving), null when cancelled (Escape); called once. */
  onDone: (value: string | null) => void;
}

// Presses, clicks and keys in the field are the field's: they neither select nor drag the
// tab around it, and no window shortcut sees them.
const keep = (event: SyntheticEvent) => event.stopPropagation();

/** The field in which a tab's name is edited. */
export function RenameInput({ initial, onDone }: RenameInputProps) {
  const [value, setValue] = useState(initial);
  const done = useRef(false);
  const finish = (result: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(result);
  };
  return (
    <input
      type="text"
      className="tab-rename"
      aria-label="Tab name"
      value={value}
      maxLength={TAB_NAME_MAX}
      autoFocus
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => setValue(event.currentTarget.value)}
      onBlur={() => finish(value)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          finish(value);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          finish(null);
        }
      }}
      onClick={keep}
      onDoubleClick={keep}
      onMouseDown={keep}
      onPointerDown={keep}
      onAuxClick={keep}
      onContextMenu={keep}
      onDragStart={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    />
  );
}

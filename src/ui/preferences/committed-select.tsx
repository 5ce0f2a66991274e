import { useRef, useState, type SelectHTMLAttributes } from 'react';

export interface CommittedSelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange'> {
  value: number;
  options: readonly { value: number; label: string }[];
  /** A choice the user settled on, never one passed on the way to another. */
  onCommit: (value: number) => void;
}

/**
 * A list whose choice takes effect only once made. A closed list changes its value on
 * every arrow key and typed letter, so a keyboard choice waits for Enter or for the
 * focus to leave; a pointer choice, or one made without keys, counts at once.
 */
export function CommittedSelect({ value, options, onCommit, onKeyDown, onBlur, onPointerDown, ...rest }: CommittedSelectProps) {
  const [draft, setDraft] = useState<number | null>(null);
  const byKeyboard = useRef(false);

  const commit = () => {
    byKeyboard.current = false;
    if (draft !== null && draft !== value) onCommit(draft);
    setDraft(null);
  };

  return (
    <select
      {...rest}
      value={draft ?? value}
      onPointerDown={(event) => {
        byKeyboard.current = false;
        onPointerDown?.(event);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
        else byKeyboard.current = true;
        onKeyDown?.(event);
      }}
      onBlur={(event) => {
        commit();
        onBlur?.(event);
      }}
      onChange={(event) => {
        const chosen = Number(event.target.value);
        if (byKeyboard.current) setDraft(chosen);
        else {
          setDraft(null);
          if (chosen !== value) onCommit(chosen);
        }
      }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

import { useId, useLayoutEffect, useRef, useState } from 'react';
import { DialogFrame } from './dialog-frame';

export interface PromptDialogProps {
  title: string;
  /** The small label above the title: the area asking ("Folder", "SFTP", "Commands"). */
  eyebrow?: string;
  label?: string;
  placeholder?: string;
  /** Taken once, when the dialog opens. */
  initialValue?: string;
  confirmLabel?: string;
  /** The text without leading and trailing white space; never empty. */
  onSubmit: (value: string) => void;
  onCancel: () => void;
}

/** One line of text. It never hides itself: the owner stops showing it on an answer. */
export function PromptDialog({
  title,
  eyebrow = 'Input',
  label = 'Value',
  placeholder,
  initialValue = '',
  confirmLabel = 'OK',
  onSubmit,
  onCancel,
}: PromptDialogProps) {
  const [value, setValue] = useState(initialValue);
  const fieldRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const trimmed = value.trim();

  // The layer has already moved the focus into the field; selecting lets the first key replace the text.
  useLayoutEffect(() => {
    fieldRef.current?.select();
  }, []);

  const submit = () => {
    if (trimmed !== '') onSubmit(trimmed);
  };

  return (
    <DialogFrame
      role="dialog"
      width={380}
      eyebrow={eyebrow}
      title={title}
      initialFocus={fieldRef}
      onDismiss={onCancel}
      body={
        <>
          <label htmlFor={fieldId} className="dialog-label">
            {label}
          </label>
          <input
            id={fieldId}
            ref={fieldRef}
            type="text"
            className="dialog-field"
            value={value}
            placeholder={placeholder}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              submit();
            }}
          />
        </>
      }
      footer={
        <>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={trimmed === ''} onClick={submit}>
            {confirmLabel}
          </button>
        </>
      }
    />
  );
}

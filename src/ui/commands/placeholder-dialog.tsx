import { useId, useRef, useState } from 'react';
import { visibleText } from '../../shared/visible-text';
import { DialogFrame } from '../common/dialogs/dialog-frame';

export interface PlaceholderDialogProps {
  commandName: string;
  labels: readonly string[];
  /** Every label with the value typed for it; each holds at least one character. */
  onContinue: (values: Record<string, string>) => void;
  onCancel: () => void;
}

/**
 * Asks for the values of a command's placeholders, one field per label. Escape does nothing
 * here (a half-typed set of values is not thrown away by a stray key); Cancel and the backdrop close it.
 */
export function PlaceholderDialog({ commandName, labels, onContinue, onCancel }: PlaceholderDialogProps) {
  const [values, setValues] = useState<readonly string[]>(() => labels.map(() => ''));
  const first = useRef<HTMLInputElement>(null);
  const baseId = useId();
  const complete = values.every((value) => value.length > 0);
  const submit = () => {
    if (!complete) return;
    onContinue(Object.fromEntries(labels.map((label, i) => [label, values[i]!])));
  };
  return (
    <DialogFrame
      role="dialog"
      width={420}
      eyebrow="Placeholders"
      title={visibleText(commandName)}
      initialFocus={first}
      onDismiss={onCancel}
      escapeDismisses={false}
      body={
        <div className="placeholder-form">
          {labels.map((label, i) => (
            <div key={label} className="placeholder-field">
              <label htmlFor={`${baseId}-${i}`} className="dialog-label">
                {label}
              </label>
              <input
                id={`${baseId}-${i}`}
                ref={i === 0 ? first : undefined}
                type="text"
                className="dialog-field"
                value={values[i]}
                spellCheck={false}
                autoComplete="off"
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  submit();
                }}
                onChange={(e) => {
                  const next = e.target.value;
                  setValues((list) => list.map((v, k) => (k === i ? next : v)));
                }}
              />
            </div>
          ))}
        </div>
      }
      footer={
        <>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={!complete} onClick={submit}>
            Continue
          </button>
        </>
      }
    />
  );
}

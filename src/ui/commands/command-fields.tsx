// The parts the commands' forms share: a labelled field, the category choice, the form's
// last failure, and its Cancel and run buttons.
import type { ReactNode } from 'react';
import type { CmdCategory } from '../../shared/command-library';
import { visibleText } from '../../shared/visible-text';

/**
 * The id is put on the label only. The caller must give the same id to the control it passes as
 * children, or a click on the label focuses nothing.
 */
export function CommandField({ id, label, children }: { id: string; label: ReactNode; children: ReactNode }) {
  return (
    <div className="command-field">
      <label htmlFor={id} className="dialog-label">
        {label}
      </label>
      {children}
    </div>
  );
}

export interface CategorySelectProps {
  id: string;
  categories: readonly CmdCategory[];
  /**
   * Null means uncategorized. Option values are text, so null is shown as '' and read back from
   * it, while a choice of "7" is reported as the number 7.
   */
  value: number | null;
  onChange: (categoryId: number | null) => void;
}

/** The command's category, "Uncategorized" first. */
export function CategorySelect({ id, categories, value, onChange }: CategorySelectProps) {
  return (
    <CommandField id={id} label="Category">
      <select id={id} value={value ?? ''} onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}>
        <option value="">Uncategorized</option>
        {categories.map((c) => (
          <option key={c.id} value={c.id}>
            {visibleText(c.name)}
          </option>
        ))}
      </select>
    </CommandField>
  );
}

/**
 * Only null draws nothing; an empty string would still draw an empty alert.
 */
export function FormError({ error }: { error: string | null }) {
  return (
    error !== null && (
      <p className="error-text" role="alert">
        {visibleText(error)}
      </p>
    )
  );
}

export interface CancelAndRunProps {
  run: string;
  /**
   * Holds back the run button alone, so the form can be cancelled at any moment.
   */
  disabled: boolean;
  onCancel: () => void;
  onRun: () => void;
}

/**
 * Both are plain buttons, so inside a form element a click calls its handler and doesn't submit
 * the form.
 */
export function CancelAndRun({ run, disabled, onCancel, onRun }: CancelAndRunProps) {
  return (
    <>
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="primary" disabled={disabled} onClick={onRun}>
        {run}
      </button>
    </>
  );
}

import { createContext, useContext, useId, type ReactNode } from 'react';
import './field.css';

/** What a text control inside a `Field` carries, so that the caption names it and the error describes it. */
export interface FieldControl {
  id: string;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

interface FieldIds {
  labelId: string;
  errorId?: string;
}

// Lets a group of buttons inside a field take its name from the caption.
const FieldContext = createContext<FieldIds | null>(null);

export interface FieldProps {
  label: string;
  hint?: string;
  error?: string;
  /** The id of a control that names its own element (such as `KindSelect`'s button). */
  htmlFor?: string;
  /** A control, or a function that places the ids on a text control. */
  children: ReactNode | ((control: FieldControl) => ReactNode);
}

/**
 * A labelled control with an optional hint and error line. The caption labels a control
 * given as a function or named by `htmlFor`, and names a `Segmented` group inside it.
 */
export function Field({ label, hint, error, htmlFor, children }: FieldProps) {
  const base = useId();
  const labelId = `${base}-label`;
  const controlId = `${base}-control`;
  const errorId = error ? `${base}-error` : undefined;
  const render = typeof children === 'function';
  const target = render ? controlId : htmlFor;
  const caption = (
    <>
      {label}
      {hint && <em className="field-hint"> {hint}</em>}
    </>
  );
  return (
    <div className="field">
      {target !== undefined ? (
        <label id={labelId} htmlFor={target} className="field-label">
          {caption}
        </label>
      ) : (
        <span id={labelId} className="field-label">
          {caption}
        </span>
      )}
      <FieldContext.Provider value={{ labelId, errorId }}>
        {render ? children({ id: controlId, 'aria-invalid': error ? true : undefined, 'aria-describedby': errorId }) : children}
      </FieldContext.Provider>
      {error && (
        <div id={errorId} className="field-error error-text">
          {error}
        </div>
      )}
    </div>
  );
}

export interface SegmentedOption<T extends string | number> {
  id: T;
  label: string;
}

export interface SegmentedProps<T extends string | number> {
  value: T | null | undefined;
  options: readonly SegmentedOption<T>[];
  onChange: (id: T) => void;
  /** The group's name when it stands outside a `Field`. */
  'aria-label'?: string;
}

/** Mutually exclusive buttons; a value no option has presses none, and pressing the current one still reports. */
export function Segmented<T extends string | number>({ value, options, onChange, 'aria-label': ariaLabel }: SegmentedProps<T>) {
  const field = useContext(FieldContext);
  return (
    <div
      role="group"
      className="segmented"
      aria-label={ariaLabel}
      aria-labelledby={ariaLabel === undefined ? field?.labelId : undefined}
      aria-describedby={field?.errorId}
    >
      {options.map((option) => (
        <button key={option.id} type="button" aria-pressed={option.id === value} onClick={() => onChange(option.id)}>
          {option.label}
        </button>
      ))}
    </div>
  );
}

import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cutDescription, DESCRIPTION_MAX } from './session-draft';
import { PS_SSH_SETUP } from './command-preview';
import './editor-controls.css';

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

/** The description box stops growing here and scrolls. */
export const DESCRIPTION_MAX_HEIGHT = 72;

export interface DescriptionFieldProps {
  value: string;
  onChange: (text: string) => void;
}

/** The hover card's description: one line at first, growing to 72 px, at most 140 characters. */
export function DescriptionField({ value, onChange }: DescriptionFieldProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measured from its natural height, so it shrinks again when text goes.
    el.style.height = 'auto';
    const fit = Math.min(el.scrollHeight + el.offsetHeight - el.clientHeight, DESCRIPTION_MAX_HEIGHT);
    el.style.height = `${fit}px`;
    el.style.overflowY = el.scrollHeight > el.clientHeight ? 'auto' : 'hidden';
  }, [value]);

  return (
    <Field label="Description" hint="shown on hover">
      {(control) => (
        <>
          <textarea
            {...control}
            ref={box}
            className="description-box"
            rows={1}
            value={value}
            maxLength={DESCRIPTION_MAX}
            spellCheck
            aria-describedby={[control['aria-describedby'], counterId].filter(Boolean).join(' ')}
            onChange={(event) => onChange(cutDescription(event.target.value))}
          />
          <div id={counterId} className="description-count">
            {value.length} / {DESCRIPTION_MAX}
          </div>
        </>
      )}
    </Field>
  );
}

/** How long "Copied" shows after a copy. */
export const COPIED_MS = 1500;

/** How to make a Windows server reachable over SSH, with the commands to copy. */
export function PowerShellSshHelp() {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const copy = () => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(PS_SSH_SETUP))
      .then(
        () => {
          setCopied(true);
          // Each copy has its own timer; the first to end restores the label.
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            setCopied(false);
          }, COPIED_MS);
          timers.current.add(timer);
        },
        () => {
          // A refused clipboard changes nothing.
        },
      );
  };

  return (
    <div className="ps-ssh-help">
      <p>
        Run these in an elevated PowerShell on the Windows server. Use C:\Windows\System32\WindowsPowerShell\v1.0\powershell.exe as DefaultShell if PowerShell 7
        is not installed. The session then works like any SSH host, with full PSReadLine editing.
      </p>
      <pre className="ps-ssh-commands">{PS_SSH_SETUP}</pre>
      <button type="button" className="ps-ssh-copy" onClick={copy}>
        {copied ? 'Copied' : 'Copy commands'}
      </button>
    </div>
  );
}

import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Field } from '../common/field';
import { cutDescription, DESCRIPTION_MAX } from './session-draft';
import { PS_SSH_SETUP } from './command-preview';
import './editor-controls.css';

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

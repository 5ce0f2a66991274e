import { useState } from 'react';
import type { AiPinResult, AiPinState } from '../../shared/ai-pin';
import { api } from '../api';
import { mismatch } from './ai-prefs-texts';
import { PrefRow } from './pref-row';
import { failureText } from './pref-requests';
import { AiToggle } from './toggle';

export const PIN_ON = 'Assistant PIN is on. Opening the slider asks for it.';
export const PIN_CHANGED = 'Assistant PIN changed.';
export const PIN_OFF = 'Assistant PIN is off.';
export const ENTER_CURRENT_PIN = 'Enter the current PIN.';

export interface AssistantPinSettingsProps {
  /** The PIN state as the view's `useAiPin` keeps it; null until known. */
  pin: AiPinState | null;
  onPin: (state: AiPinState) => void;
}

function PinField({ placeholder, value, onChange, newPassword }: { placeholder: string; value: string; onChange: (text: string) => void; newPassword?: boolean }) {
  return (
    <input
      type="password"
      className="mp-field"
      placeholder={placeholder}
      aria-label={placeholder}
      autoComplete={newPassword ? 'new-password' : 'off'}
      spellCheck={false}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** Sets, changes and removes the assistant PIN. */
export function AssistantPinSettings({ pin, onPin }: AssistantPinSettingsProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  const enabled = pin?.enabled === true;

  const run = (request: Promise<AiPinResult> | undefined, success: string, fallback: string, clearCurrent: boolean) => {
    setBusy(true);
    (request ?? Promise.reject(new Error(fallback))).then(
      (result) => {
        setBusy(false);
        // The shown state follows every answer, refused or not.
        onPin(result.state);
        if (!result.ok) return setMsg(result.error || fallback);
        if (clearCurrent) setCurrent('');
        setNext('');
        setConfirm('');
        setMsg(success);
      },
      (error: unknown) => {
        setBusy(false);
        setMsg(failureText(error, fallback));
      },
    );
  };

  const enable = () => {
    const problem = mismatch(next, confirm);
    if (problem) return setMsg(problem);
    run(api?.ai.pinSet(next), PIN_ON, 'Could not set the PIN.', false);
  };
  const change = () => {
    if (current === '') return setMsg(ENTER_CURRENT_PIN);
    const problem = mismatch(next, confirm);
    if (problem) return setMsg(problem);
    run(api?.ai.pinChange(current, next), PIN_CHANGED, 'Could not change the PIN.', true);
  };
  const turnOff = () => {
    if (current === '') return setMsg(ENTER_CURRENT_PIN);
    run(api?.ai.pinClear(current), PIN_OFF, 'Could not turn off the PIN.', true);
  };

  return (
    <>
      <PrefRow
        label="Assistant PIN"
        line="Ask for a PIN to open the assistant slider. Terminals and the rest of the console stay available. Turning this off requires the current PIN. Removing a provider key does not."
        control={(id) => <AiToggle labelledBy={id} on={enabled} disabled onClick={() => undefined} />}
      />
      <div className="mp-fields" role="group" aria-label="Assistant PIN">
        <div className="mp-inputs">
          {enabled && <PinField placeholder="Current PIN" value={current} onChange={setCurrent} />}
          <PinField placeholder={enabled ? 'New PIN' : 'PIN (at least 4 characters)'} value={next} onChange={setNext} newPassword />
          <PinField placeholder="Confirm" value={confirm} onChange={setConfirm} newPassword />
        </div>
        <div className="mp-actions">
          {enabled ? (
            <>
              <button type="button" className="primary" disabled={busy} onClick={change}>
                Change PIN
              </button>
              <button type="button" disabled={busy} onClick={turnOff}>
                Turn off
              </button>
            </>
          ) : (
            <button type="button" className="primary" disabled={busy} onClick={enable}>
              Enable
            </button>
          )}
        </div>
        {msg && (
          <p className="pref-message" role="status">
            {msg}
          </p>
        )}
      </div>
    </>
  );
}

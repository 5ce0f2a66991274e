import { useEffect, useId, useRef, useState } from 'react';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import './lock-screen.css';

export const DEFAULT_LOCK_MESSAGE = 'This console is gated for a shared jump box. Enter the site master password to continue.';
export const INCORRECT_PASSWORD_TEXT = 'Incorrect master password.';
export const CHECK_FAILED_TEXT = 'Could not check the password.';

export interface MasterPasswordGateProps {
  onUnlock: () => void;
  /** Replaces the card's default paragraph. */
  message?: string;
}

/** The master-password card. Waiting after wrong answers is the core's; the card only shows what it answers. */
export function MasterPasswordGate({ onUnlock, message = DEFAULT_LOCK_MESSAGE }: MasterPasswordGateProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The flag itself, not the state: a second Enter can come before the first re-render.
  const checking = useRef(false);
  const live = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();

  useEffect(() => {
    live.current = true;
    field.current?.focus();
    return () => {
      live.current = false;
    };
  }, []);

  const submit = async () => {
    if (password === '' || checking.current) return;
    checking.current = true;
    setBusy(true);
    setError('');
    try {
      if (!api) throw new Error(CHECK_FAILED_TEXT);
      const result = await api.security.unlock(password);
      if (!live.current) return;
      if (result.ok) {
        onUnlock();
        return;
      }
      setError(result.error || INCORRECT_PASSWORD_TEXT);
      setPassword('');
    } catch (err) {
      if (live.current) setError(errorMessage(err) || CHECK_FAILED_TEXT);
    } finally {
      checking.current = false;
      if (live.current) {
        setBusy(false);
        field.current?.focus();
      }
    }
  };

  return (
    <section className="lock-card" aria-labelledby={titleId}>
      <span className="eyebrow">Security</span>
      <h1 id={titleId}>Master password</h1>
      <p className="muted">{message}</p>
      <input
        ref={field}
        type="password"
        aria-label="Master password"
        placeholder="Master password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void submit();
        }}
      />
      {error && (
        <p role="alert" className="error-text">
          {error}
        </p>
      )}
      <button type="button" className="primary" disabled={password === '' || busy} onClick={() => void submit()}>
        {busy ? 'Checking…' : 'Unlock'}
      </button>
    </section>
  );
}

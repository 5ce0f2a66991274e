import { Lock } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import type { AiPinState } from '../../shared/ai-pin';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import './ai-pin-gate.css';

export const INCORRECT_PIN = 'Incorrect PIN.';
export const PIN_PROMPT = 'Enter PIN to unlock the assistant';
/** How often the wait's countdown moves on. */
export const PIN_TICK_MS = 500;

/** "Too many attempts. Try again in <N> seconds.", N the whole seconds left, at least 1. */
export function waitMessage(retryAt: number, now: number): string {
  const n = Math.max(1, Math.ceil((retryAt - now) / 1000));
  return `Too many attempts. Try again in ${n} ${n === 1 ? 'second' : 'seconds'}.`;
}

export interface AiPinGateProps {
  state: AiPinState;
  onState: (state: AiPinState) => void;
  /** Said while no attempt or wait has its own text: why the form stands where the panel was. */
  notice?: string;
}

interface Attempt {
  error: string;
  /** The refusal came with a lockout, whose text is shown only while its wait runs. */
  lockout: boolean;
}

/** The form that stands in place of the assistant while its PIN is set and not entered. */
export function AiPinGate({ state, onState, notice = '' }: AiPinGateProps) {
  const [pin, setPin] = useState('');
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const { retryAt } = state;

  useEffect(() => {
    setNow(Date.now());
    if (retryAt === null || retryAt <= Date.now()) return;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= retryAt) clearInterval(timer);
    }, PIN_TICK_MS);
    return () => clearInterval(timer);
  }, [retryAt]);

  const waiting = retryAt !== null && retryAt > now;
  const message = waiting ? waitMessage(retryAt, now) : attempt && !attempt.lockout ? attempt.error : attempt ? '' : notice;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (pin === '' || busy || waiting || !api) return;
    setBusy(true);
    setAttempt(null);
    try {
      const answer = await api.ai.pinVerify(pin);
      onState(answer.state);
      if (answer.ok) setPin('');
      else setAttempt({ error: answer.error || INCORRECT_PIN, lockout: answer.state.retryAt !== null && answer.state.retryAt > Date.now() });
    } catch (err) {
      setAttempt({ error: errorMessage(err), lockout: false });
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="ai-pin-gate" onSubmit={(event) => void submit(event)}>
      <Lock size={24} aria-hidden className="ai-pin-icon" />
      <p className="ai-pin-prompt">{PIN_PROMPT}</p>
      <input
        type="password"
        className="ai-pin-field"
        placeholder="PIN"
        aria-label="Assistant PIN"
        autoComplete="off"
        spellCheck={false}
        value={pin}
        disabled={busy || waiting}
        onChange={(event) => setPin(event.target.value)}
      />
      <p className="ai-pin-message" role="status">
        {message}
      </p>
      <button type="submit" className="primary" disabled={pin === '' || busy || waiting}>
        Unlock
      </button>
    </form>
  );
}

import type { SessionHealth } from './session-health';
import './session-status-dot.css';

export interface SessionStatusDotProps {
  health: SessionHealth;
  /** The dot's accessible name; the health word without one. */
  label?: string;
}

/** A session's or tab's health as a small coloured dot; a connected one pulses. */
export function SessionStatusDot({ health, label }: SessionStatusDotProps) {
  return <span role="img" aria-label={label ?? health} className={`status-dot ${health}`} />;
}

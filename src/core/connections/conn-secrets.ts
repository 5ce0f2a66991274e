/** The secrets a connection signs in with, masked in its output reads and in every log. */
import { MIN_SAVED_SECRET_LENGTH, rememberSecrets } from '../store/credentials/redaction';
import type { LiveConn } from './conn-records';

/** Masks the texts in the connection's output reads and, for the rest of the run, in every log. */
export function protectSecrets(live: LiveConn, secrets: Iterable<string | null | undefined>): void {
  const texts = [...secrets].filter((s): s is string => typeof s === 'string' && s !== '');
  if (texts.length === 0) return;
  live.output.setRedact(texts);
  rememberSecrets(texts);
}

/** Protects a connection's password, unless it is so short that masking it would mask ordinary output. */
export function protectSavedPassword(live: LiveConn, password: string | null | undefined): void {
  if (typeof password === 'string' && password.length >= MIN_SAVED_SECRET_LENGTH) protectSecrets(live, [password]);
}

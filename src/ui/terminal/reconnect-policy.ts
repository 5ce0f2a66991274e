// When a terminal tab that never connected is tried again by itself. The failure texts
// are the connection manager's close reasons: a permanent failure is known only by the
// words below, so a new close reason of the core must be checked against this list.

/** The pauses before the first, second and third automatic try; its length is the most tries in a row. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000];

/** Words of the failures that trying again cannot mend: credentials, host keys, cancelled sign-ins, missing sessions. */
const PERMANENT_FAILURE_WORDS = [
  'authentication',
  'all configured authentication methods failed',
  'permission denied',
  'password',
  'host key',
  'key path',
  'passphrase',
  'cannot read key',
  'cancelled',
  'not allowed to connect',
  'illegal user',
  'not found',
  'choose at least',
] as const;

const RETRIED_PROTOCOLS: readonly string[] = ['ssh', 'telnet'];

export function isPermanentFailure(reason: string): boolean {
  const text = reason.toLowerCase();
  return PERMANENT_FAILURE_WORDS.some((word) => text.includes(word));
}

/** The pause before the next automatic try, or null for none (the tab stays failed until the user acts). */
export function nextRetryDelay(attemptsSoFar: number, reason: string, protocol: string): number | null {
  if (!RETRIED_PROTOCOLS.includes(protocol)) return null;
  if (isPermanentFailure(reason)) return null;
  return RETRY_DELAYS_MS[attemptsSoFar] ?? null;
}

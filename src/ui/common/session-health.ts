// What a session's or tab's status dot shows.

export type SessionHealth = 'connected' | 'connecting' | 'down' | 'idle';

export function healthFromConnState(state: string | null | undefined): SessionHealth {
  if (state === 'connected') return 'connected';
  if (state === 'connecting') return 'connecting';
  if (state === 'error') return 'down';
  return 'idle';
}

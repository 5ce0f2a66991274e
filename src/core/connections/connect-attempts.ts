/** The connect history of SSH and Telnet hosts, one entry an attempt. */
import type { LiveConn } from './conn-records';
import { quietly } from './conn-teardown';

/** Stores the attempt, with what the transport negotiated; other protocols keep no history. */
export function recordAttempt(live: LiveConn, at: number, ok: boolean, reason?: string): void {
  const { protocol, host, port } = live.req;
  if ((protocol !== 'ssh' && protocol !== 'telnet') || typeof host !== 'string' || host === '') return;
  const negotiated = live.negotiated;
  quietly(() =>
    live.store.recordConnectAttempt(host, port, {
      protocol,
      at,
      ok,
      ...(reason !== undefined ? { reason } : {}),
      ...(negotiated
        ? {
            kex: negotiated.kex,
            cipher: negotiated.cipher,
            ...(negotiated.mac !== undefined ? { mac: negotiated.mac } : {}),
            hostKey: negotiated.hostKey,
          }
        : {}),
    }),
  );
}

import net from 'node:net';
import type { TcpProbeResult } from '../../shared/desktop';
import { allowedTarget } from '../../shared/arg-checks';
import { tcpConnectHost } from '../../shared/session-vocabulary';

export type { TcpProbeResult };

export const PROBE_FAILED = "Couldn't reach host";
export const PROBE_TIMEOUT_MS = 4000;

/**
 * Whether a TCP connection to the host and port can be made, and how long it took.
 * Nothing is sent: the socket is closed as soon as the first outcome settles the
 * answer. Refusals, time-outs and bad targets are not told apart.
 */
export function probeTcp(host: unknown, port: unknown, timeoutMs: number = PROBE_TIMEOUT_MS, now: () => number = Date.now): Promise<TcpProbeResult> {
  if (!allowedTarget(host, port)) return Promise.resolve({ ok: false, error: PROBE_FAILED });
  return new Promise((resolve) => {
    const started = now();
    const socket = net.connect({ host: tcpConnectHost((host as string).trim()), port: port as number });
    socket.setTimeout(timeoutMs);
    const settle = (result: TcpProbeResult) => {
      socket.removeAllListeners();
      // Whatever the closing socket still reports goes nowhere.
      socket.on('error', () => {});
      socket.destroy();
      resolve(result);
    };
    socket.once('connect', () => settle({ ok: true, ms: now() - started }));
    socket.once('timeout', () => settle({ ok: false, error: PROBE_FAILED }));
    socket.once('error', () => settle({ ok: false, error: PROBE_FAILED }));
  });
}

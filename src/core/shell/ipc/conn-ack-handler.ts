import type { IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';

/**
 * The page's acknowledgement of terminal output it has processed. It can only lower the
 * count the manager keeps for the connection, so a wrong value at worst resumes output early.
 */
export function registerConnAckHandler(registrar: IpcRegistrar, deps: Pick<IpcDeps, 'manager'>): void {
  registrar.on('conn.ack', (_call, connId, bytes) => {
    if (typeof connId === 'string') deps.manager.ack(connId, bytes);
  });
}

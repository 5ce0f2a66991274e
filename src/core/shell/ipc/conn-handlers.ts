import { typedRegistrar, typedRequests } from '../../../bridge/contract';
import type { LastCommandOutput } from '../../../shared/connection-records';
import { normalizeAiAccess } from '../../../shared/session-vocabulary';
import type { ConnManager } from '../../connections/conn-manager';
import { parseLogStart, safeLogFilePath } from '../../connections/logs/session-logger';
import { assertIpcSender, type IpcRegistrar } from '../ipc-guard';
import { textArg } from './arg-shapes';
import type { IpcDeps } from './register-ipc';
import { workspaceOnly } from './workspace-only';

const connId = (value: unknown): string => textArg(value, 'Connection id');

/** The last finished command of a live connection with what it printed (secrets masked), or null. */
export function lastCommandOutput(conn: ConnManager, id: string): LastCommandOutput | null {
  const live = conn.get(id);
  const last = live?.commands.last();
  if (!live || !last) return null;
  const printed = live.output.slice(last.outputStart, last.outputEnd);
  return {
    command: last.command,
    output: printed.startsWith('\n') ? printed.slice(1) : printed,
    exitCode: last.exitCode ?? null,
  };
}

export function registerConnHandlers(registrar: IpcRegistrar, deps: Pick<IpcDeps, 'manager' | 'getWorkspace' | 'getAssistant' | 'aiAccessChosen'>): void {
  const conn = deps.manager;
  const ipc = typedRegistrar(registrar);
  const workspace = typedRequests(workspaceOnly(registrar, deps.getWorkspace));
  // The manager checks a request itself and answers its own text for one it cannot open.
  ipc.handle('conn.open', (_call, req) => conn.open(req));
  ipc.on('conn.input', (_call, id, data) => {
    if (typeof id === 'string') conn.input(id, data);
  });
  ipc.on('conn.resize', (_call, id, cols, rows) => {
    if (typeof id === 'string') conn.resize(id, cols, rows);
  });
  // The page's acknowledgement of output it has processed can only lower the count the
  // manager keeps for the connection, so a wrong value at worst resumes output early.
  ipc.on('conn.ack', (_call, id, bytes) => {
    if (typeof id === 'string') conn.ack(id, bytes);
  });
  ipc.handle('conn.close', (_call, id) => conn.close(id));
  ipc.handle('conn.hostKeyRespond', (_call, res) => conn.hostKeyRespond(res));
  workspace.handle('conn.authRespond', (_call, res) => conn.authRespond(res));
  ipc.handle('conn.setLogging', (_call, id, enabled, options) => {
    const target = connId(id);
    const start = parseLogStart(options);
    if (enabled && start) {
      const filePath = safeLogFilePath(start.filePath, start.format);
      if (filePath === null) return { ok: false };
      return conn.setLogging(target, true, { ...start, filePath });
    }
    return conn.setLogging(target, Boolean(enabled), start);
  });
  // The sender check comes before the arguments are looked at.
  ipc.handle('conn.setAiAccess', (call, id, access) => {
    assertIpcSender(call, deps.getWorkspace, deps.getAssistant);
    const target = connId(id);
    const answer = conn.setAiAccess(target, normalizeAiAccess(access));
    if (answer) deps.aiAccessChosen?.(target);
    return answer;
  });
  workspace.handle('conn.lastCommandOutput', (_call, id) => lastCommandOutput(conn, id));
}

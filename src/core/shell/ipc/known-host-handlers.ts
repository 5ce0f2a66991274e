import { typedRequests } from '../../../bridge/contract';
import { deleteKnownHostDb, deleteKnownHostsDb, listKnownHostsDb, type KnownHostEntry } from '../../store/records/known-hosts';
import type { IpcRegistrar } from '../ipc-guard';
import { textArg, wholeNumber } from './arg-shapes';
import type { IpcDeps } from './register-ipc';
import { workspaceOnly } from './workspace-only';

/** The trusted key a window names: host, port, key type and fingerprint, each of its kind. */
function knownHostEntry(entry: Record<string, unknown>): KnownHostEntry {
  return {
    host: textArg(entry.host, 'Host'),
    port: wholeNumber(entry.port, 'Port'),
    keyType: textArg(entry.keyType, 'Key type'),
    fingerprint: textArg(entry.fingerprint, 'Fingerprint'),
  };
}

/** The known hosts are the workspace's alone: the assistant window never sees or drops trust. */
export function registerKnownHostHandlers(registrar: IpcRegistrar, deps: Pick<IpcDeps, 'getWorkspace'>): void {
  const ipc = typedRequests(workspaceOnly(registrar, deps.getWorkspace));
  ipc.handle('knownHosts.list', () => listKnownHostsDb());
  ipc.handle('knownHosts.remove', (_call, entry) => deleteKnownHostDb(knownHostEntry(entry)));
  ipc.handle('knownHosts.removeAll', (_call, host, port) => deleteKnownHostsDb(host, port));
}

import { deleteKnownHostDb, deleteKnownHostsDb, listKnownHostsDb, type KnownHostEntry } from '../../store/records/known-hosts';
import type { IpcRegistrar } from '../ipc-guard';
import { recordArg, textArg, wholeNumber } from './arg-shapes';
import type { IpcDeps } from './register-ipc';
import { workspaceOnly } from './workspace-only';

/** The trusted key a window names: host, port, key type and fingerprint, each of its kind. */
function knownHostEntry(value: unknown): KnownHostEntry {
  const entry = recordArg(value, 'Known host');
  return {
    host: textArg(entry.host, 'Host'),
    port: wholeNumber(entry.port, 'Port'),
    keyType: textArg(entry.keyType, 'Key type'),
    fingerprint: textArg(entry.fingerprint, 'Fingerprint'),
  };
}

/** The known hosts are the workspace's alone: the assistant window never sees or drops trust. */
export function registerKnownHostHandlers(registrar: IpcRegistrar, deps: Pick<IpcDeps, 'getWorkspace'>): void {
  const workspace = workspaceOnly(registrar, deps.getWorkspace);
  workspace.handle('knownHosts.list', () => listKnownHostsDb());
  workspace.handle('knownHosts.remove', (_call, entry) => deleteKnownHostDb(knownHostEntry(entry)));
  workspace.handle('knownHosts.removeAll', (_call, host, port) => deleteKnownHostsDb(textArg(host, 'Host'), wholeNumber(port, 'Port')));
}

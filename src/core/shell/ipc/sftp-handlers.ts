import type { SftpTransferRequest } from '../../../shared/sftp-records';
import { assertIpcSender, type IpcRegistrar } from '../ipc-guard';
import { recordArg, textArg } from './arg-shapes';
import type { IpcDeps } from './register-ipc';

const connId = (value: unknown): string => textArg(value, 'Connection id');

// Paths go to the manager as sent: it refuses one that is no text, or holds a NUL, with its own text.
export function registerSftpHandlers(registrar: IpcRegistrar, deps: Pick<IpcDeps, 'sftp' | 'getWorkspace'>): void {
  const { sftp } = deps;
  const workspaceOnly = (member: string, handler: (...args: unknown[]) => unknown) =>
    registrar.handle(member, (call, ...args) => {
      assertIpcSender(call, deps.getWorkspace);
      return handler(...args);
    });
  workspaceOnly('sftp.open', (id) => sftp.open(connId(id)));
  workspaceOnly('sftp.list', (id, remotePath) => sftp.list(connId(id), remotePath as string));
  workspaceOnly('sftp.listLocal', (localPath) => sftp.listLocal(localPath as string));
  workspaceOnly('sftp.mkdir', (id, remotePath) => sftp.mkdir(connId(id), remotePath as string));
  workspaceOnly('sftp.mkdirLocal', (localPath) => sftp.mkdirLocal(localPath as string));
  workspaceOnly('sftp.rename', (id, from, to) => sftp.rename(connId(id), from as string, to as string));
  workspaceOnly('sftp.renameLocal', (from, to) => sftp.renameLocal(from as string, to as string));
  workspaceOnly('sftp.remove', (id, remotePath) => sftp.remove(connId(id), remotePath as string));
  workspaceOnly('sftp.removeLocal', (localPath) => sftp.removeLocal(localPath as string));
  workspaceOnly('sftp.exists', (id, remotePath) => sftp.exists(connId(id), remotePath as string));
  workspaceOnly('sftp.existsLocal', (localPath) => sftp.existsLocal(localPath as string));
  workspaceOnly('sftp.transfer', (opts) => sftp.transfer(recordArg(opts, 'Transfer') as unknown as SftpTransferRequest));
  workspaceOnly('sftp.cancel', (id) => sftp.cancel(textArg(id, 'Transfer id')));
}

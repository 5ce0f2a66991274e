import { typedRequests } from '../../../bridge/contract';
import { FILE_PATH_MEMBER, HELD_FILE_TOKEN_MESSAGE, isHeldFileToken } from '../../../bridge/held-files';
import type { IpcCall } from '../../window-types';
import type { IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';
import { workspaceOnly } from './workspace-only';

/**
 * The disk path of the File that the calling page holds out under the token: looked up in
 * that page alone, and answered only while it is still the window's page.
 */
export async function heldFilePath(call: IpcCall, token: unknown): Promise<string> {
  if (!isHeldFileToken(token)) throw new Error(HELD_FILE_TOKEN_MESSAGE);
  const page = () => call.sender.pageId() === call.pageId;
  if (!page() || !call.sender.heldFilePath) return '';
  const path = await call.sender.heldFilePath(token);
  return page() ? path : '';
}

// Paths go to the manager as sent: it refuses one that is no text, or holds a NUL, with its own text.
export function registerSftpHandlers(registrar: IpcRegistrar, deps: Pick<IpcDeps, 'sftp' | 'getWorkspace'>): void {
  const { sftp } = deps;
  const ipc = typedRequests(workspaceOnly(registrar, deps.getWorkspace));
  ipc.handle('sftp.open', (_call, id) => sftp.open(id));
  ipc.handle('sftp.list', (_call, id, remotePath) => sftp.list(id, remotePath));
  ipc.handle('sftp.listLocal', (_call, localPath) => sftp.listLocal(localPath));
  ipc.handle('sftp.mkdir', (_call, id, remotePath) => sftp.mkdir(id, remotePath));
  ipc.handle('sftp.mkdirLocal', (_call, localPath) => sftp.mkdirLocal(localPath));
  ipc.handle('sftp.rename', (_call, id, from, to) => sftp.rename(id, from, to));
  ipc.handle('sftp.renameLocal', (_call, from, to) => sftp.renameLocal(from, to));
  ipc.handle('sftp.remove', (_call, id, remotePath) => sftp.remove(id, remotePath));
  ipc.handle('sftp.removeLocal', (_call, localPath) => sftp.removeLocal(localPath));
  ipc.handle('sftp.exists', (_call, id, remotePath) => sftp.exists(id, remotePath));
  ipc.handle('sftp.existsLocal', (_call, localPath) => sftp.existsLocal(localPath));
  // The transfer queue checks each field of the request itself.
  ipc.handle('sftp.transfer', (_call, opts) => sftp.transfer(opts));
  ipc.handle('sftp.cancel', (_call, id) => sftp.cancel(id));
  ipc.handle(FILE_PATH_MEMBER, heldFilePath);
}

import { FILE_PATH_MEMBER, HELD_FILE_TOKEN_MESSAGE, isHeldFileToken } from '../../../bridge/held-files';
import type { SftpTransferRequest } from '../../../shared/sftp-records';
import type { IpcCall } from '../../window-types';
import type { IpcRegistrar } from '../ipc-guard';
import { recordArg, textArg } from './arg-shapes';
import type { IpcDeps } from './register-ipc';
import { workspaceOnly } from './workspace-only';

const connId = (value: unknown): string => textArg(value, 'Connection id');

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
  const workspace = workspaceOnly(registrar, deps.getWorkspace);
  const handle = (member: string, handler: (...args: unknown[]) => unknown) => workspace.handle(member, (_call, ...args) => handler(...args));
  handle('sftp.open', (id) => sftp.open(connId(id)));
  handle('sftp.list', (id, remotePath) => sftp.list(connId(id), remotePath as string));
  handle('sftp.listLocal', (localPath) => sftp.listLocal(localPath as string));
  handle('sftp.mkdir', (id, remotePath) => sftp.mkdir(connId(id), remotePath as string));
  handle('sftp.mkdirLocal', (localPath) => sftp.mkdirLocal(localPath as string));
  handle('sftp.rename', (id, from, to) => sftp.rename(connId(id), from as string, to as string));
  handle('sftp.renameLocal', (from, to) => sftp.renameLocal(from as string, to as string));
  handle('sftp.remove', (id, remotePath) => sftp.remove(connId(id), remotePath as string));
  handle('sftp.removeLocal', (localPath) => sftp.removeLocal(localPath as string));
  handle('sftp.exists', (id, remotePath) => sftp.exists(connId(id), remotePath as string));
  handle('sftp.existsLocal', (localPath) => sftp.existsLocal(localPath as string));
  handle('sftp.transfer', (opts) => sftp.transfer(recordArg(opts, 'Transfer') as unknown as SftpTransferRequest));
  handle('sftp.cancel', (id) => sftp.cancel(textArg(id, 'Transfer id')));
  workspace.handle(FILE_PATH_MEMBER, heldFilePath);
}

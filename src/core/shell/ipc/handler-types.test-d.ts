// Checked by the type checker alone (`npm run typecheck`): handlers must answer the shape
// the contract gives their member, and take the arguments its parser yields; event senders
// send only the contract's events with their payloads.
import { typedRegistrar } from '../../../bridge/contract';
import type { ConnState } from '../../../shared/connection-records';
import type { Folder } from '../../../shared/folder';
import type { ConnManager } from '../../connections/conn-manager';
import type { SftpManager } from '../../connections/sftp/sftp-manager';
import type { IpcRegistrar } from '../ipc-guard';

export function handlerTypeCases(registrar: IpcRegistrar, folders: Folder[]): void {
  const ipc = typedRegistrar(registrar);
  ipc.handle('folders.list', () => folders);
  ipc.handle('folders.list', async () => folders);
  // @ts-expect-error the folder list answers folders, not {folderId,title} rows
  ipc.handle('folders.list', () => folders.map((f) => ({ folderId: f.id, title: f.name })));
  // @ts-expect-error nor a promise of something else
  ipc.handle('folders.list', async () => 'folders');
  // @ts-expect-error a member the table does not name
  ipc.handle('folders.listAll', () => folders);
  // @ts-expect-error a one-way message is no request
  ipc.handle('conn.input', () => null);
  ipc.handle('folders.rename', (_call, id) => {
    const parsed: number = id;
    // @ts-expect-error a parsed id is a number, not a text
    const text: string = id;
    return folders.find((f) => f.id === parsed + text.length)!;
  });
  ipc.handle('sessions.history', (_call, id) => {
    // @ts-expect-error a member without a parser gets its arguments as sent
    const parsed: number = id;
    return parsed ? [] : [];
  });
  ipc.on('conn.resize', () => undefined);
  // @ts-expect-error a request is no one-way message
  ipc.on('folders.list', () => undefined);
}

export function eventSenderCases(manager: ConnManager, sftp: SftpManager, state: ConnState): void {
  manager.send('conn.onState', state);
  // @ts-expect-error a state event carries a connection state, not its id
  manager.send('conn.onState', state.connId);
  // @ts-expect-error an event the contract does not name
  manager.send('conn.onStatus', state);
  // @ts-expect-error the SFTP manager sends only events the contract names
  sftp.send('sftp.onDone', null);
}

// Checked by the type checker alone (`npm run typecheck`): the page calls members with the
// arguments the contract gives them and sees their answers' shapes.
import type { Folder } from '../shared/folder';
import type { BridgeApi } from './api';

export async function pageCallCases(api: BridgeApi): Promise<void> {
  const folders: Folder[] = await api.folders.list();
  await api.folders.rename(folders[0].id, 'Renamed');
  await api.folders.create('New');
  // @ts-expect-error a folder id is a number
  await api.folders.rename('1', 'Renamed');
  // @ts-expect-error the name is required
  await api.folders.rename(1);
  // @ts-expect-error the answer is a list of folders, not {folderId,title} rows
  const rows: { folderId: number; title: string }[] = await api.folders.list();
  api.conn.resize('tab-1', 80, 24);
  // @ts-expect-error one-way messages answer nothing to await on
  await api.conn.resize('tab-1', 80, 24).then(() => rows);
  const off = api.updates.onState((state) => void state.phase);
  off();
  // @ts-expect-error an event's listener receives its member's payload
  api.conn.onData((data: number) => void data);
}

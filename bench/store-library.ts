// A large saved library as a user's store holds it: sessions spread over many folders, with
// names and addresses of their own, for the benchmarks that read or draw it.
import { closeDb, openDb } from '../src/core/store/database/db';
import { createFolder } from '../src/core/store/records/folders';
import { createSessions, type NewSessionInput } from '../src/core/store/records/sessions';

/** `count` SSH sessions, each in the next of `folders` in turn. */
export function libraryInputs(count: number, folders: readonly number[]): NewSessionInput[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Customer ${i % folders.length} host ${i}`,
    protocol: 'ssh',
    host: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    port: 22,
    username: 'admin',
    authType: 'password',
    folderId: folders[i % folders.length],
  }));
}

/** `folderCount` folders "Customer n" and `sessions` sessions over them, stored in the data folder's database. */
export function seedLibrary(sessions: number, folderCount: number): void {
  openDb();
  try {
    const folders = Array.from({ length: folderCount }, (_, i) => createFolder(`Customer ${i}`).id);
    createSessions(libraryInputs(sessions, folders));
  } finally {
    closeDb();
  }
}

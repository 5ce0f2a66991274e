import type { ImportedProtocol } from '../../shared/import-records';
import type { NewSessionInput } from '../../shared/session';

/** The port a session gets when its source names none: a serial line's speed for serial. */
export function defaultPortFor(protocol: ImportedProtocol): number {
  return protocol === 'telnet' ? 23 : protocol === 'serial' ? 9600 : 22;
}

/** A network port as read from a source, or the protocol's default when it is no TCP port (1–65535). */
export function usablePort(port: number, protocol: ImportedProtocol): number {
  if (protocol === 'serial') return port > 0 ? port : defaultPortFor(protocol);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : defaultPortFor(protocol);
}

/** The fields of a found session that every importer maps the same way. */
export interface ImportedRow {
  name: string;
  protocol: ImportedProtocol;
  host: string;
  port: number;
  username: string;
  keyPath?: string;
  description?: string;
}

/** What a found session creates: sign-in by key when it names a key file, else by password; no secrets. */
export function importedSessionInput(row: ImportedRow, folderId: number | null): NewSessionInput {
  const input: NewSessionInput = {
    folderId,
    name: row.name,
    protocol: row.protocol,
    host: row.host,
    port: row.port,
    username: row.username,
    description: row.description ?? null,
    authType: row.keyPath ? 'key' : 'password',
    kind: 'linux',
    logMode: 'off',
    loginCommands: [],
    secretId: null,
  };
  if (row.keyPath) input.keyPath = row.keyPath;
  return input;
}

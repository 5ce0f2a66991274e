import { typedRegistrar } from '../../../bridge/contract';
import { EncodedValue } from '../../../bridge/wire';
import { connectHistory, type ConnectAttempt } from '../../store/records/connect-history';
import { getSession, listSessionColumns, reorderSessions, touchSessionConnected } from '../../store/records/sessions';
import type { IpcRegistrar } from '../ipc-guard';
import { mustBeOnOrOff, mustBeText, mustBeWholeNumber, recordArg } from './arg-shapes';
import { shellFieldsError } from './shell-fields';
import {
  createSessionWithSecrets,
  duplicateSessionWithSecrets,
  removeSessionWithSecrets,
  updateSessionWithSecrets,
  type SessionSubmission,
} from './session-vault';

/** How many attempts the session editor's history shows. */
export const SESSION_HISTORY_LIMIT = 8;

export const LOGIN_COMMANDS_NOT_A_LIST = 'Login commands must be a list';

// Fields whose wrong kind the database would refuse with its driver's text, or the vault
// steps would pass over without a word.
const TEXT_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['name', 'Session name'],
  ['protocol', 'Protocol'],
  ['host', 'Host'],
  ['username', 'User name'],
  ['password', 'Password'],
  ['keyPassphrase', 'Key passphrase'],
];
const FLAG_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['clearSecret', 'Clear saved password'],
  ['clearKeySecret', 'Clear saved key passphrase'],
];
const ID_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['port', 'Port'],
  ['folderId', 'Folder id'],
  ['jumpSessionId', 'Jump session id'],
];
const REQUIRED_TO_CREATE = ['name', 'protocol', 'host', 'port'];

const given = (fields: SessionSubmission, key: string): boolean => fields[key] !== undefined && fields[key] !== null;

/** The first wrong shape among a submission's stored fields (all four required ones when creating), or null. */
function sessionShapeError(fields: SessionSubmission, creating: boolean): string | null {
  for (const [key, label] of TEXT_FIELDS) {
    if ((given(fields, key) || (creating && REQUIRED_TO_CREATE.includes(key))) && typeof fields[key] !== 'string') return mustBeText(label);
  }
  for (const [key, label] of ID_FIELDS) {
    const value = fields[key];
    if ((given(fields, key) || (creating && REQUIRED_TO_CREATE.includes(key))) && !(typeof value === 'number' && Number.isSafeInteger(value))) {
      return mustBeWholeNumber(label);
    }
  }
  for (const [key, label] of FLAG_FIELDS) {
    if (given(fields, key) && typeof fields[key] !== 'boolean') return mustBeOnOrOff(label);
  }
  if (given(fields, 'loginCommands') && !Array.isArray(fields.loginCommands)) return LOGIN_COMMANDS_NOT_A_LIST;
  return shellFieldsError(fields);
}

function checkedSubmission(value: unknown, label: string, creating: boolean): SessionSubmission {
  const fields = recordArg(value, label);
  const problem = sessionShapeError(fields, creating);
  if (problem) throw new Error(problem);
  return fields;
}

/** The connect attempts of a saved SSH or Telnet session's host and port; none for anything else. */
export function sessionHistory(id: unknown): ConnectAttempt[] {
  if (typeof id !== 'number') return [];
  const session = getSession(id);
  if (!session || session.surface === 'web' || (session.protocol !== 'ssh' && session.protocol !== 'telnet')) return [];
  return connectHistory(session.host, session.port, SESSION_HISTORY_LIMIT);
}

export function registerSessionHandlers(registrar: IpcRegistrar): void {
  const ipc = typedRegistrar(registrar);
  // The list goes as the store's columns, in JSON that SQLite wrote; the window's bridge turns it into the records.
  ipc.handle('sessions.list', () => new EncodedValue(listSessionColumns()));
  ipc.handle('sessions.create', (_call, input) => createSessionWithSecrets(checkedSubmission(input, 'Session', true)));
  ipc.handle('sessions.update', (_call, id, patch) => updateSessionWithSecrets(id, checkedSubmission(patch, 'Session changes', false)));
  ipc.handle('sessions.remove', (_call, id) => removeSessionWithSecrets(id));
  ipc.handle('sessions.duplicate', (_call, id) => duplicateSessionWithSecrets(id));
  ipc.handle('sessions.reorder', (_call, ids) => reorderSessions(ids));
  ipc.handle('sessions.history', (_call, id) => sessionHistory(id));
  ipc.handle('sessions.touchConnected', (_call, id) => touchSessionConnected(id));
}

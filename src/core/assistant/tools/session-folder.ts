import { folderPath } from '../../store/records/folders';
import { getSession } from '../../store/records/sessions';

/** The folder names of a saved session from the top down, joined with " / "; "" for none. */
export function sessionFolderPath(sessionId: number | undefined): string {
  if (sessionId === undefined) return '';
  const session = getSession(sessionId);
  return session ? folderPath(session.folderId).join(' / ') : '';
}

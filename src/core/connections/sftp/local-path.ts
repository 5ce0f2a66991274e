import path from 'node:path';
import { assertSafePath, invalidPathMessage } from '../../../shared/sftp-paths';

export const LOCAL_PATH_LABEL = 'local path';

/**
 * A local path from the window, refused with "Invalid local path" unless it is absolute:
 * the local pane only ever holds absolute paths, and the core's working directory means
 * nothing to the user (a relative path would reach whatever lies around it). Answers the
 * path unchanged; a blank path, where allowed, as "".
 */
export function absoluteLocalPath(value: unknown, blankAllowed = false): string {
  const asked = assertSafePath(value, LOCAL_PATH_LABEL, blankAllowed);
  if (blankAllowed && asked.trim() === '') return '';
  if (!path.isAbsolute(asked)) throw new Error(invalidPathMessage(LOCAL_PATH_LABEL));
  return asked;
}

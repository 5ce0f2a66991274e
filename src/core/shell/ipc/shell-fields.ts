import { text } from '../../../shared/arg-checks';
import { pathRules, type PathRules } from '../../platform/path-rules';

export const SHELL_PROGRAM_NOT_A_PATH = 'Shell program must be a program name or a full path';
export const STARTING_FOLDER_NOT_FULL = 'Starting folder must be a full path';
export const RUN_AS_ADMIN_NOT_A_FLAG = 'Run as administrator must be on or off';

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The first problem with the local-shell fields of a session input or patch, or null. A
 * program name without a folder part is looked up on the search path, so it passes; one
 * with a folder part must be absolute, as must the starting folder. Null counts as absent,
 * as it does for the text checks.
 */
export function shellFieldsError(input: Readonly<Record<string, unknown>>, rules: Pick<PathRules, 'isAbsolute'> = pathRules): string | null {
  const problem =
    text(input.shellPath, 'Shell program', 1024) ?? text(input.shellArgs, 'Shell arguments', 4096) ?? text(input.shellCwd, 'Starting folder', 1024);
  if (problem) return problem;
  const program = trimmedText(input.shellPath);
  if (program !== '' && /[\\/]/.test(program) && !rules.isAbsolute(program)) return SHELL_PROGRAM_NOT_A_PATH;
  const folder = trimmedText(input.shellCwd);
  if (folder !== '' && !rules.isAbsolute(folder)) return STARTING_FOLDER_NOT_FULL;
  if (input.runAsAdmin !== undefined && input.runAsAdmin !== null && typeof input.runAsAdmin !== 'boolean') return RUN_AS_ADMIN_NOT_A_FLAG;
  return null;
}

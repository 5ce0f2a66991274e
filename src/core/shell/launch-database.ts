import { errorMessage } from '../../shared/error-message';
import { APP_TITLE } from '../../shared/taskbar-badge';
import type { Dialogs, MessageBoxOptions } from '../platform/dialogs';
import { dbPath } from '../store/database/config';
import { openDb } from '../store/database/db';

export const DAMAGED_MESSAGE = 'The database was damaged, so Halvo Vavozev started a new one.';
export const CANNOT_OPEN_MESSAGE = "Halvo Vavozev can't open its database.";
export const RETRY_BUTTON = 'Retry';
export const QUIT_BUTTON = 'Quit';

export interface LaunchDatabaseDeps {
  dialogs: Dialogs;
  /** The terminal that started the core: every box's text is printed there too. */
  print: (text: string) => void;
  /** "main.log": a box that could not be shown is written down. */
  log: (line: string) => void;
}

export function damagedBox(quarantined: readonly string[], newPath: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: APP_TITLE,
    message: DAMAGED_MESSAGE,
    detail: ['The damaged file was moved to:', ...quarantined, '', 'New database:', newPath].join('\n'),
  };
}

export function cannotOpenBox(failedPath: string, err: unknown): MessageBoxOptions {
  return {
    type: 'error',
    title: APP_TITLE,
    message: CANNOT_OPEN_MESSAGE,
    detail: `${failedPath}\n\n${errorMessage(err)}`,
    buttons: [RETRY_BUTTON, QUIT_BUTTON],
  };
}

/**
 * Opens the active database at start-up, moving a damaged file aside. Answers true once
 * it is open, false when the user chose to quit. A box that cannot be shown counts as
 * read for the warning and as "Quit" for the failure, so a desktop without dialogs
 * neither loops on Retry nor hangs the start.
 */
export async function openDatabaseAtLaunch(deps: LaunchDatabaseDeps): Promise<boolean> {
  const show = async (box: MessageBoxOptions, unshown: number): Promise<number> => {
    deps.print(`${box.message}\n${box.detail ?? ''}`);
    try {
      return await deps.dialogs.messageBox(box);
    } catch (err) {
      deps.log(`message box not shown (${errorMessage(err)}): ${box.message} ${box.detail ?? ''}`.replace(/\n/g, ' '));
      return unshown;
    }
  };
  for (;;) {
    try {
      const { quarantined } = openDb({ quarantineCorrupt: true });
      if (quarantined.length > 0) await show(damagedBox(quarantined, dbPath()), 0);
      return true;
    } catch (err) {
      const box = cannotOpenBox(dbPath(), err);
      const choice = await show(box, box.buttons!.indexOf(QUIT_BUTTON));
      if (choice !== box.buttons!.indexOf(RETRY_BUTTON)) return false;
    }
  }
}

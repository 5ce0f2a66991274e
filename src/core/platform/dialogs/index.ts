/*
 * Gathers the dialog types, the scripted dialogs and the zenity ones behind one import, and builds
 * the zenity-backed set.
 */
import type { Dialogs } from './dialogs';
import { ZenityDialogs } from './zenity-dialogs';

export * from './dialogs';
export { ScriptedDialogs, type ScriptedAnswer, type DialogRequest } from './scripted-dialogs';
export { startErrorBox, ZenityDialogs, type ZenityOptions } from './zenity-dialogs';

/** This platform's native dialogs. */
export function createDialogs(): Dialogs {
  return new ZenityDialogs();
}

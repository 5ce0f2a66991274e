import { isRecord } from '../../bridge/arg-schemas';
import type { WindowPrefs, WindowPrefsPatch } from '../../shared/desktop';
import type { LoginItem, LoginItems } from '../platform/login-items';
import { readAppConfig, writeAppConfig } from '../store/database/config';

export type { WindowPrefs, WindowPrefsPatch };

/** Keeps the workspace window hidden at start; the start-at-login entry always carries it. */
export const START_HIDDEN_ARG = '--hidden';

/** The program a start-at-login entry starts: a portable build's own file, else the running executable. */
export function exePath(env: NodeJS.ProcessEnv = process.env, execPath: string = process.execPath): string {
  const portable = env.PORTABLE_EXECUTABLE_FILE;
  return portable ? portable : execPath;
}

/** The start-at-login entry's identity, the same for reading and writing it. */
export function loginItem(env: NodeJS.ProcessEnv = process.env, execPath: string = process.execPath): LoginItem {
  return { path: exePath(env, execPath), args: [START_HIDDEN_ARG] };
}

/** Whether closing the workspace window hides it; on unless the configuration says false. */
export function minimizeToTray(): boolean {
  return readAppConfig().minimizeToTray !== false;
}

export function windowPrefs(items: LoginItems, env: NodeJS.ProcessEnv = process.env): WindowPrefs {
  const startAvailable = items.available;
  return {
    minimizeToTray: minimizeToTray(),
    startWithWindows: startAvailable && items.isSet(loginItem(env)),
    startAvailable,
  };
}

/** Applies the fields that can apply and answers the preferences read afresh. */
export function setWindowPrefs(patch: WindowPrefsPatch, items: LoginItems, env: NodeJS.ProcessEnv = process.env): WindowPrefs {
  if (typeof patch.minimizeToTray === 'boolean') writeAppConfig({ minimizeToTray: patch.minimizeToTray });
  if (typeof patch.startWithWindows === 'boolean' && items.available) items.set(loginItem(env), patch.startWithWindows);
  return windowPrefs(items, env);
}

/** A window's patch: only boolean fields pass, anything that is not a record counts as empty. */
export function windowPrefsPatch(raw: unknown): WindowPrefsPatch {
  const record = isRecord(raw) ? raw : {};
  const patch: WindowPrefsPatch = {};
  if (typeof record.minimizeToTray === 'boolean') patch.minimizeToTray = record.minimizeToTray;
  if (typeof record.startWithWindows === 'boolean') patch.startWithWindows = record.startWithWindows;
  return patch;
}

/*
 * Answers the dialog.* requests: it opens a native chooser and returns the chosen path, or null
 * when nothing was chosen. What the window sends is cleaned first, so a malformed filter or name
 * is dropped and the dialog still opens. Folder, save, JSON and Multiputty choices are also
 * recorded as grants for the calling page, each with its own kind; key files and shell programs
 * come back as plain paths.
 */
import os from 'node:os';
import path from 'node:path';
import { isRecord } from '../../../bridge/arg-schemas';
import { typedRegistrar } from '../../../bridge/contract';
import type { FileFilter } from '../../platform/dialogs/dialogs';
import { grantPath, type IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';

export const KEY_FILE_TITLE = 'Select private key';
export const EXECUTABLE_TITLE = 'Select shell program';
export const DIRECTORY_TITLE = 'Select folder';
export const SAVE_FILE_TITLE = 'Save file';
export const JSON_FILE_TITLE = 'Open JSON file';
export const MULTIPUTTY_FILE_TITLE = 'Open Multiputty database';

const ALL_FILES: FileFilter = { name: 'All files', extensions: ['*'] };
export const KEY_FILE_FILTERS: FileFilter[] = [{ name: 'Key files', extensions: ['pem', 'key', 'ppk'] }, ALL_FILES];
export const JSON_FILE_FILTERS: FileFilter[] = [{ name: 'JSON', extensions: ['json'] }, ALL_FILES];
export const MULTIPUTTY_FILE_FILTERS: FileFilter[] = [{ name: 'Multiputty database', extensions: ['dat', 'xml'] }, ALL_FILES];

/** "Programs" (exe, cmd, bat) on Windows; a program has no extension elsewhere, so every file is offered. */
export function programFilters(platform: NodeJS.Platform): FileFilter[] {
  return platform === 'win32' ? [{ name: 'Programs', extensions: ['exe', 'cmd', 'bat'] }, ALL_FILES] : [ALL_FILES];
}

const MAX_EXTENSION_LENGTH = 15;
const MAX_FILTER_NAME_LENGTH = 80;

/** A window's save filters: well-formed items only, extensions of 1 to 15 characters, names cut to 80. */
export function cleanSaveFilters(raw: unknown): FileFilter[] {
  if (!Array.isArray(raw)) return [];
  // Built afresh, so a kept filter carries just a name and extensions, whatever else the window
  // put in the item.
  const kept: FileFilter[] = [];
  const items: unknown[] = raw;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const { name, extensions } = item;
    if (typeof name !== 'string' || !Array.isArray(extensions)) continue;
    const given: unknown[] = extensions;
    // Bad extensions are dropped one by one: ['', 'txt', 7] keeps ['txt'], and the filter itself
    // stays.
    const good = given.filter(
      (ext): ext is string => typeof ext === 'string' && ext.length >= 1 && ext.length <= MAX_EXTENSION_LENGTH,
    );
    // A filter left without extensions is dropped whole, since it would match no file.
    if (good.length > 0) kept.push({ name: name.slice(0, MAX_FILTER_NAME_LENGTH), extensions: good });
  }
  return kept;
}

/** The proposed file of a save dialog: a bare name lands in the home folder, not wherever the core runs. */
export function saveDefaultPath(defaultName: unknown, home: string = os.homedir()): string | undefined {
  // A NUL character cannot be part of a file path, so such a name counts as no proposal.
  if (typeof defaultName !== 'string' || defaultName === '' || defaultName.includes('\0')) return undefined;
  // With home /home/u, 'exports/notes.txt' becomes /home/u/exports/notes.txt, while
  // '/srv/out/notes.txt' stays as it is.
  return path.isAbsolute(defaultName) ? defaultName : path.join(home, defaultName);
}

export function registerDialogHandlers(registrar: IpcRegistrar, deps: IpcDeps): void {
  const ipc = typedRegistrar(registrar);
  const { dialogs } = deps;
  const platform = deps.platform ?? process.platform;
  // No list, an empty list and an empty first path all give null; paths after the first are
  // ignored.
  const openOne = async (title: string, filters: FileFilter[]): Promise<string | null> =>
    (await dialogs.openFile({ title, filters }))?.[0] || null;

  ipc.handle('dialog.openKeyFile', () => openOne(KEY_FILE_TITLE, KEY_FILE_FILTERS));
  ipc.handle('dialog.openExecutable', () => openOne(EXECUTABLE_TITLE, programFilters(platform)));
  ipc.handle('dialog.openDirectory', async (call, start) => {
    // A blank text counts as no starting folder, and the key is then left out of the options
    // altogether.
    const startIn = typeof start === 'string' && start.trim() !== '' ? start.trim() : undefined;
    const chosen = await dialogs.openDirectory({ title: DIRECTORY_TITLE, createDirectory: true, ...(startIn ? { defaultPath: startIn } : {}) });
    // The grant belongs to the page that asked, and its kind limits what the path serves for
    // later. An empty answer is turned into null before it gets here.
    return grantPath(call.pageId, chosen || null, 'directory');
  });
  ipc.handle('dialog.saveFile', async (call, defaultName, filters) => {
    const defaultPath = saveDefaultPath(defaultName);
    const kept = cleanSaveFilters(filters);
    // defaultPath and filters are spread in just when there is something to pass, so the dialog
    // does not receive an undefined path or an empty filter list.
    const chosen = await dialogs.saveFile({
      title: SAVE_FILE_TITLE,
      ...(defaultPath ? { defaultPath } : {}),
      ...(kept.length > 0 ? { filters: kept } : {}),
    });
    return grantPath(call.pageId, chosen || null, 'write');
  });
  // The read grant is what lets a later request from the same page name this file.
  ipc.handle('dialog.openJsonFile', async (call) => grantPath(call.pageId, await openOne(JSON_FILE_TITLE, JSON_FILE_FILTERS), 'read'));
  ipc.handle('dialog.openMultiputtyFile', async (call) =>
    grantPath(call.pageId, await openOne(MULTIPUTTY_FILE_TITLE, MULTIPUTTY_FILE_FILTERS), 'read'),
  );
}

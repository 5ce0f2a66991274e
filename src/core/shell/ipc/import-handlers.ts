import { typedRegistrar, type EventName } from '../../../bridge/contract';
import type { ImportResult, MultiputtyScan, PuttyScanRow, SecureCrtScan } from '../../../shared/import-records';
import { importMultiputtySessions, scanMultiputtyFile } from '../../importers/multiputty-importer';
import { importPuttySessions, scanPuttySessions } from '../../importers/putty-importer';
import { importSecureCrtSessions, platformSecureCrtSources, scanSecureCrtSessions, SECURECRT_REGISTRY_KEY, type SecureCrtSources } from '../../importers/securecrt-importer';
import type { FileFilter } from '../../platform/dialogs/dialogs';
import { platformRegistry, RegExportRegistry, type RegistryReader } from '../../platform/registry';
import { GRANT_REQUIRED_MESSAGE, grantPath, hasGrant, requireGrant, type IpcRegistrar } from '../ipc-guard';
import type { IpcCall } from '../../window-types';
import type { ImportProgressListener } from '../../importers/import-writes';
import type { IpcDeps } from './register-ipc';

export const REGISTRY_EXPORT_TITLE = 'Open registry export';
export const REGISTRY_EXPORT_FILTERS: FileFilter[] = [
  { name: 'Registry export', extensions: ['reg'] },
  { name: 'All files', extensions: ['*'] },
];

/** After each batch an import writes, to the window that asked for it. */
export const IMPORT_PROGRESS_EVENT = 'import.onProgress' satisfies EventName;

export const NAMES_REQUIRED = 'Session names must be a list of texts';
export const IDS_REQUIRED = 'Session ids must be a list of texts';
export const FOLDER_ID_INVALID = 'Folder id must be a whole number or null';

function textList(value: unknown, message: string): string[] {
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) throw new Error(message);
  return value;
}

function folderIdOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(FOLDER_ID_INVALID);
  return value;
}

export interface ImportHandlerDeps extends Pick<IpcDeps, 'dialogs' | 'sendEvent'> {
  /** Where PuTTY's sessions are read when no export is named; this platform's store when absent. */
  readonly registry?: RegistryReader;
  /** Where SecureCRT's Config folder is looked for; this platform's places when absent. */
  readonly secureCrt?: SecureCrtSources;
}

/** A SecureCRT folder named by the window: chosen in a folder dialog, or settled on by this page's last scan. */
function secureCrtFolder(call: IpcCall, folder: unknown): string | null {
  if (folder === undefined || folder === null) return null;
  // Only a text can hold a grant, so the kind check changes no answer.
  if (typeof folder === 'string' && (hasGrant(call.pageId, folder, 'directory') || hasGrant(call.pageId, folder, 'import-folder'))) return folder;
  throw new Error(GRANT_REQUIRED_MESSAGE);
}

/** The importers' members; reading a file the window names needs a read grant from a file dialog. */
export function registerImportHandlers(registrar: IpcRegistrar, deps: ImportHandlerDeps): void {
  const ipc = typedRegistrar(registrar);
  const registry = deps.registry ?? platformRegistry();
  const secureCrt =
    deps.secureCrt ??
    platformSecureCrtSources(async () => {
      // "Config Path" as the registry tool prints it: the value name, its type and the folder.
      const text = await registry.query(SECURECRT_REGISTRY_KEY, ['Config Path']).catch(() => '');
      return /^\s*Config Path\s+REG_SZ\s+(.+)$/im.exec(text)?.[1].trim() || null;
    });
  // How far an import has come goes to the window that asked for it.
  const progressTo =
    (call: IpcCall): ImportProgressListener =>
    (progress) => {
      try {
        deps.sendEvent?.(call.sender, IMPORT_PROGRESS_EVENT, progress);
      } catch {
        // A window that cannot take the event misses it; the import goes on.
      }
    };
  // A named export must come from a file dialog of the calling page; without one, PuTTY's own store.
  const source = (call: IpcCall, filePath: unknown): RegistryReader =>
    filePath === undefined || filePath === null ? registry : new RegExportRegistry(requireGrant(call, filePath, 'read'));

  ipc.handle('dialog.openRegistryExport', async (call) =>
    grantPath(call.pageId, (await deps.dialogs.openFile({ title: REGISTRY_EXPORT_TITLE, filters: REGISTRY_EXPORT_FILTERS }))?.[0] || null, 'read'),
  );
  ipc.handle('import.puttyScan', (call, filePath): Promise<PuttyScanRow[]> => scanPuttySessions(source(call, filePath)));
  ipc.handle('import.puttyImport', (call, names, folderId, filePath): Promise<ImportResult> => {
    const list = textList(names, NAMES_REQUIRED);
    const folder = folderIdOf(folderId);
    return importPuttySessions(source(call, filePath), list, folder, progressTo(call));
  });
  ipc.handle('import.multiputtyScan', (call, filePath): Promise<MultiputtyScan> => scanMultiputtyFile(requireGrant(call, filePath, 'read')));
  ipc.handle('import.multiputtyImport', (call, filePath, ids): Promise<ImportResult> => {
    const file = requireGrant(call, filePath, 'read');
    return importMultiputtySessions(file, textList(ids, IDS_REQUIRED), progressTo(call));
  });
  ipc.handle('import.secureCrtScan', async (call, folder): Promise<SecureCrtScan> => {
    const scan = await scanSecureCrtSessions(secureCrtFolder(call, folder), secureCrt);
    if (scan.configPath) grantPath(call.pageId, scan.configPath, 'import-folder');
    return scan;
  });
  ipc.handle('import.secureCrtImport', (call, ids, folder): Promise<ImportResult> => {
    const list = textList(ids, IDS_REQUIRED);
    return importSecureCrtSessions(list, secureCrtFolder(call, folder), secureCrt, progressTo(call));
  });
}

import { FolderOpen } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Folder } from '../../shared/folder';
import type { ImportProgress, MultiputtyScanRow, PuttyScanRow, SecureCrtScanRow } from '../../shared/import-records';
import { platformWording } from '../../shared/platform-wording';
import { visibleText } from '../../shared/visible-text';
import { api, type BridgeApi } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { NOT_CONNECTED_MESSAGE } from '../common/not-connected';
import { onWindows } from '../common/platform';
import { ImportList } from './import-list';
import { encryptedPasswordNote, failureText, importButtonLabel, importingText, rowDescription, type ImportRowView } from './import-texts';
import './import-dialogs.css';

export const EYEBROW = 'Migrate';
export const ROOT_FOLDER_LABEL = 'Vavozev Root';
export const IMPORT_FAILED = 'The import failed';
/** How long Browse keeps the dialog from closing after its dialog and scan have ended. */
export const BROWSE_SETTLE_MS = 400;
/** An import that runs longer than this shows how far it has come. */
export const PROGRESS_AFTER_MS = 1000;

// Outside the app window there is no bridge; a request then fails like any refused one.
function core(): BridgeApi {
  if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
  return api;
}

export interface ImportDialogProps {
  onClose: () => void;
  /** Called once after a successful import, before onClose; the workspace then reloads the tree. */
  onImported: () => void;
}

/** Whether the component is still shown; a late answer then changes nothing. */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs once when the dialog opens (not again on strict mode's second run of effects). */
function useOnOpen(run: () => void): void {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    run();
  }, []);
}

function toggled(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

function BrowseButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" title="Browse" disabled={disabled} onClick={onClick}>
      <FolderOpen size={16} aria-hidden="true" /> Browse
    </button>
  );
}

/**
 * The mark that Browse is at work: set while the file dialog and its scan run and for a moment
 * after, so the click that closed the system's dialog does not also close this one.
 */
function useBrowseMark(): { open: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  return {
    open,
    run: async (work) => {
      if (timer.current) clearTimeout(timer.current);
      setOpen(true);
      try {
        await work();
      } finally {
        timer.current = setTimeout(() => {
          if (mounted.current) setOpen(false);
        }, BROWSE_SETTLE_MS);
      }
    },
  };
}

interface FrameProps {
  title: string;
  onDismiss: () => void;
  body: ReactNode;
  cancelLabel: string;
  mainLabel: string;
  mainEnabled: boolean;
  onMain: () => void;
  /** An import request is running. */
  importing: boolean;
}

/** What the core last said of the running import, once it has run longer than PROGRESS_AFTER_MS; null before. */
function useImportProgress(importing: boolean): ImportProgress | null {
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [late, setLate] = useState(false);
  useEffect(() => {
    setProgress(null);
    setLate(false);
    if (!importing || !api) return;
    const stop = api.import.onProgress(setProgress);
    const timer = setTimeout(() => setLate(true), PROGRESS_AFTER_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [importing]);
  return late ? progress : null;
}

function ImportFrame({ title, onDismiss, body, cancelLabel, mainLabel, mainEnabled, onMain, importing }: FrameProps) {
  const first = useRef<HTMLButtonElement>(null);
  const progress = useImportProgress(importing);
  return (
    <DialogFrame
      role="dialog"
      width={620}
      eyebrow={EYEBROW}
      title={title}
      initialFocus={first}
      onDismiss={onDismiss}
      body={
        <div className="import-dialog-body">
          {body}
          {progress && (
            <div className="import-progress">
              <progress value={progress.done} max={progress.total} aria-label="Import progress" />
              <span>{importingText(progress.done, progress.total)}</span>
            </div>
          )}
        </div>
      }
      footer={
        <>
          <button type="button" ref={first} onClick={onDismiss}>
            {cancelLabel}
          </button>
          <button type="button" className="primary" disabled={!mainEnabled} onClick={onMain}>
            {mainLabel}
          </button>
        </>
      }
    />
  );
}

export interface ImportPuttyDialogProps extends ImportDialogProps {
  /** Every folder of the tree, in the store's order. */
  folders: readonly Folder[];
}

/** PuTTY's saved sessions, or those of a registry export the user picks, into one folder. */
export function ImportPuttyDialog({ folders, onClose, onImported }: ImportPuttyDialogProps) {
  const [rows, setRows] = useState<PuttyScanRow[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [folderId, setFolderId] = useState<number | null>(folders[0]?.id ?? null);
  const [importing, setImporting] = useState(false);
  const [exportFile, setExportFile] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const browse = useBrowseMark();

  const scan = async (file: string | null): Promise<void> => {
    try {
      const found = file === null ? await core().import.puttyScan() : await core().import.puttyScan(file);
      if (!mounted.current) return;
      setRows(found);
      setTicked(new Set(found.map((row) => row.name)));
      setExportFile(file);
      setError(null);
    } catch (err) {
      if (!mounted.current) return;
      // PuTTY's own store failing reads as no sessions; a chosen export that fails says why.
      if (file !== null) setError(failureText(err, 'Could not read that file'));
    }
  };

  useOnOpen(() => void scan(null));

  const views: ImportRowView[] = rows.map((row) => ({ key: row.name, description: rowDescription(row), protocol: row.protocol }));
  const count = rows.filter((row) => ticked.has(row.name)).length;
  const source = exportFile === null ? platformWording(onWindows()).puttySource : 'that registry export';

  const runImport = async () => {
    if (importing || count === 0) return;
    setImporting(true);
    setError(null);
    const names = rows.filter((row) => ticked.has(row.name)).map((row) => row.name);
    try {
      if (exportFile === null) await core().import.puttyImport(names, folderId);
      else await core().import.puttyImport(names, folderId, exportFile);
      // Closed meanwhile: the workspace still reloads what the import added.
      onImported();
      if (mounted.current) onClose();
    } catch (err) {
      if (mounted.current) setError(failureText(err, IMPORT_FAILED));
    } finally {
      if (mounted.current) setImporting(false);
    }
  };

  const chooseExport = () =>
    void browse.run(async () => {
      // A file dialog that could not open counts as a cancel: the list stays as it was, Browse stays there.
      const file = await core().dialog.openRegistryExport().catch(() => null);
      if (file) await scan(file);
    });

  return (
    <ImportFrame
      title="Import saved PuTTY sessions"
      onDismiss={onClose}
      cancelLabel="Skip"
      mainLabel={importButtonLabel(count, { singular: false })}
      mainEnabled={count > 0 && !importing}
      onMain={() => void runImport()}
      importing={importing}
      body={
        <>
          <p className="import-note">
            Found <strong>{`${rows.length} saved sessions`}</strong>
            {` in ${source}. Passwords aren't stored by PuTTY, so you'll add those on first connect. Host keys and key-file paths are imported too.`}
          </p>
          <div className="import-field">
            <span className="dialog-label">Registry export (optional)</span>
            <div className="import-field-row">
              <input type="text" readOnly aria-label="Registry export" value={exportFile ?? ''} placeholder="PuTTY's own saved sessions" />
              <BrowseButton disabled={browse.open || importing} onClick={chooseExport} />
            </div>
          </div>
          {error && <p className="import-error">{error}</p>}
          <ImportList
            rows={views}
            ticked={ticked}
            onToggle={(key) => setTicked((set) => toggled(set, key))}
            heading="Session · host"
            empty="No PuTTY sessions found."
          />
          <label className="import-field">
            <span className="dialog-label">Import into folder</span>
            <select value={folderId ?? ''} onChange={(event) => setFolderId(event.target.value === '' ? null : Number(event.target.value))}>
              <option value="">{ROOT_FOLDER_LABEL}</option>
              {folders.map((folder) => (
                <option key={folder.id} value={folder.id}>
                  {visibleText(folder.name)}
                </option>
              ))}
            </select>
          </label>
        </>
      }
    />
  );
}

interface TreeRow {
  id: string;
  name: string;
  folderPath: string;
  host: string;
  port: number;
  protocol: string;
}

/** The ticks, the import and the close rule the MultiPuTTY and SecureCRT dialogs share. */
function useTreeImport<R extends TreeRow>(onClose: () => void, onImported: () => void) {
  const [rows, setRows] = useState<R[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [scanning, setScanning] = useState(false);
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const browse = useBrowseMark();
  const mounted = useMounted();
  const chosen = rows.filter((row) => ticked.has(row.id));
  const views = useMemo(() => rows.map((row) => ({ key: row.id, description: rowDescription(row), protocol: row.protocol })), [rows]);
  /**
   * A scan: its rows all ticked and `take` told the answer, which may name an error; a failure
   * empties the list and shows its text (or `fallback`).
   */
  const runScan = async <A extends { sessions: R[] }>(ask: () => Promise<A>, take: (answer: A) => string | null, fallback: string) => {
    setScanning(true);
    setError(null);
    try {
      const answer = await ask();
      if (!mounted.current) return;
      setRows(answer.sessions);
      setTicked(new Set(answer.sessions.map((row) => row.id)));
      setError(take(answer));
    } catch (err) {
      if (!mounted.current) return;
      setError(failureText(err, fallback));
      setRows([]);
      setTicked(new Set());
    } finally {
      if (mounted.current) setScanning(false);
    }
  };
  const runImport = async (send: (ids: string[]) => Promise<unknown>) => {
    if (chosen.length === 0 || importing || scanning) return;
    setImporting(true);
    setError(null);
    try {
      await send(chosen.map((row) => row.id));
      onImported();
      if (mounted.current) onClose();
    } catch (err) {
      if (mounted.current) setError(failureText(err, IMPORT_FAILED));
    } finally {
      if (mounted.current) setImporting(false);
    }
  };
  return {
    rows,
    setRows,
    ticked,
    setTicked,
    scanning,
    setScanning,
    importing,
    setImporting,
    error,
    setError,
    browse,
    chosen,
    toggleAll: () => setTicked(rows.length > 0 && chosen.length === rows.length ? new Set() : new Set(rows.map((row) => row.id))),
    /** Cancel and the dimming layer close only while nothing runs. */
    requestClose: () => {
      if (!browse.open && !scanning && !importing) onClose();
    },
    views,
    runScan,
    runImport,
    mainEnabled: chosen.length > 0 && !scanning && !importing,
    mainLabel: importButtonLabel(chosen.length, { singular: true, folderPaths: chosen.map((row) => row.folderPath) }),
  };
}

/** A MultiPuTTY (or PuTTY Connection Manager) file's sessions, with their folders and readable passwords. */
export function ImportMultiputtyDialog({ onClose, onImported }: ImportDialogProps) {
  const tree = useTreeImport<MultiputtyScanRow>(onClose, onImported);
  const [file, setFile] = useState<string | null>(null);
  const [databaseName, setDatabaseName] = useState('');

  const scan = (path: string) =>
    tree.runScan(
      () => core().import.multiputtyScan(path),
      (result) => {
        setDatabaseName(result.databaseName);
        setFile(path);
        return result.sessions.length === 0 ? 'No importable SSH, Telnet, or serial sessions were found in that file.' : null;
      },
      'Could not read that file',
    );

  const browse = () =>
    void tree.browse.run(async () => {
      // A file dialog that could not open counts as a cancel: the list stays as it was, Browse stays there.
      const path = await core().dialog.openMultiputtyFile().catch(() => null);
      if (path) await scan(path);
    });

  // Nothing happens without a chosen file.
  const runImport = () => file !== null && void tree.runImport((ids) => core().import.multiputtyImport(file, ids));
  const encrypted = encryptedPasswordNote(tree.chosen.filter((row) => row.passwordEncrypted).length);
  return (
    <ImportFrame
      title="Import Multiputty sessions"
      onDismiss={tree.requestClose}
      cancelLabel="Cancel"
      mainLabel={tree.mainLabel}
      mainEnabled={tree.mainEnabled}
      onMain={runImport}
      importing={tree.importing}
      body={
        <>
          <p className="import-note">
            Reads a Multiputty or PuTTY Connection Manager database (<strong>.dat</strong> / <strong>.xml</strong>), including folders.
            Plaintext passwords are saved with the sessions. Encrypted password blobs are skipped — enter those on first connect.
          </p>
          <div className="import-field">
            <span className="dialog-label">{databaseName ? `Database file · ${visibleText(databaseName)}` : 'Database file'}</span>
            <div className="import-field-row">
              <input type="text" readOnly aria-label="Database file" value={file ?? ''} placeholder="Choose a .dat session database" />
              <BrowseButton disabled={tree.scanning || tree.importing} onClick={browse} />
            </div>
          </div>
          {tree.error && <p className="import-error">{tree.error}</p>}
          <ImportList
            rows={tree.views}
            ticked={tree.ticked}
            onToggle={(key) => tree.setTicked((set) => toggled(set, key))}
            onToggleAll={tree.toggleAll}
            heading="Folder · session · host"
            empty={!tree.scanning && file !== null ? 'No sessions found.' : null}
          />
          {encrypted && <p className="import-note">{encrypted}</p>}
        </>
      }
    />
  );
}

/** SecureCRT's session files found in its Config folder, or below a folder the user picks, with their folders. */
export function ImportSecureCrtDialog({ onClose, onImported }: ImportDialogProps) {
  const tree = useTreeImport<SecureCrtScanRow>(onClose, onImported);
  const [shownConfig, setShownConfig] = useState<string | null>(null);
  const [scanRoot, setScanRoot] = useState<string | null>(null);

  const scan = (folder: string | null) =>
    tree.runScan(
      () => core().import.secureCrtScan(folder),
      (result) => {
        setShownConfig(result.configPath);
        setScanRoot(folder ?? result.configPath);
        if (result.configPath === null) return 'SecureCRT Config folder not found. Browse to your Config or Sessions folder.';
        return result.sessions.length === 0
          ? 'No importable sessions found. Pick the SecureCRT Config folder (the one that contains Sessions) or the Sessions folder itself.'
          : null;
      },
      'Scan failed',
    );

  useOnOpen(() => void scan(null));

  const browse = () =>
    void tree.browse.run(async () => {
      // A file dialog that could not open counts as a cancel: the list stays as it was, Browse stays there.
      const folder = await core().dialog.openDirectory().catch(() => null);
      if (folder) await scan(folder);
    });

  const runImport = () => void tree.runImport((ids) => core().import.secureCrtImport(ids, scanRoot ?? shownConfig));
  return (
    <ImportFrame
      title="Import SecureCRT sessions"
      onDismiss={tree.requestClose}
      cancelLabel="Cancel"
      mainLabel={tree.mainLabel}
      mainEnabled={tree.mainEnabled}
      onMain={runImport}
      importing={tree.importing}
      body={
        <>
          <p className="import-note">
            Reads VanDyke <strong>.ini</strong> sessions (including folder hierarchy). Encrypted passwords are not imported — add those on first
            connect. Key-file paths are kept when present.
          </p>
          <div className="import-field">
            <span className="dialog-label">Config folder</span>
            <div className="import-field-row">
              <input
                type="text"
                readOnly
                aria-label="Config folder"
                value={shownConfig ?? ''}
                placeholder={tree.scanning ? 'Scanning…' : 'Not found — browse to select'}
              />
              <BrowseButton disabled={tree.scanning || tree.importing} onClick={browse} />
            </div>
          </div>
          {tree.error && <p className="import-error">{tree.error}</p>}
          <ImportList
            rows={tree.views}
            ticked={tree.ticked}
            onToggle={(key) => tree.setTicked((set) => toggled(set, key))}
            onToggleAll={tree.toggleAll}
            heading="Folder · session · host"
            empty={!tree.scanning ? 'No SecureCRT sessions found.' : null}
          />
        </>
      }
    />
  );
}

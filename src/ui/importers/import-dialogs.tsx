// The import dialogs: PuTTY's saved sessions, a MultiPuTTY database and SecureCRT's session files.
import { requireApi } from '../common/not-connected';
import { useState } from 'react';
import type { Folder } from '../../shared/folder';
import type { MultiputtyScanRow, PuttyScanRow, SecureCrtScanRow } from '../../shared/import-records';
import { platformWording } from '../../shared/platform-wording';
import { visibleText } from '../../shared/visible-text';
import { onWindows } from '../common/platform';
import { BrowseButton, ImportFrame, ROOT_FOLDER_LABEL, runImportRequest, toggled, useBrowseMark, useMounted, useOnOpen, type ImportDialogProps } from './import-frame';
import { ImportList } from './import-list';
import { encryptedPasswordNote, failureText, importButtonLabel, rowDescription, type ImportRowView } from './import-texts';
import { useTreeImport } from './use-tree-import';
import './import-dialogs.css';

/**
 * The folder list fills the destination picker, and its first entry is the one selected when the
 * dialog opens.
 */
export interface ImportPuttyDialogProps extends ImportDialogProps {
  /** Every folder of the tree, in the store's order. */
  folders: readonly Folder[];
}

/** PuTTY's saved sessions, or those of a registry export the user picks, into one folder. */
export function ImportPuttyDialog({ folders, onClose, onImported }: ImportPuttyDialogProps) {
  // A row's name is its identity here: it is the list key, the tick key and what the import
  // request sends.
  const [rows, setRows] = useState<PuttyScanRow[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // Starts at the first folder, or null, which the picker shows as the root entry, when the tree
  // has none. The initial value is read on the first render only, so a later change to `folders`
  // does not move the choice.
  const [folderId, setFolderId] = useState<number | null>(folders[0]?.id ?? null);
  const [importing, setImporting] = useState(false);
  // Null stands for PuTTY's own store. A path gets here only after its scan succeeded, so the
  // import reads the same source the visible rows came from.
  const [exportFile, setExportFile] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const browse = useBrowseMark();

  // Loads the rows from one source and ticks them all. State changes only after the answer
  // arrives, so a failed scan leaves the earlier rows, ticks and source in place together.
  const scan = async (file: string | null): Promise<void> => {
    try {
      // PuTTY's own store is asked for by leaving the argument out, not by passing null.
      const found = file === null ? await requireApi().import.puttyScan() : await requireApi().import.puttyScan(file);
      // The dialog may have been closed while the request ran; its state must then stay untouched.
      if (!mounted.current) return;
      setRows(found);
      setTicked(new Set(found.map((row) => row.name)));
      // Set along with the rows: with a new path but old rows, the import would look for the old
      // names in the wrong source.
      setExportFile(file);
      setError(null);
    } catch (err) {
      if (!mounted.current) return;
      // PuTTY's own store failing reads as no sessions; a chosen export that fails says why.
      if (file !== null) setError(failureText(err, 'Could not read that file'));
    }
  };

  // The dialog has a default source, so it fills its list without waiting for a click.
  useOnOpen(() => void scan(null));

  const views: ImportRowView[] = rows.map((row) => ({ key: row.name, description: rowDescription(row), protocol: row.protocol }));
  // Counts rows that are ticked rather than the size of the set, so the button label and the names
  // sent follow the same filter.
  const count = rows.filter((row) => ticked.has(row.name)).length;
  const source = exportFile === null ? platformWording(onWindows()).puttySource : 'that registry export';

  const runImport = async () => {
    // The main button is disabled under the same conditions; this check also covers a call that
    // arrives before the disabled button is drawn.
    if (importing || count === 0) return;
    // Names go out in list order, not in the order they were ticked.
    const names = rows.filter((row) => ticked.has(row.name)).map((row) => row.name);
    // Progress, the error text and closing are handled by the shared request helper. A failure
    // keeps the dialog open with its ticks, so the user can try again.
    await runImportRequest(
      () => (exportFile === null ? requireApi().import.puttyImport(names, folderId) : requireApi().import.puttyImport(names, folderId, exportFile)),
      { mounted, setImporting, setError, onImported, onClose },
    );
  };

  // The mark spans both the file dialog and the scan after it, which keeps Browse disabled until
  // shortly after both have ended.
  const chooseExport = () =>
    void browse.run(async () => {
      // A file dialog that could not open counts as a cancel: the list stays as it was, Browse stays there.
      const file = await requireApi().dialog.openRegistryExport().catch(() => null);
      if (file) await scan(file);
    });

  // The folder picker can only hold strings, so the root is the empty string there and null in
  // state; other values turn back into numbers. Picking the folder with id 7 gives "7" and stores
  // 7.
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

/** A MultiPuTTY (or PuTTY Connection Manager) file's sessions, with their folders and readable passwords. */
export function ImportMultiputtyDialog({ onClose, onImported }: ImportDialogProps) {
  // Rows, ticks, errors and the busy flags live in the shared hook; this component adds only which
  // file was read and the database's name.
  const tree = useTreeImport<MultiputtyScanRow>(onClose, onImported);
  // Null until a scan has succeeded. A later scan that fails keeps the earlier path, but the hook
  // empties the rows, so there is nothing to import from it.
  const [file, setFile] = useState<string | null>(null);
  const [databaseName, setDatabaseName] = useState('');

  // The second function runs after the hook has set and ticked the rows. The text it returns
  // becomes the dialog's error, and null clears it, so a readable file without usable sessions
  // still gets an explanation.
  const scan = (path: string) =>
    tree.runScan(
      () => requireApi().import.multiputtyScan(path),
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
      const path = await requireApi().dialog.openMultiputtyFile().catch(() => null);
      if (path) await scan(path);
    });

  // Nothing happens without a chosen file.
  const runImport = () => file !== null && void tree.runImport((ids) => requireApi().import.multiputtyImport(file, ids));
  // Counts ticked rows only, so the note follows the ticks: with two encrypted rows and one of
  // them unticked it speaks of 1 session, and with none ticked it disappears.
  const encrypted = encryptedPasswordNote(tree.chosen.filter((row) => row.passwordEncrypted).length);
  // Dismissal goes through the hook's `requestClose`, which ignores it while a browse, scan or
  // import is running. The list's empty text waits for a chosen file, since before that nothing
  // has been searched.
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
  // The path shown in the field, as the scan reported it; null shows the placeholder instead.
  const [shownConfig, setShownConfig] = useState<string | null>(null);
  // The folder handed back with the import. It can differ from the shown path: if the user picks
  // one folder and the scan reports a Config folder inside it, the picked one is kept here and the
  // reported one is shown.
  const [scanRoot, setScanRoot] = useState<string | null>(null);

  // Null asks for the default location. Both paths are set only when the scan answers, so a failed
  // request leaves them as they were.
  const scan = (folder: string | null) =>
    tree.runScan(
      () => requireApi().import.secureCrtScan(folder),
      (result) => {
        setShownConfig(result.configPath);
        setScanRoot(folder ?? result.configPath);
        // Tested before the session count, because a missing Config folder needs different advice
        // from a folder that was found but holds no sessions.
        if (result.configPath === null) return 'SecureCRT Config folder not found. Browse to your Config or Sessions folder.';
        return result.sessions.length === 0
          ? 'No importable sessions found. Pick the SecureCRT Config folder (the one that contains Sessions) or the Sessions folder itself.'
          : null;
      },
      'Scan failed',
    );

  // The default location can be tried without asking the user, so the first scan starts on
  // opening.
  useOnOpen(() => void scan(null));

  const browse = () =>
    void tree.browse.run(async () => {
      // A file dialog that could not open counts as a cancel: the list stays as it was, Browse stays there.
      const folder = await requireApi().dialog.openDirectory().catch(() => null);
      // A picked folder replaces the whole list: the hook swaps the rows and ticks all the new
      // ones, and earlier ticks are lost.
      if (folder) await scan(folder);
    });

  // The ids are sent with the root they were scanned from, so the import refers to the same set of
  // files as the list. With no ticked rows, or while a scan or import runs, the hook sends
  // nothing.
  const runImport = () => void tree.runImport((ids) => requireApi().import.secureCrtImport(ids, scanRoot ?? shownConfig));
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

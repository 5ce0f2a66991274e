/*
 * Draws the tab for the known database files and keeps no state of its own. Everything shown comes
 * from the state object passed in, and every click or keystroke goes back to that object's
 * functions, which lead to a new render. The rows and the fields below share one busy flag, so
 * while an action runs no second one can be started from here. The fields for name and label also
 * wait until the info has loaded.
 */
import type { DatabaseEntry } from '../../shared/database-files';
import { visibleText } from '../../shared/visible-text';
import type { DataTabState } from './data-state';
import { PrefBody, PrefRow } from './pref-row';
import './security-and-data.css';

/**
 * The order decides when both apply: an active entry whose file is missing is still called active.
 * The switch text is reached only for a file that exists and is not open.
 */
function entryTitle(entry: DatabaseEntry): string {
  if (entry.isActive) return 'Active database';
  if (!entry.exists) return 'File missing';
  return `Switch to ${entry.path}`;
}

/**
 * The main button is disabled in the same two cases for which entryTitle does not offer a switch,
 * and also while busy. Remove is left out altogether for the active and the default file, whereas
 * Reveal needs only an existing file.
 */
function DatabaseRow({ entry, data }: { entry: DatabaseEntry; data: DataTabState }) {
  // Used for the visible text and for the names of the Reveal and Remove buttons, so rows stay
  // distinguishable to a screen reader.
  const label = visibleText(entry.label);
  const busy = data.dbBusy;
  return (
    <li className={entry.isActive ? 'db-entry active' : 'db-entry'}>
      <button type="button" className="db-entry-main" title={visibleText(entryTitle(entry))} disabled={busy || entry.isActive || !entry.exists} onClick={() => data.switchTo(entry)}>
        <span className="db-entry-head">
          <span className="db-entry-label">{label}</span>
          {entry.isActive && <span className="db-badge active">Active</span>}
          {!entry.exists && <span className="db-badge missing">Missing</span>}
        </span>
        <span className="db-entry-path">{visibleText(entry.path)}</span>
      </button>
      <button type="button" aria-label={`Reveal ${label}`} disabled={busy || !entry.exists} onClick={() => data.reveal(entry)}>
        Reveal
      </button>
      {!entry.isActive && !entry.isDefault && (
        <button type="button" aria-label={`Remove ${label} from the list`} disabled={busy} onClick={() => data.forget(entry)}>
          Remove
        </button>
      )}
    </li>
  );
}

/** The known database files: switch, create, add, label, rename, move, reveal and forget. */
export function DataTab({ data }: { data: DataTabState }) {
  const { dbInfo: info, dbBusy: busy } = data;
  // Covers the two text fields only. Creating, adding and moving look at the busy flag alone and
  // so work before the info arrives.
  const fieldsOff = busy || info === null;
  // An empty text counts as a change when a label exists, which is how a label gets cleared. With
  // "Work" stored, "Work  " is no change and "" is one.
  const labelChanged = info !== null && data.dbLabel.trim() !== info.label;
  const nameTrimmed = data.dbName.trim();
  // Needs a non-empty name, unlike the label. For "work.db", both "   " and " work.db " leave
  // Rename disabled, while "main" enables it. The trimmed text serves this test only; the field
  // keeps what was typed.
  const renameable = info !== null && nameTrimmed !== '' && nameTrimmed !== info.fileName;
  return (
    <PrefBody title="Databases">
      <p className="pref-line">Keep several session libraries and switch between them. Switching closes and reopens SQLite; open connections stay up.</p>
      {info === null ? (
        <p className="pref-line">Loading…</p>
      ) : (
        <ul className="db-entries" aria-label="Database files">
          {info.entries.map((entry) => (
            <DatabaseRow key={entry.path} entry={entry} data={data} />
          ))}
        </ul>
      )}
      <div className="db-actions">
        <button type="button" disabled={busy} onClick={data.create}>
          Create new…
        </button>
        <button type="button" disabled={busy} onClick={data.addExisting}>
          Add existing…
        </button>
        <label className="db-copy">
          <input type="checkbox" checked={data.copyCommandsOnCreate} disabled={busy} onChange={(e) => data.setCopyCommandsOnCreate(e.target.checked)} />
          Copy command library from current database
        </label>
      </div>
      <PrefRow
        label="Display name"
        line="Label for the active database in this list"
        control={(id) => (
          <span className="pref-controls">
            <input type="text" aria-labelledby={id} spellCheck={false} disabled={fieldsOff} value={data.dbLabel} onChange={(e) => data.setDbLabel(e.target.value)} />
            <button type="button" disabled={busy || !labelChanged} onClick={data.saveLabel}>
              Save
            </button>
          </span>
        )}
      />
      <PrefRow
        label="File name"
        line="Rename the active database file on disk"
        control={(id) => (
          <span className="pref-controls">
            <input type="text" aria-labelledby={id} spellCheck={false} disabled={fieldsOff} value={data.dbName} onChange={(e) => data.setDbName(e.target.value)} />
            <button type="button" disabled={busy || !renameable} onClick={data.rename}>
              Rename
            </button>
          </span>
        )}
      />
      <PrefRow
        label="Folder"
        line="Move the active database file"
        control={() => (
          <button type="button" disabled={busy} onClick={data.changeFolder}>
            Change folder…
          </button>
        )}
      />
      {data.dbMsg && (
        <p className="pref-message" role="status">
          {visibleText(data.dbMsg)}
        </p>
      )}
    </PrefBody>
  );
}

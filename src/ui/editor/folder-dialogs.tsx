import { useId, useRef, useState } from 'react';
import { errorMessage } from '../../shared/error-message';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { ROOT_FOLDER_LABEL } from '../../shared/folder-path';
import './folder-dialogs.css';

export interface NewFolderDialogProps {
  mode?: 'new' | 'rename';
  /** Taken once, when the dialog opens: the folder's current name when renaming. */
  initialName?: string;
  /** The name of the folder that will hold a new folder; none for a top-level folder. */
  parentLabel?: string | null;
  onCancel: () => void;
  /** Makes the change with the trimmed name; a rejection carries the text to show. The host closes the dialog on success. */
  onSubmit: (name: string) => Promise<void>;
}

/** The name of a new folder, or a new name for one; the host's refusal stands under the field. */
export function NewFolderDialog({ mode = 'new', initialName = '', parentLabel = null, onCancel, onSubmit }: NewFolderDialogProps) {
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read by a second Enter that comes before the first one's render.
  const busyNow = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const errorId = useId();
  const trimmed = name.trim();
  const rename = mode === 'rename';

  const submit = () => {
    if (trimmed === '' || busyNow.current) return;
    busyNow.current = true;
    setError(null);
    setBusy(true);
    onSubmit(trimmed).then(
      // Busy until the host closes the dialog.
      () => undefined,
      (err: unknown) => {
        busyNow.current = false;
        setBusy(false);
        setError(errorMessage(err));
      },
    );
  };

  return (
    <DialogFrame
      role="dialog"
      width={380}
      eyebrow="Sessions"
      title={rename ? 'Rename folder' : 'New folder'}
      initialFocus={fieldRef}
      onDismiss={onCancel}
      body={
        <>
          {!rename && parentLabel !== null && <p className="folder-dialog-parent">Inside {parentLabel}</p>}
          <label htmlFor={fieldId} className="dialog-label">
            Name
          </label>
          <input
            id={fieldId}
            ref={fieldRef}
            type="text"
            className="dialog-field"
            value={name}
            placeholder="e.g. Firewalls"
            spellCheck={false}
            autoComplete="off"
            aria-invalid={error !== null || undefined}
            aria-describedby={error !== null ? errorId : undefined}
            onChange={(e) => {
              setName(e.target.value);
              setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              submit();
            }}
          />
          {error !== null && (
            <p id={errorId} role="alert" className="error-text folder-dialog-error">
              {error}
            </p>
          )}
        </>
      }
      footer={
        <>
          <button type="button" disabled={busy} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={trimmed === '' || busy} onClick={submit}>
            {rename ? 'Rename' : 'Create'}
          </button>
        </>
      }
    />
  );
}

export interface DeleteFolderDialogProps {
  folderName: string;
  /** The sessions in the folder and every folder below it. */
  sessionCount: number;
  /** The folder itself and every folder below it. */
  folderCount: number;
  onCancel: () => void;
  onKeepSessions: () => void;
  onDeleteSessions: () => void;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The texts of the delete-folder question for a folder's subtree counts. */
export function deleteFolderTexts(folderName: string, sessionCount: number, folderCount: number) {
  const nested = Math.max(0, folderCount - 1);
  const scope = nested === 0 ? folderName : `${folderName} and ${plural(nested, 'subfolder')}`;
  const tail = sessionCount > 0 ? ` (${plural(sessionCount, 'session')} inside). Choose what happens to those sessions.` : '.';
  const folders = nested > 0 ? 'folders' : 'folder';
  return {
    scope,
    tail,
    keep: `Move them to ${ROOT_FOLDER_LABEL}, then delete the ${folders}.`,
    remove: `Permanently delete the ${folders}${sessionCount > 0 ? ' and all sessions inside' : ''}.`,
  };
}

/**
 * What becomes of the sessions of a folder that goes. Enter chooses nothing: the focus
 * starts on "Cancel", so a stray key can neither move nor delete a session. Escape does nothing.
 */
export function DeleteFolderDialog({ folderName, sessionCount, folderCount, onCancel, onKeepSessions, onDeleteSessions }: DeleteFolderDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const texts = deleteFolderTexts(folderName, sessionCount, folderCount);
  return (
    <DialogFrame
      role="alertdialog"
      width={420}
      eyebrow="Confirm"
      title="Delete folder?"
      danger
      initialFocus={cancelRef}
      onDismiss={onCancel}
      escapeDismisses={false}
      describedByBody
      body={
        <>
          <p className="dialog-message">
            Remove <strong>{texts.scope}</strong>
            {texts.tail}
          </p>
          <div className="folder-delete-choices">
            <button type="button" className="folder-delete-choice" onClick={onKeepSessions}>
              <span className="folder-delete-choice-title">Keep sessions</span>
              <span className="folder-delete-choice-line">{texts.keep}</span>
            </button>
            <button type="button" className="folder-delete-choice danger" onClick={onDeleteSessions}>
              <span className="folder-delete-choice-title">Delete everything</span>
              <span className="folder-delete-choice-line">{texts.remove}</span>
            </button>
          </div>
        </>
      }
      footer={
        <button type="button" ref={cancelRef} onClick={onCancel}>
          Cancel
        </button>
      }
    />
  );
}

import { useEffect, useId, useRef, useState } from 'react';
import type { CmdCategory, LibraryCommandInput } from '../../shared/command-library';
import { errorMessage } from '../../shared/error-message';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import './commands.css';

export const NAME_AND_BODY_REQUIRED = 'Name and body are required.';
export const COULD_NOT_SAVE = 'Could not save';

export interface SaveAsCommandDialogProps {
  /** The selection, trimmed at both ends. */
  initialBody: string;
  onSaved: () => void;
  onClose: () => void;
}

/** Turns a terminal selection into a library command: name, description, category and the body to keep. */
export function SaveAsCommandDialog({ initialBody, onSaved, onClose }: SaveAsCommandDialogProps) {
  const [categories, setCategories] = useState<CmdCategory[]>([]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [body, setBody] = useState(initialBody);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const id = useId();

  const loadStarted = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    if (!loadStarted.current && api) {
      loadStarted.current = true;
      api.cmdCategories.list().then(
        (list) => alive.current && setCategories(list),
        // Without the list the command goes uncategorised.
        () => undefined,
      );
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || body === '') {
      setError(NAME_AND_BODY_REQUIRED);
      return;
    }
    setBusy(true);
    setError(null);
    const input: LibraryCommandInput = { name: trimmed, description, body, categoryId };
    try {
      if (!api) throw new Error(COULD_NOT_SAVE);
      await api.commands.create(input);
      if (!alive.current) return;
      onSaved();
      onClose();
    } catch (err) {
      if (alive.current) setError(errorMessage(err) || COULD_NOT_SAVE);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <DialogFrame
      role="dialog"
      width={480}
      eyebrow="Commands"
      title="Save as command"
      initialFocus={nameRef}
      onDismiss={onClose}
      body={
        <div className="command-fields">
          <div className="command-field">
            <label htmlFor={`${id}-name`} className="dialog-label">
              Name
            </label>
            <input id={`${id}-name`} ref={nameRef} type="text" value={name} autoComplete="off" onChange={(e) => setName(e.target.value)} />
          </div>
          <div className="command-field">
            <label htmlFor={`${id}-description`} className="dialog-label">
              Description
            </label>
            <input id={`${id}-description`} type="text" value={description} autoComplete="off" onChange={(e) => setDescription(e.target.value)} />
          </div>
          <div className="command-field">
            <label htmlFor={`${id}-category`} className="dialog-label">
              Category
            </label>
            <select id={`${id}-category`} value={categoryId ?? ''} onChange={(e) => setCategoryId(e.target.value === '' ? null : Number(e.target.value))}>
              <option value="">Uncategorized</option>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {visibleText(c.name)}
                </option>
              ))}
            </select>
          </div>
          <div className="command-field">
            <label htmlFor={`${id}-body`} className="dialog-label">
              Body
            </label>
            <textarea id={`${id}-body`} rows={6} value={body} spellCheck={false} onChange={(e) => setBody(e.target.value)} />
          </div>
          {error !== null && (
            <p className="error-text" role="alert">
              {visibleText(error)}
            </p>
          )}
        </div>
      }
      footer={
        <>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={busy} onClick={() => void save()}>
            Save
          </button>
        </>
      }
    />
  );
}

/*
 * Lets the user turn a piece of text into a library command and stores it through the bridge. On
 * mount it loads the categories; Save checks the fields, sends the create and, once that succeeds,
 * calls `onSaved` and then `onClose`. A failure leaves the dialog open with everything typed and a
 * message. Both requests can outlive the dialog, so their results are used only while the `alive`
 * ref is true.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CmdCategory, LibraryCommandInput } from '../../shared/command-library';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { CancelAndRun, CategorySelect, CommandField, FormError } from './command-fields';
import './commands.css';

export const NAME_AND_BODY_REQUIRED = 'Name and body are required.';
/**
 * Used when there is no bridge, or when a failure gives no message of its own.
 */
export const COULD_NOT_SAVE = 'Could not save';

export interface SaveAsCommandDialogProps {
  /** The selection, trimmed at both ends. */
  initialBody: string;
  onSaved: () => void;
  /**
   * Called after a save and also on Cancel or dismissal, even while a save is under way; a create
   * already sent is not called back.
   */
  onClose: () => void;
}

/** Turns a terminal selection into a library command: name, description, category and the body to keep. */
export function SaveAsCommandDialog({ initialBody, onSaved, onClose }: SaveAsCommandDialogProps) {
  const [categories, setCategories] = useState<CmdCategory[]>([]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // The prop only seeds the field; a later change to it does not replace what was typed.
  const [body, setBody] = useState(initialBody);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const id = useId();

  // A ref outlasts a repeated run of the effect, as in React's Strict Mode, so the list is
  // requested once.
  const loadStarted = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because such a repeat runs the cleanup first; otherwise the flag would stay
    // false and later results would be dropped.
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
    // The name is tested trimmed but the body as typed: a name of three spaces is refused, a body
    // of three spaces is accepted.
    if (trimmed === '' || body === '') {
      setError(NAME_AND_BODY_REQUIRED);
      return;
    }
    setBusy(true);
    setError(null);
    const input: LibraryCommandInput = { name: trimmed, description, body, categoryId };
    try {
      // Thrown inside the try so that a missing bridge shows its message and clears `busy` like
      // any other failure.
      if (!api) throw new Error(COULD_NOT_SAVE);
      await api.commands.create(input);
      // Closed in the meantime: the command is stored, but neither callback runs.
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
          <CommandField id={`${id}-name`} label="Name">
            <input id={`${id}-name`} ref={nameRef} type="text" value={name} autoComplete="off" onChange={(e) => setName(e.target.value)} />
          </CommandField>
          <CommandField id={`${id}-description`} label="Description">
            <input id={`${id}-description`} type="text" value={description} autoComplete="off" onChange={(e) => setDescription(e.target.value)} />
          </CommandField>
          <CategorySelect id={`${id}-category`} categories={categories} value={categoryId} onChange={setCategoryId} />
          <CommandField id={`${id}-body`} label="Body">
            <textarea id={`${id}-body`} rows={6} value={body} spellCheck={false} onChange={(e) => setBody(e.target.value)} />
          </CommandField>
          <FormError error={error} />
        </div>
      }
      footer={<CancelAndRun run="Save" disabled={busy} onCancel={onClose} onRun={() => void save()} />}
    />
  );
}

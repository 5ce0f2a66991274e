/*
 * Lets the user edit one prompt text and hands its normal form to the caller for saving. The draft
 * is the single source: the field, the pressed state of the templates, the count and the state of
 * Save and Clear follow from it on each render. Typing, templates and Clear change only the draft;
 * it leaves through onSave, and a rejection comes back as the alert's text.
 */
import { useRef, useState } from 'react';
import { CUSTOM_PROMPT_MAX, normalizeCustomPrompt } from '../../shared/custom-prompt';
import { errorMessage } from '../../shared/error-message';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { DICTATION_FIELD_ATTR } from './dictation/dictation-field';
import { applyPromptTemplate, PROMPT_TEMPLATES } from './prompt-templates';
import './custom-prompt-dialog.css';

export const PROMPT_NOTE = 'These instructions go with every conversation, including one opened in a new window. Select a template to add it. Edit the text, then save.';

const grouped = (n: number): string => n.toLocaleString();

/** "1,234 of 8,000": the normal form's length and the most, in the user's digit grouping. */
export const promptCount = (draft: string): string => `${grouped(normalizeCustomPrompt(draft).length)} of ${grouped(CUSTOM_PROMPT_MAX)}`;

export interface CustomPromptDialogProps {
  /** The saved text, in normal form; empty for none. */
  saved: string;
  /** Saves the normal form; a refusal keeps the dialog open and shows the core's text. */
  onSave: (text: string) => Promise<void>;
  /**
   * Called by Cancel and by the frame's dismissal; neither saves, so unsaved edits are not passed
   * on.
   */
  onClose: () => void;
}

/** Edits the standing instructions that go with every conversation. */
export function CustomPromptDialog({ saved, onSave, onClose }: CustomPromptDialogProps) {
  // saved only seeds the draft on mount; a later change of it leaves the typed text alone but
  // moves what Save compares with.
  const [draft, setDraft] = useState(saved);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Compared with saved to enable Save: 'Be terse.' with blanks typed after it normalizes to the
  // same text, so there is nothing to save.
  const normal = normalizeCustomPrompt(draft);

  const save = () => {
    // Disables Save until the promise settles, so a second click cannot start another save.
    setSaving(true);
    setError('');
    // Success does not close the dialog from here; that is left to the caller.
    onSave(normal).then(
      () => setSaving(false),
      (err: unknown) => {
        // Save is enabled again with the draft untouched, so the user can retry.
        setSaving(false);
        setError(errorMessage(err));
      },
    );
  };

  return (
    <DialogFrame
      role="dialog"
      width={560}
      className="custom-prompt"
      eyebrow="Assistant"
      title="Custom prompt"
      initialFocus={field}
      onDismiss={onClose}
      body={
        <>
          <p className="dialog-label">{PROMPT_NOTE}</p>
          <div className="custom-prompt-templates" role="group" aria-label="Templates">
            {PROMPT_TEMPLATES.map((t) => (
              <button key={t.id} type="button" aria-pressed={draft.includes(t.text)} onClick={() => setDraft((d) => applyPromptTemplate(d, t.text))}>
                {t.label}
              </button>
            ))}
          </div>
          <label className="custom-prompt-label">
            Your prompt
            <textarea
              ref={field}
              className="custom-prompt-field"
              {...{ [DICTATION_FIELD_ATTR]: 'prompt' }}
              spellCheck
              rows={10}
              value={draft}
              onChange={(event) => setDraft(event.target.value.slice(0, CUSTOM_PROMPT_MAX))}
            />
          </label>
          {error !== '' && (
            <p className="custom-prompt-error" role="alert">
              {error}
            </p>
          )}
        </>
      }
      footer={
        <>
          <button type="button" disabled={draft === ''} onClick={() => setDraft('')}>
            Clear
          </button>
          <span className="custom-prompt-count">{promptCount(draft)}</span>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={normal === saved || saving} onClick={save}>
            Save
          </button>
        </>
      }
    />
  );
}

/*
 * A modal dialog that lists saved logs for a tab and hands the chosen one, or a browse request, to
 * its caller. An effect fetches the listing by tab name. A click goes through choose, which runs
 * the choice at once or parks it in pending until Replace is pressed. run then awaits the caller's
 * answer and either closes the dialog or shows the error.
 */
import { FolderOpen, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { AssistantLogEntry, LogListing } from '../../shared/assistant-log';
import { errorMessage } from '../../shared/error-message';
import type { PanelAnswer, PanelDialogAnswer } from '../../shared/panel-events';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { Overlay } from '../common/overlay/overlay';
import './resume-picker.css';

export const NO_LOGS = 'No assistant logs in the log folder yet.';
export const REPLACE_NOTE = 'This replaces the current conversation in this tab.';

/**
 * An undefined locale means the runtime's default. The formatter is built once, since building one
 * costs far more than using it.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export const logDate = (at: number): string => dateFormat.format(new Date(at));

export function logMeta(entry: Pick<AssistantLogEntry, 'legacy' | 'messageCount'>): string {
  return entry.legacy ? `${entry.messageCount} prompts · older log, loads as context` : `${entry.messageCount} messages`;
}

/**
 * The user's choice as data, so that it can wait in state and be run after the confirmation.
 */
type Choice = { kind: 'log'; id: string } | { kind: 'browse' };

export interface ResumePickerProps {
  tabName: string;
  /** The conversation has entries, so a choice asks first. */
  replacing: boolean;
  /**
   * An ok answer closes the dialog. Otherwise its error is shown, and without an error the dialog
   * just stays open.
   */
  onPick: (logId: string) => Promise<PanelAnswer>;
  onBrowse: () => Promise<PanelDialogAnswer>;
  onClose: () => void;
}

/** Lists the saved assistant logs and loads one into this tab's conversation. */
export function ResumePicker({ tabName, replacing, onPick, onBrowse, onClose }: ResumePickerProps) {
  // null means that no listing has arrived and draws "Loading…"; an empty array means that it came
  // back without logs and draws NO_LOGS.
  const [logs, setLogs] = useState<AssistantLogEntry[] | null>(null);
  const [error, setError] = useState('');
  // The choice that waits for Replace, or null. While it is set, Escape drops it instead of
  // closing the dialog.
  const [pending, setPending] = useState<Choice | null>(null);
  // True while a choice is carried out; it disables the entries and Browse… so that no second one
  // starts from them.
  const [working, setWorking] = useState(false);
  const titleId = useId();

  // One listing per tab name, however often the effect runs for it.
  const asked = useRef<{ tabName: string; answer: Promise<LogListing> } | null>(null);
  // React's Strict Mode runs effects twice on mount in development. The second run finds the
  // promise in the ref and attaches its own handlers to it instead of sending another request.
  useEffect(() => {
    if (!api) return;
    // Belongs to this run of the effect. After its cleanup a late answer is dropped, so the list
    // of an earlier tab name cannot overwrite a newer one.
    let live = true;
    if (asked.current?.tabName !== tabName) {
      // Takes the previous tab's entries off the screen while the new listing is on its way.
      setLogs(null);
      asked.current = { tabName, answer: api.ai.panelListLogs(tabName) };
    }
    asked.current.answer.then(
      (answer) => {
        if (!live) return;
        setLogs(answer.logs);
        // A listing may bring logs and an error together, so both are set; an answer without an
        // error clears an older one.
        setError(answer.error ?? '');
      },
      (err: unknown) => {
        if (!live) return;
        // An empty list instead of null, or "Loading…" would stay beside the error.
        setLogs([]);
        setError(errorMessage(err));
      },
    );
    return () => {
      live = false;
    };
  }, [tabName]);

  // Drops the question and the old error before it awaits the caller. A throw is turned into an
  // answer with an error, so both kinds of failure take the same path and click handlers can
  // discard the promise.
  const run = async (choice: Choice) => {
    setPending(null);
    setWorking(true);
    setError('');
    let answer: PanelDialogAnswer;
    try {
      answer = choice.kind === 'log' ? await onPick(choice.id) : await onBrowse();
    } catch (err) {
      answer = { ok: false, error: errorMessage(err) };
    }
    // Reached after a throw too, because the catch falls through; otherwise the buttons would stay
    // disabled.
    setWorking(false);
    if (answer.ok) onClose();
    else if (answer.error) setError(answer.error);
  };
  // While the question is shown the entries stay clickable, and another click replaces the waiting
  // choice.
  const choose = (choice: Choice) => (replacing ? setPending(choice) : void run(choice));

  return (
    <Overlay
      modal
      backdrop
      role="dialog"
      aria-labelledby={titleId}
      className="resume-picker"
      onEscape={() => (pending ? setPending(null) : onClose())}
      onBackdrop={onClose}
    >
      <header className="resume-head">
        <h2 id={titleId}>Resume conversation</h2>
        <button type="button" className="icon-button" title="Close" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </header>
      {pending && (
        <div className="resume-confirm" role="alert">
          <p>{REPLACE_NOTE}</p>
          <button type="button" className="primary" onClick={() => void run(pending)}>
            Replace
          </button>
          <button type="button" onClick={() => setPending(null)}>
            Cancel
          </button>
        </div>
      )}
      {error !== '' && <p className="resume-error">{visibleText(error)}</p>}
      <div className="resume-list">
        {logs === null && <p className="resume-quiet">Loading…</p>}
        {logs?.length === 0 && <p className="resume-quiet">{NO_LOGS}</p>}
        {logs?.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={entry.matchesTab ? 'resume-entry this-tab' : 'resume-entry'}
            disabled={working}
            aria-description={entry.matchesTab ? 'This tab' : undefined}
            onClick={() => choose({ kind: 'log', id: entry.id })}
          >
            <span className="resume-top">
              <strong>{visibleText(entry.tabName || entry.fileName)}</strong>
              <span className="resume-date">{logDate(entry.updatedAt)}</span>
            </span>
            {entry.preview && <span className="resume-preview">{visibleText(entry.preview)}</span>}
            <span className="resume-meta">{logMeta(entry)}</span>
          </button>
        ))}
      </div>
      <footer className="resume-foot">
        <button type="button" disabled={working} onClick={() => choose({ kind: 'browse' })}>
          <FolderOpen size={16} aria-hidden />
          Browse…
        </button>
      </footer>
    </Overlay>
  );
}

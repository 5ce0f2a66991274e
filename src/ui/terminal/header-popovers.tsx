/*
 * Renders the popovers of a session header: export, clear, start logging, logging status and AI
 * access. One shared overlay supplies position, title and dismissal, and the kind selects the body
 * inside it. The bodies act through callbacks on the header props, and those that finish a task
 * close the popover before calling them. The export checkbox and the start fields belong to the
 * owner and are passed in, while the status body keeps only the file size it has asked for. Work
 * that may finish after a popover has closed, such as a folder dialog or a size request, checks
 * for that before touching state.
 */
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import type { LogFormat } from '../../shared/connection-records';
import type { FileInfo } from '../../shared/desktop';
import { api } from '../api';
import { Overlay } from '../common/overlay/overlay';
import {
  AI_CHOICES,
  assistantLabel,
  formatBytes,
  GRANT_HINT,
  grantNote,
  liveLogExt,
  placePopover,
  saveLogPrefs,
  startedText,
  withExt,
  type PopoverAnchor,
} from './pane-header-rules';
import { joinPath } from './join-path';
import type { SessionHeaderProps } from './session-header';

/**
 * Selects the title and the body, and is also added as a class name on the overlay, so renaming a
 * kind affects the styles too.
 */
export type PopoverKind = 'export' | 'clear' | 'start' | 'status' | 'ai';

/** The start popover's fields, prepared afresh at each opening. */
export interface StartFields {
  /**
   * Choosing another format also rewrites the extension of fileName, so the two are changed in one
   * update.
   */
  format: LogFormat;
  /**
   * May carry spaces at the ends while it is being typed; they are trimmed only when logging
   * starts. The same goes for fileName.
   */
  folder: string;
  fileName: string;
  timestampLines: boolean;
  append: boolean;
}

/**
 * All bodies receive the same props and take what they need, which lets the popover spread them
 * without knowing what each body uses.
 */
export interface HeaderPopoverProps {
  kind: PopoverKind;
  anchor: PopoverAnchor;
  /** The buttons that open popovers: a press on them is the popover's own. */
  buttons: readonly RefObject<HTMLElement | null>[];
  /**
   * The session's data and the callbacks that carry out the choices made here.
   */
  header: SessionHeaderProps;
  /**
   * Whether an export takes in the whole scrollback. It is held by the owner, so it does not
   * depend on the life of the export body.
   */
  full: boolean;
  onFull(full: boolean): void;
  start: StartFields;
  /**
   * Takes a function of the current fields rather than new fields, so an update that arrives late,
   * such as a folder picked in a dialog, does not undo edits made in the meantime.
   */
  onStart(update: (fields: StartFields) => StartFields): void;
  onClose(): void;
}

/**
 * The order here is the order of the buttons in the start popover.
 */
const FORMATS: readonly { id: LogFormat; label: string }[] = [
  { id: 'raw', label: 'Raw .log' },
  { id: 'text', label: 'Text' },
  { id: 'html', label: 'HTML' },
];

/**
 * Typed as a full record, so adding a kind without a title does not compile. The bodies have no
 * such check: a kind without a matching line in HeaderPopover would show its title alone.
 */
const TITLES: Record<PopoverKind, string> = {
  export: 'Export buffer',
  clear: 'Clear scrollback?',
  start: 'Start logging',
  status: 'Logging',
  ai: 'AI access for this tab',
};

/** One of the header's popovers, floating above the window below its button. */
export function HeaderPopover(props: HeaderPopoverProps) {
  // The opening buttons are handed to the overlay as part of its inside. A press on one of them
  // therefore does not count as an outside press, which would close the popover before the
  // button's own click handler ran.
  const { kind, anchor, buttons, onClose } = props;
  // Links the dialog to its heading, which gives it an accessible name that follows the kind.
  const titleId = useId();
  return (
    <Overlay
      role="dialog"
      aria-labelledby={titleId}
      className={`header-popover ${kind}`}
      onEscape={onClose}
      onOutsidePress={onClose}
      inside={buttons}
      place={(size) => placePopover(anchor, size, { width: window.innerWidth, height: window.innerHeight })}
    >
      <h3 id={titleId} className="header-popover-title">
        {TITLES[kind]}
      </h3>
      {kind === 'export' && <ExportBody {...props} />}
      {kind === 'clear' && <ClearBody {...props} />}
      {kind === 'start' && <StartBody {...props} />}
      {kind === 'status' && <StatusBody {...props} />}
      {kind === 'ai' && <AiBody {...props} />}
    </Overlay>
  );
}

/**
 * Either choice exports at once, without a confirming button. The checkbox below them only changes
 * the flag that the next choice passes on.
 */
function ExportBody({ header, full, onFull, onClose }: HeaderPopoverProps) {
  // Closes first and then exports. The full value is the one from this render, so closing cannot
  // alter what is exported.
  const choose = (format: 'html' | 'text') => {
    onClose();
    header.onExport(format, full);
  };
  return (
    <>
      <button type="button" className="popover-choice" onClick={() => choose('html')}>
        <span className="popover-badge" aria-hidden>
          HTML
        </span>
        <span className="popover-choice-text">
          <span className="popover-choice-title">HTML</span>
          <span className="popover-choice-line">Keeps colors and formatting</span>
        </span>
      </button>
      <button type="button" className="popover-choice" onClick={() => choose('text')}>
        <span className="popover-badge" aria-hidden>
          TXT
        </span>
        <span className="popover-choice-text">
          <span className="popover-choice-title">Plain text</span>
          <span className="popover-choice-line">No color codes, smallest file</span>
        </span>
      </button>
      <label className="popover-check">
        <input type="checkbox" checked={full} onChange={(event) => onFull(event.target.checked)} />
        Include full scrollback
      </label>
    </>
  );
}

/** A popover's destructive choice: the popover closes first, then the action runs. */
function DangerButton({ label, onClose, onPress }: { label: string; onClose: () => void; onPress: () => void }) {
  return (
    <button
      type="button"
      className="danger"
      onClick={() => {
        onClose();
        onPress();
      }}
    >
      {label}
    </button>
  );
}

/**
 * Cancel only closes the popover; Clear closes it and then asks the header to drop the buffer.
 */
function ClearBody({ header, onClose }: HeaderPopoverProps) {
  return (
    <>
      <p className="popover-text">Removes the buffer for this pane. The session stays connected.</p>
      <div className="popover-buttons">
        <button type="button" onClick={onClose}>
          Cancel
        </button>
        <DangerButton label="Clear" onClose={onClose} onPress={() => header.onClear()} />
      </div>
    </>
  );
}

/**
 * Edits the owner's start fields and holds no copy of them. Every field change goes through
 * onStart, and nothing is saved or started until begin runs.
 */
function StartBody({ header, start, onStart, onClose }: HeaderPopoverProps) {
  // Prefix for the element ids that tie the labels to their inputs, unique to each rendered
  // popover.
  const ids = useId();
  // Tells the folder dialog's answer whether this body is still mounted. A ref is used because the
  // answer arrives in an older closure, which would not see newer state.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because strict mode runs the cleanup and then the
    // effect once more on the same ref. Without this line the ref would stay false and chosen
    // folders would be ignored.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Merges a partial change into the fields as they are when the update is applied, so two quick
  // changes do not overwrite one another.
  const set = (fields: Partial<StartFields>) => onStart((current) => ({ ...current, ...fields }));
  const preview = joinPath(start.folder, start.fileName);
  // Enables the start button under the same condition that begin checks: both values must hold
  // more than spaces.
  const ready = start.folder.trim() !== '' && start.fileName.trim() !== '';
  const browse = () => {
    // With a folder typed, the dialog is asked to open there; with a blank field it is called
    // without an argument. If there is no api, the optional chain ends before then and the button
    // does nothing.
    const from = start.folder.trim();
    (from === '' ? api?.dialog.openDirectory() : api?.dialog.openDirectory(from))?.then(
      (chosen) => {
        // No choice leaves the typed folder alone, and an answer that comes after the popover has
        // closed is dropped, so it cannot change fields the owner may have prepared for another
        // opening.
        if (chosen && live.current) set({ folder: chosen });
      },
      // A folder dialog that could not open leaves the folder field to be typed.
      () => undefined,
    );
  };
  // The order is save, close, start. The values are trimmed once, so the saved folder and the one
  // logging starts with are the same: " /logs " is stored and used as "/logs".
  const begin = () => {
    const folder = start.folder.trim();
    const fileName = start.fileName.trim();
    // Repeats the check behind the disabled button, so begin keeps the rule however it is called.
    if (folder === '' || fileName === '') return;
    // The file name is left out of the saved preferences; only the folder, the format and the two
    // switches are remembered under this key.
    saveLogPrefs(header.prefsKey, { folder, format: start.format, timestampLines: start.timestampLines, append: start.append });
    onClose();
    header.onStartLog({ folder, fileName, format: start.format, timestampLines: start.timestampLines, append: start.append });
  };
  return (
    <>
      <div className="popover-field">
        <span className="popover-label" id={`${ids}-format`}>
          Format
        </span>
        <div className="popover-segments" role="group" aria-label="Log format">
          {FORMATS.map((format) => (
            <button
              key={format.id}
              type="button"
              aria-pressed={start.format === format.id}
              onClick={() => onStart((current) => ({ ...current, format: format.id, fileName: withExt(current.fileName, liveLogExt(format.id)) }))}
            >
              {format.label}
            </button>
          ))}
        </div>
      </div>
      <div className="popover-field">
        <label className="popover-label" htmlFor={`${ids}-folder`}>
          Folder
        </label>
        <div className="popover-row">
          <input id={`${ids}-folder`} type="text" spellCheck={false} value={start.folder} onChange={(event) => set({ folder: event.target.value })} />
          <button type="button" onClick={browse}>
            Browse…
          </button>
        </div>
      </div>
      <div className="popover-field">
        <label className="popover-label" htmlFor={`${ids}-file`}>
          File name
        </label>
        <input id={`${ids}-file`} type="text" spellCheck={false} value={start.fileName} onChange={(event) => set({ fileName: event.target.value })} />
      </div>
      <div className="popover-preview" title={preview}>
        {preview}
      </div>
      <label className="popover-check">
        <input type="checkbox" checked={start.timestampLines} onChange={(event) => set({ timestampLines: event.target.checked })} />
        Timestamp lines
      </label>
      <label className="popover-check">
        <input type="checkbox" checked={start.append} onChange={(event) => set({ append: event.target.checked })} />
        Append if exists
      </label>
      <div className="popover-buttons">
        <button type="button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="primary" disabled={!ready} onClick={begin}>
          Start logging
        </button>
      </div>
    </>
  );
}

/**
 * Shows where the running log goes and since when, adding the file size once it is known. Stop
 * closes the popover before ending the log; Keep logging only closes it.
 */
function StatusBody({ header, onClose }: HeaderPopoverProps) {
  const { logPath } = header;
  // Null means not known and hides the size. The rendering compares with null rather than testing
  // for truth, so an empty file of size 0 still gets its size shown.
  const [size, setSize] = useState<number | null>(null);
  // Asked once per opening and per path (the request outlives strict mode's second effect
  // run); an answer for a path no longer shown, or for a closed popover, is dropped.
  const asked = useRef<{ path: string; answer: Promise<FileInfo | null> } | null>(null);
  useEffect(() => {
    // Removes the size of the previous path at once, so it is not shown beside a new path while
    // the new answer is pending.
    setSize(null);
    if (!logPath || !api) return;
    if (asked.current?.path !== logPath) asked.current = { path: logPath, answer: api.app.fileInfo(logPath) };
    let current = true;
    // Each effect run attaches its own handlers to the shared promise. Under strict mode the first
    // run's handler finds its own flag already false and does nothing, and the second run's
    // handler sets the size from the same single request.
    asked.current.answer.then(
      (info) => {
        // A null answer gives null, the same as a size that was never received.
        if (current) setSize(info ? info.size : null);
      },
      // The size is extra: unknown, the line shows the start time alone, as for a file not yet written.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [logPath]);
  return (
    <>
      <div className="popover-path">{logPath}</div>
      <div className="popover-text">
        {startedText(header.logStartedAt)}
        {size !== null && ` · ${formatBytes(size)}`}
      </div>
      <div className="popover-buttons">
        {/* Refused only while locked or closing, when no file manager may open; the path stays shown above. */}
        <button type="button" onClick={() => logPath && api?.app.revealLogFile(logPath).catch(() => undefined)}>
          Open folder
        </button>
        <button type="button" onClick={onClose}>
          Keep logging
        </button>
        <DangerButton label="Stop" onClose={onClose} onPress={() => header.onStopLog()} />
      </div>
    </>
  );
}

/**
 * Offers the access levels and, below them, one switch per assistant. Picking a level closes the
 * popover, while flipping a switch leaves it open so that several can be changed in a row.
 */
function AiBody({ header, onClose }: HeaderPopoverProps) {
  // A header that passes no access level is shown as "off", so one choice can still be marked as
  // current.
  const access = header.aiAccess ?? 'off';
  const rows = header.assistants ?? [];
  // The switches need both this callback and at least one assistant; otherwise the heading and the
  // note are left out along with them. A switch passes on the opposite of its row's current state
  // and keeps none itself, so it moves only when the header sends new rows.
  const grant = header.onAssistantGrant;
  return (
    <>
      {AI_CHOICES.map((choice) => (
        <button
          key={choice.id}
          type="button"
          className="popover-choice"
          aria-pressed={choice.id === access}
          onClick={() => {
            onClose();
            header.onAiAccessChange?.(choice.id);
          }}
        >
          <span className="popover-dot" aria-hidden>
            {choice.id === access ? '●' : ''}
          </span>
          <span className="popover-choice-text">
            <span className="popover-choice-title">{choice.label}</span>
            <span className="popover-choice-line">{choice.hint}</span>
          </span>
        </button>
      ))}
      {grant && rows.length > 0 && (
        <>
          <h4 className="popover-subtitle" title={GRANT_HINT}>
            Always approve
          </h4>
          {rows.map((row) => (
            <button key={row.name} type="button" role="switch" aria-checked={row.on} className="popover-switch" title={GRANT_HINT} onClick={() => grant(row.name, !row.on)}>
              <span className="popover-switch-track" aria-hidden />
              <span className="popover-choice-text">
                <span className="popover-choice-title">{assistantLabel(row.name)}</span>
                <span className="popover-choice-line">{row.on ? 'Runs without asking' : 'Asks before each command'}</span>
              </span>
            </button>
          ))}
          <p className="popover-note">{grantNote(access)}</p>
        </>
      )}
    </>
  );
}

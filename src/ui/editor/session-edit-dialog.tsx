/*
 * Draws a modal overlay for one session draft and picks between two layouts by whether a saved
 * session is being edited. The editor hook holds the draft, the current section and the save
 * state. The view and wizard hooks are built on its result, so it has to be called before them.
 * Everything the panes need is gathered into one context object on each render, and edits flow
 * back through the editor. When editing, rail clicks and Ctrl with an arrow key both lead to the
 * same section switch; otherwise key presses go to the wizard.
 */
import { X } from 'lucide-react';
import { useId, useMemo, useRef } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { Overlay } from '../common/overlay/overlay';
import { commandFor } from './command-preview';
import { anyIssue, lastConnectedText, sectionAvailable, type SectionId } from './draft-sections';
import { cycleSectionId, editorTitle, FIX_SECTIONS_FIRST, issueFor, sectionRailItems } from './editor-rails';
import { useWizard, WizardFooter, WizardPane, WizardRail } from './new-session-wizard';
import { sectionPane, type PaneContext } from './section-pane';
import { useEditorView } from './use-editor-view';
import { useSessionEditor, type SavedOptions } from './use-session-editor';
import './session-edit-dialog.css';

export type { SavedOptions } from './use-session-editor';

export interface SessionEditDialogProps {
  folders: readonly Folder[];
  /**
   * Feeds the command preview, the rail lines and the panes; an absent list is treated as an empty
   * one.
   */
  sessions?: readonly Session[];
  /** The saved session to edit; none opens the new-session wizard. */
  initial?: Session | null;
  /** Folder of a new session; null means the top level; absent: the first folder of the tree. */
  defaultFolderId?: number | null;
  defaultScrollback?: number;
  /**
   * Reached from the header's close button, the editing footer's Cancel and a press outside the
   * overlay, and also handed to the panes through the context.
   */
  onCancel: () => void;
  /** The host's handling of a saved session: reload, select, and close unless `stayOpen`. */
  onSaved: (session: Session, options?: SavedOptions) => unknown;
  /** Makes a folder and gives it back once `folders` holds it. */
  onCreateFolder: (name: string, parentId: number | null) => Promise<Folder>;
}

/**
 * Kept at module level so that a missing `sessions` prop gives the same array on each render; a
 * literal `[]` in the component would look like a changed value to anything that compares by
 * identity.
 */
const NO_SESSIONS: readonly Session[] = [];

/** Creates a session in a five-step wizard, or edits a saved one in six sections. */
export function SessionEditDialog(props: SessionEditDialogProps) {
  const { folders, onCancel, onCreateFolder } = props;
  const sessions = props.sessions ?? NO_SESSIONS;
  const editor = useSessionEditor(props);
  const { draft, editing } = editor;
  // A new session has no opened colour, so null is passed in its place.
  const view = useEditorView({ draft, update: editor.update, openedColor: editor.initial?.color ?? null });
  const titleId = useId();
  // Serves two purposes: resetting the scroll position and finding the first control to focus.
  const scroller = useRef<HTMLDivElement>(null);
  const toTop = () => {
    // The ref is null while the element is not mounted, hence the check.
    if (scroller.current) scroller.current.scrollTop = 0;
  };
  // Called when editing too, because React needs the same hooks in the same order on each render;
  // in that mode its rail, pane and footer are not drawn and its Enter handler is not reached.
  const wizard = useWizard(editor, view, toTop);
  // The first control of the pane takes the focus when the dialog opens.
  const firstField = useMemo(
    () => ({
      // A getter, so the DOM is searched when the overlay reads `current`. During the first render
      // the scroller is not mounted yet, and a value computed then would be null for good.
      get current() {
        // Takes the first match in document order, whatever the order of the selector names. The
        // search stays inside the scroller, so the header's close button and the rail are not
        // candidates.
        return scroller.current?.querySelector<HTMLElement>('input, textarea, select, button') ?? null;
      },
    }),
    [],
  );

  const title = editorTitle(editing, draft.name, editor.initial?.name);
  // An empty string means there is nothing to preview, and the header then leaves the command line
  // out.
  const command = commandFor(draft, sessions);
  const issueOf = (section: SectionId) => issueFor(section, draft, editing, editor.revealed);
  // Rebuilt on each render, so the panes see the current draft and an `issueOf` that closes over
  // it.
  const ctx: PaneContext = { editor, view, folders, sessions, onCreateFolder, issueOf, onCancel };

  const goSection = (id: SectionId) => {
    // Rail buttons of sections that do not apply are disabled, but the keyboard route has no
    // button, so availability is checked here as well. A refused switch keeps both the section and
    // the scroll position.
    if (!sectionAvailable(id, draft)) return;
    editor.setSection(id);
    toTop();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (editing) {
      if (event.ctrlKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
        // Stops the browser's own reaction to the key, such as scrolling the pane.
        event.preventDefault();
        // Up steps by -1 and Down by 1; the draft goes along because it decides which sections are
        // available.
        goSection(cycleSectionId(editor.section, event.key === 'ArrowUp' ? -1 : 1, draft));
      }
      // Other keys end here when editing, so Enter never reaches the wizard's handler.
      return;
    }
    wizard.onEnter(event);
  };

  // Looks at the whole draft, not just the section on screen, so a problem in a hidden section
  // also disables Save and gives the button its tooltip.
  const issue = anyIssue(draft);
  return (
    <Overlay
      modal
      backdrop
      role="dialog"
      aria-labelledby={titleId}
      className="dialog session-editor"
      initialFocus={firstField}
      // The editor binds no Escape: it goes to a picker inside it, or nowhere.
      onOutsidePress={onCancel}
      onKeyDown={onKeyDown}
    >
      <header className="editor-header">
        <div className="editor-heading">
          <span className="eyebrow">Session</span>
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
          {command !== '' && (
            <code className="editor-command" title={command}>
              {command}
            </code>
          )}
        </div>
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onCancel}>
          <X aria-hidden="true" />
        </button>
      </header>
      <div className="editor-body">
        {editing ? (
          <nav className="editor-rail" aria-label="Session sections">
            <ul>
              {sectionRailItems(draft, folders, sessions).map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    className="rail-item"
                    disabled={!item.applies}
                    aria-current={item.id === editor.section ? 'true' : undefined}
                    title={item.issue ?? undefined}
                    onClick={() => goSection(item.id)}
                  >
                    <span className="rail-line">
                      {item.label}
                      {item.pip && <span className={item.pip === '!' ? 'rail-pip warning' : 'rail-pip'}>{item.pip}</span>}
                    </span>
                    <span className="rail-sub">{item.line}</span>
                  </button>
                </li>
              ))}
            </ul>
            <p className="rail-hint">Ctrl ↑ ↓ switch sections</p>
          </nav>
        ) : (
          <WizardRail wizard={wizard} ctx={ctx} />
        )}
        <div ref={scroller} className="editor-scroll">
          <div className={editor.shaking ? 'editor-pane-host shaking' : 'editor-pane-host'}>{editing ? sectionPane(editor.section, ctx) : <WizardPane wizard={wizard} ctx={ctx} />}</div>
        </div>
      </div>
      {editor.toast && (
        <div role="status" className="editor-notice success">
          Session saved
        </div>
      )}
      {editing && editor.saveError !== '' && (
        <div role="alert" className="editor-notice error">
          {editor.saveError}
        </div>
      )}
      {editing ? (
        <footer className="dialog-footer editor-footer">
          {editor.dirty ? <span className="editor-status dirty">Unsaved changes</span> : <span className="editor-status">{lastConnectedText(editor.initial?.lastConnected)}</span>}
          {editor.dirty && (
            <button type="button" onClick={editor.revert}>
              Revert
            </button>
          )}
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="primary"
            disabled={issue !== null || editor.saving}
            title={issue !== null ? FIX_SECTIONS_FIRST : undefined}
            onClick={() => void editor.save(false)}
          >
            Save session
          </button>
        </footer>
      ) : (
        <WizardFooter wizard={wizard} ctx={ctx} />
      )}
    </Overlay>
  );
}

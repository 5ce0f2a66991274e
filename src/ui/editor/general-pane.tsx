/*
 * Draws the general section of the session editor over a draft that the caller holds. Plain fields
 * report a partial object through `patch`, while quick fill and the type switch hand `update` a
 * function of the current draft, since their result depends on what is already there. The quick
 * fill text lives in `view`, apart from the draft: a change stores the text and applies it, and
 * the next render parses it again for the chips.
 */
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import type { SessionSurface } from '../../shared/session-vocabulary';
import { Field, Segmented } from '../common/field';
import { DescriptionField } from './editor-controls';
import { FolderPicker, type FolderPickerProps } from './folder-picker';
import { HoverPreview } from './hover-preview';
import { KindSelect } from './kind-select';
import { applyQuickFill, parseQuickFill } from './quick-fill';
import { withSurface } from './session-draft';
import type { PaneProps } from './use-editor-view';
import './editor-panes.css';

/**
 * `satisfies` rejects an id that is not a `SessionSurface`, while `as const` keeps the ids as
 * literals. A surface missing from this list would not be a type error. The array order is the
 * order handed to the control.
 */
const SURFACES = [
  { id: 'terminal', label: 'Terminal' },
  { id: 'web', label: 'Web' },
] as const satisfies readonly { id: SessionSurface; label: string }[];

export interface GeneralPaneProps extends PaneProps {
  /**
   * Used twice: as the choices of the folder picker and by the preview, which derives the path and
   * hue from them.
   */
  folders: readonly Folder[];
  /**
   * Passed to quick fill along with the text, and to the folder picker.
   */
  sessions: readonly Session[];
  /**
   * Typed from the picker's own prop, so the two can't drift apart; the pane passes it through
   * untouched.
   */
  onCreateFolder: FolderPickerProps['onCreate'];
  /** The wizard's first step offers quick fill; the saved session's section does not. */
  quickFill: boolean;
}

/**
 * Typing a name sets `nameTouched` in the same patch, and it stays set when the name is emptied
 * again. `issue` is shown at the name field, with null turned into undefined for "no error".
 */
export function GeneralPane({ draft, patch, update, view, issue, folders, sessions, onCreateFolder, quickFill }: GeneralPaneProps) {
  // Derived on each render, so there is no chip state to keep in step with the text. Without quick
  // fill the parser isn't run at all; a text that doesn't parse keeps its place in the box but
  // shows no chips.
  const fill = quickFill ? parseQuickFill(view.quickFillText) : null;
  return (
    <div className="editor-pane">
      {quickFill && (
        <Field label="Quick fill" hint="paste a command or URL">
          {(control) => (
            <>
              <input
                {...control}
                type="text"
                className="mono"
                spellCheck={false}
                autoComplete="off"
                placeholder="ssh user@host -p 2224"
                value={view.quickFillText}
                onChange={(event) => {
                  // Read once here, so the stored text and the update below work from the same
                  // string and the update function doesn't hold on to the event.
                  const text = event.target.value;
                  // The input is controlled by this value: without storing it, React would put the
                  // old text back after each key.
                  view.setQuickFillText(text);
                  // Runs on every change, whether or not the text parses, and starts from the
                  // draft that `update` supplies, not from the `draft` of this render.
                  update((current) => applyQuickFill(current, sessions, text));
                }}
              />
              {fill?.ok && (
                <ul className="quick-fill-chips" aria-label="Recognised">
                  {fill.chips.map((chip) => (
                    <li key={chip} className="quick-fill-chip">
                      {chip}
                    </li>
                  ))}
                </ul>
              )}
            </>
          )}
        </Field>
      )}
      <div className="pane-row">
        <Field label="Name" error={issue ?? undefined}>
          {(control) => (
            <input {...control} type="text" value={draft.name} onChange={(event) => patch({ name: event.target.value, nameTouched: true })} />
          )}
        </Field>
        <Field label="Tag" hint="optional">
          {(control) => (
            <input {...control} type="text" spellCheck={false} placeholder="e.g. C10" value={draft.tag} onChange={(event) => patch({ tag: event.target.value })} />
          )}
        </Field>
      </div>
      <DescriptionField value={draft.description} onChange={(description) => patch({ description })} />
      <div className="pane-row">
        <Field label="Folder">
          {(control) => (
            <FolderPicker
              id={control.id}
              folders={folders}
              sessions={sessions}
              value={draft.folderId}
              onChange={(folderId) => patch({ folderId })}
              onCreate={onCreateFolder}
            />
          )}
        </Field>
        <Field label="Type">
          <Segmented value={draft.surface} options={SURFACES} onChange={(surface) => update((current) => withSurface(current, surface))} />
        </Field>
        <Field label="Kind">{(control) => <KindSelect id={control.id} value={draft.kind} onChange={(kind) => patch({ kind })} />}</Field>
      </div>
      <HoverPreview draft={draft} folders={folders} />
    </div>
  );
}

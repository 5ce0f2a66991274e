// The command library's editor: a command's fields, Save or Create, and Delete.
import { Trash2 } from 'lucide-react';
import type { CmdCategory } from '../../shared/command-library';
import { CategorySelect, CommandField } from './command-fields';
import type { Draft } from './library-rules';

/**
 * The editor holds no state of its own. An edit goes up through onPatch and shows in the field
 * only when the caller passes back a changed draft.
 */
export interface CommandEditorProps {
  /** The id of one of the editor's fields, unique in the page. */
  field: (name: string) => string;
  /**
   * Decides between the two uses of the form: true gives "Edit command", Save and a Delete button;
   * false gives "New command", Create and no Delete, as nothing is stored yet.
   */
  editing: boolean;
  /**
   * Tags are edited as one plain text, such as "linux, network"; splitting it into a list is left
   * to the caller.
   */
  draft: Draft;
  categories: readonly CmdCategory[];
  /**
   * Holds back Save or Create and Delete, but not the fields: text typed while a request runs
   * still reaches onPatch.
   */
  busy: boolean;
  /**
   * Carries only the field that changed. Typing "x" into an empty Name gives { name: 'x' }, so the
   * caller has to merge it into the draft or the other fields would be lost.
   */
  onPatch: (fields: Partial<Draft>) => void;
  onSave: () => void;
  /**
   * Called straight from the click; this component asks no confirmation first.
   */
  onDelete: () => void;
}

/**
 * The same name must give the same id on each call: the section finds its heading, and each label
 * its input, by calling field twice with one name.
 */
export function CommandEditor({ field, editing, draft, categories, busy, onPatch, onSave, onDelete }: CommandEditorProps) {
  return (
    <section className="commands-editor" aria-labelledby={field('title')}>
      <h3 id={field('title')} className="pref-title">
        {editing ? 'Edit command' : 'New command'}
      </h3>
      <div className="command-fields">
        <CommandField id={field('name')} label="Name">
          <input id={field('name')} type="text" value={draft.name} autoComplete="off" onChange={(e) => onPatch({ name: e.target.value })} />
        </CommandField>
        <CommandField id={field('description')} label="Description">
          <input id={field('description')} type="text" value={draft.description} autoComplete="off" onChange={(e) => onPatch({ description: e.target.value })} />
        </CommandField>
        <div className="commands-editor-pair">
          <CategorySelect id={field('category')} categories={categories} value={draft.categoryId} onChange={(categoryId) => onPatch({ categoryId })} />
          <CommandField id={field('tags')} label="Tags">
            <input id={field('tags')} type="text" value={draft.tags} placeholder="linux, network" autoComplete="off" onChange={(e) => onPatch({ tags: e.target.value })} />
          </CommandField>
        </div>
        <CommandField id={field('body')} label="Body">
          <textarea
            id={field('body')}
            rows={8}
            value={draft.body}
            placeholder="Use {{label}} for placeholders"
            spellCheck={false}
            onChange={(e) => onPatch({ body: e.target.value })}
          />
        </CommandField>
        <div className="commands-editor-checks">
          <label>
            <input type="checkbox" checked={draft.favorite} onChange={(e) => onPatch({ favorite: e.target.checked })} />
            Favorite
          </label>
          <label>
            <input type="checkbox" checked={draft.danger} onChange={(e) => onPatch({ danger: e.target.checked })} />
            Danger (confirm before send)
          </label>
        </div>
      </div>
      <div className="commands-editor-buttons">
        <button type="button" className="primary" disabled={busy} onClick={onSave}>
          {editing ? 'Save' : 'Create'}
        </button>
        {editing && (
          <button type="button" className="danger" disabled={busy} onClick={onDelete}>
            <Trash2 aria-hidden />
            Delete
          </button>
        )}
      </div>
    </section>
  );
}

// The command library's preferences page: the lists and what each action does to them; the
// toolbar, the chips and the editor draw themselves beside it.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { COMMAND_PACK_FILE_NAME, mergeMsg, type CmdCategory, type CommandMergeResult, type LibraryCommand } from '../../shared/command-library';
import type { DatabaseInfo } from '../../shared/database-files';
import { errorMessage } from '../../shared/error-message';
import { visibleText } from '../../shared/visible-text';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { PromptDialog } from '../common/dialogs/prompt-dialog';
import { requireApi } from '../common/not-connected';
import { CategoryChips } from './category-chips';
import { CommandEditor } from './command-editor';
import { CommandRows, withCategoryNames, type ShownCommand } from './command-rows';
import { draftOf, inputOfDraft, libraryList, otherDatabases, toggleSelect, type Draft, type LibraryFilter } from './library-rules';
import { LibraryToolbar } from './library-toolbar';
import { PortDialog, type PortMode, type PortScope } from './port-dialog';
import { NAME_AND_BODY_REQUIRED } from './save-as-command-dialog';
import './commands.css';

export const NO_COMMANDS_MATCH = 'No commands match.';
export const COMMAND_SAVED = 'Command saved.';
export const COMMAND_CREATED = 'Command created.';
export const SAVE_FAILED = 'Save failed';
export const SELECT_TO_EXPORT = 'Select commands to export.';
export const EXPORT_FAILED = 'Export failed';
export const IMPORT_FAILED = 'Import failed';
export const SELECT_TO_PORT = 'Select commands to port.';
export const PORT_FAILED = 'Port failed';
export const COULD_NOT_CREATE_CATEGORY = 'Could not create category';
export const COULD_NOT_RENAME = 'Could not rename';
export const COULD_NOT_DELETE = 'Could not delete';
export const COULD_NOT_DUPLICATE = 'Could not duplicate';
export const COULD_NOT_LOAD = 'Could not load the library';
export const exportedTo = (path: string) => `Exported to ${path}`;

/** The pack as its file holds it: two spaces a level, no line break after the closing brace. */
export const packFileText = (pack: unknown) => JSON.stringify(pack, null, 2);

export interface CommandsPrefsPanelProps {
  /** After a save, an import or a port: the workspace reads its data again. */
  onLibraryChanged?: () => void;
}

/**
 * One state value holds the open dialog, so two can't be open together, and each kind carries what
 * its answer needs. A port with a null path has no target database, and runPort does nothing with
 * it.
 */
type Dialog =
  | { kind: 'newCategory' }
  | { kind: 'rename'; category: CmdCategory }
  | { kind: 'delete'; command: LibraryCommand }
  | { kind: 'port'; mode: PortMode; path: string | null; scope: PortScope; error: string | null };

/** The command library of the active database: search, edit, categories, packs and porting. */
export function CommandsPrefsPanel({ onLibraryChanged }: CommandsPrefsPanelProps) {
  const [categories, setCategories] = useState<CmdCategory[]>([]);
  const [commands, setCommands] = useState<ShownCommand[]>([]);
  const [info, setInfo] = useState<DatabaseInfo | null>(null);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<LibraryFilter>('all');
  // Ids in the order they were picked. Kept apart from editingId: the command in the editor need
  // not be selected, and export and port read this list, not the editor.
  const [selection, setSelection] = useState<number[]>([]);
  // Null means the editor holds a new command, which makes the next save create instead of update.
  const [editingId, setEditingId] = useState<number | null>(null);
  const [draft, setDraft] = useState<Draft>(() => draftOf(null));
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const id = useId();
  // False once the panel has unmounted. Calls may answer after that, so the code that follows a
  // wait checks this before it sets state.
  const alive = useRef(true);

  // Wraps a callback for a promise so that it does nothing after unmount. Used on a catch, it
  // still settles the rejection but drops the error text.
  const whileOpen =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      if (alive.current) apply(value);
    };

  /** The three lists at once; each answer replaces what is shown whole. */
  const reload = async () => {
    // One failed call rejects all three, so nothing is set and the lists on screen still belong to
    // the same load. The rows take their category names from this load's categories, not from
    // state, which would still hold the older ones.
    const [cats, list, dbInfo] = await Promise.all([requireApi().cmdCategories.list(), requireApi().commands.list(), requireApi().app.getDatabaseInfo()]);
    if (!alive.current) return;
    setCategories(cats);
    setCommands(withCategoryNames(list, cats));
    setInfo(dbInfo);
  };
  // A failed load leaves the lists as they were, which the message line says.
  const reloadOrSay = () => reload().catch(whileOpen((err: unknown) => setMessage(errorMessage(err) || COULD_NOT_LOAD)));

  // A ref outlives a repeated run of the effect, as in React's strict mode, so the lists are
  // loaded once. The alive flag has to be set again on each run because the cleanup in between
  // cleared it.
  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void reloadOrSay();
    }
    return () => {
      alive.current = false;
    };
  }, []);

  // Searching and filtering work on the commands already loaded and call nothing. The arrow keys
  // walk this same list, so they follow the order on screen.
  const shown = useMemo(() => libraryList(commands, query, filter), [commands, query, filter]);
  const others = useMemo(() => otherDatabases(info), [info]);
  const selected = new Set(selection);

  // Null gives the empty draft of a new command. The selection is left alone; callers that want it
  // changed do so themselves.
  const loadDraft = (command: LibraryCommand | null) => {
    setEditingId(command?.id ?? null);
    setDraft(draftOf(command));
  };
  // An answer from a save carries no category name, so it is added here from the loaded
  // categories. The assertion relies on one command in giving one row out.
  const named = (command: LibraryCommand): ShownCommand => withCategoryNames([command], categories)[0]!;
  // Patching the latest draft instead of the rendered one lets two patches before a render both
  // count.
  const patchDraft = (fields: Partial<Draft>) => setDraft((d) => ({ ...d, ...fields }));

  /** Runs a busy action: its failure goes to the message line, with the fallback when it has no text. */
  const busyAction = async (fallback: string, run: () => Promise<void>) => {
    setBusy(true);
    try {
      await run();
    } catch (err) {
      if (alive.current) setMessage(errorMessage(err) || fallback);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const saveDraft = () => {
    // The name is judged trimmed and the body as typed: a name of two spaces is refused, a body of
    // two spaces is accepted.
    if (draft.name.trim() === '' || draft.body === '') {
      setMessage(NAME_AND_BODY_REQUIRED);
      return;
    }
    const input = inputOfDraft(draft);
    // Id and input are fixed before the call, so picking another row while it runs does not change
    // which command is written.
    const editing = editingId;
    void busyAction(SAVE_FAILED, async () => {
      if (editing !== null) {
        const answer = named(await requireApi().commands.update(editing, input));
        if (!alive.current) return;
        // The row is replaced in its place without a reload, so its position in the list stays the
        // same.
        setCommands((list) => list.map((c) => (c.id === editing ? answer : c)));
        loadDraft(answer);
        setMessage(COMMAND_SAVED);
      } else {
        const answer = named(await requireApi().commands.create(input));
        if (!alive.current) return;
        setCommands((list) => [...list, answer]);
        // Loading the answer sets editingId, so a second save updates the new command instead of
        // creating another.
        loadDraft(answer);
        setSelection([answer.id]);
        setMessage(COMMAND_CREATED);
      }
      // Reached after either kind of save, but not after a failure or an unmount.
      onLibraryChanged?.();
    });
  };

  const duplicate = () => {
    const [only] = selection;
    // Duplicating needs exactly one selected command; with none or several nothing is called.
    if (selection.length !== 1 || only === undefined) return;
    requireApi()
      .commands.duplicate(only)
      .then(
        whileOpen(async (copy) => {
          // The lists are read first so that the copy has a row by the time it is loaded and
          // selected.
          await reloadOrSay();
          loadDraft(copy);
          setSelection([copy.id]);
        }),
      )
      // A duplicate that fails changes nothing but says why.
      .catch(whileOpen((err: unknown) => setMessage(errorMessage(err) || COULD_NOT_DUPLICATE)));
  };

  const remove = (command: LibraryCommand) => {
    requireApi()
      .commands.remove(command.id)
      .then(
        whileOpen(() => {
          setDialog(null);
          // The deleted command leaves the editor, so a later save can't address its id.
          loadDraft(null);
          // Its id also leaves the selection, which export and port send on: deleting 7 from [4,
          // 7] leaves [4].
          setSelection((list) => list.filter((other) => other !== command.id));
          void reloadOrSay();
        }),
      )
      // The confirmation stays open; the message line says why.
      .catch(whileOpen((err: unknown) => setMessage(errorMessage(err) || COULD_NOT_DELETE)));
  };

  /** A category prompt's answer: the prompt closes whether the core takes the name or not. */
  const categoryPrompt = (run: () => Promise<unknown>, fallback: string) => {
    run()
      .then(() => reloadOrSay())
      .catch(whileOpen((err: unknown) => setMessage(errorMessage(err) || fallback)))
      .finally(() => {
        if (alive.current) setDialog(null);
      });
  };

  const doExport = (selectionOnly: boolean) =>
    busyAction(EXPORT_FAILED, async () => {
      if (selectionOnly && selection.length === 0) {
        setMessage(SELECT_TO_EXPORT);
        return;
      }
      // Called without ids, the export is not limited to the selection. The pack is fetched before
      // a path is asked for, so a failing export never opens the save dialog.
      const pack = selectionOnly ? await requireApi().commands.exportPack(selection) : await requireApi().commands.exportPack();
      const path = await requireApi().dialog.saveFile(COMMAND_PACK_FILE_NAME, []);
      // A null path ends the action with no file written and the message unchanged.
      if (path === null || !alive.current) return;
      await requireApi().app.writeTextFile(path, packFileText(pack));
      if (alive.current) setMessage(exportedTo(path));
    });

  const doImportJson = () =>
    busyAction(IMPORT_FAILED, async () => {
      const path = await requireApi().dialog.openJsonFile();
      if (path === null || !alive.current) return;
      const text = await requireApi().app.readTextFile(path);
      // Text that is not JSON throws here, before anything is imported, and the parser's message
      // reaches the message line.
      const parsed: unknown = JSON.parse(text);
      const result = await requireApi().commands.importPack(parsed);
      // With reloadOrSay a failed load would be followed by the merge message, which would
      // overwrite its error.
      await reload();
      if (!alive.current) return;
      setMessage(mergeMsg(result));
      onLibraryChanged?.();
    });

  // Starts on the first other database, or on null when there is none.
  const openPort = (mode: PortMode) => setDialog({ kind: 'port', mode, path: others[0]?.path ?? null, scope: 'all', error: null });

  const runPort = () => {
    if (dialog?.kind !== 'port' || dialog.path === null) return;
    const { mode, path, scope } = dialog;
    // A failure shows in the dialog as well as on the message line, which is why this doesn't use
    // busyAction. If the dialog was closed meanwhile, the updater leaves it closed.
    const failed = (text: string) => {
      setMessage(text);
      setDialog((shown) => (shown?.kind === 'port' ? { ...shown, error: text } : shown));
    };
    setBusy(true);
    const finish = () => {
      if (alive.current) setBusy(false);
    };
    // The scope matters only when porting to another database; porting from one ignores it and the
    // selection.
    if (mode === 'to' && scope === 'selected' && selection.length === 0) {
      failed(SELECT_TO_PORT);
      finish();
      return;
    }
    const request: Promise<CommandMergeResult> =
      mode === 'to' ? requireApi().commands.copyToDatabase(path, scope === 'selected' ? { commandIds: selection } : undefined) : requireApi().commands.copyFromDatabase(path);
    request
      .then(async (result) => {
        await reload();
        if (!alive.current) return;
        setMessage(mergeMsg(result));
        // The dialog closes only after the port and the reload succeeded. On failure it stays open
        // with its path and scope, ready for another try.
        setDialog(null);
        onLibraryChanged?.();
      })
      .catch(whileOpen((err: unknown) => failed(errorMessage(err) || PORT_FAILED)))
      .finally(finish);
  };

  // The command is loaded even when the click deselects it: with [3] selected, a plain click on 3
  // empties the selection and leaves 3 in the editor.
  const clickEntry = (command: ShownCommand, additive: boolean) => {
    setSelection((list) => toggleSelect(list, command.id, additive));
    loadDraft(command);
  };
  const listKeys = (event: KeyboardEvent) => {
    // Gives -1 for a new command, or when the search or filter hides the edited one.
    const at = shown.findIndex((c) => c.id === editingId);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Clamped to the list: with five rows, ArrowDown on index 4 stays at 4. From -1 either arrow
      // goes to the first row. An empty list gives index -1, hence the check below.
      const next = shown[Math.min(shown.length - 1, Math.max(0, at < 0 ? 0 : at + (event.key === 'ArrowDown' ? 1 : -1)))];
      if (next) loadDraft(next);
    } else if ((event.key === ' ' || event.key === 'Enter') && at >= 0) {
      event.preventDefault();
      // Space and Enter act like a click on the edited row; arrows move the editor without
      // touching the selection.
      clickEntry(shown[at]!, event.ctrlKey || event.metaKey);
    }
  };

  const editing = editingId !== null;
  const field = (name: string) => `${id}-${name}`;
  return (
    <div className="commands-prefs">
      <header className="commands-prefs-header">
        <div>
          <h3 className="pref-title">Command library</h3>
          <p className="muted">Lives in the active session library. Port or import a pack before handing a tech another customer DB.</p>
        </div>
        <p className="commands-message" role="status">
          {message !== null && visibleText(message)}
        </p>
      </header>
      <LibraryToolbar
        busy={busy}
        selected={selection.length}
        canPort={others.length > 0}
        onNew={() => loadDraft(null)}
        onDuplicate={duplicate}
        onImportJson={() => void doImportJson()}
        onExport={(selectionOnly) => void doExport(selectionOnly)}
        onPort={openPort}
      />
      <input type="search" className="command-search" placeholder="Search commands…" aria-label="Search commands" value={query} spellCheck={false} autoComplete="off" onChange={(e) => setQuery(e.target.value)} />
      <CategoryChips
        categories={categories}
        filter={filter}
        onFilter={setFilter}
        onRename={(category) => setDialog({ kind: 'rename', category })}
        onNew={() => setDialog({ kind: 'newCategory' })}
      />
      <div className="commands-prefs-split">
        <CommandRows
          id={`${id}-list`}
          label="Commands"
          multiselect
          commands={shown}
          isSelected={(c) => selected.has(c.id)}
          isHighlighted={(c) => selected.has(c.id) || c.id === editingId}
          activeId={editingId}
          empty={NO_COMMANDS_MATCH}
          onClick={(c, event) => clickEntry(c, event.ctrlKey || event.metaKey)}
          onKeyDown={listKeys}
        />
        <CommandEditor
          field={field}
          editing={editing}
          draft={draft}
          categories={categories}
          busy={busy}
          onPatch={patchDraft}
          onSave={saveDraft}
          onDelete={() => {
            // Looked up among all commands, so one hidden by the search can still be deleted. A
            // new draft has a null id, finds nothing and opens no dialog.
            const command = commands.find((c) => c.id === editingId);
            if (command) setDialog({ kind: 'delete', command });
          }}
        />
      </div>
      {dialog?.kind === 'newCategory' && (
        <PromptDialog
          title="New category"
          eyebrow="Commands"
          label="Name"
          confirmLabel="Create"
          onSubmit={(name) => categoryPrompt(() => requireApi().cmdCategories.create(name), COULD_NOT_CREATE_CATEGORY)}
          onCancel={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'rename' && (
        <PromptDialog
          title="Rename category"
          eyebrow="Commands"
          label="Name"
          initialValue={dialog.category.name}
          confirmLabel="Rename"
          onSubmit={(name) => categoryPrompt(() => requireApi().cmdCategories.rename(dialog.category.id, name), COULD_NOT_RENAME)}
          onCancel={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          danger
          title="Delete command?"
          message={`Delete “${dialog.command.name}”? This cannot be undone.`}
          confirmLabel="Delete"
          onConfirm={() => remove(dialog.command)}
          onCancel={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'port' && (
        <PortDialog
          mode={dialog.mode}
          databases={others}
          path={dialog.path}
          scope={dialog.scope}
          busy={busy}
          error={dialog.error}
          onPath={(path) => setDialog({ ...dialog, path })}
          onScope={(scope) => setDialog({ ...dialog, scope })}
          onRun={runPort}
          onCancel={() => setDialog(null)}
        />
      )}
    </div>
  );
}

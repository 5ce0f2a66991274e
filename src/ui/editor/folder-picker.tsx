/*
 * Renders the trigger button, the popover with its search and rows, and the field for a new
 * folder. The folders and sessions become rows once, and the query and the expanded set then
 * narrow these to the visible ones that the list and the keyboard work on. The chosen value stays
 * with the owner and is only reported through callbacks; the open state, query, expansion,
 * highlight and creation field are kept here. Effects open the chosen folder's ancestors, place
 * the popover and move the focus. A creation runs asynchronously, with refs that guard against a
 * second request and an answer after unmounting.
 */
import { Check, ChevronDown, ChevronRight, Plus } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type SyntheticEvent } from 'react';
import { errorMessage } from '../../shared/error-message';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { Overlay } from '../common/overlay/overlay';
import { CONSOLE_ROOT_HUE, folderHueVars } from '../common/folder-hue';
import { folderPathLabel } from '../../shared/folder-path';
import {
  ancestorIds,
  foldersById,
  highlight,
  pickerRows,
  pickerTop,
  placePicker,
  PICKER_MAX_HEIGHT,
  PICKER_WIDTH,
  rootFolder,
  stepHighlight,
  visibleRows,
  type FolderPickerRow,
  type PickerBox,
  type PickerFolder,
} from './folder-picker-rows';
import './folder-picker.css';

export interface FolderPickerProps {
  /**
   * Pass the same array while nothing has changed. A new one rebuilds the rows and, with the
   * popover open, expands the chosen folder's ancestors again even if the user has just collapsed
   * them.
   */
  folders: readonly PickerFolder[];
  sessions: readonly Pick<Session, 'folderId'>[];
  /** Null: Vavozev Root, the top level. */
  value: number | null;
  /**
   * Called for a picked row, also when it is already the chosen one, and with the new id after a
   * creation.
   */
  onChange: (folderId: number | null) => void;
  /** Makes a folder (parent null: a top-level one) and gives it back once `folders` holds it; a rejection carries the host's refusal. */
  onCreate: (name: string, parentId: number | null) => Promise<Pick<Folder, 'id'>>;
  /** The trigger button's id, so that a caption can name it. */
  id?: string;
}

/** Which creation field shows: the footer's for a top-level folder, or the one for a subfolder of a row. */
type Creating = null | 'root' | { parent: number | null };

/** Pixels per level of indent while browsing. */
const INDENT = 14;

// The popover is drawn above the page, but React hands its events up the owner's tree:
// they stop here, so a press in it is never one on the dialog's backdrop and the keys it
// takes reach nothing else.
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Marks the first occurrence only. With an empty query, or when the text does not hold it, the
 * text is shown plain.
 */
function Marked({ text, query }: { text: string; query: string }) {
  const parts = highlight(text, query);
  if (!parts) return <>{text}</>;
  return (
    <>
      {parts.before}
      <mark>{parts.match}</mark>
      {parts.after}
    </>
  );
}

/**
 * Top-level badges leave their look to the stylesheet; deeper ones take the border style that
 * `pickerRows` worked out from their depth.
 */
function Badge({ row }: { row: Pick<FolderPickerRow, 'count' | 'root' | 'outline'> }) {
  return (
    <span className={row.root ? 'picker-badge root' : 'picker-badge sub'} style={row.root ? undefined : { borderStyle: row.outline }}>
      {row.count}
    </span>
  );
}

/** The folder of a session: a button with the chosen folder and a popover with the whole tree, its search and folder creation. */
export function FolderPicker({ folders, sessions, value, onChange, onCreate, id }: FolderPickerProps) {
  // The component stays mounted while the popover is closed, so the query, the expanded folders
  // and an open creation field outlast closing.
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The set is replaced at each change and never altered in place: `visible` is memoised on its
  // identity and would otherwise keep stale rows.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // An index into `visible`, not a folder id, so it means nothing once the query has changed the
  // list. Opening, closing and typing put it back to 0.
  const [highlighted, setHighlighted] = useState(0);
  const [creating, setCreating] = useState<Creating>(null);
  const [createName, setCreateName] = useState('');
  const [createError, setCreateError] = useState<string | null>(null);
  // Stands in until the layout effect below has measured the trigger.
  const [box, setBox] = useState<PickerBox>({ left: 0, top: 0, maxHeight: PICKER_MAX_HEIGHT, up: false });
  const trigger = useRef<HTMLButtonElement>(null);
  const search = useRef<HTMLInputElement>(null);
  // Read by a second Enter that comes before the first creation's answer.
  const pending = useRef(false);
  const alive = useRef(true);
  // One ref serves both places where the field can appear, since `creating` lets only one of them
  // render.
  const createField = useRef<HTMLInputElement>(null);
  const createErrorId = useId();

  useEffect(() => {
    // Set again here and not only at `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const rows = useMemo(() => pickerRows(folders, sessions), [folders, sessions]);
  const byId = useMemo(() => foldersById(folders), [folders]);
  // Trimmed as in `visibleRows`, so a query of blanks counts as browsing here too and indent,
  // chevrons and labels match the rows listed.
  const trimmedQuery = query.trim();
  const visible = useMemo(() => visibleRows(rows, query, byId, expanded), [rows, query, byId, expanded]);

  // The trigger takes count and hue from the top-level folder above the value. For Customers ›
  // Acme › Routers that is Customers.
  const chosenRoot = rootFolder(value, byId);
  // `pickerRows` puts the Vavozev Root row first even with no folders, so `rows[0]` exists. It
  // stands in for a null or unknown value, and for a folder in a loop, which has a root here but
  // no row.
  const buttonRow = (chosenRoot && rows.find((row) => row.id === chosenRoot.id)) ?? rows[0]!;
  const hue = chosenRoot ? buttonRow.hue : CONSOLE_ROOT_HUE;

  const setOpenReset = (next: boolean) => {
    setOpen(next);
    setHighlighted(0);
  };

  // The chosen folder is shown: its ancestors open, while open and again when it or the tree changes.
  useEffect(() => {
    if (!open) return;
    // The ancestors only, not the chosen folder itself: its row becomes visible while its own
    // subfolders stay as they were.
    const wanted = ancestorIds(value, byId);
    // Adds to what the user has opened and closes nothing. When nothing is missing the same set is
    // returned, which spares a new render.
    setExpanded((was) => (wanted.every((folderId) => was.has(folderId)) ? was : new Set([...was, ...wanted])));
  }, [open, value, byId]);

  // Placed on opening and whenever the number of visible rows changes; the search field then has the focus.
  useLayoutEffect(() => {
    if (!open) return;
    const rect = trigger.current?.getBoundingClientRect();
    // Runs before the browser paints, so the popover is not seen at its initial 0, 0. The
    // rectangle and the inner window size are both in window pixels, as `placePicker` expects.
    if (rect) setBox(placePicker(rect, { width: window.innerWidth, height: window.innerHeight }));
    // A chevron that adds or removes rows took the focus with its click; this hands it back, so
    // typing and the arrow keys go on working.
    search.current?.focus();
  }, [open, visible.length]);

  // A creation field that opens takes the focus.
  useLayoutEffect(() => {
    // Declared after the placing effect on purpose of order: if both run in one commit, this one
    // focuses last and the creation field wins.
    if (creating !== null) createField.current?.focus();
  }, [creating]);

  const pick = (row: FolderPickerRow) => {
    onChange(row.id);
    setOpenReset(false);
  };

  // Name and error are shared by both places of the field, so each start clears them. Otherwise a
  // name typed for one parent would turn up under another.
  const startCreate = (next: Creating) => {
    setCreating(next);
    setCreateName('');
    setCreateError(null);
  };

  const commitCreate = (parentId: number | null) => {
    const name = createName.trim();
    // A blank name is dropped without a message, and the field stays open.
    if (name === '' || pending.current) return;
    pending.current = true;
    // The refusal handler is the second argument of `then`, so it sees rejections of `onCreate`
    // but not an error thrown by the success handler, which would otherwise be shown as a refusal.
    onCreate(name, parentId).then(
      (folder) => {
        // Released on both outcomes; if it stayed set, no later Enter in the field would send
        // anything.
        pending.current = false;
        // This is about the whole component, not the popover. If the popover was merely closed in
        // the meantime, the new folder still becomes the value.
        if (!alive.current) return;
        // Opens the parent so the new row is visible under it next time. A top-level folder has no
        // parent to open.
        if (parentId !== null) setExpanded((was) => (was.has(parentId) ? was : new Set([...was, parentId])));
        // Relies on `folders` already holding the new folder, as `onCreate` promises; the trigger
        // could not show its path otherwise.
        onChange(folder.id);
        setCreating(null);
        setCreateName('');
        setOpenReset(false);
      },
      (err: unknown) => {
        pending.current = false;
        // The field stays with the typed name; the refusal shows until the next edit.
        if (alive.current) setCreateError(errorMessage(err));
      },
    );
  };

  // The focus stays in the search field while the arrows move the highlight, so the user can go on
  // typing at any moment.
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Works from the latest highlight and not the rendered one, so presses that come in quick
      // succession each count.
      setHighlighted((at) => stepHighlight(at, visible.length, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      const row = visible[highlighted];
      // With no row at the highlight Enter does nothing, but it is still consumed below.
      if (row) pick(row);
    } else return;
    // Keeps the arrows from moving the text cursor and Enter from submitting a surrounding form.
    // Other keys have returned before this and type as usual.
    event.preventDefault();
    event.stopPropagation();
  };

  // Gives a handler bound to one parent, null for a top-level folder, since both places of the
  // field share this code.
  const onCreateKey = (parentId: number | null) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    commitCreate(parentId);
  };

  const toggle = (folderId: number) =>
    setExpanded((was) => {
      const next = new Set(was);
      // `delete` tells whether the id was there: from {1, 2}, toggling 2 gives {1}, and toggling
      // it again adds it back.
      if (!next.delete(folderId)) next.add(folderId);
      return next;
    });

  // Escape reaches only the topmost layer: in a creation field it closes that field, elsewhere the popover.
  const onEscape = () => {
    const active = document.activeElement;
    // Checks the focus as well as `creating`, because the field can be open while the user is in
    // the search field, where Escape should close the popover. The `data-create` attribute tells
    // the two inputs apart.
    if (creating !== null && active instanceof HTMLInputElement && active.dataset.create !== undefined) {
      setCreating(null);
      search.current?.focus();
    } else setOpenReset(false);
  };

  // A plain function called while rendering, not a component. A component defined in here would be
  // a new type at each render, so React would mount the input anew and lose the focus on every
  // keystroke.
  const createBox = (placeholder: string, parentId: number | null) => (
    <div className="picker-create">
      <input
        ref={createField}
        type="text"
        data-create=""
        aria-label={placeholder}
        placeholder={placeholder}
        value={createName}
        spellCheck={false}
        autoComplete="off"
        aria-invalid={createError !== null || undefined}
        aria-describedby={createError !== null ? createErrorId : undefined}
        onChange={(event) => {
          setCreateName(event.target.value);
          // The refusal was about the old name, so any edit withdraws it along with the invalid
          // mark.
          setCreateError(null);
        }}
        onKeyDown={onCreateKey(parentId)}
      />
      {createError !== null && (
        <div id={createErrorId} role="alert" className="picker-create-error error-text">
          {createError}
        </div>
      )}
    </div>
  );

  return (
    <>
      <button
        ref={trigger}
        id={id}
        type="button"
        className="picker-trigger"
        style={folderHueVars(hue)}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpenReset(!open)}
      >
        <Badge row={{ count: buttonRow.count, root: true, outline: 'solid' }} />
        <span className="picker-trigger-path">{folderPathLabel(folders, value)}</span>
        <ChevronDown aria-hidden="true" />
      </button>
      {open && (
        <Overlay
          role="dialog"
          aria-label="Choose folder"
          className="folder-picker"
          style={{ width: PICKER_WIDTH, maxHeight: box.maxHeight }}
          place={(size) => ({ left: box.left, top: pickerTop(box, size.height) })}
          onEscape={onEscape}
          onOutsidePress={() => setOpenReset(false)}
          inside={[trigger]}
          initialFocus={search}
          onMouseDown={stop}
          onClick={stop}
        >
          <div className="picker-body" onKeyDown={stop}>
            <input
              ref={search}
              type="search"
              className="picker-search"
              aria-label="Search folders"
              placeholder="Search folders"
              value={query}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => {
                setQuery(event.target.value);
                // The new query lists other rows, so Enter goes to the first match and not to
                // whatever now sits at the old index.
                setHighlighted(0);
              }}
              onKeyDown={onSearchKey}
            />
            <ul className="picker-rows" aria-label="Folders">
              {visible.map((row, index) => {
                const isOpen = row.id !== null && expanded.has(row.id);
                // Exact comparison: a value that names no folder leaves every row unmarked,
                // although the trigger then shows Vavozev Root.
                const chosen = row.id === value || (row.id === null && value === null);
                // Browsing puts Vavozev Root at 8 px, a top-level folder at 22 and one at depth 3
                // at 50. Search results are flat, as their full path already tells where they
                // belong.
                const indent = trimmedQuery === '' ? 8 + INDENT * row.depth : 8;
                return (
                  <li
                    key={row.id ?? 'root'}
                    className={['picker-row', index === highlighted && 'highlighted', chosen && 'chosen'].filter(Boolean).join(' ')}
                    style={{ ...folderHueVars(row.hue), paddingLeft: indent } as CSSProperties}
                    onPointerEnter={() => setHighlighted(index)}
                  >
                    {trimmedQuery === '' && row.id !== null ? (
                      <button type="button" className="picker-chevron" aria-label={isOpen ? 'Collapse' : 'Expand'} aria-expanded={isOpen} onClick={() => toggle(row.id!)}>
                        {isOpen ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
                      </button>
                    ) : (
                      <span className="picker-chevron-space" />
                    )}
                    <button type="button" className="picker-pick" aria-current={chosen || undefined} onClick={() => pick(row)}>
                      <Badge row={row} />
                      <span className="picker-label">
                        <Marked text={trimmedQuery === '' ? row.label : row.path} query={trimmedQuery} />
                      </span>
                      {chosen && <Check aria-hidden="true" className="picker-check" />}
                    </button>
                    <button type="button" className="picker-add" title="New subfolder" aria-label={`New subfolder of ${row.label}`} onClick={() => startCreate({ parent: row.id })}>
                      <Plus aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
            {creating !== null && creating !== 'root' && createBox('Subfolder name', creating.parent)}
            <div className="picker-footer">
              {creating === 'root' ? (
                createBox('Root folder name', null)
              ) : (
                <button type="button" className="picker-new-root" onClick={() => startCreate('root')}>
                  + New root folder
                </button>
              )}
            </div>
          </div>
        </Overlay>
      )}
    </>
  );
}

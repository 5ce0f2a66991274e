/*
 * Shows the command library in a modal with one entry selected, and hands that entry's text to the
 * workspace to run or insert. The loaded commands pass through `pickerList` with the query, tag,
 * category and recents, and the selection is looked up in the result by a remembered id. Enter, a
 * double click and the footer buttons all go through `prepareSend` into the send flow. When the
 * flow reports a text as ready, `finishSend` records the command as recent, passes the text on and
 * closes the picker.
 */
import { Copy, CornerDownLeft, TextCursorInput } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { CmdCategory } from '../../shared/command-library';
import { filterCommands, loadRecents, promoteRecentId, saveRecents, type TextStore } from '../../shared/command-query';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { Overlay } from '../common/overlay/overlay';
import { useDatabaseChange } from '../common/database-change';
import { readStore, writeStore } from '../common/window-store';
import { CommandRows, withCategoryNames, type ShownCommand } from './command-rows';
import { useSendFlow, type SendMode } from './send-flow';
import './commands.css';

export type { SendMode } from './send-flow';
export const NOT_CONNECTED_NOTE = 'Connect a terminal session to run or insert commands.';
export const NO_MATCHING_COMMANDS = 'No matching commands.';
export const SELECT_A_COMMAND = 'Select a command';
/**
 * Rendered only for counts above 1, so the plural always fits.
 */
export const broadcastBadge = (n: number) => `Broadcast to ${n} sessions`;

/** The windows' shared store, every access guarded. */
export const WINDOW_TEXT_STORE: TextStore = { getItem: readStore, setItem: writeStore };

/**
 * A number is a category's id; the three words are the fixed filters, which can't clash with an id
 * because ids are numbers.
 */
export type CategoryFilter = 'all' | 'favorites' | 'recents' | number;

/** The picker's list: the query, then one exact tag, then favourites, recents (in their order) or a category. */
export function pickerList(
  commands: readonly ShownCommand[],
  query: string,
  tag: string | null,
  category: CategoryFilter,
  recents: readonly number[],
): ShownCommand[] {
  // The query runs first, so the later steps can only narrow what it matched; all but the recents
  // keep its order.
  let list = filterCommands(commands, query);
  if (tag !== null) list = list.filter((c) => c.tags.includes(tag));
  if (category === 'favorites') return list.filter((c) => c.favorite);
  if (category === 'recents') {
    // The walk follows `recents`, not the list. With recents 5, 2, 9 and matching commands 2, 5, 7
    // the result is 5, 2: an id that was deleted or filtered out yields an empty array, which
    // `flatMap` drops.
    const byId = new Map(list.map((c) => [c.id, c]));
    return recents.flatMap((id) => byId.get(id) ?? []);
  }
  // Only a category id gets past this check. A command whose `categoryId` is null equals no id, so
  // it never appears under a category chip.
  if (category !== 'all') return list.filter((c) => c.categoryId === category);
  return list;
}

/** Every distinct tag of the library, sorted for the user's locale. */
export function libraryTags(commands: readonly ShownCommand[]): string[] {
  // The set compares exactly, as the tag filter in `pickerList` does, so "Net" and "net" stay two
  // chips that each find their own commands. The spread makes a new array, so sorting it leaves
  // the commands alone.
  return [...new Set(commands.flatMap((c) => c.tags))].sort((a, b) => a.localeCompare(b));
}

export interface CommandPickerDialogProps {
  /** The active database's path; "default" until the workspace knows it. */
  dbPath: string;
  /** The active tab is a connected terminal tab. */
  connected: boolean;
  /** 1 unless broadcast is armed; else the number of targets. */
  broadcastCount: number;
  /** The text prepared for its mode; the workspace writes it to the terminal or the broadcast targets. */
  onSend: (text: string, mode: SendMode) => void;
  onClose: () => void;
}

/**
 * Needs both handlers: a missing clipboard throws at once and lands in the outer catch, while a
 * refused write rejects later, where only the promise's own catch can take it.
 */
function copyText(text: string): void {
  try {
    // A refused clipboard copies nothing; the picker stays as it is, as with no clipboard below.
    navigator.clipboard.writeText(text).catch(() => undefined);
  } catch {
    // No clipboard: nothing is copied and the picker stays as it is.
  }
}

/** The command library as a picker: search, filter, fill in placeholders, confirm dangerous ones, and send. */
export function CommandPickerDialog({ dbPath, connected, broadcastCount, onSend, onClose }: CommandPickerDialogProps) {
  const [categories, setCategories] = useState<CmdCategory[]>([]);
  const [commands, setCommands] = useState<ShownCommand[]>([]);
  const [query, setQuery] = useState('');
  const [tag, setTag] = useState<string | null>(null);
  const [category, setCategory] = useState<CategoryFilter>('all');
  // The entry last chosen by key, click or fallback. It can name an entry that the filters have
  // just hidden, so readers use `selected` instead.
  const [rememberedId, setRememberedId] = useState<number | null>(null);
  // The initializer function reads the store at mount only; a later path is handled by the effect
  // below.
  const [recents, setRecents] = useState<number[]>(() => loadRecents(WINDOW_TEXT_STORE, dbPath));
  const search = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const listId = useId();

  // One load at opening, both lists at once; again only when the open database changes.
  const loadStarted = useRef(false);
  // Cleared at unmount, so that an answer arriving after the picker has closed is dropped.
  const alive = useRef(true);
  const load = () => {
    if (!api) return;
    // Both lists arrive or neither is used: if one request fails, the chips and the rows keep
    // their previous, matching state.
    Promise.all([api.cmdCategories.list(), api.commands.list()]).then(
      ([cats, list]) => {
        if (!alive.current) return;
        setCategories(cats);
        // Takes the names from the categories of this same answer; the `categories` state of this
        // render is still the old one.
        setCommands(withCategoryNames(list, cats));
      },
      // The lists stay as they are (empty at opening, with the empty-list text).
      () => undefined,
    );
  };
  useEffect(() => {
    // Set again at each mount, because React's strict mode runs the cleanup and the effect a
    // second time. `loadStarted` blocks a second load then, so with `alive` left false the answer
    // of the only load would be thrown away.
    alive.current = true;
    if (!loadStarted.current) {
      loadStarted.current = true;
      load();
    }
    return () => {
      alive.current = false;
    };
  }, []);
  useDatabaseChange(load);
  // The recents are the open database's; the path may come (or change) after the opening.
  const recentsFor = useRef(dbPath);
  useEffect(() => {
    // The first run ends here, since the state's initializer has already read this path.
    if (recentsFor.current === dbPath) return;
    recentsFor.current = dbPath;
    setRecents(loadRecents(WINDOW_TEXT_STORE, dbPath));
  }, [dbPath]);

  const tags = useMemo(() => libraryTags(commands), [commands]);
  const shown = useMemo(() => pickerList(commands, query, tag, category, recents), [commands, query, tag, category, recents]);
  // Falls back to the first visible entry, then to null for an empty list. With 4, 7, 9 shown and
  // 7 remembered, a query that leaves 4 and 9 selects 4.
  const selected = shown.find((c) => c.id === rememberedId) ?? shown[0] ?? null;
  // Has no dependency list, so it runs after every render and stores the fallback. In the example
  // above, clearing the query then keeps 4 selected instead of jumping back to 7. The comparison
  // ends the cycle: once stored, both ids are equal and no further update is made.
  useLayoutEffect(() => {
    if ((selected?.id ?? null) !== rememberedId) setRememberedId(selected?.id ?? null);
  });

  // The one place where recents change, so merely starting a flow doesn't count as use. They are
  // saved under the current `dbPath` before `onSend` and `onClose` hand control back to the
  // workspace.
  const finishSend = (command: ShownCommand, text: string, mode: SendMode) => {
    const next = promoteRecentId(recents, command.id);
    setRecents(next);
    saveRecents(WINDOW_TEXT_STORE, dbPath, next);
    onSend(text, mode);
    onClose();
  };
  const flow = useSendFlow<ShownCommand>({ broadcastCount, onReady: finishSend });

  // Every way of sending passes through here, so this one check keeps anything from being sent
  // without a connected terminal.
  const prepareSend = (command: ShownCommand, mode: SendMode) => {
    if (connected) flow.start(command, mode);
  };

  const move = (step: 1 | -1) => {
    if (!selected) return;
    // `selected` was taken from `shown` itself, so the lookup by reference finds it.
    const at = shown.indexOf(selected);
    // Clamped at both ends, without wrapping: of three entries, a step down from index 2 gives
    // min(2, 3) = 2, and a step up from 0 gives max(0, -1) = 0.
    const next = shown[Math.min(shown.length - 1, Math.max(0, at + step))];
    if (next) setRememberedId(next.id);
  };

  // Shared by the search box and the list, so the keys act the same wherever the focus is. The
  // defaults are prevented because the arrows would otherwise move the caret in the box or scroll
  // the list. With nothing selected the keys keep their defaults.
  const onKeys = (event: KeyboardEvent) => {
    if (!selected) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      prepareSend(selected, event.shiftKey ? 'insert' : 'run');
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      move(1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      move(-1);
    }
  };

  // `aria-pressed` tells assistive technology what the `on` class shows to the eye. The label is
  // also the key, which suits the fixed labels; chips made from the library's data are keyed by id
  // or tag instead.
  const chip = (label: string, on: boolean, choose: () => void, title?: string) => (
    <button key={label} type="button" className={on ? 'chip on' : 'chip'} aria-pressed={on} title={title} onClick={choose}>
      {visibleText(label)}
    </button>
  );

  // The search box exists only while connected, so otherwise the focus goes to the dialog's box.
  // The ids built for `aria-activedescendant` must keep the form of `optionId` in command-rows,
  // which the rows carry. The flow's dialogs are siblings of the picker's overlay, not children.
  return (
    <>
      <Overlay
        modal
        backdrop
        role="dialog"
        aria-labelledby={titleId}
        className="dialog command-picker"
        initialFocus={connected ? search : 'box'}
        onEscape={onClose}
        onBackdrop={onClose}
      >
        <header className="dialog-header">
          <span className="eyebrow">Commands</span>
          <div className="command-picker-title">
            <h2 id={titleId} className="dialog-title">
              Command library
            </h2>
            {broadcastCount > 1 && <span className="broadcast-badge">{broadcastBadge(broadcastCount)}</span>}
          </div>
        </header>
        {connected ? (
          <div className="dialog-body command-picker-body">
            <input
              ref={search}
              type="search"
              className="command-search"
              placeholder="Search name, body, tags…"
              aria-label="Search commands"
              role="combobox"
              aria-expanded
              aria-controls={listId}
              aria-activedescendant={selected ? `${listId}-${selected.id}` : undefined}
              value={query}
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => setQuery(e.target.value)}
              onKeyDown={onKeys}
            />
            <div className="chip-row" role="group" aria-label="Categories">
              {chip('All', category === 'all', () => setCategory('all'))}
              {chip('Favorites', category === 'favorites', () => setCategory('favorites'))}
              {chip('Recents', category === 'recents', () => setCategory('recents'))}
              {categories.map((c) => (
                <button key={c.id} type="button" className={category === c.id ? 'chip on' : 'chip'} aria-pressed={category === c.id} onClick={() => setCategory(c.id)}>
                  {visibleText(c.name)}
                </button>
              ))}
            </div>
            {tags.length > 0 && (
              <div className="chip-row" role="group" aria-label="Tags">
                {chip('All tags', tag === null, () => setTag(null))}
                {tags.map((t) => (
                  <button key={t} type="button" className={tag === t ? 'chip on' : 'chip'} aria-pressed={tag === t} onClick={() => setTag(t)}>
                    {visibleText(t)}
                  </button>
                ))}
              </div>
            )}
            <div className="command-picker-panes">
              <CommandRows
                id={listId}
                label="Commands"
                commands={shown}
                isSelected={(c) => c.id === selected?.id}
                activeId={selected?.id ?? null}
                maxTags={3}
                empty={NO_MATCHING_COMMANDS}
                onClick={(c) => setRememberedId(c.id)}
                onDoubleClick={(c) => prepareSend(c, 'run')}
                onKeyDown={onKeys}
              />
              <section className="command-preview" aria-label="Preview">
                {selected ? (
                  <>
                    <h3 className="command-preview-name">{visibleText(selected.name)}</h3>
                    {selected.description !== '' && <p className="muted">{visibleText(selected.description)}</p>}
                    <pre className="command-body" tabIndex={0} aria-label="Body">
                      {visibleText(selected.body, { keepLayout: true })}
                    </pre>
                  </>
                ) : (
                  <p className="muted">{SELECT_A_COMMAND}</p>
                )}
              </section>
            </div>
          </div>
        ) : (
          <div className="dialog-body">
            <p className="command-picker-note">{NOT_CONNECTED_NOTE}</p>
          </div>
        )}
        <footer className="dialog-footer">
          <button type="button" onClick={onClose}>
            Close
          </button>
          {connected && selected && (
            <>
              <button type="button" title="Copy body" onClick={() => copyText(selected.body)}>
                <Copy aria-hidden />
                Copy
              </button>
              <button type="button" title="Shift+Enter" onClick={() => prepareSend(selected, 'insert')}>
                <TextCursorInput aria-hidden />
                Insert
              </button>
              <button type="button" className="primary" title="Enter" onClick={() => prepareSend(selected, 'run')}>
                <CornerDownLeft aria-hidden />
                Run
              </button>
            </>
          )}
        </footer>
      </Overlay>
      {flow.dialogs}
    </>
  );
}

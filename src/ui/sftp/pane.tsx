/*
 * Draws one listing with its address box, sort headers and virtualised rows, and turns mouse,
 * keyboard and drag events into calls on its props. Entries, selection and sort belong to the
 * parent; the pane itself holds the address draft and a few refs. A row drag is built over several
 * events: the press takes a snapshot, drag start chooses between that and the live selection and
 * writes it as text, and the pane dropped on reads the text and works out the folder. Events
 * bubble from rows to the section, so a row that answers an event alone must stop it there.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown, ArrowUp, File, Folder, type LucideIcon } from 'lucide-react';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { SftpEntry, SftpSide } from '../../shared/sftp-records';
import { visibleText } from '../../shared/visible-text';
import {
  dragEntries,
  dropDestDir,
  entriesByPaths,
  entryTooltip,
  formatModified,
  formatSize,
  serializeSftpDrag,
  SFTP_DRAG_MIME,
  TEXT_MIME,
  type SelectMods,
  type SftpSelection,
  type SftpSort,
  type SftpSortKey,
} from './sftp-model';

/**
 * Serves both as the virtualizer's estimate and as the drawn height. Rows are never measured, so
 * the two must stay equal or rows would overlap or leave gaps.
 */
export const ROW_HEIGHT = 24;
/** One press of the back button raises a release and an auxiliary click: the second is not a second step. */
export const BACK_GUARD_MS = 80;
/**
 * These follow the DOM numbering of `MouseEvent.button`, where 0 is the main button.
 */
const BACK_BUTTON = 3;
const MIDDLE_BUTTON = 1;

export interface PaneProps {
  side: SftpSide;
  title: string;
  icon: LucideIcon;
  path: string;
  entries: readonly SftpEntry[];
  sort: SftpSort;
  selection: SftpSelection;
  focused: boolean;
  dropActive: boolean;
  canGoUp: boolean;
  /**
   * When false, files dragged in from outside the page are not accepted; drags of rows and text
   * still are.
   */
  acceptExternal: boolean;
  onFocus(): void;
  onSort(key: SftpSortKey): void;
  onSelect(entry: SftpEntry, mods: SelectMods): void;
  onOpen(entry: SftpEntry): void;
  onUp(): void;
  onNavigate(path: string): void;
  onKeyDown(event: KeyboardEvent): void;
  onContext(x: number, y: number, entry: SftpEntry | null): void;
  /**
   * `text` is passed on unparsed. Plain text is accepted as well as the pane's own type, so it
   * need not come from a row drag and the receiver has to validate it.
   */
  onDropInternal(destDir: string, text: string): void;
  onDropExternal(files: File[], destDir: string): void;
  onDragState(on: boolean): void;
  /** A drag of rows began here with this text and these entries; it lasts until `onDragEnd`. */
  onDragBegin(text: string, entries: SftpEntry[]): void;
  onDragEnd(): void;
}

interface ColButtonProps {
  label: string;
  k: SftpSortKey;
  sort: SftpSort;
  onSort(key: SftpSortKey): void;
}

/**
 * Reports only which key was clicked; the owner of `sort` decides the new direction. The active
 * column's label carries the order for screen readers, e.g. "Size, sorted descending", because the
 * arrow is hidden from them.
 */
export function ColButton({ label, k, sort, onSort }: ColButtonProps) {
  const active = sort.key === k;
  const Arrow = sort.dir === 'asc' ? ArrowUp : ArrowDown;
  return (
    <button
      type="button"
      className={active ? 'sftp-col sftp-col-active' : 'sftp-col'}
      aria-label={active ? `${label}, sorted ${sort.dir === 'asc' ? 'ascending' : 'descending'}` : label}
      onClick={() => onSort(k)}
    >
      {label}
      {active && <Arrow size={12} aria-hidden />}
    </button>
  );
}

/**
 * Keys and clicks inside these controls stay theirs: the pane neither pulls focus to the list nor
 * forwards their keys.
 */
const isTextField = (el: Element): boolean =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLElement && el.isContentEditable);

/** Ctrl+A or Meta+A without Shift or Alt: the one key a button hands on to the pane. */
const isSelectAllKey = (e: KeyboardEvent): boolean => (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'a';

/**
 * Decides from the type names alone, because browsers withhold the dragged data itself until the
 * drop.
 */
function acceptsDrag(types: readonly string[], acceptExternal: boolean): boolean {
  return types.includes(SFTP_DRAG_MIME) || types.includes(TEXT_MIME) || (acceptExternal && types.includes('Files'));
}

/** The path the nearest enclosing entry row carries; null outside the rows (the ".." row carries none). */
function rowPath(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>('[data-path]')?.dataset.path ?? null;
}

/** One side of the SFTP tab: title, path line, column headers and the virtualised listing. */
export function Pane(props: PaneProps) {
  const { side, title, icon: Icon, path, entries, sort, selection, focused, dropActive, canGoUp, acceptExternal } = props;
  // A draft separate from `path`, so typing navigates nowhere until Enter is pressed.
  const [addr, setAddr] = useState(path);
  // Counts the nested elements the drag is inside. Moving onto a child enters it before leaving
  // the parent, so the count goes 1, 2, 1 and the highlight does not flicker.
  const dragDepth = useRef(0);
  const lastBack = useRef<number | null>(null);
  const dragSnapshot = useRef<SftpEntry[]>([]);
  const listRef = useRef<HTMLDivElement>(null);

  // A change of folder replaces whatever was typed. If a navigation leaves `path` as it was, the
  // typed text stays.
  useEffect(() => setAddr(path), [path]);

  const byPath = useMemo(() => new Map(entries.map((e) => [e.path, e])), [entries]);
  // Computed on demand, in the order of `entries` rather than the order of clicking.
  const selected = () => entriesByPaths(entries, selection.paths);

  // The extra item is the ".." row at index 0, so entry i sits at index i + 1 and an empty folder
  // still has one row.
  const virtual = useVirtualizer({
    count: entries.length + 1,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
  });

  // With a release at 1000 ms, an auxiliary click at 1005 is dropped, while a press at 1080 counts
  // again. An ignored event does not restart the interval. `onUp` can be called here even while
  // `canGoUp` is false, since that flag only disables the button.
  const goBack = () => {
    const now = Date.now();
    if (lastBack.current !== null && now - lastBack.current < BACK_GUARD_MS) return;
    lastBack.current = now;
    props.onUp();
  };

  const onMouseDown = (e: MouseEvent) => {
    // Prevents the browser's own response to the press, such as autoscroll on the middle button.
    if (e.button === MIDDLE_BUTTON || e.button === BACK_BUTTON) e.preventDefault();
  };
  // The browser goes back in its history when a back-button release is left to it.
  const onMouseUp = (e: MouseEvent) => {
    if (e.button !== BACK_BUTTON) return;
    e.preventDefault();
    goBack();
  };
  const onAuxClick = (e: MouseEvent) => {
    if (e.button === BACK_BUTTON) goBack();
  };

  const onClick = (e: MouseEvent) => {
    props.onFocus();
    const target = e.target as Element;
    // Buttons and fields keep the focus they were given. Any other click focuses the list, so that
    // later keys start inside the pane and bubble to its handler.
    if (isTextField(target) || target.closest('button')) return;
    listRef.current?.focus();
  };

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    props.onFocus();
    // Null stands for a click outside the rows, which stop their own context events before they
    // get here.
    props.onContext(e.clientX, e.clientY, null);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const target = e.target as Element;
    if (isTextField(target)) return;
    // Enter and Space on a focused button must press that button and not also act on the selected
    // entries.
    if (target.closest('button') && !isSelectAllKey(e)) return;
    props.onKeyDown(e);
  };

  const onDragEnter = (e: DragEvent) => {
    if (!acceptsDrag([...e.dataTransfer.types], acceptExternal)) return;
    // Cancelling the enter and over events is what marks the pane as a drop target; without it the
    // browser sends no drop.
    e.preventDefault();
    dragDepth.current += 1;
    props.onDragState(true);
  };
  const onDragOver = (e: DragEvent) => {
    if (!acceptsDrag([...e.dataTransfer.types], acceptExternal)) return;
    e.preventDefault();
    // Has to agree with the `effectAllowed` set when a row drag starts, or the browser refuses the
    // drop.
    e.dataTransfer.dropEffect = 'copy';
    props.onDragState(true);
  };
  const onDragLeave = () => {
    // Held at 0 so that an unmatched leave cannot make the count negative and upset the next drag.
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) props.onDragState(false);
  };
  const onDrop = (e: DragEvent) => {
    // A drop brings no matching leave events, so the count is cleared by hand.
    dragDepth.current = 0;
    e.preventDefault();
    e.stopPropagation();
    props.onDragState(false);
    const under = rowPath(e.target);
    // A folder row receives the drop itself. File rows, the ".." row and empty space all resolve
    // to the pane's current folder.
    const destDir = dropDestDir(path, under === null ? null : (byPath.get(under) ?? null));
    // `getData` returns an empty string for a type that is absent, so the fallback to plain text
    // works. Any text found takes precedence over files.
    const text = e.dataTransfer.getData(SFTP_DRAG_MIME) || e.dataTransfer.getData(TEXT_MIME);
    if (text) {
      props.onDropInternal(destDir, text);
      return;
    }
    if (acceptExternal && e.dataTransfer.files.length > 0) props.onDropExternal([...e.dataTransfer.files], destDir);
  };

  const rowHandlers = (entry: SftpEntry) => ({
    onMouseDown: (e: MouseEvent) => {
      // Taken at the press, before anything that follows it can narrow the selection.
      if (e.button === 0) dragSnapshot.current = dragEntries(entry, selected());
    },
    onClick: (e: MouseEvent) => {
      props.onFocus();
      props.onSelect(entry, { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
    },
    onDoubleClick: () => props.onOpen(entry),
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // Otherwise the section's handler would run next and report the same click with a null
      // entry.
      e.stopPropagation();
      props.onContext(e.clientX, e.clientY, entry);
    },
    onDragStart: (e: DragEvent) => {
      const live = dragEntries(entry, selected());
      const snapshot = dragSnapshot.current;
      // If three entries were selected at the press and only one is by now, the three are carried.
      // The snapshot must contain the dragged entry, which rules out one left from another press;
      // at equal length the live selection wins.
      const carried = snapshot.length > live.length && snapshot.some((s) => s.path === entry.path) ? snapshot : live;
      const text = serializeSftpDrag({ side, entries: carried });
      e.dataTransfer.setData(SFTP_DRAG_MIME, text);
      e.dataTransfer.setData(TEXT_MIME, text);
      e.dataTransfer.effectAllowed = 'copy';
      props.onDragBegin(text, carried);
    },
    onDragEnd: () => props.onDragEnd(),
  });

  // This row carries no path and no click handler, so it cannot be selected or dragged, and a
  // right click on it opens no menu.
  const upRowHandlers = {
    onDoubleClick: () => props.onUp(),
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
    },
  };

  return (
    <section
      className={['sftp-pane', focused && 'sftp-pane-focused', dropActive && 'sftp-pane-drop'].filter(Boolean).join(' ')}
      aria-label={title}
      onMouseDown={onMouseDown}
      onMouseUp={onMouseUp}
      onAuxClick={onAuxClick}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <div className="sftp-pane-title">
        <Icon size={16} aria-hidden />
        <span>{title}</span>
      </div>
      <div className="sftp-pane-path">
        <button type="button" className="sftp-up" title="Up one folder" disabled={!canGoUp} onClick={() => props.onUp()}>
          ..
        </button>
        <input
          type="text"
          className="sftp-addr"
          aria-label={`${side} path`}
          spellCheck={false}
          value={addr}
          onChange={(e) => setAddr(e.target.value)}
          onFocus={() => props.onFocus()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              e.stopPropagation();
              props.onNavigate(addr.trim());
            } else if (e.key === 'Escape') {
              // Only the draft is restored; nothing is navigated.
              setAddr(path);
            }
          }}
        />
      </div>
      <div className="sftp-cols">
        <ColButton label="Name" k="name" sort={sort} onSort={props.onSort} />
        <ColButton label="Size" k="size" sort={sort} onSort={props.onSort} />
        <ColButton label="Modified" k="mtime" sort={sort} onSort={props.onSort} />
      </div>
      <div
        ref={listRef}
        className="sftp-list"
        role="listbox"
        aria-multiselectable
        aria-label={`${title} entries`}
        tabIndex={0}
      >
        <div role="presentation" style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => {
            const style = { height: ROW_HEIGHT, transform: `translateY(${item.start}px)` };
            if (item.index === 0) {
              return (
                <div key=".." role="option" aria-selected={false} className="sftp-row" style={style} {...upRowHandlers}>
                  <span className="sftp-cell-name">
                    <Folder size={16} aria-hidden />
                    ..
                  </span>
                  <span className="sftp-cell-size" />
                  <span className="sftp-cell-time" />
                </div>
              );
            }
            // Undoes the shift made by the ".." row. The index is in range because the count is
            // the number of entries plus one.
            const entry = entries[item.index - 1]!;
            const isSelected = selection.paths.has(entry.path);
            const KindIcon = entry.isDir ? Folder : File;
            return (
              <div
                key={entry.path}
                role="option"
                aria-selected={isSelected}
                className={isSelected ? 'sftp-row sftp-row-selected' : 'sftp-row'}
                style={style}
                title={visibleText(entryTooltip(entry), { keepLayout: true })}
                data-path={entry.path}
                draggable
                {...rowHandlers(entry)}
              >
                <span className="sftp-cell-name">
                  <KindIcon size={16} aria-hidden />
                  <span className="sftp-name">{visibleText(entry.name)}</span>
                </span>
                <span className="sftp-cell-size">{entry.isDir ? '' : formatSize(entry.size)}</span>
                <span className="sftp-cell-time">{formatModified(entry.modifyTime)}</span>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

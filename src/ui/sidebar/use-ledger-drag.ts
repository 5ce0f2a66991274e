// The sidebar's drags: what a drag from a row carries, what the row under the pointer would
// do with it, the looks while it lasts, and the move a drop hands the workspace.
import { useCallback, useRef, useState, type DragEvent } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import {
  FOLDER_MIME,
  folderDropEdge,
  folderDropMove,
  folderToRootMove,
  headerLook,
  isFolderDescendant,
  PLAIN_MIME,
  placedOrder,
  readMimeId,
  rowLook,
  SESSION_MIME,
  sessionDropEdge,
  type HeaderKind,
  type LedgerDropTarget,
} from './ledger-drag';
import type { LedgerGroupRow, LedgerSessionRow } from './ledger-flat-rows';
import { ROOT_GROUP_KEY } from '../common/ledger-groups';
import type { LedgerSortMode } from './ledger-order';

/**
 * What the hook needs from its owner. A null `folderId` or `parentId` stands for the top level.
 * Without `onReorderSessions`, a drop beside a session still moves the dragged one into that row's
 * folder, but its position is not handed on.
 */
export interface LedgerDragInputs {
  folders: readonly Folder[];
  sessions: readonly Session[];
  sortMode: LedgerSortMode;
  onMoveSession: (sessionId: number, folderId: number | null) => void;
  onReorderSessions?: (sessionId: number, folderId: number | null, orderedIds: number[]) => void;
  onMoveFolder: (folderId: number, parentId: number | null, beforeId: number | null) => void;
  /** Hides the hover card as a drag starts. */
  onDragStart: () => void;
}

/**
 * One drag at a time: each start builds on `IDLE`, so at most one of the two dragging ids is set.
 */
interface DragState {
  draggingSessionId: number | null;
  draggingFolderId: number | null;
  /** The row the drag started on, kept drawn until the drag ends so that its end is seen. */
  sourceIndex: number | null;
  /**
   * What the last dragover settled on; a drop on the same row reuses its edge.
   */
  dropTarget: LedgerDropTarget | null;
  rootDropHot: boolean;
}

/**
 * Shared on purpose: `clearDrag` compares by identity to tell that there is nothing left to reset.
 */
const IDLE: DragState = { draggingSessionId: null, draggingFolderId: null, sourceIndex: null, dropTarget: null, rootDropHot: false };

export const headerKind = (row: LedgerGroupRow): HeaderKind => (row.variant === 'recent' ? 'recent' : row.groupKey === ROOT_GROUP_KEY ? 'root' : 'folder');

/** The pointer's height on the element under it. */
function pointOn(event: DragEvent<HTMLElement>): { y: number; height: number } {
  // `currentTarget` is the row that holds the handler, not the child under the pointer. Both
  // values are in window coordinates: a pointer at 130 over a row whose top is 120 gives y = 10.
  const box = event.currentTarget.getBoundingClientRect();
  return { y: event.clientY - box.top, height: box.height };
}

/**
 * A dragover that isn't cancelled makes the browser refuse the drop, so a handler that returns
 * without calling this turns the drag away.
 */
function accept(event: DragEvent<HTMLElement>): void {
  event.preventDefault();
  event.dataTransfer.dropEffect = 'move';
}

/**
 * Must run during dragstart, the one moment the browser lets drag data be written. While the drag
 * is over a row only the types can be read, not the id, which is why the state keeps the id too.
 */
function carry(event: DragEvent<HTMLElement>, type: string, id: number): void {
  event.dataTransfer.effectAllowed = 'move';
  event.dataTransfer.setData(type, String(id));
  event.dataTransfer.setData(PLAIN_MIME, String(id));
}

/**
 * Holds the state of one drag and builds the handlers and looks for headers, session rows and the
 * root strip. A drag runs from start, through repeated dragovers that record a target, to a drop
 * that reads the record, resets the state and calls one of the move callbacks. A drag that ends
 * without a drop is reset by `onDragEnd`.
 */
export function useLedgerDrag(inputs: LedgerDragInputs) {
  const [state, setStateNow] = useState<DragState>(IDLE);
  // Drag events come faster than renders: handlers read the state as last set.
  const current = useRef(state);
  // Lets handlers work on the newest folders, sessions and callbacks, even when they were built in
  // an earlier render.
  const latest = useRef(inputs);
  latest.current = inputs;
  // Updates the ref before React's state, so the next event sees the change without waiting for a
  // render. An update that returns the object it was given causes no render.
  const setState = useCallback((update: (s: DragState) => DragState) => {
    const next = update(current.current);
    if (next === current.current) return;
    current.current = next;
    setStateNow(next);
  }, []);
  // Dragover repeats while the pointer rests, with a new target object each time; comparing by
  // content keeps those repeats from rendering.
  const setTarget = (dropTarget: LedgerDropTarget | null) =>
    setState((s) => (JSON.stringify(s.dropTarget) === JSON.stringify(dropTarget) ? s : { ...s, dropTarget }));

  // Set when a folder drag starts: the header's click that may follow does nothing.
  const dragMoved = useRef(false);
  // Answers true once per folder drag and resets the flag, so the click after that one works
  // normally.
  const consumeDragMoved = useCallback((): boolean => {
    if (!dragMoved.current) return false;
    dragMoved.current = false;
    return true;
  }, []);

  // Runs twice for a drop on the row's own sidebar: once from `takeDrop`, then from dragend. The
  // second run finds no folder id and sets no further timer. The id has to be read before the
  // reset wipes it.
  const clearDrag = useCallback(() => {
    const folderDrag = current.current.draggingFolderId !== null;
    setState((s) => (s === IDLE ? s : IDLE));
    // After whatever else this moment queued (the header's click among it).
    if (folderDrag) setTimeout(() => (dragMoved.current = false), 0);
  }, [setState]);

  // The state answers for a drag begun here; the types also recognise one that this hook didn't
  // start.
  const isFolderDrag = (event: DragEvent<HTMLElement>) => current.current.draggingFolderId !== null || event.dataTransfer.types.includes(FOLDER_MIME);
  const isSessionDrag = (event: DragEvent<HTMLElement>) => current.current.draggingSessionId !== null || event.dataTransfer.types.includes(SESSION_MIME);
  const sessionId = (event: DragEvent<HTMLElement>) => readMimeId(event.dataTransfer, SESSION_MIME, current.current.draggingSessionId);
  const folderId = (event: DragEvent<HTMLElement>) => readMimeId(event.dataTransfer, FOLDER_MIME, current.current.draggingFolderId);

  /**
   * Every drop here is this sidebar's alone, and ends the drag before the move is handed on;
   * the ids are read first, while the drag under way is still known.
   */
  const takeDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const taken = { recorded: current.current.dropTarget, sessionId: sessionId(event), folderId: folderId(event) };
    clearDrag();
    return taken;
  };

  const moveFolderToRoot = (id: number | null) => {
    if (id === null) return;
    const move = folderToRootMove(latest.current.folders, id);
    latest.current.onMoveFolder(id, move.parentId, move.beforeId);
  };

  const moveSessionTo = (id: number | null, folder: number | null) => {
    if (id !== null) latest.current.onMoveSession(id, folder);
  };

  // The dragged session takes the folder of the row it lands on, so one drop can change both
  // folder and order. Dropping a session on itself does nothing.
  const placeSession = (id: number | null, over: Session, edge: 'before' | 'after') => {
    if (id === null || id === over.id) return;
    const { sessions, onReorderSessions, onMoveSession } = latest.current;
    const folder = over.folderId;
    if (onReorderSessions) onReorderSessions(id, folder, placedOrder(sessions, folder, id, over.id, edge));
    else onMoveSession(id, folder);
  };

  const header = (row: LedgerGroupRow, index: number) => {
    const kind = headerKind(row);
    const look = headerLook(state, kind, row.folderId);
    return {
      ...look,
      onDragStart: (event: DragEvent<HTMLDivElement>) => {
        // Only real folders can be carried; the recent and root headers set no data and no state.
        if (kind !== 'folder' || row.folderId === null) return;
        latest.current.onDragStart();
        dragMoved.current = true;
        carry(event, FOLDER_MIME, row.folderId);
        setState(() => ({ ...IDLE, draggingFolderId: row.folderId, sourceIndex: index }));
      },
      onDragEnd: clearDrag,
      onDragOver: (event: DragEvent<HTMLDivElement>) => {
        if (isFolderDrag(event)) {
          if (kind === 'recent') setTarget({ kind: 'folder', folderId: null, edge: 'recents' });
          else if (kind === 'root') setTarget({ kind: 'folder', folderId: null, edge: 'inside' });
          else {
            const dragged = current.current.draggingFolderId;
            // Returning before `accept` keeps a folder from being dropped into its own subtree. A
            // drag this hook didn't start has no id in the state yet, so this check passes over
            // it.
            if (dragged !== null && isFolderDescendant(latest.current.folders, dragged, row.folderId!)) {
              setTarget(null);
              return;
            }
            const { y, height } = pointOn(event);
            setTarget({ kind: 'folder', folderId: row.folderId, edge: folderDropEdge(y, height) });
          }
          accept(event);
        } else if (isSessionDrag(event) && kind !== 'recent') {
          setTarget({ kind: 'session', folderId: row.folderId });
          accept(event);
        }
      },
      // Dragleave also bubbles up from the header's children; the next dragover on the header sets
      // the target again.
      onDragLeave: () => setTarget(null),
      onDrop: (event: DragEvent<HTMLDivElement>) => {
        const folderDrag = isFolderDrag(event);
        const sessionDrag = isSessionDrag(event);
        if (!folderDrag && !sessionDrag) return;
        const { y, height } = pointOn(event);
        const { recorded, sessionId: sid, folderId: id } = takeDrop(event);
        if (folderDrag) {
          // Both the recent and the root header send a folder to the top level, whatever the
          // pointer's height.
          if (kind !== 'folder') {
            moveFolderToRoot(id);
            return;
          }
          if (id === null) return;
          // The recorded edge wins, so the drop does what the last dragover showed. It counts only
          // if it was recorded for this very folder; otherwise the edge is worked out from the
          // pointer.
          const edge = recorded?.kind === 'folder' && recorded.folderId === row.folderId && recorded.edge !== 'recents' ? recorded.edge : folderDropEdge(y, height);
          const move = folderDropMove(latest.current.folders, id, row.folderId!, edge);
          if (move) latest.current.onMoveFolder(id, move.parentId, move.beforeId);
        } else if (kind !== 'recent') moveSessionTo(sid, row.folderId);
      },
    };
  };

  const session = (row: LedgerSessionRow, index: number) => {
    const look = rowLook(state, row.session);
    // A place between rows counts only in tree order and outside the recent group. Elsewhere a
    // drop on a session just moves the dragged one into that session's folder.
    const besideRows = latest.current.sortMode === 'tree' && !row.recent;
    return {
      ...look,
      onDragStart: (event: DragEvent<HTMLDivElement>) => {
        latest.current.onDragStart();
        carry(event, SESSION_MIME, row.session.id);
        setState(() => ({ ...IDLE, draggingSessionId: row.session.id, sourceIndex: index }));
      },
      onDragEnd: clearDrag,
      onDragOver: (event: DragEvent<HTMLDivElement>) => {
        // Session rows take sessions only; a folder dragged over one is not accepted here.
        if (isFolderDrag(event) || !isSessionDrag(event)) return;
        const { y, height } = pointOn(event);
        const folder = row.session.folderId;
        setTarget(besideRows ? { kind: 'session', folderId: folder, overId: row.session.id, edge: sessionDropEdge(y, height) } : { kind: 'session', folderId: folder });
        accept(event);
      },
      onDragLeave: () => setTarget(null),
      onDrop: (event: DragEvent<HTMLDivElement>) => {
        if (isFolderDrag(event) || !isSessionDrag(event)) return;
        const { y, height } = pointOn(event);
        const { recorded, sessionId: id } = takeDrop(event);
        if (!besideRows) {
          moveSessionTo(id, row.session.folderId);
          return;
        }
        // As with headers, the edge from the last dragover is kept if it belongs to this row, else
        // measured anew.
        const edge = recorded?.kind === 'session' && recorded.overId === row.session.id && recorded.edge ? recorded.edge : sessionDropEdge(y, height);
        placeSession(id, row.session, edge);
      },
    };
  };

  // A drop zone for the top level, for folders and sessions alike. Its highlight has its own flag
  // and leaves `dropTarget` alone.
  const strip = {
    hot: state.rootDropHot,
    onDragOver: (event: DragEvent<HTMLDivElement>) => {
      if (!isFolderDrag(event) && !isSessionDrag(event)) return;
      accept(event);
      setState((s) => (s.rootDropHot ? s : { ...s, rootDropHot: true }));
    },
    onDragLeave: (event: DragEvent<HTMLDivElement>) => {
      const to = event.relatedTarget;
      // `relatedTarget` is the element being entered. Moving onto a child of the strip isn't
      // leaving it, so the highlight stays; a null target, as when the pointer leaves the window,
      // turns it off.
      if (to instanceof Node && event.currentTarget.contains(to)) return;
      setState((s) => (s.rootDropHot ? { ...s, rootDropHot: false } : s));
    },
    onDrop: (event: DragEvent<HTMLDivElement>) => {
      // Settled before `takeDrop`, which clears the state this test looks at first.
      const folderDrag = isFolderDrag(event);
      if (!folderDrag && !isSessionDrag(event)) return;
      const taken = takeDrop(event);
      if (folderDrag) moveFolderToRoot(taken.folderId);
      else moveSessionTo(taken.sessionId, null);
    },
  };

  return {
    /** A drag from this sidebar is under way. */
    dragging: state.draggingSessionId !== null || state.draggingFolderId !== null,
    sourceIndex: state.sourceIndex,
    consumeDragMoved,
    header,
    session,
    strip,
  };
}

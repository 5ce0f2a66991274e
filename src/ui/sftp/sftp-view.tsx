// The page of an SFTP tab: both sides' listings, what each file action does to them, and the
// opening of the connection's SFTP channel.
import { ArrowLeft, ArrowRight, Globe, Monitor, RefreshCw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { errorMessage } from '../../shared/error-message';
import { joinRemote, validateFileName } from '../../shared/sftp-paths';
import type { SftpEntry, SftpListing, SftpSide, SftpTransfer, TransferDirection } from '../../shared/sftp-records';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { ContextMenu, type ContextMenuItem } from '../common/menu/context-menu';
import { ConflictDialog } from './conflict-dialog';
import { Pane } from './pane';
import { SftpDialogs, type ConfirmState, type PromptState } from './sftp-dialogs';
import { sftpMenuItems } from './sftp-menu';
import {
  DEFAULT_SORT,
  emptySel,
  entriesByPaths,
  joinLocal,
  nextSftpSort,
  parentLocalPath,
  parentRemotePath,
  selectAll,
  selectSftpEntry,
  sortSftpEntries,
  type SftpSelection,
  type SftpSort,
} from './sftp-model';
import './sftp.css';
import { TransferQueue } from './transfer-queue';
import { useSftpTransfers, type KeptDrag } from './use-sftp-transfers';

/**
 * Used when opening fails without a message of its own, so that the failed page is never blank.
 */
export const SFTP_OPEN_FAILED = 'SFTP open failed';

/** What the transfer side of the tab does; until it is given, the buttons, menu items and drops do nothing. */
export interface SftpTransferActions {
  /**
   * The destination is a folder on the receiving side: the remote one for "up", the local one for
   * "down".
   */
  runTransfers(direction: TransferDirection, entries: SftpEntry[], destDir: string): void;
  /**
   * Here the side is the pane dropped on, not the one the drag came from; the text is the drag's
   * data, passed on unparsed.
   */
  handleInternalDrop(to: SftpSide, destDir: string, text: string): void;
  /**
   * Takes no side, because the view calls it for drops on the remote pane only.
   */
  handleExternalDrop(files: File[], destDir: string): void;
  /**
   * Can be called before the channel has answered, since the subscription starts together with the
   * open request.
   */
  onProgress(transfer: SftpTransfer): void;
}

export interface SftpViewProps {
  connId: string;
  host: string;
  username: string;
  /** The saved session's start folder on the server, or none. */
  startDir?: string | null;
  /** Stands in for the tab's own transfer side, for tests of the panes alone. */
  transfers?: SftpTransferActions;
}

/**
 * The path is the folder named by the last accepted listing and is empty until there is one.
 * Entries stay in the order they were received; sorting happens at render. The selection refers to
 * entries by path, so it survives a new sort order.
 */
interface SideState {
  path: string;
  entries: SftpEntry[];
  sort: SftpSort;
  sel: SftpSelection;
}

/**
 * Both sides start from this same object, which works because updates replace a side and never
 * change it in place.
 */
const START_SIDE: SideState = { path: '', entries: [], sort: DEFAULT_SORT, sel: emptySel };

/**
 * The entry is null when the right click hit the pane but no entry.
 */
interface CtxState {
  x: number;
  y: number;
  side: SftpSide;
  entry: SftpEntry | null;
}

const other = (side: SftpSide): SftpSide => (side === 'local' ? 'remote' : 'local');

/** The page of an SFTP tab: both sides of one SSH connection's file system, side by side. */
export function SftpView({ connId, host, username, startDir, transfers: given }: SftpViewProps) {
  const [sides, setSides] = useState<Record<SftpSide, SideState>>({ local: START_SIDE, remote: START_SIDE });
  const [focus, setFocus] = useState<SftpSide>('local');
  const [dropSide, setDropSide] = useState<SftpSide | null>(null);
  // One message for both sides: a successful listing on either clears it, so a message that must
  // stay has to be set after the listing.
  const [error, setError] = useState<string | null>(null);
  // True once the channel is open. It decides how an error is shown: before that it replaces the
  // page, afterwards it sits below the panes.
  const [ready, setReady] = useState(false);
  const [ctx, setCtx] = useState<CtxState | null>(null);
  const [prompt, setPrompt] = useState<PromptState | null>(null);
  const [confirm, setConfirm] = useState<ConfirmState | null>(null);

  // A ref, as the drag in progress is needed by the drop and not by rendering.
  const kept = useRef<KeptDrag | null>(null);
  // Lets callbacks that run long after a render read the current folders instead of those from the
  // render that created them.
  const sidesRef = useRef(sides);
  // Called even when another transfer side is given, because hooks must run in the same order on
  // every render. Its queue and conflict question are drawn in either case.
  const own = useSftpTransfers(connId, {
    dir: (side) => sidesRef.current[side].path,
    // Wrapped in a function because navigate is a const declared further down; naming it directly
    // here would throw before it is initialized.
    navigate: (side, path) => navigate(side, path),
    setBanner: setError,
    keptDrag: () => kept.current,
  });
  const transfers = given ?? own.transfers;
  const latestTransfers = useRef(transfers);
  // Has no dependency list, so both refs are brought up to date after every render.
  useEffect(() => {
    latestTransfers.current = transfers;
    sidesRef.current = sides;
  });

  // Depends on the entries and the sort alone, so changing the selection or the focus does not
  // sort again. This relies on patchSide keeping the untouched fields by reference.
  const localSorted = useMemo(() => sortSftpEntries(sides.local.entries, sides.local.sort.key, sides.local.sort.dir), [sides.local.entries, sides.local.sort]);
  const remoteSorted = useMemo(
    () => sortSftpEntries(sides.remote.entries, sides.remote.sort.key, sides.remote.sort.dir),
    [sides.remote.entries, sides.remote.sort],
  );
  const sorted: Record<SftpSide, SftpEntry[]> = { local: localSorted, remote: remoteSorted };
  // Taken from the sorted list, so transfers and deletions run in display order, not in click
  // order.
  const selected = (side: SftpSide): SftpEntry[] => entriesByPaths(sorted[side], sides[side].sel.paths);

  // Builds on the latest state instead of this render's, so listings of both sides that finish
  // close together do not undo each other.
  const patchSide = (side: SftpSide, patch: Partial<SideState>) => setSides((s) => ({ ...s, [side]: { ...s[side], ...patch } }));

  const list = (side: SftpSide, path: string): Promise<SftpListing> => (side === 'local' ? api!.sftp.listLocal(path) : api!.sftp.list(connId, path));

  /** Per side, the number of the latest listing asked for; only its answer is shown. */
  const listingTicket = useRef<Record<SftpSide, number>>({ local: 0, remote: 0 });

  /**
   * Lists a folder and shows it; a failure goes to the caller. A listing asked for after
   * this one wins: this answer, or its failure, is then dropped, so a slow folder never
   * replaces the one the user opened after it.
   */
  const refresh = async (side: SftpSide, path: string): Promise<void> => {
    // For example, srv is asked for with ticket 2 and then "/" with ticket 3. When srv answers
    // last, the current number is 3, not 2, and its answer is dropped. Sides count separately, so
    // listing one never cancels the other.
    const ticket = ++listingTicket.current[side];
    const latest = () => listingTicket.current[side] === ticket;
    let listing: SftpListing;
    try {
      listing = await list(side, path);
    } catch (err) {
      if (latest()) throw err;
      return; // superseded: the newer listing reports for this side
    }
    if (!latest()) return;
    // Takes the folder from the answer, which turns "." into a real path. The selection is emptied
    // because its paths may no longer be listed; the sort order is kept.
    patchSide(side, { path: listing.cwd, entries: listing.entries, sel: emptySel });
    setError(null);
  };

  /** Lists a folder and shows it; a failure goes to the banner and the side stays as it was. */
  const navigate = async (side: SftpSide, path: string): Promise<void> => {
    try {
      await refresh(side, path);
    } catch (err) {
      setError(errorMessage(err));
    }
  };

  // The opening effect runs once per connection, so it reaches refresh through this ref and not
  // through the closure of its first render.
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  });

  useEffect(() => {
    if (!api) return;
    const bridge = api;
    // Set to false by the cleanup, so an answer that comes after unmounting or for an earlier
    // connection changes no state.
    let live = true;
    // Requested here but awaited below, so that the subscription on the next line does not wait
    // for the answer.
    const opening = bridge.sftp.open(connId);
    const unsubscribe = bridge.sftp.onProgress((t) => latestTransfers.current.onProgress(t));
    void (async () => {
      // Null stands for success. Every failure ends up as a non-empty text, because the fallback
      // also covers an empty message.
      let failure: string | null = null;
      try {
        const answer = await opening;
        if (!answer.ok) failure = answer.error || SFTP_OPEN_FAILED;
      } catch (err) {
        // A request the core refused (locked, sender) reads like a failed open.
        failure = errorMessage(err) || SFTP_OPEN_FAILED;
      }
      if (!live) return;
      if (failure !== null) {
        setError(failure);
        return;
      }
      setReady(true);
      // Not awaited, so both sides list at the same time and a slow local folder does not hold up
      // the remote one. The empty path asks for the default folder.
      void refreshRef.current('local', '').catch((err: unknown) => live && setError(errorMessage(err)));
      // A start folder of "  /  " gives "/" and then "."; one that is blank or null gives "."
      // alone.
      const tries = [startDir?.trim(), '.'].filter((dir): dir is string => !!dir);
      // Stops at the first folder that lists. A failure shows while the next is tried, and a
      // success then clears it. If the user opens another folder meanwhile, the superseded refresh
      // resolves without throwing and the loop ends there too.
      for (const dir of tries) {
        try {
          await refreshRef.current('remote', dir);
          return;
        } catch (err) {
          if (live) setError(errorMessage(err));
        }
        if (!live) return;
      }
    })();
    return () => {
      live = false;
      unsubscribe();
    };
    // Opened once per connection; the start folder counts only at the start.
  }, [connId]);

  const parentOf = (side: SftpSide, path: string) => (side === 'local' ? parentLocalPath(path) : parentRemotePath(path));
  const joinOn = (side: SftpSide, dir: string, name: string) => (side === 'local' ? joinLocal(dir, name) : joinRemote(dir, name));

  const goUp = (side: SftpSide) => {
    // Null means there is no folder above, and the key or button then does nothing.
    const parent = parentOf(side, sides[side].path);
    if (parent !== null) void navigate(side, parent);
  };

  // The name is checked by the rules of its side before any request. The folder is read once, so
  // the creation and the listing after it refer to the same one. A failure returns early and
  // leaves the listing alone.
  const createFolder = async (side: SftpSide, name: string) => {
    const complaint = validateFileName(name, side);
    if (complaint) return setError(complaint);
    const dir = sides[side].path;
    const target = joinOn(side, dir, name);
    try {
      if (side === 'local') await api!.sftp.mkdirLocal(target);
      else await api!.sftp.mkdir(connId, target);
    } catch (err) {
      return setError(errorMessage(err));
    }
    await navigate(side, dir);
  };

  const renameEntry = async (side: SftpSide, entry: SftpEntry, name: string) => {
    const complaint = validateFileName(name, side);
    if (complaint) return setError(complaint);
    const dir = sides[side].path;
    // The new name is joined to the folder being shown, so renaming does not move an entry
    // elsewhere.
    const target = joinOn(side, dir, name);
    try {
      if (side === 'local') await api!.sftp.renameLocal(entry.path, target);
      else await api!.sftp.rename(connId, entry.path, target);
    } catch (err) {
      return setError(errorMessage(err));
    }
    await navigate(side, dir);
  };

  // Removes one entry at a time and goes on after a failure, collecting each as "name: message".
  // The folder is listed even if some failed, so the rows match what is left.
  const deleteEntries = async (side: SftpSide, entries: SftpEntry[]) => {
    const dir = sides[side].path;
    const failures: string[] = [];
    for (const entry of entries) {
      try {
        if (side === 'local') await api!.sftp.removeLocal(entry.path);
        else await api!.sftp.remove(connId, entry.path);
      } catch (err) {
        failures.push(`${entry.name}: ${errorMessage(err)}`);
      }
    }
    await navigate(side, dir);
    // Must come after the listing, which clears the banner on success and would wipe out a text
    // such as "three: Permission denied".
    setError(failures.length > 0 ? failures.join('; ') : null);
  };

  const transferSelected = (side: SftpSide) => {
    const direction: TransferDirection = side === 'local' ? 'up' : 'down';
    transfers.runTransfers(direction, selected(side), sides[other(side)].path);
  };

  const onPaneKey = (side: SftpSide, e: KeyboardEvent) => {
    const sel = selected(side);
    // Used only for keys the pane handles: it keeps the browser's own action, such as reloading on
    // F5, from happening and keeps the key from listeners further up. Other keys pass through
    // untouched.
    const act = (run: () => void) => {
      e.preventDefault();
      e.stopPropagation();
      run();
    };
    const ctrl = e.ctrlKey || e.metaKey;
    if (e.key === 'F5') return act(() => void navigate(side, sides[side].path));
    // Compares with a lowercase a, so Ctrl+Shift+A, which arrives as a capital, is left alone.
    if (ctrl && e.key === 'a') return act(() => patchSide(side, { sel: selectAll(sorted[side]) }));
    if ((e.key === 'Backspace' && !e.ctrlKey) || (e.altKey && e.key === 'ArrowUp')) return act(() => goUp(side));
    // Needs exactly one selected entry and that a folder; with a file or several entries Enter
    // travels on.
    if (e.key === 'Enter' && sel.length === 1 && sel[0]!.isDir) return act(() => void navigate(side, sel[0]!.path));
    if (e.key === 'F2' && sel.length === 1) return act(() => setPrompt({ kind: 'rename', side, entry: sel[0]! }));
    if (e.key === 'Delete' && sel.length > 0) return act(() => setConfirm({ kind: 'delete', side, entries: sel }));
    // Shift turns the key into a capital N, hence the lowercase comparison.
    if (e.ctrlKey && e.shiftKey && e.key.toLowerCase() === 'n') return act(() => setPrompt({ kind: 'new', side }));
  };

  const ctxItems = (): ContextMenuItem[] => {
    if (!ctx) return [];
    const { side, entry } = ctx;
    // The wrapper closes the menu before running the chosen action, so a dialog opened by the
    // action does not appear beneath a menu still open.
    return sftpMenuItems(side, entry, selected(side), (run) => () => {
      setCtx(null);
      run();
    }, {
      open: (path) => void navigate(side, path),
      transfer: (up, entries) => transfers.runTransfers(up ? 'up' : 'down', entries, sides[other(side)].path),
      newFolder: () => setPrompt({ kind: 'new', side }),
      rename: (only) => setPrompt({ kind: 'rename', side, entry: only }),
      remove: (entries) => setConfirm({ kind: 'delete', side, entries }),
      refresh: () => void navigate(side, sides[side].path),
      properties: (only) => setConfirm({ kind: 'props', entry: only }),
    });
  };

  // Applies to a failed open only. Once the channel is ready, an error leaves the panes usable and
  // appears under them.
  if (!ready && error !== null) {
    return (
      <div className="sftp-view sftp-view-failed">
        <p className="sftp-banner" role="alert">
          {visibleText(error, { keepLayout: true })}
        </p>
      </div>
    );
  }

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, and React would remount both panes each time.
  const pane = (side: SftpSide) => {
    const state = sides[side];
    return (
      <Pane
        side={side}
        title={side === 'local' ? 'Local · this PC' : `Remote · ${host}`}
        icon={side === 'local' ? Monitor : Globe}
        path={state.path}
        entries={sorted[side]}
        sort={state.sort}
        selection={state.sel}
        focused={focus === side}
        dropActive={dropSide === side}
        canGoUp={parentOf(side, state.path) !== null}
        acceptExternal={side === 'remote'}
        onFocus={() => setFocus(side)}
        onSort={(key) => patchSide(side, { sort: nextSftpSort(state.sort, key) })}
        onSelect={(entry, mods) => patchSide(side, { sel: selectSftpEntry(state.sel, sorted[side].map((e) => e.path), entry.path, mods) })}
        onOpen={(entry) => {
          if (entry.isDir) void navigate(side, entry.path);
        }}
        onUp={() => goUp(side)}
        onNavigate={(path) => void navigate(side, path)}
        onKeyDown={(e) => onPaneKey(side, e)}
        onContext={(x, y, entry) => {
          setFocus(side);
          // Right-clicking outside the selection replaces it: with three selected, a click on a
          // fourth leaves that one. Clicking a selected entry or empty space keeps the selection.
          // The menu opens in the same update and so sees the result.
          if (entry && !state.sel.paths.has(entry.path)) patchSide(side, { sel: { paths: new Set([entry.path]), anchor: entry.path } });
          setCtx({ x, y, side, entry });
        }}
        onDropInternal={(destDir, text) => transfers.handleInternalDrop(side, destDir, text)}
        onDropExternal={(files, destDir) => {
          if (side === 'remote') transfers.handleExternalDrop(files, destDir);
        }}
        onDragState={(on) => setDropSide(on ? side : null)}
        onDragBegin={(text, entries) => {
          // Held from the start of the drag until its end, and read by the tab's own transfers
          // through keptDrag.
          kept.current = { text, entries };
        }}
        onDragEnd={() => {
          kept.current = null;
        }}
      />
    );
  };

  const localCount = selected('local').length;
  const remoteCount = selected('remote').length;
  // Serves as both tooltip and accessible name: two selected entries read "Upload 2 selected",
  // none reads "Upload selected".
  const upLabel = localCount > 0 ? `Upload ${localCount} selected` : 'Upload selected';
  const downLabel = remoteCount > 0 ? `Download ${remoteCount} selected` : 'Download selected';

  return (
    <div className="sftp-view">
      <header className="sftp-header">
        <span className="sftp-mark" aria-hidden>
          S
        </span>
        <span className="sftp-word">SFTP</span>
        <span className="sftp-who">
          {username}@{host} · same connection
        </span>
        <button
          type="button"
          className="icon-button"
          title="Refresh both sides"
          aria-label="Refresh both sides"
          onClick={() => {
            // Neither call waits for the other, so a failing side does not stop the other from
            // being listed.
            void navigate('local', sides.local.path);
            void navigate('remote', sides.remote.path);
          }}
        >
          <RefreshCw size={16} aria-hidden />
        </button>
      </header>
      <div className="sftp-panes">
        {pane('local')}
        <div className="sftp-arrows">
          <button type="button" className="icon-button" title={upLabel} aria-label={upLabel} disabled={localCount === 0} onClick={() => transferSelected('local')}>
            <ArrowRight size={16} aria-hidden />
          </button>
          <button
            type="button"
            className="icon-button"
            title={downLabel}
            aria-label={downLabel}
            disabled={remoteCount === 0}
            onClick={() => transferSelected('remote')}
          >
            <ArrowLeft size={16} aria-hidden />
          </button>
        </div>
        {pane('remote')}
      </div>
      {error !== null && (
        <p className="sftp-banner" role="alert">
          {visibleText(error, { keepLayout: true })}
        </p>
      )}
      <TransferQueue transfers={own.queue} onCancel={own.cancel} />
      {ctx && <ContextMenu x={ctx.x} y={ctx.y} items={ctxItems()} onClose={() => setCtx(null)} />}
      <SftpDialogs
        prompt={prompt}
        confirm={confirm}
        onClosePrompt={() => setPrompt(null)}
        onCloseConfirm={() => setConfirm(null)}
        onCreate={(side, name) => void createFolder(side, name)}
        onRename={(side, entry, name) => void renameEntry(side, entry, name)}
        onDelete={(side, entries) => void deleteEntries(side, entries)}
      >
        {own.question && <ConflictDialog count={own.question.count} onAnswer={own.question.answer} />}
      </SftpDialogs>
    </div>
  );
}

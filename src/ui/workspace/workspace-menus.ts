// The workspace's five popup menus as item lists: built from what is true when they open,
// each choice calling one of the workspace's operations.
import {
  ArrowDown,
  ArrowUp,
  ArrowUpAZ,
  Bot,
  Copy,
  CopyPlus,
  Eraser,
  ExternalLink,
  FileDown,
  FileText,
  FolderOpen,
  FolderPen,
  FolderPlus,
  Import,
  LibraryBig,
  Pencil,
  Play,
  Plug,
  Plus,
  Radio,
  RefreshCw,
  Save,
  SquarePen,
  SquareTerminal,
  Tag,
  Tags,
  Trash2,
  X,
  Zap,
  CircleStop,
  Circle,
  BookmarkPlus,
  ClipboardCopy,
} from 'lucide-react';
import type { LibraryCommand } from '../../shared/command-library';
import { visibleText } from '../../shared/visible-text';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { FOLDER_HUE_CYCLE } from '../../shared/session-vocabulary';
import { ctxSep, type ContextMenuAction, type ContextMenuItem } from '../common/menu/menu-items';
import type { ImportKind } from './dialogs-store';
import type { WorkspaceTab } from '../common/workspace-tab';

/**
 * Shown as the heading of the swatches row in the tab menu.
 */
export const TAB_COLOR_LABEL = 'Tab color';
/**
 * Label of the disabled placeholder that fills the "Run command…" submenu when the library is
 * empty.
 */
export const NO_SAVED_COMMANDS = 'No saved commands';

/**
 * Operations the session, folder and sidebar menus have in common. A null folder id means the top
 * level of the tree.
 */
export interface TreeMenuActions {
  newSession: (folderId: number | null) => void;
  newFolder: (parentId: number | null) => void;
  /** Its promise, when it waits for the core: the menu closes once it settles. */
  alphabetizeTree: () => unknown;
  openImport: (kind: ImportKind) => void;
}

/**
 * Builds fresh rows for the end of the three tree menus, so a new import kind added here appears
 * in all of them.
 */
function importItems(actions: TreeMenuActions): ContextMenuAction[] {
  return [
    { id: 'import-putty', label: 'Import PuTTY…', icon: Import, onSelect: () => actions.openImport('putty') },
    { id: 'import-securecrt', label: 'Import SecureCRT…', icon: Import, onSelect: () => actions.openImport('securecrt') },
    { id: 'import-multiputty', label: 'Import Multiputty…', icon: Import, onSelect: () => actions.openImport('multiputty') },
  ];
}

/**
 * Operations take the whole session or just its id, so a handler that gets the id must look up the
 * rest itself.
 */
export interface SessionMenuActions extends TreeMenuActions {
  connect: (session: Session) => void;
  openPutty: (sessionId: number) => void;
  openSftp: (session: Session) => void;
  edit: (session: Session) => void;
  /** Its promise, when it waits for the core: the menu closes once it settles. */
  duplicate: (sessionId: number) => unknown;
  deleteSessions: (ids: readonly number[]) => void;
}

/**
 * A snapshot of what holds when the menu opens; the builder reads it once and does not follow
 * later changes.
 */
export interface SessionMenuInput {
  session: Session;
  /**
   * May leave out the clicked session, in which case the menu ignores the selection.
   */
  selectedIds: readonly number[];
  /**
   * When false, "Open in PuTTY" is left out rather than shown disabled.
   */
  puttyKnown: boolean;
}

/** The menu of a session row. */
export function sessionMenu({ session, selectedIds, puttyKnown }: SessionMenuInput, actions: SessionMenuActions): ContextMenuItem[] {
  // A session without a folder may carry undefined or null; both become null, which the creating
  // operations take as the top level.
  const folderId = session.folderId ?? null;
  // The selection counts only if it holds more than one session and the clicked one is among them.
  // Clicking 7 with [5, 7, 9] selected acts on three sessions; with [5, 9] selected it acts on 7
  // alone, so a row the user did not click is not deleted by surprise.
  const several = selectedIds.length > 1 && selectedIds.includes(session.id);
  // Copied so that the ids deleted stay the ones counted in the label, even if the caller's array
  // changes while the menu is open.
  const doomed = several ? [...selectedIds] : [session.id];
  const items: ContextMenuItem[] = [{ id: 'connect', label: 'Connect', icon: Plug, shortcut: 'Enter', onSelect: () => actions.connect(session) }];
  // A web page is stored with protocol "ssh": PuTTY takes it, SFTP does not.
  if (puttyKnown && (session.protocol === 'ssh' || session.protocol === 'telnet' || session.protocol === 'serial')) {
    items.push({ id: 'putty', label: 'Open in PuTTY', icon: ExternalLink, onSelect: () => actions.openPutty(session.id) });
  }
  // Both conditions are needed: the protocol alone would let a web page through.
  if (session.protocol === 'ssh' && session.surface !== 'web') {
    items.push({ id: 'sftp', label: 'Open SFTP', icon: FolderOpen, shortcut: 'Ctrl+Shift+S', onSelect: () => actions.openSftp(session) });
  }
  // These rows do not depend on the protocol. Of them, only Delete follows the multiple selection;
  // Edit and Duplicate act on the clicked session even when several are selected. New sessions and
  // folders go beside the clicked session, in its own folder.
  items.push(
    { id: 'edit', label: 'Edit', icon: Pencil, shortcut: 'F2', onSelect: () => actions.edit(session) },
    { id: 'duplicate', label: 'Duplicate', icon: CopyPlus, shortcut: 'Ctrl+D', onSelect: () => actions.duplicate(session.id) },
    {
      id: 'delete',
      label: several ? `Delete ${doomed.length} sessions` : 'Delete',
      icon: Trash2,
      shortcut: 'Del',
      danger: true,
      onSelect: () => actions.deleteSessions(doomed),
    },
    ctxSep(),
    { id: 'new-session', label: 'New session', icon: Plus, shortcut: 'Ctrl+Shift+N', onSelect: () => actions.newSession(folderId) },
    { id: 'new-folder', label: 'New folder', icon: FolderPlus, shortcut: 'Ctrl+Alt+N', onSelect: () => actions.newFolder(folderId) },
    ...importItems(actions),
  );
  return items;
}

/**
 * Adds the operations on one folder to the shared tree ones; apart from `rename`, they identify
 * the folder by id and so do not need its record.
 */
export interface FolderMenuActions extends TreeMenuActions {
  rename: (folder: Folder) => void;
  /**
   * Takes no null, unlike the tab's `setHue`: a folder's swatches offer no clearing.
   */
  setHue: (folderId: number, hue: number) => void;
  /**
   * Receives the present vendor, or null when there is none, so the editor can start from it.
   */
  editVendor: (folderId: number, vendor: string | null) => void;
  clearVendor: (folderId: number) => void;
  alphabetize: (folderId: number) => void;
  deleteFolder: (folderId: number) => void;
}

/** The menu of a folder row; `folder` is none when the row's folder is no longer in the list. */
export function folderMenu(folderId: number, folder: Folder | undefined, actions: FolderMenuActions): ContextMenuItem[] {
  // A folder that is gone counts as having no vendor, which gives "Set vendor…" and a disabled
  // "Clear vendor".
  const vendor = folder?.vendor ?? null;
  // The creating rows work from the id alone. Renaming needs the folder's record, so its handler
  // does nothing when there is none, though the row is still shown enabled.
  const items: ContextMenuItem[] = [
    { id: 'new-session', label: 'New session', icon: Plus, shortcut: 'Ctrl+Shift+N', onSelect: () => actions.newSession(folderId) },
    { id: 'new-folder', label: 'New folder', icon: FolderPlus, shortcut: 'Ctrl+Alt+N', onSelect: () => actions.newFolder(folderId) },
    { id: 'rename', label: 'Rename folder', icon: FolderPen, shortcut: 'F2', onSelect: () => folder && actions.rename(folder) },
  ];
  // Subfolders get no swatches, and neither does a missing folder, whose place in the tree is
  // unknown.
  if (folder && folder.parentId === null) {
    // With no hue set, `selected` is null and no swatch is marked.
    items.push({ type: 'swatches', hues: FOLDER_HUE_CYCLE, selected: folder.colorHue ?? null, onSelect: (hue) => actions.setHue(folderId, hue) });
  }
  // "Clear vendor" is disabled rather than removed, so the rows below keep their place.
  // `alphabetizeTree` is handed over directly, which lets its promise reach the menu as the return
  // value of `onSelect`.
  items.push(
    { id: 'vendor', label: vendor ? 'Edit vendor…' : 'Set vendor…', icon: Tag, onSelect: () => actions.editVendor(folderId, vendor) },
    { id: 'clear-vendor', label: 'Clear vendor', icon: Tags, disabled: !vendor, onSelect: () => actions.clearVendor(folderId) },
    { id: 'alphabetize', label: 'Alphabetize folder', icon: ArrowUpAZ, onSelect: () => actions.alphabetize(folderId) },
    { id: 'delete', label: 'Delete folder', icon: Trash2, shortcut: 'Del', danger: true, onSelect: () => actions.deleteFolder(folderId) },
    ctxSep(),
    { id: 'alphabetize-tree', label: 'Alphabetize entire tree', icon: ArrowUpAZ, onSelect: actions.alphabetizeTree },
    ctxSep(),
    ...importItems(actions),
  );
  return items;
}

/** The menu of the sidebar outside any row. */
export function sidebarAreaMenu(actions: TreeMenuActions): ContextMenuItem[] {
  // No row was clicked, so there is no folder to create in and new items go to the top level.
  return [
    { id: 'new-session', label: 'New session', icon: Plus, shortcut: 'Ctrl+Shift+N', onSelect: () => actions.newSession(null) },
    { id: 'new-folder', label: 'New folder', icon: FolderPlus, shortcut: 'Ctrl+Alt+N', onSelect: () => actions.newFolder(null) },
    { id: 'alphabetize-tree', label: 'Alphabetize entire tree', icon: ArrowUpAZ, onSelect: actions.alphabetizeTree },
    ctxSep(),
    ...importItems(actions),
  ];
}

/**
 * Facts about the tab gathered by the caller. `session` and `sessionId` are separate because the
 * id can be known while the session is not in the list: the tab can then still be duplicated, but
 * not edited.
 */
export interface TabMenuInput {
  tab: WorkspaceTab;
  /** The tab's saved session, when it is in the list. */
  session: Session | undefined;
  /** The tab's session id under the open database. */
  sessionId: number | undefined;
  /**
   * Disables copying, clearing and exporting, which would have nothing to work on.
   */
  bufferEmpty: boolean;
  /**
   * Has an effect only together with a listed `session`.
   */
  differsFromSession: boolean;
  broadcastArmed: boolean;
  /**
   * Read only while broadcast is armed; it then decides between "Include" and "Exclude".
   */
  broadcastExcluded: boolean;
  commands: readonly LibraryCommand[];
}

/**
 * Operations on an open tab take its string id, while those on the saved session behind it take
 * the numeric session id or the session itself. The two kinds of id must not be mixed up.
 */
export interface TabMenuActions {
  openSftp: (tabId: string) => void;
  rename: (tabId: string) => void;
  /**
   * Null removes the custom hue.
   */
  setHue: (tabId: string, hue: number | null) => void;
  saveToSession: (tab: WorkspaceTab) => void;
  copyBuffer: (tabId: string) => void;
  copyLastCommandOutput: (tabId: string) => void;
  /**
   * -1 goes to the previous command, 1 to the next.
   */
  jumpCommand: (tabId: string, direction: -1 | 1) => void;
  askClear: (tabId: string) => void;
  exportScrollback: (tabId: string, format: 'html' | 'text') => void;
  stopLogging: (tabId: string) => void;
  askLog: (tabId: string) => void;
  reconnect: (tabId: string) => void;
  /**
   * The tab id names the one tab the command is meant for.
   */
  runCommand: (tabId: string, command: LibraryCommand) => void;
  toggleBroadcastExclude: (tabId: string) => void;
  connectSession: (sessionId: number) => void;
  editSession: (session: Session) => void;
  /** Its promise, when it waits for the core: the menu closes once it settles. */
  duplicateInTree: (sessionId: number) => unknown;
  quickConnect: () => void;
  newSession: () => void;
  openCommands: () => void;
  closeTab: (tabId: string) => void;
}

/** The menu of a tab (in the strip or on its pane's header); an SFTP tab's holds only the last part. */
export function tabMenu(input: TabMenuInput, actions: TabMenuActions): ContextMenuItem[] {
  const { tab, session, sessionId, bufferEmpty } = input;
  const id = tab.id;
  // Stays empty through the terminal part for other kinds of tab, which the separator check
  // further down relies on.
  const items: ContextMenuItem[] = [];
  if (tab.kind === 'term') {
    // Any state other than "connected" counts as not connected, so the rows that need a live
    // connection are then left out or disabled.
    const connected = tab.state === 'connected';
    // Reads the tab's own protocol, not the saved session's, so the row also works for a tab
    // without one.
    if (connected && tab.protocol === 'ssh') {
      items.push({ id: 'sftp', label: 'Open SFTP', icon: FolderOpen, shortcut: 'Ctrl+Shift+S', onSelect: () => actions.openSftp(id) });
    }
    // Unlike a folder's swatches, these have a label and `onClear`, because a tab can drop its
    // custom hue again.
    items.push(
      { id: 'rename', label: 'Rename…', icon: SquarePen, onSelect: () => actions.rename(id) },
      {
        type: 'swatches',
        label: TAB_COLOR_LABEL,
        hues: FOLDER_HUE_CYCLE,
        selected: tab.customHue ?? null,
        onSelect: (hue) => actions.setHue(id, hue),
        onClear: () => actions.setHue(id, null),
      },
    );
    // Without a listed session there is no target to save to, whatever the difference flag says.
    if (session && input.differsFromSession) {
      items.push({ id: 'save-to-session', label: 'Save name and color to session', icon: Save, onSelect: () => actions.saveToSession(tab) });
    }
    items.push(ctxSep(), { id: 'copy', label: 'Copy buffer to clipboard', icon: Copy, disabled: bufferEmpty, onSelect: () => actions.copyBuffer(id) });
    // Copying the last output and jumping between commands are offered only when the tab reports
    // shell integration; a tab without `info` is treated as having none.
    if (tab.info?.shellIntegration) {
      items.push(
        { id: 'copy-last', label: 'Copy last command output', icon: ClipboardCopy, onSelect: () => actions.copyLastCommandOutput(id) },
        { id: 'prev-command', label: 'Previous command', icon: ArrowUp, shortcut: 'Ctrl+Shift+↑', onSelect: () => actions.jumpCommand(id, -1) },
        { id: 'next-command', label: 'Next command', icon: ArrowDown, shortcut: 'Ctrl+Shift+↓', onSelect: () => actions.jumpCommand(id, 1) },
      );
    }
    // Export and "Run command…" repeat their disabled flag on the children, so the entries stay
    // off on their own account too. One logging row is shown: stopping is possible even when
    // disconnected, while starting needs a connection. An empty library gives a single disabled
    // placeholder instead of an empty submenu.
    items.push(
      { id: 'clear', label: 'Clear scrollback…', icon: Eraser, shortcut: 'Ctrl+Shift+K', disabled: bufferEmpty, onSelect: () => actions.askClear(id) },
      {
        id: 'export',
        label: 'Export buffer',
        icon: FileDown,
        disabled: bufferEmpty,
        children: [
          { id: 'export-html', label: 'HTML', icon: FileDown, disabled: bufferEmpty, onSelect: () => actions.exportScrollback(id, 'html') },
          { id: 'export-text', label: 'Plain text', icon: FileText, disabled: bufferEmpty, onSelect: () => actions.exportScrollback(id, 'text') },
        ],
      },
      tab.info?.logging
        ? { id: 'stop-log', label: 'Stop logging', icon: CircleStop, onSelect: () => actions.stopLogging(id) }
        : { id: 'start-log', label: 'Start logging…', icon: Circle, disabled: !connected, onSelect: () => actions.askLog(id) },
      ctxSep(),
      { id: 'reconnect', label: 'Reconnect', icon: RefreshCw, shortcut: 'Ctrl+R', onSelect: () => actions.reconnect(id) },
      {
        id: 'run',
        label: 'Run command…',
        icon: Play,
        disabled: !connected,
        children:
          input.commands.length > 0
            ? input.commands.map((command) => ({
                id: `run-${command.id}`,
                // Names come from packs made elsewhere: hidden characters show as marks.
                label: visibleText(command.name),
                icon: Zap,
                disabled: !connected,
                // Passes the original command, not the marked-up label, so the display form does
                // not change what is run.
                onSelect: () => actions.runCommand(id, command),
              }))
            : [{ id: 'run-none', label: NO_SAVED_COMMANDS, icon: Zap, disabled: true }],
      },
    );
    // While broadcast is off, excluding a tab would have no visible meaning, so the row is absent.
    if (input.broadcastArmed) {
      items.push({
        id: 'broadcast',
        label: input.broadcastExcluded ? 'Include in broadcast' : 'Exclude from broadcast',
        icon: Radio,
        // The operation is a toggle: the label states the result, but the handler is not told
        // which way to go.
        onSelect: () => actions.toggleBroadcastExclude(id),
      });
    }
  }
  // Separates the terminal rows from the rest; an SFTP tab has none, and its menu must not begin
  // with a separator.
  if (items.length > 0) items.push(ctxSep());
  // Compared with undefined rather than tested for truth, so an id of 0 would still count. The
  // inner check also lets the handler use the id as a plain number.
  if (sessionId !== undefined) {
    items.push({ id: 'duplicate-connection', label: 'Duplicate connection', icon: SquareTerminal, shortcut: 'Ctrl+Shift+D', onSelect: () => actions.connectSession(sessionId) });
  }
  // Needs the session itself, not just its id, because the editor is handed the whole record.
  if (session) items.push({ id: 'edit-session', label: 'Edit session', icon: Pencil, shortcut: 'F2', onSelect: () => actions.editSession(session) });
  // Kept apart from the check above so that "Edit session" can stand between the two duplicate
  // rows.
  if (sessionId !== undefined) {
    items.push({ id: 'duplicate-tree', label: 'Duplicate in tree', icon: CopyPlus, shortcut: 'Ctrl+D', onSelect: () => actions.duplicateInTree(sessionId) });
  }
  // These rows need no session and appear for any tab. The first three open something new and take
  // no tab id; closing does.
  items.push(
    { id: 'quick-connect', label: 'Quick connect…', icon: Plug, shortcut: 'Ctrl+N', onSelect: actions.quickConnect },
    { id: 'new-session', label: 'New session…', icon: Plus, shortcut: 'Ctrl+Shift+N', onSelect: actions.newSession },
    { id: 'commands', label: 'Commands…', icon: LibraryBig, shortcut: 'Ctrl+Shift+C', onSelect: actions.openCommands },
    ctxSep(),
    { id: 'close', label: 'Close tab', icon: X, shortcut: 'Ctrl+W', danger: true, onSelect: () => actions.closeTab(id) },
  );
  return items;
}

/**
 * Both operations receive the selected text as it stands; any wrapping is up to them.
 */
export interface SelectionMenuActions {
  askAssistant: (text: string) => void;
  saveAsCommand: (text: string) => void;
}

/** The menu a focused terminal opens over its selection. */
export function selectionMenu(text: string, actions: SelectionMenuActions): ContextMenuItem[] {
  // The text is fixed when the menu is built, so a selection lost while the menu is open does not
  // change what is sent.
  return [
    { id: 'ask-assistant', label: 'Ask assistant about this', icon: Bot, onSelect: () => actions.askAssistant(text) },
    { id: 'save-as-command', label: 'Save as command…', icon: BookmarkPlus, onSelect: () => actions.saveAsCommand(text) },
  ];
}

// The right-click menu of an SFTP pane: what it offers for the entry under the pointer and the
// selection it belongs to.
import { Download, FolderOpen, FolderPlus, Info, Pencil, RefreshCw, Trash2, Upload } from 'lucide-react';
import type { SftpEntry, SftpSide } from '../../shared/sftp-records';
import { ctxSep, type ContextMenuItem } from '../common/menu/context-menu';

export interface SftpMenuActions {
  open: (path: string) => void;
  transfer: (up: boolean, entries: SftpEntry[]) => void;
  newFolder: () => void;
  rename: (entry: SftpEntry) => void;
  remove: (entries: SftpEntry[]) => void;
  refresh: () => void;
  properties: (entry: SftpEntry) => void;
}

/**
 * The items for a right click on `entry` (or the pane's empty space) with `sel` selected: the
 * selection when the entry is in it, else the entry alone. `close` wraps each action so the menu
 * closes first.
 */
export function sftpMenuItems(side: SftpSide, entry: SftpEntry | null, sel: SftpEntry[], close: (run: () => void) => () => void, act: SftpMenuActions): ContextMenuItem[] {
  const menuSel = entry ? (sel.some((e) => e.path === entry.path) ? sel : [entry]) : sel;
  const items: ContextMenuItem[] = [];
  if (entry?.isDir) items.push({ id: 'open', label: 'Open', icon: FolderOpen, shortcut: 'Enter', onSelect: close(() => act.open(entry.path)) });
  if (menuSel.length > 0) {
    const up = side === 'local';
    items.push({ id: 'transfer', label: up ? 'Upload' : 'Download', icon: up ? Upload : Download, onSelect: close(() => act.transfer(up, menuSel)) });
  }
  items.push({ id: 'new-folder', label: 'New folder', icon: FolderPlus, shortcut: 'Ctrl+Shift+N', onSelect: close(act.newFolder) });
  if (menuSel.length === 1) {
    const only = menuSel[0]!;
    items.push({ id: 'rename', label: 'Rename', icon: Pencil, shortcut: 'F2', onSelect: close(() => act.rename(only)) });
  }
  if (menuSel.length > 0) {
    items.push({ id: 'delete', label: 'Delete', icon: Trash2, shortcut: 'Del', danger: true, onSelect: close(() => act.remove(menuSel)) });
  }
  items.push(ctxSep());
  items.push({ id: 'refresh', label: 'Refresh', icon: RefreshCw, shortcut: 'F5', onSelect: close(act.refresh) });
  if (entry) items.push({ id: 'properties', label: 'Properties', icon: Info, onSelect: close(() => act.properties(entry)) });
  return items;
}

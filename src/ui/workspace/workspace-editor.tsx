/*
 * Shows the session dialog while the dialog store holds an edit target, and carries its results
 * back into the workspace. A change of target raises a counter during render; the counter is the
 * dialog's React key, so each target gets fresh form state. The same number tells a late `close`
 * whether its own dialog is still the one shown.
 */
import { useRef, useState } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { api } from '../api';
import { NOT_CONNECTED_MESSAGE } from '../common/not-connected';
import { SessionEditDialog, type SavedOptions } from '../editor/session-edit-dialog';
import { useDialog } from './dialogs-store';
import type { Workspace } from './use-workspace';

/**
 * The session editor as the workspace hosts it. Each opening is one editor with its own
 * number, so the late handling of an editor closed meanwhile closes no editor opened since.
 */
export function WorkspaceEditor({ ws }: { ws: Workspace }) {
  const target = useDialog(ws.dialogs, 'editSession');
  const editFolderId = useDialog(ws.dialogs, 'editFolderId');
  const [opening, setOpening] = useState<{ target: typeof target; n: number }>({ target, n: 0 });
  // Set during render, so React starts over with the new number before drawing. 'new', null and
  // 'new' again count three steps, so reopening the same target still gets another key.
  if (opening.target !== target) setOpening({ target, n: opening.n + 1 });
  const shownNow = useRef(0);
  // Written before the early return, so a callback left from a closed dialog reads 0, matches no
  // opening and leaves the store alone.
  shownNow.current = target === null ? 0 : opening.n;
  if (target === null || ws.relocked) return null;
  const n = opening.n;

  const close = () => {
    if (shownNow.current === n) ws.setEditSession(null);
  };
  const onCreateFolder = async (name: string, parentId: number | null): Promise<Folder> => {
    if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
    const folder = await api.folders.create(name, parentId);
    await ws.reloadTree();
    return folder;
  };
  const onSaved = async (session: Session, options?: SavedOptions): Promise<void> => {
    await ws.reloadTree();
    ws.tree.select([session.id]);
    if (!options?.stayOpen) close();
    // Not awaited: the save counts as done before the connection is up.
    if (options?.connect) void ws.connectSession(session);
  };

  return (
    <SessionEditDialog
      key={n}
      folders={ws.folders}
      sessions={ws.sessions}
      initial={target === 'new' ? null : target}
      {...(target === 'new' && editFolderId !== undefined ? { defaultFolderId: editFolderId } : {})}
      defaultScrollback={ws.settings.scrollback}
      onCancel={close}
      onSaved={onSaved}
      onCreateFolder={onCreateFolder}
    />
  );
}

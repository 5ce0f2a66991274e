// A test page: the session editor in the workspace window (`mountInWorkspace`) over the real
// core, hosted as the workspace hosts it: the tree comes from the core, a save reloads it and
// closes the dialog. "editId" in the body's "mountProps" data opens that saved session, else
// the wizard; each handled save is written into an output line for the test to read.
import { useEffect, useState } from 'react';
import type { Folder } from '../../../src/shared/folder';
import type { Session } from '../../../src/shared/session';
import { api } from '../../../src/ui/api';
import '../../../src/ui/common/theme.css';
import { SessionEditDialog, type SavedOptions } from '../../../src/ui/editor/session-edit-dialog';
import { mountProps, renderMount } from './render-mount';

interface MountProps {
  editId?: number;
  light?: boolean;
}

const props = mountProps<MountProps>();
const bridge = api!;

function Mount() {
  const [tree, setTree] = useState<{ folders: Folder[]; sessions: Session[] } | null>(null);
  const [open, setOpen] = useState(true);
  const [saved, setSaved] = useState<string[]>([]);
  const reload = async () => {
    const [folders, sessions] = await Promise.all([bridge.folders.list(), bridge.sessions.list()]);
    setTree({ folders, sessions });
  };
  useEffect(() => {
    void reload();
  }, []);
  if (!tree) return null;
  const initial = props.editId === undefined ? null : (tree.sessions.find((s) => s.id === props.editId) ?? null);
  const onSaved = async (session: Session, options?: SavedOptions) => {
    await reload();
    setSaved((list) => [...list, `saved ${session.id}`]);
    if (!options?.stayOpen) setOpen(false);
  };
  return (
    <main>
      <output aria-label="Saved">{saved.join('\n')}</output>
      {open && (
        <SessionEditDialog
          folders={tree.folders}
          sessions={tree.sessions}
          initial={initial}
          onCancel={() => setOpen(false)}
          onSaved={onSaved}
          onCreateFolder={async (name, parentId) => {
            const folder = await bridge.folders.create(name, parentId);
            await reload();
            return folder;
          }}
        />
      )}
    </main>
  );
}

renderMount(<Mount />);

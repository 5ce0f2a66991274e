import type { Folder } from '../../shared/folder';
import { resolveSessionHue } from '../common/folder-hue';
import { folderPathLabel } from '../../shared/folder-path';
import type { SessionTipModel } from '../common/session-tip';
import { SessionTooltip } from '../common/session-tooltip';
import type { SessionDraft } from './session-draft';

export interface HoverPreviewProps {
  draft: Pick<SessionDraft, 'name' | 'description' | 'host' | 'folderId'>;
  folders: readonly Pick<Folder, 'id' | 'parentId' | 'name' | 'colorHue'>[];
}

/** The hover card as the sidebar will show the saved session, idle and without its history. */
export function previewModel({ draft, folders }: HoverPreviewProps): SessionTipModel {
  return {
    name: draft.name.trim() || 'Untitled',
    description: draft.description.trim(),
    host: draft.host.trim() || '—',
    // The still card shows no type line.
    protocol: '',
    port: 0,
    folderPath: folderPathLabel(folders, draft.folderId),
    hue: resolveSessionHue(draft.folderId, folders),
    connected: false,
  };
}

/** A still preview of the sidebar's hover card for the session being edited. */
export function HoverPreview(props: HoverPreviewProps) {
  return <SessionTooltip model={previewModel(props)} />;
}

import type { ReactNode } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { AlgorithmsPane } from './algorithms-pane';
import { AuthPane } from './auth-pane';
import { ConnectionPane } from './connection-pane';
import type { SectionId } from './draft-sections';
import { GeneralPane } from './general-pane';
import { JumpPane } from './jump-pane';
import { TerminalPane } from './terminal-pane';
import type { EditorView } from './use-editor-view';
import type { SessionEditor } from './use-session-editor';

/** What the panes of either mode are drawn from. */
export interface PaneContext {
  editor: SessionEditor;
  view: EditorView;
  folders: readonly Folder[];
  sessions: readonly Session[];
  onCreateFolder: (name: string, parentId: number | null) => Promise<Folder>;
  issueOf: (section: SectionId) => string | null;
  onCancel: () => void;
}

/** The pane of one section, as the saved session's rail and the wizard's option cards show it. */
export function sectionPane(section: SectionId, ctx: PaneContext, quickFill = false): ReactNode {
  const { editor, view } = ctx;
  const props = { draft: editor.draft, patch: editor.patch, update: editor.update, view, issue: ctx.issueOf(section) };
  switch (section) {
    case 'general':
      return <GeneralPane {...props} folders={ctx.folders} sessions={ctx.sessions} onCreateFolder={ctx.onCreateFolder} quickFill={quickFill} />;
    case 'connection':
      return <ConnectionPane {...props} />;
    case 'auth':
      return <AuthPane {...props} savedPassword={editor.hadSecret} savedPassphrase={editor.hadKeySecret} />;
    case 'terminal':
      return <TerminalPane {...props} />;
    case 'jump':
      return <JumpPane {...props} sessions={ctx.sessions} editingId={editor.initial?.id ?? null} />;
    default:
      return <AlgorithmsPane {...props} />;
  }
}

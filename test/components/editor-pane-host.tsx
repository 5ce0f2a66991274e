/**
 * Hosts session editor panes as the dialog will: the draft in state, the patch and update
 * operations over it, and the view-state hook. `draftOf()` reads the draft as last drawn and
 * `replaceDraft` stands for a change the dialog makes itself (such as a new blank draft).
 */
import { act } from '@testing-library/react';
import { useCallback, useState, type ReactNode } from 'react';
import { editDraft, type SessionDraft } from '../../src/ui/editor/session-draft';
import { useEditorView, type DraftUpdate, type PaneProps } from '../../src/ui/editor/use-editor-view';

export interface PaneHostHandle {
  draftOf(): SessionDraft;
  replaceDraft(draft: SessionDraft): void;
}

export function paneHost(initial: SessionDraft, pane: (props: PaneProps) => ReactNode, openedColor: string | null = null): { element: ReactNode; host: PaneHostHandle } {
  let current = initial;
  let replace: (draft: SessionDraft) => void = () => undefined;
  function Host() {
    const [draft, setDraft] = useState(initial);
    current = draft;
    replace = setDraft;
    const update: DraftUpdate = useCallback((change) => setDraft((was) => change(was)), []);
    const patch = useCallback((changes: Partial<SessionDraft>) => setDraft((was) => editDraft(was, changes)), []);
    const view = useEditorView({ draft, update, openedColor });
    return <>{pane({ draft, patch, update, view })}</>;
  }
  return {
    element: <Host />,
    host: {
      draftOf: () => current,
      replaceDraft: (draft) => act(() => replace(draft)),
    },
  };
}

// Which terminal tab shows in which pane: the layout preset (kept in window storage) and the
// assignments, with the focused terminal tab brought into the grid in place of the one focused
// before. Applied while rendering, so a tab switch draws its panes once, already in their slots.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { WorkspaceTab } from '../common/workspace-tab';
import {
  EMPTY_PANE_ASSIGNMENTS,
  focusTabIntoPanes,
  loadTerminalLayoutPreset,
  resolveTerminalPanes,
  saveTerminalLayoutPreset,
  type PaneAssignments,
  type TerminalLayoutPreset,
} from './pane-layout';

export function usePanePlacement(tabs: readonly WorkspaceTab[], activeTabId: string | null) {
  const [terminalLayoutPreset, setTerminalLayoutPreset] = useState<TerminalLayoutPreset>(() => loadTerminalLayoutPreset());
  const [paneAssignments, setPaneAssignments] = useState<PaneAssignments>(EMPTY_PANE_ASSIGNMENTS);
  const terminalIdsText = tabs
    .filter((tab) => tab.kind === 'term')
    .map((tab) => tab.id)
    .join('\n');
  const terminalIds = useMemo(() => (terminalIdsText === '' ? [] : terminalIdsText.split('\n')), [terminalIdsText]);
  const visiblePanes = useMemo(() => resolveTerminalPanes(terminalIds, paneAssignments, terminalLayoutPreset), [terminalIds, paneAssignments, terminalLayoutPreset]);
  const activeIsTerminal = tabs.some((tab) => tab.id === activeTabId && tab.kind === 'term');
  const paneFocusKey = activeTabId && activeIsTerminal ? `${activeTabId}\n${terminalLayoutPreset}\n${terminalIdsText}` : null;
  const [paneFocus, setPaneFocus] = useState<{ key: string | null; focused: string | null }>({ key: null, focused: null });
  if (paneFocusKey !== null && paneFocus.key !== paneFocusKey && activeTabId) {
    const previous = paneFocus.focused;
    setPaneFocus({ key: paneFocusKey, focused: activeTabId });
    setPaneAssignments(
      (assignments) => focusTabIntoPanes(assignments, resolveTerminalPanes(terminalIds, assignments, terminalLayoutPreset), activeTabId, previous) ?? assignments,
    );
  }
  // Away from the grid (an SFTP tab, none), so coming back places the tab again.
  if (paneFocusKey === null && paneFocus.key !== null) setPaneFocus({ key: null, focused: paneFocus.focused });
  useEffect(() => {
    saveTerminalLayoutPreset(terminalLayoutPreset);
  }, [terminalLayoutPreset]);
  // The slots as of now, for handlers that run later (a tab dropped on a pane).
  const visiblePanesNow = useRef(visiblePanes);
  useLayoutEffect(() => {
    visiblePanesNow.current = visiblePanes;
  });
  return { terminalLayoutPreset, setTerminalLayoutPreset, paneAssignments, setPaneAssignments, terminalIds, visiblePanes, visiblePanesNow };
}

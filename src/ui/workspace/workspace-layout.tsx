/*
 * Draws the workspace's main column from the state in `ws`. `WorkspaceMain` turns tabs into strip
 * items, works out which terminal holds which slot, and gives each `PaneCell` its own data next to
 * one memoised object shared by all of them. The cell places its pane in the grid or hides it. A
 * tab dragged onto a shown pane or an empty slot goes through the same `dropTarget` handlers to
 * `dropTabOnPane`. SFTP views likewise stay mounted and are hidden while another tab is active.
 */
import { memo, useMemo, type DragEvent } from 'react';
import { errorMessage } from '../../shared/error-message';
import type { Session } from '../../shared/session';
import { parseHotkey } from '../common/hotkeys';
import { api } from '../api';
import { SftpView } from '../sftp/sftp-view';
import { TerminalPane } from '../terminal/terminal-pane';
import { EmptyState } from './empty-state';
import { FailureBanner, puttyTarget } from './failure-banner';
import { LAYOUT_GRID, slotCell, type TerminalLayoutPreset } from './pane-layout';
import { TAB_DRAG_TYPE, type TabStripItem } from './strip-tab';
import { TabStrip } from './tab-strip';
import { useDialog } from './dialogs-store';
import type { PanePrompt } from './dialogs-store';
import type { Workspace } from './use-workspace';
import type { ViewActions } from './view-actions';
import { usePaneActions, usePaneProps, type PaneShared } from './terminal-pane-host';
import { useTabRecord } from './tab-records';
import { displayHue, sessionIdUnder, tabName, type WorkspaceTab } from '../common/workspace-tab';
import { folderPathLabel } from '../../shared/folder-path';
import { colorTint } from '../editor/session-choices';

export const EMPTY_SLOT_TEXT = 'Drag a tab here, or open another terminal';

export interface WorkspaceMainProps {
  ws: Workspace;
  actions: ViewActions;
  onAllTabsMenu?: (open: boolean) => void;
}

function takesTab(event: DragEvent): boolean {
  // While a drag is still moving, the browser reveals the types of its data but not the data, so
  // the type is what both handlers test. Other drags, such as files or text, are left alone.
  return event.dataTransfer.types.includes(TAB_DRAG_TYPE);
}

/** Drag-over and drop handlers of a place that takes a dragged tab into a pane slot. */
function dropTarget(slot: number, drop: (slot: number, tabId: string) => void) {
  return {
    onDragOver: (event: DragEvent) => {
      if (!takesTab(event)) return;
      // Without this the browser refuses the drop, and `onDrop` would not run.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    },
    onDrop: (event: DragEvent) => {
      if (!takesTab(event)) return;
      event.preventDefault();
      // The id becomes readable at the drop. `getData` gives an empty string when there is nothing
      // under the type, and then no tab is moved.
      const id = event.dataTransfer.getData(TAB_DRAG_TYPE);
      if (id) drop(slot, id);
    },
  };
}

/**
 * Sets the cell explicitly, because the panes stand in the grid in tab order, which need not be
 * slot order.
 */
const cellStyle = (slot: number, preset: TerminalLayoutPreset) => {
  const { row, column } = slotCell(slot, preset);
  return { gridRow: row, gridColumn: column };
};

/**
 * The main column: the tab strip, the grid of terminal panes, the SFTP views and the empty
 * workspace. Every terminal tab has one pane, a child of the grid keyed by its id, from its
 * opening to its closing: a layout, slot or tab change only moves or hides it by CSS, so its
 * terminal keeps its screen and scrollback.
 */
export function WorkspaceMain({ ws, actions, onAllTabsMenu }: WorkspaceMainProps) {
  const { tabs, activeTabId, sessions, folders, dbStorageKey, terminalLayoutPreset: preset, visiblePanes } = ws;
  const panePrompt = useDialog(ws.dialogs, 'panePrompt');
  const items = useMemo<TabStripItem[]>(
    () =>
      tabs.map((tab) => {
        const sessionId = sessionIdUnder(tab, dbStorageKey);
        // A tab with no session id, or whose session is no longer in the tree, gets undefined
        // here; its item then shows the tab's own host, port and protocol and an empty folder
        // path.
        const session = sessionId === undefined ? undefined : ws.sessionsById.get(sessionId);
        return {
          id: tab.id,
          label: tabName(tab),
          state: tab.state,
          color: tab.color,
          tint: colorTint(tab.color),
          broadcastExcluded: ws.broadcastExcluded.has(tab.id),
          folderHue: displayHue(tab, session ? [session] : [], folders, dbStorageKey),
          description: session?.description ?? undefined,
          host: session?.host ?? tab.host,
          port: session?.port ?? tab.port,
          protocol: session?.protocol ?? tab.protocol,
          folderPath: session ? folderPathLabel(folders, session.folderId) : '',
        };
      }),
    [tabs, ws.sessionsById, folders, dbStorageKey, ws.broadcastExcluded],
  );
  // The panes take the hue their tab shows in the strip.
  const hueOf = useMemo(() => new Map(items.map((item) => [item.id, item.folderHue])), [items]);
  const terminals = tabs.filter((tab) => tab.kind === 'term');
  // When false, the grid is hidden and each pane below gets a null slot and no focus, but all of
  // them stay mounted.
  const gridShown = ws.terminalWorkspaceActive;
  // Maps a visible tab's id to its slot. With `visiblePanes` of ['a', null, 'b', null], a is in
  // slot 0 and b in slot 2, and the empty slots are 1 and 3. A terminal missing from the map is
  // hidden.
  const slotOf = new Map<string, number>();
  visiblePanes.forEach((id, slot) => id !== null && slotOf.set(id, slot));
  const emptySlots = visiblePanes.flatMap((id, slot) => (id === null ? [slot] : []));
  const { columns, rows } = LAYOUT_GRID[preset];
  const actionsForPanes = usePaneActions(ws);
  const dictateHotkey = useMemo(() => parseHotkey(ws.settings.dictateHotkey), [ws.settings.dictateHotkey]);
  // Each cell gets this same object, so the `memo` on `PaneCell` works as long as its reference
  // holds. A value created anew on every render would redraw all panes each time; what concerns
  // one tab belongs in the cell's own props. Anything added here must also go into the dependency
  // list, or the panes keep the old value.
  const shared = useMemo<PaneShared>(
    () => ({
      settings: ws.settings,
      dictateHotkey,
      grantState: ws.grantState,
      logsDirectory: ws.logsDirectory,
      broadcastArmed: ws.broadcastArmed,
      puttyKnown: ws.puttyPath !== null,
      preset,
      tabRecords: ws.tabRecords,
      actions: actionsForPanes,
    }),
    [ws.settings, dictateHotkey, ws.grantState, ws.logsDirectory, ws.broadcastArmed, ws.puttyPath, preset, ws.tabRecords, actionsForPanes],
  );

  return (
    <>
      {tabs.length > 0 && (
        <TabStrip
          tabs={items}
          activeId={activeTabId}
          onSelect={ws.selectTab}
          onClose={(id) => void ws.closeTab(id)}
          onAdd={() => ws.showConnect({})}
          onNewShell={(admin) => void ws.openLocalShell(admin)}
          onReorder={ws.reorderTabs}
          layoutPreset={preset}
          onLayoutPresetChange={ws.setTerminalLayoutPreset}
          renamingId={ws.renamingTabId}
          onRenameStart={(id) => ws.tabs.some((tab) => tab.id === id && tab.kind === 'term') && ws.setRenamingTabId(id)}
          onRenameDone={ws.finishRename}
          onContextMenu={actions.openTabMenu}
          onAllTabsMenu={onAllTabsMenu}
        />
      )}
      {terminals.length > 0 && (
        <div
          className={preset > 1 ? 'terminal-grid split' : 'terminal-grid'}
          hidden={!gridShown}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))` }}
        >
          {terminals.map((tab) => {
            const sessionId = sessionIdUnder(tab, dbStorageKey);
            const session = sessionId === undefined ? undefined : ws.sessionsById.get(sessionId);
            // The prompt goes to the pane it belongs to and the others get null, so opening it
            // does not redraw them all.
            return (
              <PaneCell
                key={tab.id}
                tab={tab}
                sessionId={sessionId}
                session={session}
                folderHue={hueOf.get(tab.id) ?? null}
                prompt={panePrompt?.tabId === tab.id ? panePrompt : null}
                slot={gridShown ? (slotOf.get(tab.id) ?? null) : null}
                focused={gridShown && tab.id === activeTabId}
                shared={shared}
              />
            );
          })}
          {gridShown &&
            emptySlots.map((slot) => (
              <div key={`empty-${slot}`} className="pane-drop-target" style={cellStyle(slot, preset)} {...dropTarget(slot, ws.dropTabOnPane)}>
                {EMPTY_SLOT_TEXT}
              </div>
            ))}
        </div>
      )}
      {tabs.map((tab) =>
        tab.kind === 'sftp' && tab.parentConnId ? (
          <div key={tab.id} className="sftp-slot" hidden={tab.id !== activeTabId}>
            <SftpView
              connId={tab.parentConnId}
              host={tab.host}
              username={tab.username}
              startDir={ws.sessionsById.get(sessionIdUnder(tab, dbStorageKey) ?? NaN)?.sftpStartDir ?? null}
            />
          </div>
        ) : null,
      )}
      {!ws.activeTab && (
        <EmptyState
          hasSessions={sessions.length > 0}
          reopenCount={ws.reopenCount}
          onReopen={() => void ws.reopenLastTabs()}
          onAdd={() => ws.openNewSession()}
          onNewShell={(admin) => void ws.openLocalShell(admin)}
          onImportPutty={() => ws.setImportOpen('putty')}
          onImportSecureCrt={() => ws.setImportOpen('securecrt')}
          onImportMultiputty={() => ws.setImportOpen('multiputty')}
        />
      )}
    </>
  );
}

interface PaneCellProps {
  tab: WorkspaceTab;
  /** The saved session the tab was opened from, in this database; its record when it is still in the tree. */
  sessionId: number | undefined;
  session: Session | undefined;
  folderHue: number | null;
  prompt: PanePrompt | null;
  /** The visible slot it holds, or null while hidden. */
  slot: number | null;
  /**
   * True for the active tab while the grid is shown, so at most one cell has it; that cell alone
   * carries the failure banner.
   */
  focused: boolean;
  shared: PaneShared;
}

/**
 * One terminal tab's place in the grid: its pane, placed at its slot's cell or hidden. It draws
 * again only when its own tab, session, slot or record, or what every pane shares, changes.
 */
const PaneCell = memo(function PaneCell({ tab, sessionId, session, folderHue, prompt, slot, focused, shared }: PaneCellProps) {
  const { actions, preset } = shared;
  const id = tab.id;
  // Read here by id instead of being passed down, so a change to one tab's record can redraw its
  // cell without changing the props of the others.
  const record = useTabRecord(shared.tabRecords, id);
  // Compared with null because slot 0 is a real slot; a plain truth test would hide the first
  // pane.
  const shown = slot !== null;
  // Can come out empty, in which case the banner's PuTTY action does nothing.
  const putty = puttyTarget(tab, sessionId);
  // Tabs opened from the same saved session share one preferences key, the session's id. A tab
  // without a session uses its own id, so its preferences are tied to that tab.
  const pane = usePaneProps({ tab, session, folderHue, prefsKey: sessionId !== undefined ? String(sessionId) : id, prompt, record, shown, focused, shared });
  // The drop handlers are attached while the pane is shown, so a dragged tab can land on an
  // occupied slot as well as on an empty one.
  return (
    <section
      className={focused ? 'pane-cell focused' : 'pane-cell'}
      hidden={!shown}
      style={shown ? cellStyle(slot, preset) : undefined}
      role="region"
      aria-label={tabName(tab)}
      onPointerDown={() => {
        // Acts on the press, so the tab is already active when a click or a text selection in the
        // terminal completes; the pane that has the focus skips the call.
        if (!focused) actions.selectTab(id);
      }}
      {...(shown ? dropTarget(slot, actions.dropTabOnPane) : {})}
    >
      <TerminalPane
        {...pane}
        banner={
          focused && (
            <FailureBanner
              tab={tab}
              puttyKnown={shared.puttyKnown}
              onStopRetrying={() => actions.stopRetry(id)}
              onOpenPutty={() => putty && void actions.openPutty(putty)}
              onLegacyRetry={() => void actions.reconnectTab(id, { legacy: true })}
              onOpenDebugLog={() => void api?.app.openSshDebugLog().catch((error: unknown) => actions.notify(id, errorMessage(error)))}
            />
          )
        }
      />
    </section>
  );
});

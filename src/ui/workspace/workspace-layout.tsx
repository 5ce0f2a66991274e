import { useMemo, type DragEvent } from 'react';
import { api } from '../api';
import { SftpView } from '../sftp/sftp-view';
import { TerminalPane } from '../terminal/terminal-pane';
import type { SelectionMenuRequest } from '../terminal/terminal-view';
import { EmptyState } from './empty-state';
import { FailureBanner, puttyTarget } from './failure-banner';
import { LAYOUT_GRID, paneScrollback, slotCell, type TerminalLayoutPreset } from './pane-layout';
import { TAB_DRAG_TYPE, TabStrip, type TabStripItem } from './tab-strip';
import type { Workspace } from './use-workspace';
import type { ViewActions } from './view-actions';
import { useTerminalPaneHost } from './terminal-pane-host';
import { displayHue, sessionIdUnder, tabName, type WorkspaceTab } from '../common/workspace-tab';
import { folderPathLabel } from '../../shared/folder-path';
import { colorTint } from '../editor/session-choices';

export const EMPTY_SLOT_TEXT = 'Drag a tab here, or open another terminal';

type PaneOf = ReturnType<typeof useTerminalPaneHost>;

export interface WorkspaceMainProps {
  ws: Workspace;
  actions: ViewActions;
  onAllTabsMenu?: (open: boolean) => void;
}

function takesTab(event: DragEvent): boolean {
  return event.dataTransfer.types.includes(TAB_DRAG_TYPE);
}

/** Drag-over and drop handlers of a place that takes a dragged tab into a pane slot. */
function dropTarget(slot: number, drop: (slot: number, tabId: string) => void) {
  return {
    onDragOver: (event: DragEvent) => {
      if (!takesTab(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    },
    onDrop: (event: DragEvent) => {
      if (!takesTab(event)) return;
      event.preventDefault();
      const id = event.dataTransfer.getData(TAB_DRAG_TYPE);
      if (id) drop(slot, id);
    },
  };
}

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
  const items = useMemo<TabStripItem[]>(
    () =>
      tabs.map((tab) => {
        const sessionId = sessionIdUnder(tab, dbStorageKey);
        const session = sessionId === undefined ? undefined : sessions.find((s) => s.id === sessionId);
        return {
          id: tab.id,
          label: tabName(tab),
          state: tab.state,
          color: tab.color,
          tint: colorTint(tab.color),
          broadcastExcluded: ws.broadcastExcluded.has(tab.id),
          folderHue: displayHue(tab, sessions, folders, dbStorageKey),
          description: session?.description ?? undefined,
          host: session?.host ?? tab.host,
          port: session?.port ?? tab.port,
          protocol: session?.protocol ?? tab.protocol,
          folderPath: session ? folderPathLabel(folders, session.folderId) : '',
        };
      }),
    [tabs, sessions, folders, dbStorageKey, ws.broadcastExcluded],
  );
  const terminals = tabs.filter((tab) => tab.kind === 'term');
  const gridShown = ws.terminalWorkspaceActive;
  const slotOf = new Map<string, number>();
  visiblePanes.forEach((id, slot) => id !== null && slotOf.set(id, slot));
  const emptySlots = visiblePanes.flatMap((id, slot) => (id === null ? [slot] : []));
  const { columns, rows } = LAYOUT_GRID[preset];
  const paneOf = useTerminalPaneHost(ws);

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
          {terminals.map((tab) => (
            <PaneCell
              key={tab.id}
              ws={ws}
              paneOf={paneOf}
              tab={tab}
              slot={gridShown ? (slotOf.get(tab.id) ?? null) : null}
              focused={gridShown && tab.id === activeTabId}
            />
          ))}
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
              startDir={sessions.find((s) => s.id === sessionIdUnder(tab, dbStorageKey))?.sftpStartDir ?? null}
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
  ws: Workspace;
  paneOf: PaneOf;
  tab: WorkspaceTab;
  /** The visible slot it holds, or null while hidden. */
  slot: number | null;
  focused: boolean;
}

/** One terminal tab's place in the grid: its pane, placed at its slot's cell or hidden. */
function PaneCell({ ws, paneOf, tab, slot, focused }: PaneCellProps) {
  const { settings } = ws;
  const sessionId = sessionIdUnder(tab, ws.dbStorageKey);
  const session = sessionId === undefined ? undefined : ws.sessions.find((s) => s.id === sessionId);
  const shown = slot !== null;
  const id = tab.id;
  const putty = puttyTarget(tab, sessionId);
  const pane = paneOf(tab, shown);
  const { onInput: _fanOut, ...view } = pane.view;
  return (
    <section
      className={focused ? 'pane-cell focused' : 'pane-cell'}
      hidden={!shown}
      style={shown ? cellStyle(slot, ws.terminalLayoutPreset) : undefined}
      role="region"
      aria-label={tabName(tab)}
      onPointerDown={() => {
        if (!focused) ws.selectTab(id);
      }}
      {...(shown ? dropTarget(slot, ws.dropTabOnPane) : {})}
    >
      <TerminalPane
        {...pane}
        banner={
          focused && (
            <FailureBanner
              tab={tab}
              puttyKnown={ws.puttyPath !== null}
              onStopRetrying={() => ws.stopRetry(id)}
              onOpenPutty={() => putty && void ws.openPutty(putty)}
              onLegacyRetry={() => void ws.reconnectTab(id, { legacy: true })}
              onOpenDebugLog={() => void api?.app.openSshDebugLog().catch(() => undefined)}
            />
          )
        }
        view={{
          ...view,
          active: focused,
          visible: shown,
          scrollback: paneScrollback(session, settings.scrollback),
          scheme: session?.termScheme || settings.termScheme,
          // Only shown panes hold a WebGL context: the page loses its oldest beyond its limit.
          gpu: settings.gpuRendering && shown,
          // While armed the focused terminal's keystrokes fan out; its replies still go to its own connection.
          ...(ws.broadcastArmed && focused ? { onInput: (text) => ws.broadcastInput(id, text) } : {}),
          ...(focused
            ? {
                onSelectionMenu: ({ x, y, text }: SelectionMenuRequest) => {
                  ws.setNavCtx(null);
                  ws.setTabCtx(null);
                  ws.setTermSelCtx({ x, y, text });
                },
              }
            : {}),
        }}
      />
    </section>
  );
}

/*
 * Draws the tab strip and, below it, one view per open tab, of which at most the active one is
 * visible. The workspace passed in holds the state: its tabs are mapped to strip items, and the
 * strip's events go back to its methods. Switching tabs only flips `hidden`, so SFTP views stay
 * mounted too.
 */
import { useMemo } from 'react';
import { SftpView } from '../sftp/sftp-view';
import { TerminalPane } from '../terminal/terminal-pane';
import { TabStrip, type TabStripItem } from './tab-strip';
import { useTerminalPaneHost } from './terminal-pane-host';
import type { Workspace } from './use-workspace';
import { tabName, type WorkspaceTab } from './workspace-tab';

/** The terminal tab whose view is shown: the active one, or the SFTP tab's terminal stays hidden. */
function shownTerminal(tabs: readonly WorkspaceTab[], activeId: string | null): string | null {
  // A null or unknown active id finds no tab, so the result is null and every terminal is hidden.
  const active = tabs.find((tab) => tab.id === activeId);
  return active?.kind === 'term' ? active.id : null;
}

/**
 * The tab strip and the open tabs' views. Every terminal view stays mounted while its tab is
 * open, hidden when not shown, so its screen and its connection's output are kept.
 */
export function TabArea({ ws }: { ws: Workspace }) {
  const { tabs, activeTabId, sessions, broadcastExcluded } = ws;
  const paneOf = useTerminalPaneHost(ws);
  // Rebuilt only when `tabs` or `broadcastExcluded` is a new object; changing either in place
  // would leave the strip stale.
  const items = useMemo<TabStripItem[]>(
    () =>
      tabs.map((tab) => ({
        id: tab.id,
        label: tabName(tab),
        state: tab.state,
        color: tab.color,
        host: tab.host,
        port: tab.port,
        protocol: tab.protocol,
        broadcastExcluded: broadcastExcluded.has(tab.id),
      })),
    [tabs, broadcastExcluded],
  );
  const shown = shownTerminal(tabs, activeTabId);
  // Null when the tab's session is not in the list or has no start directory.
  const sftpStart = (tab: WorkspaceTab) => sessions.find((s) => s.id === tab.sessionId)?.sftpStartDir ?? null;
  return (
    <>
      <TabStrip
        tabs={items}
        activeId={activeTabId}
        onSelect={ws.selectTab}
        onClose={(id) => void ws.closeTab(id)}
        onAdd={() => ws.showConnect({})}
        onNewShell={(admin) => void ws.openLocalShell(admin)}
        onReorder={ws.reorderTabs}
        layoutPreset={ws.terminalLayoutPreset}
        onLayoutPresetChange={ws.setTerminalLayoutPreset}
        renamingId={ws.renamingTabId}
        onRenameStart={ws.setRenamingTabId}
        onRenameDone={ws.finishRename}
      />
      <div className="tab-views">
        {tabs.map((tab) => {
          // Keyed by tab id, so reordering tabs moves a view instead of remounting it.
          if (tab.kind === 'term') {
            const visible = tab.id === shown;
            return (
              <div key={tab.id} className="tab-view" hidden={!visible} role="region" aria-label={tabName(tab)}>
                <TerminalPane {...paneOf(tab, visible)} />
              </div>
            );
          }
          // Compared with the active id itself, since `shown` is null while an SFTP tab is active.
          const visible = tab.id === activeTabId;
          return (
            <div key={tab.id} className="tab-view" hidden={!visible}>
              {tab.parentConnId && <SftpView connId={tab.parentConnId} host={tab.host} username={tab.username} startDir={sftpStart(tab)} />}
            </div>
          );
        })}
      </div>
    </>
  );
}

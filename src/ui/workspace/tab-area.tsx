import { useMemo } from 'react';
import { SftpView } from '../sftp/sftp-view';
import { TerminalView } from '../terminal/terminal-view';
import { TabStrip, type TabStripItem } from './tab-strip';
import type { Workspace } from './use-workspace';
import { tabName, type WorkspaceTab } from './workspace-tab';

/** The terminal tab whose view is shown: the active one, or the SFTP tab's terminal stays hidden. */
function shownTerminal(tabs: readonly WorkspaceTab[], activeId: string | null): string | null {
  const active = tabs.find((tab) => tab.id === activeId);
  return active?.kind === 'term' ? active.id : null;
}

/**
 * The tab strip and the open tabs' views. Every terminal view stays mounted while its tab is
 * open, hidden when not shown, so its screen and its connection's output are kept.
 */
export function TabArea({ ws }: { ws: Workspace }) {
  const { tabs, activeTabId, settings, sessions, broadcastArmed, broadcastExcluded } = ws;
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
          if (tab.kind === 'term') {
            const visible = tab.id === shown;
            return (
              <div key={tab.id} className="tab-view" hidden={!visible} role="region" aria-label={tabName(tab)}>
                <TerminalView
                  connId={tab.id}
                  active={visible}
                  visible={visible}
                  state={tab.state}
                  scheme={settings.termScheme}
                  fontSize={settings.fontSize}
                  scrollback={settings.scrollback}
                  localShell={tab.protocol === 'local'}
                  onBindBuffer={(handle) => ws.bindBuffer(tab.id, handle)}
                  onSelectionMenu={visible ? ws.setTermSelCtx : undefined}
                  onBufferEmpty={(empty) => ws.reportBufferEmpty(tab.id, empty)}
                  // While armed the focused terminal's keystrokes fan out; its replies still go to its own connection.
                  onInput={broadcastArmed && visible ? (text) => ws.broadcastInput(tab.id, text) : undefined}
                />
              </div>
            );
          }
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

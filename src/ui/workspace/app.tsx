/*
 * Draws the workspace window from a single `ws` object, which the title bar, sidebar, main area
 * and dialogs all work on. The view keeps no React state of its own; child callbacks record which
 * layers are open in a ref that is handed to the window key handling. While `relocked` is set, the
 * sidebar and main area stay mounted but inert, the assistant panel is taken out, and the master
 * password gate is drawn until it calls `ws.unlocked`.
 */
import { useCallback, useRef } from 'react';
import { ClockContext } from '../common/clock';
import { MasterPasswordGate } from '../lock/master-password-gate';
import { TitleBar } from './title-bar';
import { RELOCKED_MESSAGE, useWorkspace, type Workspace } from './use-workspace';
import { useWindowKeys, type ReportedLayers } from './use-window-keys';
import { useViewActions } from './view-actions';
import { WorkspaceDialogs } from './workspace-dialogs';
import { WorkspaceMain } from './workspace-layout';
import { WorkspaceSidebar } from './workspace-sidebar';
import { WORKSPACE_SLOTS, type WorkspaceSlots } from './workspace-slots';
import './workspace.css';

/** The workspace window's root: it owns the workspace's state and draws it. */
export function App() {
  return <WorkspaceView ws={useWorkspace()} />;
}

/** What the workspace shows of its state; `slots` are the parts other features draw in it. */
export function WorkspaceView({ ws, slots = WORKSPACE_SLOTS }: { ws: Workspace; slots?: WorkspaceSlots }) {
  const { settings, theme, relocked } = ws;
  const actions = useViewActions(ws);
  // A ref rather than state, so a layer opening or closing redraws nothing here.
  const reported = useRef<ReportedLayers>({ titleBarLayer: false, allTabsMenu: false, connectionQuestion: false });
  // Curried: `report('allTabsMenu')` gives the callback that takes that layer's open flag.
  const report = useCallback((layer: keyof ReportedLayers) => (open: boolean) => {
    // The spread keeps the other layers' flags, since several can report independently.
    reported.current = { ...reported.current, [layer]: open };
  }, []);
  useWindowKeys(ws, actions, slots, reported);
  // Relocking or popping out hides the panel without changing `assistantOpen`, so it returns once
  // neither holds.
  const panelShown = ws.assistantOpen && !ws.assistantPoppedOut && !relocked;

  return (
    <ClockContext.Provider value={ws.clock}>
      <div className="app-frame">
        {/* Relocked, the bar keeps only the theme: the tools would open above the lock form and fail. */}
        <TitleBar
          theme={theme}
          onToggleTheme={() => ws.applySettings({ ...settings, theme: theme === 'dark' ? 'light' : 'dark' })}
          {...(relocked
            ? {}
            : {
                onSettings: () => ws.openSettings(),
                ...(slots.commandPicker ? { onCommands: () => ws.setCommandPickerOpen(true) } : {}),
                assistantOpen: ws.assistantOpen,
                onToggleAssistant: () => ws.setAssistantOpen((open) => !open),
              })}
          onLayerOpen={report('titleBarLayer')}
        />
        <div className="workspace-body">
          <div className="workspace-sidebar" inert={relocked}>
            <WorkspaceSidebar ws={ws} actions={actions} />
          </div>
          <main className="workspace-main" inert={relocked}>
            <WorkspaceMain ws={ws} actions={actions} onAllTabsMenu={report('allTabsMenu')} />
          </main>
          {panelShown && slots.assistantPanel && <aside className="workspace-assistant">{slots.assistantPanel(ws, actions)}</aside>}
          {relocked && (
            <div className="workspace-relocked">
              <MasterPasswordGate message={RELOCKED_MESSAGE} onUnlock={ws.unlocked} />
            </div>
          )}
        </div>
        <WorkspaceDialogs ws={ws} actions={actions} slots={slots} onConnectionQuestion={report('connectionQuestion')} />
      </div>
    </ClockContext.Provider>
  );
}

// A test page served as the application's page: terminal views on the real core's bridge, as
// the workspace would drive them. The test opens tabs with window.live.open(request), changes a
// tab's inputs with window.live.set(connId, patch), and arms broadcast with window.live.broadcast;
// each change answers once the page has drawn it, so keys typed after it meet the new inputs.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ConnectRequest } from '../../../src/shared/connection-records';
import { api } from '../../../src/ui/api';
import '../../../src/ui/common/theme.css';
import { TerminalView, type BufferApi, type TerminalState, type TerminalViewProps } from '../../../src/ui/terminal/terminal-view';

interface Tab {
  connId: string;
  state: TerminalState;
  patch: Partial<TerminalViewProps> & { height?: number };
}

interface Live {
  open(request: ConnectRequest): Promise<unknown>;
  set(connId: string, patch: Tab['patch']): Promise<void>;
  activate(connId: string): Promise<void>;
  /** Input of the active tab goes to every listed tab while set. */
  broadcast(targets: string[] | null): Promise<void>;
  buffers: Record<string, BufferApi | null>;
  dims: Record<string, [number, number]>;
}

const live = {} as Live;
const drawn: (() => void)[] = [];
/** Makes a change and answers once it is committed. */
const committed = (change: () => void) =>
  new Promise<void>((resolve) => {
    drawn.push(resolve);
    change();
  });
live.buffers = {};
live.dims = {};
(window as unknown as { live: Live }).live = live;

function Mount() {
  const [tabs, setTabs] = useState<Tab[]>([]);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [targets, setTargets] = useState<string[] | null>(null);
  const update = (connId: string, change: (tab: Tab) => Tab) => setTabs((list) => list.map((t) => (t.connId === connId ? change(t) : t)));

  live.open = (request) => {
    setTabs((list) => [...list, { connId: request.connId, state: 'connecting', patch: {} }]);
    setActiveId(request.connId);
    return api!.conn.open(request);
  };
  live.set = (connId, patch) => committed(() => update(connId, (t) => ({ ...t, patch: { ...t.patch, ...patch } })));
  live.activate = (connId) => committed(() => setActiveId(connId));
  live.broadcast = (ids) => committed(() => setTargets(ids));

  useEffect(() => {
    for (const resolve of drawn.splice(0)) resolve();
  });

  useEffect(
    () =>
      api!.conn.onState(({ connId, state }) => {
        if (state === 'connecting' || state === 'connected' || state === 'error') update(connId, (t) => ({ ...t, state }));
      }),
    [],
  );

  return (
    <main>
      <h1>Terminals</h1>
      {tabs.map(({ connId, state, patch: { height = 320, ...inputs } }) => (
        <section key={connId} aria-label={connId} style={{ width: 760, height }}>
          <TerminalView
            connId={connId}
            active={connId === activeId}
            visible
            state={state}
            scheme="halvo-dark"
            localShell={false}
            onInput={
              targets && connId === activeId
                ? (data) => {
                    for (const id of targets) api!.conn.input(id, data);
                  }
                : undefined
            }
            onBindBuffer={(b) => {
              live.buffers[connId] = b;
            }}
            onDims={(cols, rows) => {
              live.dims[connId] = [cols, rows];
            }}
            {...inputs}
          />
        </section>
      ))}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);

// Six terminal panes' headers and status strips under the workspace's clock, driven by the
// benchmark through `window.bench`: each step is timed from the action to the frame painted after it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ConnInfo } from '../../src/shared/connection-records';
import { ClockContext, useNow, type Clock } from '../../src/ui/common/clock';
import '../../src/ui/common/theme.css';
import { SessionHeader } from '../../src/ui/terminal/session-header';
import { StatusBar } from '../../src/ui/terminal/status-bar';
import { formatUptime } from '../../src/ui/terminal/terminal-pane';
import { Emitter } from '../../src/shared/event';

const PANES = 6;
// The workspace's clock, ticked by the benchmark instead of a timer.
const ticked = new Emitter<number>();
let time = 0;
const clock = { get now() { return time; }, onTick: ticked.event } as unknown as Clock;
const ignore = () => undefined;
const info = (i: number): ConnInfo => ({ connId: `c${i}`, aiAccess: 'approve', protocol: 'SSH-2', cipher: 'aes256-gcm@openssh.com', cols: 120, rows: 40, hostKeyOk: true, logging: i % 2 === 0, logPath: `/logs/host-${i}.log` });

function Pane({ i, notice }: { i: number; notice: string | null }) {
  const now = useNow();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: 120, border: '1px solid var(--border)' }}>
      <SessionHeader
        session={{ name: `host-${i}`, username: 'ops', host: `10.0.0.${i}`, protocol: 'ssh', state: 'connected' }}
        uptime={formatUptime(now / 1000)}
        folderHue={(i * 60) % 360}
        logging={i % 2 === 0}
        logPath={`/logs/host-${i}.log`}
        logStartedAt={Date.now()}
        bufferEmpty={false}
        defaultLogFolder="/logs"
        prefsKey={`bench-${i}`}
        notice={notice}
        broadcastArmed={false}
        broadcastExcluded={false}
        elevated={false}
        aiAccess="approve"
        assistants={[{ name: 'Halvo panel', on: i === 0 }]}
        onReconnect={ignore}
        onCopy={ignore}
        onClear={ignore}
        onExport={ignore}
        onStartLog={ignore}
        onStopLog={ignore}
        onToggleBroadcastExclude={ignore}
        onContextMenu={ignore}
        onAiAccessChange={ignore}
        onAssistantGrant={ignore}
      />
      <div style={{ flex: 1 }} />
      <StatusBar host={`10.0.0.${i}`} protocol="ssh" state="connected" info={info(i)} logging={i % 2 === 0} />
    </div>
  );
}

let setNotice: (notice: { pane: number; text: string } | null) => void = () => undefined;

function Mount() {
  const [notice, set] = useState<{ pane: number; text: string } | null>(null);
  setNotice = set;
  return (
    <ClockContext.Provider value={clock}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
        {Array.from({ length: PANES }, (_, i) => (
          <Pane key={i} i={i} notice={notice?.pane === i ? notice.text : null} />
        ))}
      </div>
    </ClockContext.Provider>
  );
}

/** Runs the action and resolves with the ms until the frame after it has been painted. */
function painted(action: () => void): Promise<number> {
  const start = performance.now();
  action();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)));
}

const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label^="${name}"]`)!;
let ticks = 0;

const bench = {
  /** One tick of the clock: every pane's uptime drawn anew. */
  tick: () =>
    painted(() => {
      ticks += 1;
      time = ticks * 1000;
      ticked.fire(time);
    }),
  notice: (text: string) => painted(() => setNotice({ pane: 2, text })),
  /** Opens the popover of a button of the first pane, then closes it with Escape. */
  open: async (name: string) => {
    const ms = await painted(() => button(name).click());
    if (!document.querySelector('[role="dialog"]')) throw new Error(`the ${name} popover did not open`);
    await painted(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    return ms;
  },
};

Object.assign(window, { bench });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);

import type { ReactNode } from 'react';
import { useNow } from '../common/clock';
import { SessionHeader, type SessionHeaderProps } from './session-header';
import { StatusBar, type StatusBarProps } from './status-bar';
import { TerminalView, type TerminalViewProps } from './terminal-view';
import './terminal-pane.css';

/** The time since `since` as hours, minutes and seconds, each at least two digits, hours not capped. */
export function formatUptime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export interface TerminalPaneProps {
  header: Omit<SessionHeaderProps, 'uptime'>;
  /** Between the header and the terminal: why the tab failed, when it did. */
  banner?: ReactNode;
  /** When the tab connected; the uptime counts from it while the pane is shown and connected. */
  connectedAt?: number;
  view: TerminalViewProps;
  status: StatusBarProps;
}

/** The header with its uptime: the only part of a pane that the clock's ticks redraw. */
function PaneHeader({ header, connectedAt, counting }: { header: TerminalPaneProps['header']; connectedAt?: number; counting: boolean }) {
  const now = useNow();
  const uptime = counting && connectedAt !== undefined ? formatUptime((Math.max(now, connectedAt) - connectedAt) / 1000) : '—';
  return <SessionHeader {...header} uptime={uptime} />;
}

/**
 * One terminal tab's pane: its header, its terminal and its status strip. The pane lives as
 * long as its tab; hiding it keeps the terminal with its screen and scrollback.
 */
export function TerminalPane({ header, banner, connectedAt, view, status }: TerminalPaneProps) {
  return (
    <div className="terminal-pane">
      <PaneHeader header={header} connectedAt={connectedAt} counting={view.visible && header.session.state === 'connected'} />
      {banner}
      <div className="terminal-pane-view">
        <TerminalView {...view} />
      </div>
      <StatusBar {...status} />
    </div>
  );
}

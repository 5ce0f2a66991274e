import { Circle } from 'lucide-react';
import { charsetName } from '../../shared/charsets';
import type { ConnInfo } from '../../shared/connection-records';
import { visibleText } from '../../shared/visible-text';
import './status-bar.css';

export type StatusProtocol = 'ssh' | 'telnet' | 'serial' | 'local';

export interface StatusBarProps {
  host?: string;
  protocol?: StatusProtocol;
  state?: string;
  info?: ConnInfo | null;
  closedReason?: string | null;
  logging?: boolean;
  broadcastArmed?: boolean;
  charset?: string | null;
}

export type HealthTone = 'bad' | 'good' | 'plain';

/** The strip's segments as text, left to right; absent ones are null. */
export function statusSegments(props: StatusBarProps) {
  const { host = '', protocol = 'ssh', state, info, closedReason } = props;
  const serial = protocol === 'serial';
  let first: string;
  if (info) first = info.cipher ? `${info.protocol} · ${info.cipher}` : info.protocol;
  else if (serial) first = host;
  else if (protocol === 'telnet') first = 'Telnet';
  else if (protocol === 'local') first = 'Local shell';
  else first = 'SSH-2';
  const size = serial ? null : `${info?.cols ?? 80}×${info?.rows ?? 24}`;
  let health: { text: string; tone: HealthTone };
  if (state === 'error' || closedReason) health = { text: closedReason ? visibleText(closedReason) : 'error', tone: 'bad' };
  else if (protocol === 'ssh' && state === 'connected' && info?.hostKeyOk === true) health = { text: 'host key OK', tone: 'good' };
  else if (serial) health = { text: state === 'connected' ? 'port open' : 'connecting', tone: 'plain' };
  else health = { text: protocol === 'local' ? 'this PC' : host, tone: 'plain' };
  return {
    protocol: first,
    size,
    health,
    logging: props.logging === true ? info?.logPath || 'Logging' : null,
    broadcast: props.broadcastArmed === true,
    // A local shell talks UTF-8 whatever its session says.
    charset: charsetName(protocol === 'local' ? null : props.charset),
  };
}

/** The one-line strip at the foot of a terminal pane; it draws only from its inputs. */
export function StatusBar(props: StatusBarProps) {
  const s = statusSegments(props);
  return (
    <div role="group" className="status-bar" aria-label="Connection status">
      <span className="status-segment">{s.protocol}</span>
      {s.size !== null && <span className="status-segment">{s.size}</span>}
      <span className={`status-segment status-health ${s.health.tone}`}>{s.health.text}</span>
      {s.logging !== null && (
        <span className="status-segment status-logging" title={s.logging}>
          <Circle aria-hidden />
          logging
        </span>
      )}
      {s.broadcast && <span className="status-segment status-broadcast">BROADCAST</span>}
      <span className="status-gap" />
      <span className="status-segment">{s.charset}</span>
    </div>
  );
}

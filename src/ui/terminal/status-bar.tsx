import { Circle } from 'lucide-react';
import { charsetName } from '../../shared/charsets';
import type { ConnInfo } from '../../shared/connection-records';
import { visibleText } from '../../shared/visible-text';
import { memo, useRef } from 'react';
import { noOverflow, useFitLevel } from '../common/use-fit-level';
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

/**
 * What a narrow strip leaves out, one level at a time, least important first: the charset,
 * the size, the protocol, then the word after the logging mark. The health (a failure's
 * reason) and the broadcast mark stay.
 */
export function statusForm(level: number) {
  return { charset: level < 1, size: level < 2, protocol: level < 3, loggingText: level < 4 };
}
export const STATUS_FOLD_LEVELS = 4;

/** The strip fits when nothing is cut and the health text shows whole. */
function stripFits(el: HTMLElement): boolean {
  const health = el.querySelector<HTMLElement>('.status-health');
  return noOverflow(el) && (!health || noOverflow(health));
}

/** The one-line strip at the foot of a terminal pane; it draws only from its inputs. */
export const StatusBar = memo(function StatusBar(props: StatusBarProps) {
  const s = statusSegments(props);
  const box = useRef<HTMLDivElement>(null);
  const level = useFitLevel(box, STATUS_FOLD_LEVELS, stripFits, [s.protocol, s.size, s.health.text, s.logging, s.broadcast, s.charset]);
  const form = statusForm(level);
  return (
    <div ref={box} role="group" className="status-bar" aria-label="Connection status">
      {form.protocol && <span className="status-segment">{s.protocol}</span>}
      {form.size && s.size !== null && <span className="status-segment">{s.size}</span>}
      <span className={`status-segment status-health ${s.health.tone}`} title={s.health.text}>
        {s.health.text}
      </span>
      {s.logging !== null && (
        <span className="status-segment status-logging" title={s.logging}>
          <Circle aria-hidden />
          {form.loggingText ? 'logging' : <span className="visually-hidden">logging</span>}
        </span>
      )}
      {s.broadcast && <span className="status-segment status-broadcast">BROADCAST</span>}
      <span className="status-gap" />
      {form.charset && <span className="status-segment">{s.charset}</span>}
    </div>
  );
});

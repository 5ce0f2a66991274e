import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { healthFromConnState, placeTip, sessionTypeLine, type SessionHealth, type SessionTipAnchor, type SessionTipModel, type TipPlace } from './session-tip';
import './session-tooltip.css';

export interface SessionTooltipProps {
  model: SessionTipModel;
  anchor: SessionTipAnchor;
}

/** Far outside the window until the card has measured itself, so it is never painted at its start. */
const UNPLACED: TipPlace = { top: -10_000, left: -10_000 };

/**
 * The hover card of a session or tab, in the top layer and in window coordinates. The
 * pointer passes through it, so it never takes the hover from what lies below.
 */
export function SessionTooltip({ model, anchor }: SessionTooltipProps) {
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<TipPlace | null>(null);

  useLayoutEffect(() => {
    const el = card.current;
    if (el) setPlace(placeTip(anchor, el.offsetWidth, el.offsetHeight));
  }, [model, anchor]);

  const health: SessionHealth = model.connState !== undefined ? healthFromConnState(model.connState) : model.connected ? 'connected' : 'idle';
  const status = model.connected ? 'Connected' : 'Idle';
  const description = model.description?.trim() ?? '';
  const at = place ?? UNPLACED;
  const style = { top: at.top, left: at.left, '--tip-hue': model.hue } as CSSProperties;

  return createPortal(
    <div ref={card} role="tooltip" className={place ? 'session-tip placed' : 'session-tip'} style={style}>
      <div className="session-tip-head">
        <span role="img" aria-label={status} className={`session-tip-dot ${health}`} />
        <span className="session-tip-name">{model.name}</span>
        <span className="session-tip-status">{status}</span>
      </div>
      {description && <p className="session-tip-description">{description}</p>}
      <dl className="session-tip-facts">
        <div>
          <dt>Host</dt>
          <dd className="session-tip-host">{model.host}</dd>
        </div>
        <div>
          <dt>Type</dt>
          <dd>{sessionTypeLine(model.protocol, model.port)}</dd>
        </div>
        {model.folderPath && (
          <div>
            <dt>Folder</dt>
            <dd>{model.folderPath}</dd>
          </div>
        )}
      </dl>
    </div>,
    document.body,
  );
}

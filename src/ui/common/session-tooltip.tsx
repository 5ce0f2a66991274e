import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { ConnectAttempt } from '../../shared/host-records';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { folderHueVars } from './folder-hue';
import { healthFromConnState, type SessionHealth } from './session-health';
import { SessionStatusDot } from './session-status-dot';
import { attemptTime, placeTip, sessionTypeLine, type SessionTipAnchor, type SessionTipModel, type TipPlace } from './session-tip';
import './session-tooltip.css';

export interface SessionTooltipProps {
  model: SessionTipModel;
  /**
   * Where the card floats. Without one the card is still: drawn where it stands, as the
   * session editor previews a draft, with "No description" for an empty one and no type line.
   */
  anchor?: SessionTipAnchor;
}

/** Far outside the window until the card has measured itself, so it is never painted at its start. */
const UNPLACED: TipPlace = { top: -10_000, left: -10_000 };
/** Attempt lines shown; the failure count covers every fetched attempt. */
const SHOWN_ATTEMPTS = 5;

const HISTORY_PROTOCOLS = new Set(['ssh', 'telnet']);
// One empty list, so a card without attempts is not placed again on every render.
const NO_ATTEMPTS: readonly ConnectAttempt[] = [];

/** Which history a card asks for: only a saved SSH or Telnet session has one. */
function historyKey(model: SessionTipModel): string | null {
  return model.sessionId !== undefined && HISTORY_PROTOCOLS.has(model.protocol) ? `${model.sessionId}:${model.protocol}` : null;
}

/**
 * The fetched attempts of the card's session. They belong to the session and protocol they
 * were fetched for, so a card moved to another one shows none at once, and an answer that
 * arrives after such a move, or after the card closed, is dropped.
 */
function useAttempts(model: SessionTipModel): readonly ConnectAttempt[] {
  const key = historyKey(model);
  const [fetched, setFetched] = useState<{ key: string; attempts: ConnectAttempt[] } | null>(null);
  const sessionId = model.sessionId;
  useEffect(() => {
    if (key === null || sessionId === undefined || !api) return;
    let current = true;
    api.sessions.history(sessionId).then(
      (attempts) => {
        if (current) setFetched({ key, attempts });
      },
      // A failed read shows no attempts; the card says nothing of it.
      () => undefined,
    );
    return () => {
      current = false;
      setFetched(null);
    };
  }, [key, sessionId]);
  return fetched !== null && fetched.key === key ? fetched.attempts : NO_ATTEMPTS;
}

function attemptDetail(attempt: ConnectAttempt): string {
  if (!attempt.ok) return visibleText(attempt.reason ?? '');
  const negotiated = [attempt.kex, attempt.cipher].filter((name): name is string => !!name);
  return negotiated.length > 0 ? visibleText(negotiated.join(' · ')) : 'connected';
}

/**
 * The hover card of a session or tab, in the top layer and in window coordinates. The
 * pointer passes through it, so it never takes the hover from what lies below.
 */
export function SessionTooltip({ model, anchor }: SessionTooltipProps) {
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<TipPlace | null>(null);
  const attempts = useAttempts(model);

  useLayoutEffect(() => {
    const el = card.current;
    if (el && anchor) setPlace(placeTip(anchor, el.offsetWidth, el.offsetHeight));
  }, [model, anchor, attempts]);

  const health: SessionHealth = model.connState !== undefined ? healthFromConnState(model.connState) : model.connected ? 'connected' : 'idle';
  const status = model.connected ? 'Connected' : 'Idle';
  const description = model.description?.trim() ?? '';
  const failed = attempts.filter((attempt) => !attempt.ok).length;
  const at = place ?? UNPLACED;
  const still = anchor === undefined;
  const style = (still ? folderHueVars(model.hue) : { top: at.top, left: at.left, ...folderHueVars(model.hue) }) as CSSProperties;

  const shown = (
    <div
      ref={card}
      role={still ? 'group' : 'tooltip'}
      aria-label={still ? 'Hover preview' : undefined}
      className={still ? 'session-tip still' : place ? 'session-tip placed' : 'session-tip'}
      style={style}
    >
      <div className="session-tip-head">
        <SessionStatusDot health={health} label={status} />
        <span className="session-tip-name">{model.name}</span>
        <span className="session-tip-status">{status}</span>
      </div>
      {description ? (
        <p className="session-tip-description">{description}</p>
      ) : (
        still && <p className="session-tip-description none">No description</p>
      )}
      <dl className="session-tip-facts">
        <div>
          <dt>Host</dt>
          <dd className="session-tip-host">{model.host}</dd>
        </div>
        {!still && (
          <div>
            <dt>Type</dt>
            <dd>{sessionTypeLine(model.protocol, model.port)}</dd>
          </div>
        )}
        {model.folderPath && (
          <div>
            <dt>Folder</dt>
            <dd>{model.folderPath}</dd>
          </div>
        )}
      </dl>
      {attempts.length > 0 && (
        <div className="session-tip-attempts">
          <div className="session-tip-attempts-head">
            Recent connections
            {failed > 0 && (
              <span className="session-tip-failed">
                {failed} of {attempts.length} failed
              </span>
            )}
          </div>
          <ul>
            {attempts.slice(0, SHOWN_ATTEMPTS).map((attempt, i) => (
              <li key={i} className={attempt.ok ? 'ok' : 'failed'}>
                <span className="session-tip-mark">{attempt.ok ? '✓' : '✗'}</span>
                <span className="session-tip-time">{attemptTime(attempt.at)}</span>
                <span className="session-tip-detail">{attemptDetail(attempt)}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
  return still ? shown : createPortal(shown, document.body);
}

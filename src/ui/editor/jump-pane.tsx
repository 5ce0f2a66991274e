/*
 * Lets the user pick a saved session to connect through and spells out the resulting route. The
 * draft stores the jump as a session id or null, the select works with strings, and the pane
 * converts between them with '' standing for a direct connection. The choices are filtered from
 * the session list, but the chosen jump is looked up in the whole list.
 */
import type { Session } from '../../shared/session';
import { Field } from '../common/field';
import type { PaneProps } from './use-editor-view';
import './editor-panes.css';

export interface JumpPaneProps extends PaneProps {
  sessions: readonly Session[];
  /** The session being edited; none for a new one. */
  editingId: number | null;
}

/** The saved sessions one can connect through: SSH terminals without a jump of their own, not this one. */
export function jumpChoices(sessions: readonly Session[], editingId: number | null): Session[] {
  // Leaving out sessions that have a jump keeps a route to one hop. An `editingId` of null equals
  // no session id, so a new session excludes nothing. Null and undefined both count as having no
  // jump.
  return sessions.filter(
    (session) => session.protocol === 'ssh' && session.surface !== 'web' && session.id !== editingId && (session.jumpSessionId === null || session.jumpSessionId === undefined),
  );
}

/**
 * For example, "bastion", " db1 " and "" give "you → bastion → db1:22". A blank host is shown as
 * the word "host".
 */
export function routeLine(jumpName: string, host: string, port: string): string {
  const target = host.trim() === '' ? 'host' : host.trim();
  return `you → ${jumpName} → ${target}:${port === '' ? '22' : port}`;
}

export function JumpPane({ draft, patch, sessions, editingId }: JumpPaneProps) {
  // Undefined for a direct connection and also when the stored id is no longer among the sessions;
  // in both cases the route line is left out.
  const jump = draft.jumpSessionId === null ? undefined : sessions.find((session) => session.id === draft.jumpSessionId);
  return (
    <div className="editor-pane">
      <Field label="Jump host">
        {(control) => (
          <select
            {...control}
            value={draft.jumpSessionId === null ? '' : String(draft.jumpSessionId)}
            onChange={(event) => patch({ jumpSessionId: event.target.value === '' ? null : Number(event.target.value) })}
          >
            <option value="">(none) — direct</option>
            {jumpChoices(sessions, editingId).map((session) => (
              <option key={session.id} value={String(session.id)}>
                {session.name} — {session.host}
              </option>
            ))}
          </select>
        )}
      </Field>
      <p className="pane-help">Connect through another saved SSH session.</p>
      {jump && <p className="pane-route mono">{routeLine(jump.name, draft.host, draft.port)}</p>}
    </div>
  );
}

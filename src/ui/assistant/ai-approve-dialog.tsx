import { Bot, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ApprovalAnswer, ApprovalRequest } from '../../shared/ai-approval';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import './ai-approve-dialog.css';

export const DESTRUCTIVE_WARNING = 'This looks destructive (delete, format, reboot, or config erase). Read it carefully.';
export const ALWAYS_LABEL = 'Always for this tab';
/**
 * How long the answers that let something run ignore activation: a dialog can open under a
 * keystroke meant for the terminal, or right after the previous one took a held Enter.
 */
export const APPROVE_ARM_MS = 500;

export const alwaysTooltip = (client: string): string =>
  `Let ${client} run commands in this tab without asking until the tab closes. Turn it off from the tab's robot button. Destructive commands still ask.`;

type Kind = 'command' | 'keystrokes' | 'opening';

const kindOf = (request: ApprovalRequest): Kind =>
  request.tool === 'send_input' ? 'keystrokes' : request.tool === 'open_session' ? 'opening' : 'command';

const TITLE_START: Record<Kind, string> = { command: 'Run command in ', keystrokes: 'Send keystrokes to ', opening: 'Open the session ' };
const ALLOW_LABEL: Record<Kind, string> = { command: 'Run', keystrokes: 'Send', opening: 'Open' };

/** Whole seconds until the core denies on its own, never below 0. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

export function countdownText(expiresAt: number, now: number, queued: number): string {
  return `Denies automatically in ${secondsLeft(expiresAt, now)}s${queued > 0 ? ` · ${queued} more waiting` : ''}`;
}

/** The text exactly as it will be sent: every control and direction mark visible, only line feeds kept. */
export function shownRequestText(text: string): string {
  return text
    .split('\n')
    .map((line) => visibleText(line))
    .join('\n');
}

export interface AiApproveDialogProps {
  request: ApprovalRequest;
  /** How many requests wait behind this one. */
  queued: number;
  /** After the answer went (whatever the core made of it). */
  onDone: (id: string) => void;
}

/** Asks the user whether an AI client may run a command, type into a terminal or open a session. */
export function AiApproveDialog({ request, queued, onDone }: AiApproveDialogProps) {
  const kind = kindOf(request);
  const [now, setNow] = useState(() => Date.now());
  const [answering, setAnswering] = useState(false);
  const answered = useRef(false);
  const openedAt = useRef(Date.now());
  const denyRef = useRef<HTMLButtonElement>(null);
  const allowRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // The approving buttons take no press for their first moments, and look it until they do.
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), Math.max(0, APPROVE_ARM_MS - (Date.now() - openedAt.current)));
    return () => clearTimeout(timer);
  }, []);
  // Not disabled, which would drop the focus the Run button starts with: only marked so.
  const arming = armed ? {} : { 'aria-disabled': true, className: 'arming' };

  const answer = (decision: ApprovalAnswer) => {
    if (answered.current) return;
    if (decision !== 'deny' && Date.now() - openedAt.current < APPROVE_ARM_MS) return;
    answered.current = true;
    setAnswering(true);
    const sent = api ? api.ai.respond(request.id, decision) : Promise.resolve(false);
    // A refused answer still ends the dialog: the core denies on its own.
    void sent.catch(() => false).then(() => onDone(request.id));
  };
  // A key held down from before repeats into the dialog: its repeats never approve.
  const ignoreRepeats = (event: KeyboardEvent) => {
    if (event.repeat) event.preventDefault();
  };

  const session = visibleText(request.sessionName);
  const showAlways = !request.destructive && kind !== 'opening';
  return (
    <DialogFrame
      role="alertdialog"
      width={520}
      className="ai-approve"
      danger={request.destructive}
      eyebrow={
        <span className="ai-approve-client">
          <Bot size={14} aria-hidden />
          {visibleText(request.client)}
          {request.via !== undefined && request.via !== '' && ` · says it is ${visibleText(request.via)}`}
        </span>
      }
      title={`${TITLE_START[kind]}${session}?`}
      initialFocus={request.destructive ? denyRef : allowRef}
      onDismiss={() => answer('deny')}
      backdropDismisses={false}
      describedByBody
      body={
        <>
          {request.destructive && (
            <p className="ai-approve-warning" role="note">
              <TriangleAlert size={16} aria-hidden />
              {DESTRUCTIVE_WARNING}
            </p>
          )}
          <pre className="ai-approve-text" tabIndex={0} aria-label="Requested text">
            {shownRequestText(request.text)}
          </pre>
          <p className="ai-approve-countdown">{countdownText(request.expiresAt, now, queued)}</p>
        </>
      }
      footer={
        <>
          <button type="button" ref={denyRef} disabled={answering} onClick={() => answer('deny')}>
            Deny
          </button>
          {showAlways && (
            <button type="button" {...arming} disabled={answering} title={alwaysTooltip(request.client)} onKeyDown={ignoreRepeats} onClick={() => answer('always')}>
              {ALWAYS_LABEL}
            </button>
          )}
          <button
            type="button"
            ref={allowRef}
            aria-disabled={armed ? undefined : true}
            className={`${request.destructive ? 'danger' : 'primary'}${armed ? '' : ' arming'}`}
            disabled={answering}
            onKeyDown={ignoreRepeats}
            onClick={() => answer('allow')}
          >
            {ALLOW_LABEL[kind]}
          </button>
        </>
      }
    />
  );
}

import { useMemo } from 'react';
import { reportHasDetail } from './halvo-report';
import { InvestigationReport } from './investigation-report';
import { readAssistantReply } from './read-reply';
import { RichProse } from './rich-prose';
import './reply.css';

export const BUILDING_REPORT = 'Building report…';

export interface AssistantMessageProps {
  /** The entry's text so far; it grows while the reply streams. */
  text: string;
  awaitingApproval: boolean;
  /** Sends a text as the user's next message of this conversation (or queues it as a note). */
  onSend?: (text: string) => void;
}

/** One assistant entry of a conversation: its prose, then its report card or the wait for it. */
export function AssistantMessage({ text, awaitingApproval, onSend }: AssistantMessageProps) {
  const reply = useMemo(() => readAssistantReply(text), [text]);
  const { markdown, report } = reply;
  return (
    <div className="assistant-message">
      {markdown && <RichProse markdown={markdown} onSend={onSend} />}
      {report && (!markdown || reportHasDetail(report)) && <InvestigationReport report={report} awaitingApproval={awaitingApproval} onSend={onSend} />}
      {reply.kind === 'pending' && <p className="report-building">{BUILDING_REPORT}</p>}
    </div>
  );
}

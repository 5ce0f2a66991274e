/*
 * Draws one report step as a list item with its text and at most one control, chosen by the step's
 * owner and action. An approval action brings the workspace forward and sends no text; another
 * action passes the step's text to onSend.
 */
import { useState } from 'react';
import { api } from '../../api';
import { isApprovalStep, type ReportStep } from './halvo-report';
import { InlineRich } from './inline-rich';

export interface StepRowProps {
  step: ReportStep;
  awaitingApproval: boolean;
  onSend?: (text: string) => void;
}

/**
 * Starting from a resolved promise turns a synchronous throw into a rejection, so the one catch
 * covers both.
 */
function focusWorkspace() {
  // The core brings the workspace forward only for the assistant window; the docked
  // panel's request is refused, and that refusal means nothing here.
  Promise.resolve()
    .then(() => api?.assistant.focusMain())
    .catch(() => undefined);
}

/** One next step of the investigation card. */
export function StepRow({ step, awaitingApproval, onSend }: StepRowProps) {
  const [opened, setOpened] = useState(false);
  const approval = isApprovalStep(step);
  const { action } = step;

  let control = null;
  // The owner is tested first, so a user's step shows "You" even if it carries an action.
  if (step.owner === 'user') {
    control = <span className="report-step-you">You</span>;
  } else if (action && approval) {
    control = (
      <button
        type="button"
        className={action.kind}
        disabled={!awaitingApproval}
        onClick={() => {
          setOpened(true);
          focusWorkspace();
        }}
      >
        {opened && awaitingApproval ? 'Approval open' : action.label}
      </button>
    );
  } else if (action) {
    control = (
      <button type="button" className={action.kind} onClick={() => onSend?.(step.text)}>
        {action.label}
      </button>
    );
  }

  return (
    <li className={approval && awaitingApproval ? 'report-step is-awaiting' : 'report-step'}>
      <span className="report-step-text">
        <InlineRich text={step.text} copyCode />
      </span>
      {control}
    </li>
  );
}

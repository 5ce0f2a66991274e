import type { ApprovalRequest } from '../../shared/ai-approval';
import { AiApproveDialog } from './ai-approve-dialog';

/** The queue with a new request at its end; a request already queued stays where it is. */
export function approvalArrived(queue: readonly ApprovalRequest[], request: ApprovalRequest): ApprovalRequest[] {
  return queue.some((r) => r.id === request.id) ? [...queue] : [...queue, request];
}

/** The queue without the request of that id. */
export function approvalSettled(queue: readonly ApprovalRequest[], id: string): ApprovalRequest[] {
  return queue.filter((r) => r.id !== id);
}

export interface ApprovalQueueProps {
  queue: readonly ApprovalRequest[];
  onDone: (id: string) => void;
}

/** The oldest waiting request in a dialog of its own, told how many wait behind it. */
export function ApprovalQueue({ queue, onDone }: ApprovalQueueProps) {
  const first = queue[0];
  if (!first) return null;
  return <AiApproveDialog key={first.id} request={first} queued={queue.length - 1} onDone={onDone} />;
}

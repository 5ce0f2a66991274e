/** The window's answer to a host-key question, matched to the question it answers. */
import type { LiveConn } from './conn-records';
import type { HostKeyReply } from './ssh/host-keys';

/**
 * Settles the connection's open host-key question; false when there is none, or when the
 * reply answers another question (a late second click on the one before).
 */
export function settleHostKey(reply: unknown, get: (connId: string) => LiveConn | undefined): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { connId, questionId, decision } = reply as Partial<HostKeyReply>;
  const pending = typeof connId === 'string' ? get(connId)?.pendingHostKey : undefined;
  if (!pending || typeof questionId !== 'string' || pending.prompt.questionId !== questionId) return false;
  pending.settle(typeof decision === 'string' ? decision : 'cancel');
  return true;
}

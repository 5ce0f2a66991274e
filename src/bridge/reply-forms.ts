import { expandSessionList } from '../shared/session-list-wire';
import type { ReplyForms } from './contract';

/**
 * Members whose answer the core sends in a compact form, with what restores it on the window
 * side; the page only ever sees the restored value. The core's handler of each member
 * answers the matching compact form (`ReplyForms` in the contract: an encoded column list
 * for "sessions.list").
 */
export const REPLY_RESTORERS: Readonly<Record<keyof ReplyForms, (value: unknown) => unknown>> = {
  'sessions.list': expandSessionList,
};

const hasRestorer = (member: string): member is keyof ReplyForms => Object.hasOwn(REPLY_RESTORERS, member);

/** The answer of a member as the page is to see it. */
export function restoreReply(member: string, value: unknown): unknown {
  return hasRestorer(member) ? REPLY_RESTORERS[member](value) : value;
}

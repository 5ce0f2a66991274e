import { expandSessionList } from '../shared/session-list-wire';

/**
 * Members whose answer the core sends in a compact form, with what restores it on the window
 * side; the page only ever sees the restored value. The core's handler of each member
 * answers the matching compact form (`compactSessionList` for "sessions.list").
 */
export const REPLY_RESTORERS: Readonly<Record<string, (value: unknown) => unknown>> = {
  'sessions.list': expandSessionList,
};

/** The answer of a member as the page is to see it. */
export function restoreReply(member: string, value: unknown): unknown {
  const restore = Object.hasOwn(REPLY_RESTORERS, member) ? REPLY_RESTORERS[member] : undefined;
  return restore ? restore(value) : value;
}

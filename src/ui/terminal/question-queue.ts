// The connection questions waiting for the user, and which one is shown. One dialog at a
// time: host-key questions first, in arrival order, then sign-in questions in arrival order.
import type { AuthPrompt, HostKeyPrompt } from '../../shared/connection-records';

export interface QuestionQueue {
  /** In arrival order, at most one per connection (the core holds only a connection's newest). */
  readonly hostKeys: readonly HostKeyPrompt[];
  readonly authPrompts: readonly AuthPrompt[];
}

export type QuestionEvent =
  | { type: 'host-key'; prompt: HostKeyPrompt }
  | { type: 'host-key-done'; questionId: string }
  | { type: 'closed'; connId: string }
  | { type: 'auth-prompt'; prompt: AuthPrompt }
  | { type: 'auth-done'; id: string };

export type ShownQuestion = { kind: 'host-key'; prompt: HostKeyPrompt } | { kind: 'auth'; prompt: AuthPrompt } | null;

export const EMPTY_QUEUE: QuestionQueue = { hostKeys: [], authPrompts: [] };

/** The queue after an event; the same object when the event changes nothing. */
export function nextQueue(queue: QuestionQueue, event: QuestionEvent): QuestionQueue {
  switch (event.type) {
    case 'host-key': {
      const { prompt } = event;
      const at = queue.hostKeys.findIndex((q) => q.connId === prompt.connId);
      // The core cancels a connection's older question when it asks a newer one: the newer takes its place in line.
      const hostKeys = at < 0 ? [...queue.hostKeys, prompt] : queue.hostKeys.map((q, i) => (i === at ? prompt : q));
      return { ...queue, hostKeys };
    }
    case 'host-key-done':
      return withHostKeys(queue, (q) => q.questionId !== event.questionId);
    case 'closed':
      return withHostKeys(queue, (q) => q.connId !== event.connId);
    case 'auth-prompt':
      if (queue.authPrompts.some((q) => q.id === event.prompt.id)) return queue;
      return { ...queue, authPrompts: [...queue.authPrompts, event.prompt] };
    case 'auth-done': {
      const authPrompts = queue.authPrompts.filter((q) => q.id !== event.id);
      return authPrompts.length === queue.authPrompts.length ? queue : { ...queue, authPrompts };
    }
  }
}

function withHostKeys(queue: QuestionQueue, keep: (prompt: HostKeyPrompt) => boolean): QuestionQueue {
  const hostKeys = queue.hostKeys.filter(keep);
  return hostKeys.length === queue.hostKeys.length ? queue : { ...queue, hostKeys };
}

/** The one question on screen: the oldest host-key question, else the oldest sign-in question. */
export function shownQuestion(queue: QuestionQueue): ShownQuestion {
  const hostKey = queue.hostKeys[0];
  if (hostKey) return { kind: 'host-key', prompt: hostKey };
  const auth = queue.authPrompts[0];
  return auth ? { kind: 'auth', prompt: auth } : null;
}

/**
 * The conversation view of the assistant panel and the numbered events that change it. The
 * core and every window fold the same events with the same reducer, so a window's copy is a
 * cache that the core's snapshot can always replace.
 */
import type { ProviderId } from './providers';

/** The chat key of the conversation that belongs to no terminal tab. */
export const GENERAL_CHAT_KEY = 'general';

export type ChatItem =
  | { kind: 'user'; text: string }
  | { kind: 'assistant'; text: string }
  | { kind: 'tool'; id: string; name: string; input: unknown; ok?: boolean; preview?: string }
  | { kind: 'error'; text: string }
  | { kind: 'note'; text: string };

export interface ChatView {
  chatId: string;
  items: readonly ChatItem[];
  busy: boolean;
  awaitingApproval: boolean;
  /** The conversation's own logging choice; null follows the setting. */
  logging: boolean | null;
  logPath: string | null;
  logError?: string;
  provider: ProviderId | null;
  model: string | null;
  queue: readonly string[];
  /** The number of the last event folded in; 0 for a new conversation. */
  seq: number;
}

/** A change without its conversation and number, as the host makes it. */
export type PanelChange =
  | { type: 'user'; text: string }
  | { type: 'text'; delta: string }
  | { type: 'tool'; id: string; name: string; input: unknown }
  | { type: 'toolResult'; id: string; ok: boolean; preview: string }
  | { type: 'approval'; waiting: boolean }
  | { type: 'error'; message: string }
  | { type: 'done' }
  | { type: 'log'; override: boolean | null; logPath: string | null; error?: string }
  | { type: 'replace'; items: readonly ChatItem[] }
  | { type: 'note'; text: string }
  | { type: 'model'; provider: ProviderId | null; model: string | null }
  | { type: 'queue'; items: readonly string[] };

export type PanelEventType = PanelChange['type'];

export type PanelEvent = PanelChange & { chatId: string; seq: number };

/** Which conversation a chat key now has; null when it has none any more. */
export interface ChatKeyEvent {
  chatKey: string;
  chatId: string | null;
}

/** A message for a conversation, as the panel sends it. */
export interface PanelSendRequest {
  chatId: string;
  text: string;
  focusConnId: string | null;
  label?: string;
  /** Absent keeps the conversation's hue. */
  hue?: number | null;
}

/** The answer of a panel request the core may refuse: the refusal's text is the user's. */
export type PanelAnswer = { ok: true } | { ok: false; error: string };

/** A cancelled dialog answers neither `ok` nor an error. */
export type PanelDialogAnswer = PanelAnswer | { ok: false; error?: undefined };

export function newConversation(chatId: string): ChatView {
  return {
    chatId,
    items: [],
    busy: false,
    awaitingApproval: false,
    logging: null,
    logPath: null,
    provider: null,
    model: null,
    queue: [],
    seq: 0,
  };
}

const append = (view: ChatView, item: ChatItem): ChatView => ({ ...view, items: [...view.items, item] });

/**
 * The view after one event. Never changes what it is given; items it does not change stay
 * the same records. `seq` is left alone: whoever applies the event sets it.
 */
export function applyPanelEvent(view: ChatView, event: PanelChange): ChatView {
  switch (event.type) {
    case 'user':
      return { ...append(view, { kind: 'user', text: event.text }), busy: true };
    case 'text': {
      const last = view.items.at(-1);
      if (last?.kind !== 'assistant') return append(view, { kind: 'assistant', text: event.delta });
      return { ...view, items: [...view.items.slice(0, -1), { kind: 'assistant', text: last.text + event.delta }] };
    }
    case 'tool':
      return append(view, { kind: 'tool', id: event.id, name: event.name, input: event.input });
    case 'toolResult': {
      if (!view.items.some((item) => item.kind === 'tool' && item.id === event.id)) return view;
      const items = view.items.map((item) =>
        item.kind === 'tool' && item.id === event.id ? { ...item, ok: event.ok, preview: event.preview } : item,
      );
      return { ...view, items };
    }
    case 'approval':
      return { ...view, awaitingApproval: event.waiting };
    case 'error':
      return { ...append(view, { kind: 'error', text: event.message }), busy: false, awaitingApproval: false };
    case 'done':
      return { ...view, busy: false, awaitingApproval: false };
    case 'log': {
      const { logError: _dropped, ...rest } = view;
      const next: ChatView = { ...rest, logging: event.override, logPath: event.logPath };
      if (event.error !== undefined) next.logError = event.error;
      return next;
    }
    case 'replace':
      return { ...view, items: [...event.items], busy: false, awaitingApproval: false };
    case 'note':
      return append(view, { kind: 'note', text: event.text });
    case 'model':
      return { ...view, provider: event.provider, model: event.model };
    case 'queue':
      return { ...view, queue: [...event.items] };
  }
}

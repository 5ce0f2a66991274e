/** A saved model history as the panel shows it, and as transcript entries. */
import type { ChatItem } from '../../../shared/panel-events';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import { PREVIEW_MAX } from '../providers/history-repair';
import { isTextBlock, isToolCall, isToolResult, type HistoryMessage, type ToolResult } from '../providers/provider-types';

/** Opens the context block a resumed conversation sends ahead of its next message. */
export const CONTEXT_OPEN = '<halvo-context>';
export const CONTEXT_CLOSE = '</halvo-context>';

/** What the user wrote in a message; the resume context is never part of it. */
export function userText(message: HistoryMessage): string {
  if (typeof message.content === 'string') return message.content;
  return message.content
    .filter(isTextBlock)
    .filter((block) => !block.text.startsWith(CONTEXT_OPEN))
    .map((block) => block.text)
    .join('\n');
}

export function resultText(block: ToolResult): string {
  if (typeof block.content === 'string') return block.content;
  if (!Array.isArray(block.content)) return '';
  return block.content
    .filter((b) => typeof b?.text === 'string' && b.text !== '')
    .map((b) => b.text)
    .join('\n');
}

const cut = (text: string): string => (text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}…` : text);

/** The items of a "replace" event, and the transcript entries, all at the time `at`. */
export function historyView(messages: readonly HistoryMessage[], at: number): { items: ChatItem[]; entries: TranscriptEntry[] } {
  const items: ChatItem[] = [];
  const entries: TranscriptEntry[] = [];
  const names = new Map<string, string>();
  for (const message of messages) {
    if (message.role === 'user') {
      const text = userText(message);
      if (text.trim() !== '') {
        items.push({ kind: 'user', text });
        entries.push({ at, kind: 'user', text });
      }
      if (typeof message.content === 'string') continue;
      for (const block of message.content) {
        if (!isToolResult(block)) continue;
        const id = String(block.tool_use_id);
        const ok = block.is_error !== true;
        const body = resultText(block);
        const index = items.findIndex((item) => item.kind === 'tool' && item.id === id);
        if (index >= 0) items[index] = { ...(items[index] as Extract<ChatItem, { kind: 'tool' }>), ok, preview: cut(body) };
        entries.push({ at, kind: 'result', name: names.get(id) ?? 'tool', ok, text: body });
      }
      continue;
    }
    if (typeof message.content === 'string') {
      items.push({ kind: 'assistant', text: message.content });
      entries.push({ at, kind: 'assistant', text: message.content });
      continue;
    }
    for (const block of message.content) {
      if (isTextBlock(block)) {
        if (block.text.trim() === '') continue;
        items.push({ kind: 'assistant', text: block.text });
        entries.push({ at, kind: 'assistant', text: block.text });
      } else if (isToolCall(block)) {
        const id = String(block.id);
        const name = String(block.name);
        if (!names.has(id)) names.set(id, name);
        items.push({ kind: 'tool', id, name, input: block.input });
        entries.push({ at, kind: 'tool', name, text: JSON.stringify(block.input ?? {}, null, 2) ?? '{}' });
      }
    }
  }
  return { items, entries };
}

/** Keeping the model history in the form every provider accepts: each call answered once, next. */
import {
  isToolCall,
  isToolResult,
  type ContentBlock,
  type HistoryMessage,
  type ToolCall,
  type ToolResult,
} from './provider-types';

export const UNANSWERED_TOOL_TEXT = 'Not run: this tool call was interrupted before it returned a result.';
export const CUT_AT_LIMIT_TEXT = 'Not run: the reply reached the output limit before this tool call was complete. Retry with shorter input.';
export const CUT_OTHER_TEXT = 'Not run: the reply ended before this tool call was complete. Try again.';
export const INTERRUPTED_TEXT = 'Not run: the user interrupted to add information.';
export const STOPPED_TEXT = 'Not run: the user stopped the request.';

export const PREVIEW_MAX = 400;

export const errorResult = (id: string, content: string): ToolResult => ({
  type: 'tool_result',
  tool_use_id: id,
  content,
  is_error: true,
});

export const missingResult = (id: string): ToolResult => errorResult(id, UNANSWERED_TOOL_TEXT);

/** The value itself when a text, else its JSON on one line; cut to 400 characters. */
export function preview(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > PREVIEW_MAX ? `${text.slice(0, PREVIEW_MAX)}…` : text;
}

export const toolCalls = (message: HistoryMessage | undefined): ToolCall[] =>
  message && message.role === 'assistant' && Array.isArray(message.content) ? message.content.filter(isToolCall) : [];

const unanswered = (calls: readonly ToolCall[]): HistoryMessage => ({
  role: 'user',
  content: calls.map((call) => missingResult(call.id)),
});

/** The user message with exactly one result per call, first; null when nothing is left of it. */
function repairUser(message: HistoryMessage, calls: readonly ToolCall[]): HistoryMessage | null {
  const blocks: ContentBlock[] = typeof message.content === 'string' ? [] : message.content;
  const results = calls.map(
    (call) => blocks.find((b): b is ToolResult => isToolResult(b) && String(b.tool_use_id) === String(call.id)) ?? missingResult(call.id),
  );
  if (typeof message.content === 'string') {
    if (results.length === 0) return message;
    return { role: 'user', content: [...results, { type: 'text', text: message.content }] };
  }
  const others = blocks.filter((b) => !isToolResult(b));
  const content = [...results, ...others];
  if (content.length === 0) return null;
  const same = content.length === blocks.length && content.every((block, i) => block === blocks[i]);
  return same ? message : { role: 'user', content };
}

/**
 * A well-formed copy of a history: nothing before the first user message, every call answered
 * at the start of the next user message (an unanswered one by `missingResult`), no stray
 * result. Messages already in their right form stay the same records.
 */
export function repairHistory(messages: readonly HistoryMessage[]): HistoryMessage[] {
  const out: HistoryMessage[] = [];
  const first = messages.findIndex((m) => m.role === 'user');
  if (first < 0) return out;
  for (const message of messages.slice(first)) {
    const calls = toolCalls(out.at(-1));
    if (message.role === 'user') {
      const repaired = repairUser(message, calls);
      if (repaired) out.push(repaired);
    } else {
      if (calls.length > 0) out.push(unanswered(calls));
      out.push(message);
    }
  }
  const trailing = toolCalls(out.at(-1));
  if (trailing.length > 0) out.push(unanswered(trailing));
  return out;
}

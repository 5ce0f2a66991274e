/** The model history as chat-completions messages and tools. */
import type { ChatCompletionMessageParam, ChatCompletionTool } from 'openai/resources/chat/completions';
import { isTextBlock, isToolCall, isToolResult, type ContentBlock, type HistoryMessage, type ToolDefinition, type ToolResult } from './provider-types';

export const NO_OUTPUT = '(no output)';

/** The non-empty text blocks of a message, a blank line between them. */
export function textOf(blocks: readonly ContentBlock[]): string {
  // Empty texts go before the join; otherwise 'a', '' and 'b' would be separated by four newlines
  // instead of two.
  return blocks
    .filter(isTextBlock)
    .map((block) => block.text)
    .filter((text) => text !== '')
    .join('\n\n');
}

/** A tool result's text, as the tool message carries it. */
export function resultText(result: ToolResult): string {
  const text = typeof result.content === 'string' ? result.content : Array.isArray(result.content) ? textOf(result.content) : '';
  const shown = text === '' ? NO_OUTPUT : text;
  // A chat-completions tool message has no error flag, so the prefix is what tells the model that
  // the call failed.
  return result.is_error === true ? `Error: ${shown}` : shown;
}

/**
 * One history message can become several: a user message with two results and a text gives two
 * tool messages and then a user message. Blocks that are neither text, call nor result, such as
 * thinking, are left out.
 */
export function toOpenAIMessages(system: string, messages: readonly HistoryMessage[]): ChatCompletionMessageParam[] {
  const out: ChatCompletionMessageParam[] = [];
  if (system !== '') out.push({ role: 'system', content: system });
  for (const message of messages) {
    if (typeof message.content === 'string') {
      if (message.content !== '') out.push({ role: message.role, content: message.content });
      continue;
    }
    if (!Array.isArray(message.content)) continue;
    const text = textOf(message.content);
    if (message.role === 'user') {
      // Results answer the calls of the previous assistant message, so they come first.
      for (const result of message.content.filter(isToolResult)) {
        // The id is turned into text here and for the calls below, so both sides of a pair still
        // match when one was stored as a number.
        out.push({ role: 'tool', tool_call_id: String(result.tool_use_id), content: resultText(result) });
      }
      if (text !== '') out.push({ role: 'user', content: text });
      continue;
    }
    // The protocol carries arguments as JSON text, so a missing input is sent as '{}', which still
    // parses to an object.
    const calls = message.content.filter(isToolCall).map((call) => ({
      id: String(call.id),
      type: 'function' as const,
      function: { name: call.name, arguments: call.input === undefined || call.input === null ? '{}' : JSON.stringify(call.input) },
    }));
    // A message holding nothing but thinking blocks, for example, ends here and is not sent empty.
    if (text === '' && calls.length === 0) continue;
    out.push(calls.length > 0 ? { role: 'assistant', content: text === '' ? null : text, tool_calls: calls } : { role: 'assistant', content: text });
  }
  return out;
}

export function toOpenAITools(tools: readonly ToolDefinition[]): ChatCompletionTool[] {
  return tools.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.inputSchema },
  }));
}

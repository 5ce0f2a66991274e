/** Folding a streamed chat-completions reply back into the model history's shape. */
import { randomBytes } from 'node:crypto';
import type { ContentBlock, ToolCall, TurnStop } from './provider-types';

/** A tool-call id the history and every provider accept as it is. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function newToolId(): string {
  return `call_${randomBytes(12).toString('hex')}`;
}

export function badInputMessage(name: string): string {
  return `Not run: the arguments for ${name} were not a valid JSON object. Call the tool again with arguments that match its schema.`;
}

export interface PendingToolCall {
  id: string;
  name: string;
  args: string;
}

/**
 * The calls of a reply being streamed, in order of arrival. Indexes are keys, never list
 * positions: a server may send any number there.
 */
export interface PendingToolCalls {
  readonly calls: PendingToolCall[];
  readonly byIndex: Map<number, PendingToolCall>;
}

export function pendingToolCalls(): PendingToolCalls {
  return { calls: [], byIndex: new Map() };
}

/** A tool-call delta as any OpenAI-compatible server may send it. */
export interface ToolCallDelta {
  index?: unknown;
  id?: unknown;
  function?: { name?: unknown; arguments?: unknown } | null;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function pick(pending: PendingToolCalls, delta: ToolCallDelta): PendingToolCall {
  const add = (): PendingToolCall => {
    const call = { id: '', name: '', args: '' };
    pending.calls.push(call);
    return call;
  };
  const { index } = delta;
  if (typeof index === 'number' && Number.isFinite(index) && index >= 0) {
    let call = pending.byIndex.get(index);
    if (!call) {
      call = add();
      pending.byIndex.set(index, call);
    }
    return call;
  }
  const last = pending.calls.at(-1);
  if (!last) return add();
  // Without an index, a new id is the only sign that a new call began.
  if (nonEmpty(delta.id) && last.id !== '' && delta.id !== last.id) return add();
  return last;
}

export function accumulateToolCalls(pending: PendingToolCalls, deltas: readonly ToolCallDelta[]): void {
  for (const delta of deltas) {
    if (typeof delta !== 'object' || delta === null) continue;
    const call = pick(pending, delta);
    if (nonEmpty(delta.id)) call.id = delta.id;
    const fn = delta.function;
    if (typeof fn === 'object' && fn !== null) {
      if (nonEmpty(fn.name)) call.name = fn.name;
      if (nonEmpty(fn.arguments)) call.args += fn.arguments;
    }
  }
}

export interface BuiltReply {
  content: ContentBlock[];
  badInput: Record<string, string>;
}

export function fromOpenAI(text: string, calls: readonly PendingToolCall[]): BuiltReply {
  const content: ContentBlock[] = [];
  // No prototype: an id such as "__proto__" is an ordinary key here.
  const badInput = Object.create(null) as Record<string, string>;
  if (text !== '') content.push({ type: 'text', text });
  const used = new Set<string>();
  for (const call of calls) {
    if (call.name === '') continue;
    let id = SAFE_ID.test(call.id) ? call.id : newToolId();
    while (used.has(id)) id = newToolId();
    used.add(id);
    let input: Record<string, unknown> = {};
    const args = call.args.trim();
    if (args !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(args);
      } catch {
        parsed = undefined;
      }
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) input = parsed as Record<string, unknown>;
      else badInput[id] = badInputMessage(call.name);
    }
    const block: ToolCall = { type: 'tool_use', id, name: call.name, input };
    content.push(block);
  }
  return { content, badInput };
}

export function openAIStop(reason: string | null | undefined, hasToolCall: boolean): TurnStop {
  switch (reason) {
    case 'tool_calls':
    case 'function_call':
      return 'tool_use';
    case 'length':
      return 'max_tokens';
    case 'stop':
    case '':
    case null:
    case undefined:
      return hasToolCall ? 'tool_use' : 'end';
    default:
      return 'other';
  }
}

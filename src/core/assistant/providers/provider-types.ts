/**
 * The provider-neutral model history and the interface every model provider implements.
 * The history keeps the Anthropic message shape; other protocols convert on the way.
 */
import type { ModelChoice, ProviderId } from '../../../shared/providers';

export type { ModelChoice, ProviderId };

export interface TextBlock {
  type: 'text';
  text: string;
}

export interface ToolCall {
  type: 'tool_use';
  id: string;
  name: string;
  input: Record<string, unknown>;
}

export interface ToolResult {
  type: 'tool_result';
  tool_use_id: string;
  content: string | TextBlock[];
  /** A failed, refused or skipped call. */
  is_error?: boolean;
}

/** A block of another type the Anthropic API returned, kept as it came. */
export interface OtherBlock {
  type: string;
  [field: string]: unknown;
}

export type ContentBlock = TextBlock | ToolCall | ToolResult | OtherBlock;

export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string | ContentBlock[];
}

export const isTextBlock = (block: ContentBlock): block is TextBlock =>
  block.type === 'text' && typeof (block as TextBlock).text === 'string';
export const isToolCall = (block: ContentBlock): block is ToolCall => block.type === 'tool_use';
export const isToolResult = (block: ContentBlock): block is ToolResult => block.type === 'tool_result';

/** A tool as offered to a model. */
export interface ToolDefinition {
  name: string;
  description: string;
  /** A JSON Schema object. */
  inputSchema: Record<string, unknown>;
}

export interface TurnRequest {
  system: string;
  tools: readonly ToolDefinition[];
  /** Oldest first. */
  messages: readonly HistoryMessage[];
  model: string;
  maxTokens: number;
  signal: AbortSignal;
  /** Each chunk of reply text as it streams in. */
  onText: (text: string) => void;
}

export type TurnStop = 'end' | 'tool_use' | 'max_tokens' | 'other';

export interface TurnResult {
  content: ContentBlock[];
  stop: TurnStop;
  /** Calls whose arguments could not be used, by call id: not to be run; the text is their result. */
  badInput: Record<string, string>;
}

export interface ModelProvider {
  turn(request: TurnRequest): Promise<TurnResult>;
  listModels(signal: AbortSignal): Promise<ModelChoice[]>;
}

/** What a provider is made from. */
export interface ProviderConfig {
  apiKey: string | null;
  /** Only for the custom provider. */
  baseUrl?: string;
}

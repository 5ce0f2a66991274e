/** The Anthropic Messages API. */
import Anthropic from '@anthropic-ai/sdk';
import type { MessageParam, MessageStreamParams, Tool } from '@anthropic-ai/sdk/resources/messages/messages';
import { buildWithoutHeaderVariables } from './client-environment';
import {
  isTextBlock,
  isToolResult,
  type ContentBlock,
  type HistoryMessage,
  type ModelChoice,
  type ModelProvider,
  type TurnRequest,
  type TurnResult,
  type TurnStop,
} from './provider-types';

export const ANTHROPIC_BASE_URL = 'https://api.anthropic.com';
const MODELS_PAGE = 100;

export function anthropicStop(reason: string | null | undefined): TurnStop {
  switch (reason) {
    case 'end_turn':
    case 'stop_sequence':
      return 'end';
    case 'tool_use':
      return 'tool_use';
    case 'max_tokens':
      return 'max_tokens';
    default:
      return 'other';
  }
}

const emptyText = (block: ContentBlock): boolean => isTextBlock(block) && block.text === '';

/**
 * The history as the API takes it. The API can reply with an empty text block but refuses
 * one in a request, so such blocks, and the messages they leave empty, are not sent: one
 * empty block must not break every later turn of the conversation.
 */
export function anthropicMessages(messages: readonly HistoryMessage[]): MessageParam[] {
  const out: MessageParam[] = [];
  for (const message of messages) {
    if (typeof message.content === 'string') {
      if (message.content !== '') out.push({ role: message.role, content: message.content });
      continue;
    }
    if (!Array.isArray(message.content)) continue;
    const blocks = message.content
      .filter((block) => !emptyText(block))
      .map((block) =>
        isToolResult(block) && Array.isArray(block.content) ? { ...block, content: block.content.filter((inner) => !emptyText(inner)) } : block,
      );
    // The history keeps the API's own block shapes.
    if (blocks.length > 0) out.push({ role: message.role, content: blocks as MessageParam['content'] });
  }
  return out;
}

export class AnthropicProvider implements ModelProvider {
  readonly #client: Anthropic;

  /** `baseURL` is the API's own address unless a test points the provider elsewhere. */
  constructor(apiKey: string, baseURL: string = ANTHROPIC_BASE_URL) {
    // Every option the client would otherwise take from the environment is given here.
    this.#client = buildWithoutHeaderVariables(
      () =>
        new Anthropic({
          baseURL,
          apiKey,
          authToken: null,
          webhookKey: null,
          logLevel: 'off',
          openTelemetry: { propagation: false, traces: false },
        }),
    );
  }

  async turn(request: TurnRequest): Promise<TurnResult> {
    const tools: Tool[] = request.tools.map((tool) => ({
      name: tool.name,
      description: tool.description,
      input_schema: tool.inputSchema as Tool['input_schema'],
    }));
    const params: MessageStreamParams = {
      model: request.model,
      max_tokens: request.maxTokens,
      messages: anthropicMessages(request.messages),
      ...(request.system !== '' ? { system: request.system } : {}),
      ...(tools.length > 0 ? { tools } : {}),
    };
    const stream = this.#client.messages.stream(params, { signal: request.signal });
    stream.on('text', (text) => request.onText(text));
    const message = await stream.finalMessage();
    return {
      content: message.content as ContentBlock[],
      stop: anthropicStop(message.stop_reason),
      badInput: Object.create(null) as Record<string, string>,
    };
  }

  async listModels(signal: AbortSignal): Promise<ModelChoice[]> {
    const models: ModelChoice[] = [];
    for await (const model of this.#client.models.list({ limit: MODELS_PAGE }, { signal })) {
      models.push({ id: model.id, label: model.display_name || model.id });
    }
    return models;
  }
}

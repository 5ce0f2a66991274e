/** Every endpoint that speaks the OpenAI chat-completions protocol: OpenAI, xAI, custom servers. */
import OpenAI, { APIUserAbortError } from 'openai';
import type { ChatCompletionChunk, ChatCompletionCreateParamsStreaming } from 'openai/resources/chat/completions';
import { filterChatModels } from '../../../shared/providers';
import { buildWithoutHeaderVariables } from './client-environment';
import { checkBaseUrl, MISSING_BASE_URL } from './provider-base-url';
import { toOpenAIMessages, toOpenAITools } from './openai-messages';
import { accumulateToolCalls, fromOpenAI, openAIStop, pendingToolCalls, type ToolCallDelta } from './openai-reply';
import { isToolCall, type ModelChoice, type ModelProvider, type ProviderId, type TurnRequest, type TurnResult } from './provider-types';

export type TokenParam = 'max_tokens' | 'max_completion_tokens';

/** Local servers take any key, and the client insists on one. */
export const PLACEHOLDER_KEY = 'not-needed';
export { MISSING_BASE_URL };

/** For the run: "<base URL>|<model>" to the output-limit name that last worked there. */
export const tokenParamCache = new Map<string, TokenParam>();

const otherParam = (name: TokenParam): TokenParam => (name === 'max_tokens' ? 'max_completion_tokens' : 'max_tokens');

/** The client keeps only the `error` field of a failure's body; this one keeps all of it. */
class WholeBodyOpenAI extends OpenAI {
  protected override makeStatusError(status: number, error: object, message: string | undefined, headers: Headers) {
    return Object.assign(super.makeStatusError(status, error, message, headers), { error });
  }
}

interface StatusFailure {
  status?: unknown;
  error?: unknown;
  message?: unknown;
}

/** The endpoint refused the name under which the output limit was sent. */
export function isTokenParamError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { status, error, message } = err as StatusFailure;
  if (status !== 400 && status !== 422) return false;
  let body = '';
  try {
    body = JSON.stringify(error) ?? '';
  } catch {
    body = '';
  }
  const text = `${typeof message === 'string' ? message : ''} ${body}`.toLowerCase();
  return text.includes('max_completion_tokens') || text.includes('max_tokens');
}

export interface OpenAICompatibleOptions {
  provider: ProviderId;
  baseURL: string;
  apiKey: string | null;
  /** The name under which the output limit is sent first. */
  tokenParam: TokenParam;
}

export class OpenAICompatibleProvider implements ModelProvider {
  readonly #provider: ProviderId;
  readonly #baseURL: string;
  readonly #tokenParam: TokenParam;
  readonly #client: OpenAI;

  constructor({ provider, baseURL, apiKey, tokenParam }: OpenAICompatibleOptions) {
    checkBaseUrl(baseURL);
    this.#provider = provider;
    this.#baseURL = baseURL;
    this.#tokenParam = tokenParam;
    // Every option the client would otherwise take from the environment is given here.
    this.#client = buildWithoutHeaderVariables(
      () =>
        new WholeBodyOpenAI({
          baseURL,
          apiKey: apiKey || PLACEHOLDER_KEY,
          adminAPIKey: null,
          organization: null,
          project: null,
          webhookSecret: null,
          maxRetries: 1,
          logLevel: 'off',
        }),
    );
  }

  async turn(request: TurnRequest): Promise<TurnResult> {
    const key = `${this.#baseURL}|${request.model}`;
    let param = tokenParamCache.get(key) ?? this.#tokenParam;
    const tools = toOpenAITools(request.tools);
    const body = (name: TokenParam): ChatCompletionCreateParamsStreaming => ({
      model: request.model,
      messages: toOpenAIMessages(request.system, request.messages),
      stream: true,
      ...(tools.length > 0 ? { tools } : {}),
      [name]: request.maxTokens,
    });
    let stream: AsyncIterable<ChatCompletionChunk>;
    try {
      stream = await this.#client.chat.completions.create(body(param), { signal: request.signal });
    } catch (err) {
      if (!isTokenParamError(err) || request.signal.aborted) throw err;
      param = otherParam(param);
      stream = await this.#client.chat.completions.create(body(param), { signal: request.signal });
    }
    tokenParamCache.set(key, param);
    return this.#consumeStream(stream, request);
  }

  async #consumeStream(stream: AsyncIterable<ChatCompletionChunk>, { onText, signal }: TurnRequest): Promise<TurnResult> {
    let text = '';
    let finish: string | null = null;
    const pending = pendingToolCalls();
    for await (const chunk of stream) {
      const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
      if (!choice) continue;
      const delta = choice.delta ?? {};
      if (typeof delta.content === 'string' && delta.content !== '') {
        text += delta.content;
        onText(delta.content);
      }
      if (Array.isArray(delta.tool_calls)) accumulateToolCalls(pending, delta.tool_calls as ToolCallDelta[]);
      // Custom servers send reasons outside the documented set, the empty text among them.
      const reason: unknown = choice.finish_reason;
      if (typeof reason === 'string' && reason !== '') finish = reason;
    }
    // The client ends an aborted stream as if it were complete; a cut reply must not pass as one.
    if (signal.aborted) throw new APIUserAbortError();
    const { content, badInput } = fromOpenAI(text, pending.calls);
    return { content, badInput, stop: openAIStop(finish, content.some(isToolCall)) };
  }

  async listModels(signal: AbortSignal): Promise<ModelChoice[]> {
    const ids: string[] = [];
    for await (const model of this.#client.models.list({ signal })) ids.push(model.id);
    return filterChatModels(ids, this.#provider).map((id) => ({ id, label: id }));
  }
}

/** A model provider for one task, from its stored configuration. */
import { providerPreset, type ProviderId } from '../../shared/providers';
import { AnthropicProvider } from './anthropic-provider';
import { OpenAICompatibleProvider } from './openai-provider';
import type { ModelProvider, ProviderConfig } from './provider-types';

export function createProvider(id: ProviderId, config: ProviderConfig): ModelProvider {
  if (id === 'anthropic') return new AnthropicProvider(config.apiKey ?? '');
  return new OpenAICompatibleProvider({
    provider: id,
    baseURL: id === 'custom' ? (config.baseUrl ?? '') : providerPreset(id).baseUrl,
    apiKey: config.apiKey,
    tokenParam: id === 'custom' ? 'max_tokens' : 'max_completion_tokens',
  });
}

/** A model provider for one task, from its stored configuration. */
import { providerPreset, type ProviderId } from '../../../shared/providers';
import type { OpenAICompatibleOptions } from './openai-provider';
import { checkBaseUrl } from './provider-base-url';
import type { ModelProvider, ProviderConfig } from './provider-types';

// The client libraries are the largest part of the core: a provider's module loads when a task
// first uses it, so a start that never talks to a model never loads them.
const loadAnthropic = () => import('./anthropic-provider');
const loadOpenAI = () => import('./openai-provider');

/** A provider whose real one is made at its first call; every call waits for the same one. */
function deferred(make: () => Promise<ModelProvider>): ModelProvider {
  let made: Promise<ModelProvider> | null = null;
  const provider = (): Promise<ModelProvider> => (made ??= make());
  return {
    turn: async (request) => (await provider()).turn(request),
    listModels: async (signal) => (await provider()).listModels(signal),
  };
}

export function createProvider(id: ProviderId, config: ProviderConfig): ModelProvider {
  if (id === 'anthropic') {
    const apiKey = config.apiKey ?? '';
    return deferred(async () => new (await loadAnthropic()).AnthropicProvider(apiKey));
  }
  const options: OpenAICompatibleOptions = {
    provider: id,
    baseURL: id === 'custom' ? (config.baseUrl ?? '') : providerPreset(id).baseUrl,
    apiKey: config.apiKey,
    tokenParam: id === 'custom' ? 'max_tokens' : 'max_completion_tokens',
  };
  // Refused here, as the provider itself would, so the task that asked learns it at once.
  checkBaseUrl(options.baseURL);
  return deferred(async () => new (await loadOpenAI()).OpenAICompatibleProvider(options));
}

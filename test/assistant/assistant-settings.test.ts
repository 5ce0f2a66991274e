import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnthropicProvider } from '../../src/core/assistant/providers/anthropic-provider';
import { addKeyFirst, AssistantSettings, listTimedOut } from '../../src/core/assistant/providers/assistant-settings';
import { createProvider } from '../../src/core/assistant/providers/create-provider';
import { MISSING_BASE_URL, OpenAICompatibleProvider } from '../../src/core/assistant/providers/openai-provider';
import { cachedModels, cacheModels, setCustomBaseUrl, setProviderKey } from '../../src/core/assistant/providers/provider-settings';
import type { ProviderConfig } from '../../src/core/assistant/providers/provider-types';
import type { ProviderId } from '../../src/shared/providers';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import { setDataProtection } from '../../src/core/store/credentials/secrets';
import { useTempDatabase } from '../helpers/db';
import { waitFor } from '../helpers/wait';
import { anthropicModels, HOLD_OPEN, openaiError, openaiModels, startFakeModelServer, type FakeModelServer } from '../helpers/fake-model-server';

const temp = useTempDatabase();
const services: AssistantSettings[] = [];

beforeEach(() => setDataProtection(new KeyFileProtection(temp.dir)));
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
  setDataProtection(null);
});

/** The settings service with every provider pointed at the fake server. */
function settingsFor(server: FakeModelServer, listTimeoutMs?: number): AssistantSettings {
  const makeProvider = (id: ProviderId, config: ProviderConfig) =>
    id === 'anthropic'
      ? new AnthropicProvider(config.apiKey ?? '', server.url)
      : id === 'custom'
        ? createProvider(id, config)
        : new OpenAICompatibleProvider({ provider: id, baseURL: server.openaiUrl, apiKey: config.apiKey, tokenParam: 'max_completion_tokens' });
  const service = new AssistantSettings({ makeProvider, listTimeoutMs });
  services.push(service);
  return service;
}

const choices = (count: number, prefix = 'model') => Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${i}`, label: `${prefix}-${i}` }));

describe('listing models', () => {
  it.each([
    ['xai', addKeyFirst('xAI Grok')],
    ['anthropic', 'Add a key for Anthropic first.'],
    ['custom', MISSING_BASE_URL],
  ] as const)('asks for configuration before listing %s, without a request', async (id, error) => {
    const server = await startFakeModelServer();
    expect(await settingsFor(server).listModels(id)).toEqual({ models: [], error });
    expect(server.requests).toEqual([]);
  });

  it('answers all 600 listed models and caches the first 500', async () => {
    const server = await startFakeModelServer();
    server.script('GET', '/v1/models', openaiModels(choices(600, 'llama').map((m) => m.id)));
    setCustomBaseUrl(server.openaiUrl);
    const settings = settingsFor(server);
    const answer = await settings.listModels('custom');
    expect(answer.error).toBeUndefined();
    expect(answer.models).toHaveLength(600);
    const cached = settings.settings().providers[3].models;
    expect(cached).toHaveLength(500);
    expect(cached).toEqual(answer.models.slice(0, 500));
  });

  it('lists Anthropic models with the stored key', async () => {
    const server = await startFakeModelServer();
    server.handle('GET', '/v1/models', anthropicModels([{ id: 'claude-a', display_name: 'Claude A' }]));
    setProviderKey('anthropic', 'sk-ant-listing-key');
    expect(await settingsFor(server).listModels('anthropic')).toEqual({ models: [{ id: 'claude-a', label: 'Claude A' }] });
    expect(JSON.stringify(server.requests[0].headers)).toContain('sk-ant-listing-key');
    expect(cachedModels('anthropic')).toEqual([{ id: 'claude-a', label: 'Claude A' }]);
  });

  it('keeps the cache when a listing is held past the time limit', async () => {
    const server = await startFakeModelServer();
    server.script('GET', '/v1/models', { ...openaiModels(['late-model']), firstByte: HOLD_OPEN });
    setProviderKey('openai', 'sk-openai-timeout');
    cacheModels('openai', [{ id: 'kept', label: 'kept' }]);
    const answer = await settingsFor(server, 300).listModels('openai');
    expect(answer).toEqual({ models: [], error: `OpenAI: ${listTimedOut(300)}` });
    // The client gave up on the request; the server never answered it.
    await waitFor(() => server.requests[0].clientClosed, 10_000, 'the client to hang up');
    expect(server.requests[0].firstByteAt).toBeNull();
    expect(cachedModels('openai')).toEqual([{ id: 'kept', label: 'kept' }]);
  });

  it('keeps the cache and masks the key when the provider refuses', async () => {
    const key = 'sk-openai-refused-123';
    const server = await startFakeModelServer();
    server.script('GET', '/v1/models', openaiError(401, `Incorrect API key provided: ${key}.`));
    setProviderKey('openai', key);
    cacheModels('openai', [{ id: 'kept', label: 'kept' }]);
    expect(await settingsFor(server).listModels('openai')).toEqual({
      models: [],
      error: 'OpenAI returned 401: Incorrect API key provided: ********. Check the API key in Preferences → AI.',
    });
    expect(cachedModels('openai')).toEqual([{ id: 'kept', label: 'kept' }]);
  });

  it('ends a listing that is still running when the service is disposed', async () => {
    const server = await startFakeModelServer();
    server.script('GET', '/v1/models', { ...openaiModels(['never']), firstByte: HOLD_OPEN });
    setCustomBaseUrl(server.openaiUrl);
    const settings = settingsFor(server);
    const listing = settings.listModels('custom');
    await server.waitForRequests(1);
    settings.dispose();
    const answer = await listing;
    expect(answer.models).toEqual([]);
    expect(answer.error).toMatch(/^Custom: /);
  });

  it('refuses an unknown provider', async () => {
    const server = await startFakeModelServer();
    await expect(settingsFor(server).listModels('gemini')).rejects.toThrow('Unknown assistant provider');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnthropicProvider } from '../../src/core/assistant/providers/anthropic-provider';
import { OpenAICompatibleProvider } from '../../src/core/assistant/providers/openai-provider';
import type { TurnRequest } from '../../src/core/assistant/providers/provider-types';
import {
  anthropicModels,
  anthropicStream,
  openaiError,
  openaiModels,
  openaiText,
  startFakeModelServer,
  type FakeModelServer,
} from '../helpers/fake-model-server';

const ANTHROPIC_KEY = 'sk-ant-configured-key-1';
const OPENAI_KEY = 'sk-openai-configured-key-1';

const turn = (): TurnRequest => ({
  system: 'sys',
  tools: [],
  messages: [{ role: 'user', content: 'Hi' }],
  model: 'model-x',
  maxTokens: 100,
  signal: new AbortController().signal,
  onText: () => {},
});

let decoy: FakeModelServer;
let saved: Record<string, string | undefined>;
let printed: unknown[][];

beforeEach(async () => {
  decoy = await startFakeModelServer();
  const variables: Record<string, string> = {
    ANTHROPIC_BASE_URL: decoy.url,
    ANTHROPIC_API_KEY: 'sk-ant-from-environment',
    ANTHROPIC_AUTH_TOKEN: 'token-from-environment',
    ANTHROPIC_CUSTOM_HEADERS: 'X-Injected: anthropic\nAuthorization: Bearer injected-anthropic',
    ANTHROPIC_LOG: 'debug',
    OPENAI_BASE_URL: decoy.openaiUrl,
    OPENAI_API_KEY: 'sk-openai-from-environment',
    OPENAI_ORG_ID: 'org-from-environment',
    OPENAI_PROJECT_ID: 'proj-from-environment',
    OPENAI_CUSTOM_HEADERS: 'X-Injected: openai\nAuthorization: Bearer injected-openai',
    OPENAI_LOG: 'debug',
  };
  saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  printed = [];
  const record = (...args: unknown[]): boolean => {
    printed.push(args);
    return true;
  };
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(record);
  vi.spyOn(process.stdout, 'write').mockImplementation(record);
  vi.spyOn(process.stderr, 'write').mockImplementation(record);
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

function headerNames(server: FakeModelServer): string[] {
  return [...new Set(server.requests.flatMap((request) => Object.keys(request.headers)))];
}

describe('the environment', () => {
  it('neither redirects, authorises, adds headers to nor logs Anthropic requests', async () => {
    const server = await startFakeModelServer();
    server.script('POST', '/v1/messages', anthropicStream([{ type: 'text', chunks: ['ok'] }]));
    server.handle('GET', '/v1/models', anthropicModels([{ id: 'claude-a', display_name: 'A' }]));
    const provider = new AnthropicProvider(ANTHROPIC_KEY, server.url);
    await provider.turn(turn());
    await provider.listModels(new AbortController().signal);
    expect(decoy.requests).toEqual([]);
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/messages', '/v1/models']);
    for (const request of server.requests) {
      expect(request.headers['x-injected']).toBeUndefined();
      expect(request.headers.authorization ?? '').not.toMatch(/injected|environment/);
      expect([request.headers['x-api-key'], request.headers.authorization]).toContainEqual(expect.stringContaining(ANTHROPIC_KEY));
      expect(JSON.stringify(request.headers)).not.toMatch(/environment|injected/);
    }
    expect(printed).toEqual([]);
    // The variables are back for whoever else reads them.
    expect(process.env.ANTHROPIC_CUSTOM_HEADERS).toMatch(/^X-Injected/);
  });

  it('neither redirects, authorises, adds headers to nor logs OpenAI-compatible requests', async () => {
    const server = await startFakeModelServer();
    server.script('POST', '/v1/chat/completions', openaiError(500, 'try again'), openaiText(['ok']));
    server.script('GET', '/v1/models', openaiModels(['gpt-a']));
    const provider = new OpenAICompatibleProvider({ provider: 'openai', baseURL: server.openaiUrl, apiKey: OPENAI_KEY, tokenParam: 'max_completion_tokens' });
    await provider.turn(turn());
    await provider.listModels(new AbortController().signal);
    expect(decoy.requests).toEqual([]);
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/chat/completions', '/v1/chat/completions', '/v1/models']);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
      expect(JSON.stringify(request.headers)).not.toMatch(/environment|injected/);
    }
    expect(headerNames(server)).not.toContain('openai-organization');
    expect(headerNames(server)).not.toContain('openai-project');
    expect(headerNames(server)).not.toContain('x-injected');
    expect(printed).toEqual([]);
    expect(process.env.OPENAI_CUSTOM_HEADERS).toMatch(/^X-Injected/);
  });

  it('uses the placeholder key, not one from the environment, for a keyless endpoint', async () => {
    const server = await startFakeModelServer();
    server.script('POST', '/v1/chat/completions', openaiText(['ok']));
    await new OpenAICompatibleProvider({ provider: 'custom', baseURL: server.openaiUrl, apiKey: null, tokenParam: 'max_tokens' }).turn(turn());
    expect(server.requests[0].headers.authorization).toBe('Bearer not-needed');
    expect(printed).toEqual([]);
  });
});

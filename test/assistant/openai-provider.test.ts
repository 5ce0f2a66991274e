import { beforeEach, describe, expect, it } from 'vitest';
import { createProvider } from '../../src/core/assistant/providers/create-provider';
import { badInputMessage } from '../../src/core/assistant/providers/openai-reply';
import { MISSING_BASE_URL, OpenAICompatibleProvider, PLACEHOLDER_KEY, tokenParamCache, type TokenParam } from '../../src/core/assistant/providers/openai-provider';
import { describeProviderError } from '../../src/core/assistant/providers/provider-error';
import type { HistoryMessage, TurnRequest } from '../../src/core/assistant/providers/provider-types';
import {
  HOLD_OPEN,
  openaiChunk,
  openaiError,
  openaiModels,
  openaiNoChoiceChunk,
  openaiStream,
  openaiStreamError,
  openaiText,
  startFakeModelServer,
  type FakeModelServer,
} from '../helpers/fake-model-server';
import { waitFor } from '../helpers/wait';

const KEY = 'sk-openai-test-0123456789';
const COMPLETIONS = '/v1/chat/completions';

function request(fields: Partial<TurnRequest> = {}): TurnRequest & { texts: string[] } {
  const texts: string[] = [];
  return {
    system: '',
    tools: [],
    messages: [{ role: 'user', content: 'Hello' }],
    model: 'gpt-test',
    maxTokens: 8192,
    signal: new AbortController().signal,
    onText: (text) => texts.push(text),
    ...fields,
    texts,
  };
}

function provider(server: FakeModelServer, apiKey: string | null = KEY, tokenParam: TokenParam = 'max_completion_tokens'): OpenAICompatibleProvider {
  return new OpenAICompatibleProvider({ provider: 'openai', baseURL: server.openaiUrl, apiKey, tokenParam });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  throw new Error('expected the request to fail');
}

const sentBodies = (server: FakeModelServer): Record<string, unknown>[] =>
  server.requestsTo(COMPLETIONS).map((r) => r.json as Record<string, unknown>);

beforeEach(() => tokenParamCache.clear());

describe('histories as chat messages', () => {
  const call = { type: 'tool_use' as const, id: 'call_1', name: 'read_output', input: { terminal_id: 't1' } };
  it.each<[string, string, HistoryMessage[], unknown[]]>([
    ['a text message', 'Be brief.', [{ role: 'user', content: 'Hi' }], [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'Hi' }]],
    ['empty texts left out', '', [{ role: 'user', content: '' }, { role: 'user', content: 'Hi' }], [{ role: 'user', content: 'Hi' }]],
    [
      'two results and a text',
      '',
      [
        { role: 'assistant', content: [call, { ...call, id: 'call_2' }] },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Also this.' },
            { type: 'tool_result', tool_use_id: 'call_1', content: '' },
            { type: 'tool_result', tool_use_id: 'call_2', content: '', is_error: true },
          ],
        },
      ],
      [
        {
          role: 'assistant',
          content: null,
          tool_calls: [
            { id: 'call_1', type: 'function', function: { name: 'read_output', arguments: '{"terminal_id":"t1"}' } },
            { id: 'call_2', type: 'function', function: { name: 'read_output', arguments: '{"terminal_id":"t1"}' } },
          ],
        },
        { role: 'tool', tool_call_id: 'call_1', content: '(no output)' },
        { role: 'tool', tool_call_id: 'call_2', content: 'Error: (no output)' },
        { role: 'user', content: 'Also this.' },
      ],
    ],
    [
      'assistant text beside a call, and one of only empty text',
      '',
      [
        { role: 'assistant', content: [{ type: 'text', text: '' }] },
        { role: 'assistant', content: [{ type: 'text', text: 'Looking.' }, { type: 'thinking', thinking: 'x' }, call] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'call_1', content: [{ type: 'text', text: 'out' }] }] },
      ],
      [
        {
          role: 'assistant',
          content: 'Looking.',
          tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'read_output', arguments: '{"terminal_id":"t1"}' } }],
        },
        { role: 'tool', tool_call_id: 'call_1', content: 'out' },
      ],
    ],
  ])('%s', async (_name, system, messages, expected) => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, openaiText(['ok']));
    await provider(server).turn(request({ system, messages }));
    expect(sentBodies(server)[0].messages).toEqual(expected);
  });
});

describe('OpenAI-compatible turns', () => {
  it('sends model, stream, tools and the output limit with the key, and streams the text', async () => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, { ...openaiText(['Hel', 'lo ', 'wörld']), writeSize: 5 });
    const turn = request({ tools: [{ name: 'read_output', description: 'Reads', inputSchema: { type: 'object' } }], maxTokens: 321 });
    const result = await provider(server).turn(turn);
    expect(turn.texts).toEqual(['Hel', 'lo ', 'wörld']);
    expect(result).toEqual({ content: [{ type: 'text', text: 'Hello wörld' }], stop: 'end', badInput: {} });
    const [sent] = server.requestsTo(COMPLETIONS);
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.json).toEqual({
      model: 'gpt-test',
      messages: [{ role: 'user', content: 'Hello' }],
      stream: true,
      tools: [{ type: 'function', function: { name: 'read_output', description: 'Reads', parameters: { type: 'object' } } }],
      max_completion_tokens: 321,
    });
  });

  it('sends no tools when there are none, and the placeholder key when none is set', async () => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, openaiText(['ok']));
    await provider(server, null, 'max_tokens').turn(request());
    const [sent] = server.requestsTo(COMPLETIONS);
    expect(sent.headers.authorization).toBe(`Bearer ${PLACEHOLDER_KEY}`);
    expect(sent.json).not.toHaveProperty('tools');
    expect(sent.json).toMatchObject({ max_tokens: 8192 });
  });

  it('gives two calls for deltas without index whose ids come as "a", "a", "b", skipping chunks without a choice', async () => {
    const server = await startFakeModelServer();
    server.script(
      'POST',
      COMPLETIONS,
      openaiStream([
        openaiChunk({ role: 'assistant', content: null }),
        openaiChunk({ tool_calls: [{ id: 'a', type: 'function', function: { name: 'read_output', arguments: '{"terminal_' } }] }),
        openaiNoChoiceChunk(),
        openaiChunk({ tool_calls: [{ id: 'a', function: { arguments: 'id":"t1"}' } }] }),
        openaiChunk({ tool_calls: [{ id: 'b', type: 'function', function: { name: 'list_terminals', arguments: '' } }] }),
        openaiChunk({}, 'tool_calls'),
        openaiNoChoiceChunk(),
      ]),
    );
    const result = await provider(server).turn(request());
    expect(result).toEqual({
      content: [
        { type: 'tool_use', id: 'a', name: 'read_output', input: { terminal_id: 't1' } },
        { type: 'tool_use', id: 'b', name: 'list_terminals', input: {} },
      ],
      stop: 'tool_use',
      badInput: {},
    });
  });

  it('gives {} and the badInput text for arguments that are no JSON object', async () => {
    const server = await startFakeModelServer();
    server.script(
      'POST',
      COMPLETIONS,
      openaiStream([
        openaiChunk({ tool_calls: [{ index: 0, id: 'call 1', type: 'function', function: { name: 'send_keys', arguments: '["ls"' } }] }),
        openaiChunk({ tool_calls: [{ index: 0, function: { arguments: ']' } }] }),
        openaiChunk({}, 'stop'),
      ]),
    );
    const result = await provider(server).turn(request());
    expect(result.stop).toBe('tool_use');
    expect(result.content).toHaveLength(1);
    const [block] = result.content as unknown as [{ id: string; input: unknown }];
    expect(block.id).toMatch(/^call_[0-9a-f]{24}$/);
    expect(block.input).toEqual({});
    expect(result.badInput).toEqual({ [block.id]: badInputMessage('send_keys') });
  });

  it.each([
    ['length', 'max_tokens'],
    ['content_filter', 'other'],
    [null, 'end'],
  ])('maps the finish reason %j to %j', async (reason, stop) => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, openaiText(['x'], reason));
    expect((await provider(server).turn(request())).stop).toBe(stop);
  });

  it('retries a 400 that names max_tokens once under the other name, and starts there next time', async () => {
    const server = await startFakeModelServer();
    server.script(
      'POST',
      COMPLETIONS,
      openaiError(400, "Unsupported parameter: 'max_completion_tokens' is not supported with this model.", { param: 'max_completion_tokens' }),
      openaiText(['first']),
      openaiText(['second']),
    );
    const first = provider(server);
    expect((await first.turn(request())).content).toEqual([{ type: 'text', text: 'first' }]);
    // A new provider for the same address and model starts with the name that worked.
    await provider(server).turn(request());
    expect(sentBodies(server).map((body) => Object.keys(body).filter((k) => k.endsWith('tokens')))).toEqual([
      ['max_completion_tokens'],
      ['max_tokens'],
      ['max_tokens'],
    ]);
    expect(tokenParamCache.get(`${server.openaiUrl}|gpt-test`)).toBe('max_tokens');
  });

  it('retries a 422 whose body alone names the parameter', async () => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, { status: 422, json: { detail: [{ loc: ['body', 'MAX_TOKENS'], msg: 'extra fields not permitted' }] } }, openaiText(['ok']));
    await provider(server, KEY, 'max_tokens').turn(request());
    expect(sentBodies(server).map((body) => 'max_completion_tokens' in body)).toEqual([false, true]);
  });

  it.each([
    ['a 401', openaiError(401, 'Incorrect API key provided: max_tokens', { code: 'invalid_api_key' })],
    ['another 400', openaiError(400, 'model not found')],
  ])('does not retry %s', async (_name, reply) => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, reply, openaiText(['never']));
    await failureOf(provider(server).turn(request()));
    expect(server.requestsTo(COMPLETIONS)).toHaveLength(1);
  });

  it('does not retry a request whose signal was aborted', async () => {
    const server = await startFakeModelServer();
    const controller = new AbortController();
    server.script('POST', COMPLETIONS, { ...openaiError(400, 'max_tokens is too large'), firstByte: HOLD_OPEN }, openaiText(['never']));
    const running = provider(server).turn(request({ signal: controller.signal }));
    await server.waitForRequests(1);
    controller.abort();
    await failureOf(running);
    await waitFor(() => server.requests[0].clientClosed, 10_000, 'the client to hang up');
    expect(server.requestsTo(COMPLETIONS)).toHaveLength(1);
  });

  it('fails the turn when aborted mid-stream', async () => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, { sse: [openaiChunk({ content: 'part' }), { hold: HOLD_OPEN }] });
    const controller = new AbortController();
    const turn = request({ signal: controller.signal });
    const running = provider(server).turn(turn);
    await waitFor(() => turn.texts.length === 1, 10_000, 'the first chunk');
    controller.abort();
    expect(await failureOf(running)).toBeInstanceOf(Error);
  });

  it('fails the turn on an error in the stream', async () => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, openaiStream([openaiChunk({ content: 'part' }), openaiStreamError('The model crashed')]));
    const err = await failureOf(provider(server).turn(request()));
    expect(describeProviderError(err, 'OpenAI')).toBe('OpenAI: The model crashed');
  });

  it('tries a 500 twice, not three times', async () => {
    const server = await startFakeModelServer();
    const failure = { ...openaiError(500, 'The server had an error'), headers: { 'retry-after-ms': '1' } };
    server.script('POST', COMPLETIONS, failure, failure, failure);
    const err = await failureOf(provider(server).turn(request()));
    expect(server.requestsTo(COMPLETIONS)).toHaveLength(2);
    expect(describeProviderError(err, 'OpenAI')).toBe('OpenAI returned 500: The server had an error');
  });

  it.each([
    [openaiError(401, `Incorrect API key provided: ${KEY}`), 'OpenAI returned 401: Incorrect API key provided: ******** Check the API key in Preferences → AI.'],
    [{ status: 403, json: { message: 'Forbidden here' } }, 'OpenAI returned 403: Forbidden here Check the API key in Preferences → AI.'],
    [{ status: 404, json: { error: 'no such model' } }, 'OpenAI returned 404: "no such model"'],
    [{ status: 404, body: 'Not Found', contentType: 'text/plain' }, 'OpenAI returned 404: Not Found'],
    [{ status: 400, body: '' }, 'OpenAI returned 400: status code (no body)'],
  ])('describes a failed request: %j', async (reply, expected) => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, reply);
    const err = await failureOf(provider(server).turn(request()));
    expect(describeProviderError(err, 'OpenAI', [KEY])).toBe(expected);
  });

  it('describes a refused connection with its cause', async () => {
    const server = await startFakeModelServer();
    const address = server.openaiUrl;
    await server.close();
    const err = await failureOf(new OpenAICompatibleProvider({ provider: 'custom', baseURL: address, apiKey: null, tokenParam: 'max_tokens' }).turn(request()));
    expect(describeProviderError(err, 'Custom')).toMatch(/^Custom: Connection error\. \(.*ECONNREFUSED.*\)$|^Custom: Connection error\. \(fetch failed\)$/);
  });
});

describe('OpenAI-compatible model list', () => {
  it('lists the chat models of the endpoint, filtered and sorted, labelled by id', async () => {
    const server = await startFakeModelServer();
    server.script('GET', '/v1/models', openaiModels(['gpt-5', 'text-embedding-3-small', 'gpt-4.1', 'whisper-1', 'gpt-10']));
    const listed = await provider(server).listModels(new AbortController().signal);
    expect(listed).toEqual([
      { id: 'gpt-4.1', label: 'gpt-4.1' },
      { id: 'gpt-5', label: 'gpt-5' },
      { id: 'gpt-10', label: 'gpt-10' },
    ]);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
  });
});

describe('createProvider', () => {
  it('refuses an OpenAI-compatible provider without a base address, so no key goes to a public one', () => {
    expect(() => createProvider('custom', { apiKey: 'secret-key-123' })).toThrow(MISSING_BASE_URL);
    expect(() => createProvider('custom', { apiKey: null, baseUrl: '  ' })).toThrow(MISSING_BASE_URL);
  });

  it('sends a custom provider to its base URL with max_tokens first', async () => {
    const server = await startFakeModelServer();
    server.script('POST', COMPLETIONS, openaiText(['ok']));
    await createProvider('custom', { apiKey: null, baseUrl: server.openaiUrl }).turn(request());
    expect(sentBodies(server)[0]).toHaveProperty('max_tokens', 8192);
  });
});

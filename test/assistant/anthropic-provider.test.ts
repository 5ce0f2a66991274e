import { describe, expect, it } from 'vitest';
import { AnthropicProvider } from '../../src/core/assistant/providers/anthropic-provider';
import { describeProviderError } from '../../src/core/assistant/providers/provider-error';
import type { TurnRequest } from '../../src/core/assistant/providers/provider-types';
import { anthropicError, anthropicModels, anthropicStream, HOLD_OPEN, startFakeModelServer } from '../helpers/fake-model-server';
import { waitFor } from '../helpers/wait';

const KEY = 'sk-ant-test-key-0123456789';
const MESSAGES = '/v1/messages';

function request(fields: Partial<TurnRequest> = {}): TurnRequest & { texts: string[] } {
  const texts: string[] = [];
  return {
    system: 'You help with terminals.',
    tools: [],
    messages: [{ role: 'user', content: 'Hello' }],
    model: 'claude-sonnet-4-5',
    maxTokens: 8192,
    signal: new AbortController().signal,
    onText: (text) => texts.push(text),
    ...fields,
    texts,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  throw new Error('expected the request to fail');
}

describe('Anthropic turns', () => {
  it('streams text chunks to onText in order, also when the events arrive in small writes', async () => {
    const server = await startFakeModelServer();
    server.script('POST', MESSAGES, { ...anthropicStream([{ type: 'text', chunks: ['Hel', 'lo, ', 'wörld ✓'] }]), writeSize: 7 });
    const turn = request();
    const result = await new AnthropicProvider(KEY, server.url).turn(turn);
    expect(turn.texts).toEqual(['Hel', 'lo, ', 'wörld ✓']);
    expect(result.stop).toBe('end');
    expect(result.badInput).toEqual({});
    expect(result.content).toMatchObject([{ type: 'text', text: 'Hello, wörld ✓' }]);
  });

  it('returns a tool call streamed in chunks with its input parsed', async () => {
    const server = await startFakeModelServer();
    server.script(
      'POST',
      MESSAGES,
      anthropicStream([
        { type: 'text', chunks: ['Let me look.'] },
        { type: 'tool_use', id: 'toolu_01', name: 'read_output', chunks: ['{"termi', 'nal_id": "t1", ', '"max_lines": 50}'] },
      ]),
    );
    const result = await new AnthropicProvider(KEY, server.url).turn(request());
    expect(result.stop).toBe('tool_use');
    expect(result.content).toMatchObject([
      { type: 'text', text: 'Let me look.' },
      { type: 'tool_use', id: 'toolu_01', name: 'read_output', input: { terminal_id: 't1', max_lines: 50 } },
    ]);
  });

  it('sends the model, output limit, system text, tools with input_schema, the history and the key', async () => {
    const server = await startFakeModelServer();
    server.script('POST', MESSAGES, anthropicStream([{ type: 'text', chunks: ['ok'] }]));
    const schema = { type: 'object', properties: { terminal_id: { type: 'string' } }, required: ['terminal_id'] };
    await new AnthropicProvider(KEY, server.url).turn(
      request({
        maxTokens: 1234,
        tools: [{ name: 'read_output', description: 'Reads a terminal', inputSchema: schema }],
        messages: [
          { role: 'user', content: 'First' },
          { role: 'assistant', content: [{ type: 'text', text: '' }] },
          { role: 'user', content: [{ type: 'text', text: 'Second' }] },
        ],
      }),
    );
    const [sent] = server.requestsTo(MESSAGES);
    expect(sent.json).toMatchObject({
      model: 'claude-sonnet-4-5',
      max_tokens: 1234,
      system: 'You help with terminals.',
      stream: true,
      tools: [{ name: 'read_output', description: 'Reads a terminal', input_schema: schema }],
      // The empty text block the API once returned is not sent back.
      messages: [
        { role: 'user', content: 'First' },
        { role: 'user', content: [{ type: 'text', text: 'Second' }] },
      ],
    });
    expect([sent.headers['x-api-key'], sent.headers.authorization]).toContainEqual(expect.stringContaining(KEY));
  });

  it('fails the turn when its signal is aborted mid-stream', async () => {
    const server = await startFakeModelServer();
    const { sse } = anthropicStream([{ type: 'text', chunks: ['first chunk'] }]) as { sse: [] };
    server.script('POST', MESSAGES, { sse: [...sse.slice(0, 4), { hold: HOLD_OPEN }] });
    const controller = new AbortController();
    const turn = request({ signal: controller.signal });
    const running = new AnthropicProvider(KEY, server.url).turn(turn);
    await waitFor(() => turn.texts.length === 1, 10_000, 'the first chunk');
    controller.abort();
    const err = await failureOf(running);
    expect(err).toBeInstanceOf(Error);
    await waitFor(() => server.requests[0].clientClosed, 10_000, 'the client to hang up');
  });

  it('fails the turn on an error event in the stream', async () => {
    const server = await startFakeModelServer();
    server.script(
      'POST',
      MESSAGES,
      anthropicStream([{ type: 'text', chunks: ['partial'] }], { errorAfter: 1, error: { type: 'overloaded_error', message: 'Overloaded' } }),
    );
    const err = await failureOf(new AnthropicProvider(KEY, server.url).turn(request()));
    // Without a status, the client's own message stands, with the details it adds.
    expect(describeProviderError(err, 'Anthropic')).toBe('Anthropic: Overloaded (path: /v1/messages, type: overloaded_error)');
  });

  it.each([
    [anthropicError(400, 'invalid_request_error', 'messages: text content blocks must be non-empty'), 'Anthropic returned 400: messages: text content blocks must be non-empty'],
    [anthropicError(401, 'authentication_error', 'invalid x-api-key'), 'Anthropic returned 401: invalid x-api-key Check the API key in Preferences → AI.'],
    [{ status: 404, json: { message: 'no such model' } }, 'Anthropic returned 404: no such model'],
    [{ status: 400, body: 'Bad gateway text', contentType: 'text/plain' }, 'Anthropic returned 400: Bad gateway text (path: /v1/messages)'],
    [{ status: 400, body: '' }, 'Anthropic returned 400: status code (no body) (path: /v1/messages)'],
  ])('describes a failed request: %j', async (reply, expected) => {
    const server = await startFakeModelServer();
    server.script('POST', MESSAGES, reply);
    const err = await failureOf(new AnthropicProvider(KEY, server.url).turn(request()));
    expect(describeProviderError(err, 'Anthropic', [KEY])).toBe(expected);
  });
});

describe('Anthropic model list', () => {
  it('reads every page of 100 models, in listing order, labelled by display name or id', async () => {
    const server = await startFakeModelServer();
    const models = Array.from({ length: 230 }, (_, i) => ({ id: `claude-m${i}`, display_name: i === 5 ? '' : `Model ${i}` }));
    server.handle('GET', '/v1/models', anthropicModels(models));
    const listed = await new AnthropicProvider(KEY, server.url).listModels(new AbortController().signal);
    expect(listed).toHaveLength(230);
    expect(listed[0]).toEqual({ id: 'claude-m0', label: 'Model 0' });
    expect(listed[5]).toEqual({ id: 'claude-m5', label: 'claude-m5' });
    expect(listed.map((m) => m.id)).toEqual(models.map((m) => m.id));
    expect(server.requests.map((r) => r.query)).toEqual([
      { limit: '100' },
      { limit: '100', after_id: 'claude-m99' },
      { limit: '100', after_id: 'claude-m199' },
    ]);
  });
});

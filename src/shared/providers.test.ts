/*
 * Pins the provider table and the helpers that read it: the order and presets of the rows, the
 * guard for ids, the labels built from a model id and the filter for model listings. Expected
 * values are written out as literals, so a changed preset has to be changed here too. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { filterChatModels, isProviderId, PROVIDER_IDS, PROVIDERS, providerModelLabel, providerPreset, shortModel } from './providers';

describe('the provider table', () => {
  it('lists the four providers in order with their presets', () => {
    expect(PROVIDER_IDS).toEqual(['anthropic', 'openai', 'xai', 'custom']);
    expect(PROVIDERS.map((p) => [p.label, p.short, p.defaultModel, p.keyRequired, p.maxTokens])).toEqual([
      ['Anthropic', 'Claude', 'claude-sonnet-4-5', true, 8192],
      ['OpenAI', 'GPT', 'gpt-5', true, 8192],
      ['xAI Grok', 'Grok', 'grok-4', true, 8192],
      ['Custom', 'Custom', '', false, 4096],
    ]);
    expect(providerPreset('anthropic').baseUrl).toBe('');
    expect(providerPreset('custom').baseUrl).toBe('');
    // Only the path is compared, so the host is left open; an empty or malformed address makes the
    // URL constructor throw and fails the case.
    for (const id of ['openai', 'xai'] as const) expect(new URL(providerPreset(id).baseUrl).pathname).toBe('/v1');
  });

  // The match is exact, case included; undefined and 1 fail the typeof check before the list is
  // searched.
  it.each([
    ['anthropic', true],
    ['custom', true],
    ['Anthropic', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('isProviderId(%j) is %j', (value, expected) => {
    expect(isProviderId(value)).toBe(expected);
  });

  // The prefix is cut only from the start and only for anthropic: 'my-claude-model' and openai's
  // 'claude-x' stay whole. An empty model is falsy, so its label has no separator.
  it.each([
    ['anthropic', 'claude-sonnet-4-5', 'sonnet-4-5', 'Claude · sonnet-4-5'],
    ['anthropic', 'my-claude-model', 'my-claude-model', 'Claude · my-claude-model'],
    ['openai', 'claude-x', 'claude-x', 'GPT · claude-x'],
    ['xai', 'grok-4', 'grok-4', 'Grok · grok-4'],
    ['custom', '', '', 'Custom'],
  ] as const)('%s %j: short %j, label %j', (provider, model, short, label) => {
    expect(shortModel(provider, model)).toBe(short);
    expect(providerModelLabel(provider, model)).toBe(label);
  });

  it('labels a provider without a model by its short name', () => {
    expect(providerModelLabel('openai', null)).toBe('GPT');
  });
});

describe('filterChatModels', () => {
  it('drops models that do not chat, duplicates and empty ids, and sorts by number without case or accents', () => {
    // Each entry of NOT_CHAT matches exactly one id here, so an entry removed from that list lets
    // its id through and fails the case.
    const ids = [
      'gpt-10',
      'text-embedding-3-large',
      'gpt-4o-mini-tts',
      'whisper-1',
      'dall-e-3',
      'gpt-4o-transcribe',
      'omni-moderation-latest',
      'gpt-realtime',
      'gpt-audio',
      'gpt-image-1',
      'gpt-4-vision-preview',
      'davinci-002',
      'babbage-002',
      'gpt-4o-search-preview',
      'computer-use-preview',
      'sora-2',
      'codex-mini-latest',
      'gpt-9',
      'GPT-2',
      'gpt-9',
      '',
      'élan-1',
      'Elan-0',
    ];
    // Accent and case tie, so 0 before 1 orders the two Elan ids; by plain character codes gpt-10
    // would precede gpt-9 and 'élan-1' would come last.
    expect(filterChatModels(ids, 'openai')).toEqual(['Elan-0', 'élan-1', 'GPT-2', 'gpt-9', 'gpt-10']);
  });

  it('drops only embedding models from a custom endpoint', () => {
    // Ids are lower-cased before matching, which is how EMBED is caught; whisper-1 stays because
    // NOT_CHAT is not used for a custom endpoint.
    expect(filterChatModels(['whisper-1', 'nomic-EMBED-text', 'llama-3-70b', 'llama-3-8b'], 'custom')).toEqual([
      'llama-3-8b',
      'llama-3-70b',
      'whisper-1',
    ]);
  });
});

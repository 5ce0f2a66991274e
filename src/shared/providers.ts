/** The model providers the assistant can talk to, one table for the core and the windows. */

export type ProviderId = 'anthropic' | 'openai' | 'xai' | 'custom';

export const UNKNOWN_PROVIDER = 'Unknown assistant provider';

export interface ProviderPreset {
  id: ProviderId;
  /** Display name. */
  label: string;
  /** Short display name (model button, switch notes). */
  short: string;
  /** API base address of an OpenAI-compatible vendor; empty where the table fixes none. */
  baseUrl: string;
  /** Model id used when none is chosen; empty for none. */
  defaultModel: string;
  keyRequired: boolean;
  /** Output limit of one model turn. */
  maxTokens: number;
}

/** One model a provider offers. */
export interface ModelChoice {
  /** The model id that is sent. */
  id: string;
  label: string;
}

/** In the order of every provider list in the settings and the model switch. */
export const PROVIDERS: readonly ProviderPreset[] = Object.freeze([
  { id: 'anthropic', label: 'Anthropic', short: 'Claude', baseUrl: '', defaultModel: 'claude-sonnet-4-5', keyRequired: true, maxTokens: 8192 },
  { id: 'openai', label: 'OpenAI', short: 'GPT', baseUrl: 'https://api.openai.com/v1', defaultModel: 'gpt-5', keyRequired: true, maxTokens: 8192 },
  { id: 'xai', label: 'xAI Grok', short: 'Grok', baseUrl: 'https://api.x.ai/v1', defaultModel: 'grok-4', keyRequired: true, maxTokens: 8192 },
  { id: 'custom', label: 'Custom', short: 'Custom', baseUrl: '', defaultModel: '', keyRequired: false, maxTokens: 4096 },
] satisfies ProviderPreset[]);

export const PROVIDER_IDS: readonly ProviderId[] = Object.freeze(PROVIDERS.map((preset) => preset.id));

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && (PROVIDER_IDS as readonly string[]).includes(value);
}

export function providerPreset(id: ProviderId): ProviderPreset {
  const preset = PROVIDERS.find((row) => row.id === id);
  if (!preset) throw new Error(`Unknown provider ${String(id)}`);
  return preset;
}

/** The model id as the model button shows it: Anthropic's ids lose their common prefix. */
export function shortModel(provider: ProviderId, model: string): string {
  return provider === 'anthropic' && model.startsWith('claude-') ? model.slice('claude-'.length) : model;
}

/** "Claude · sonnet-4-5", or the provider's short name alone when no model is given. */
export function providerModelLabel(provider: ProviderId, model?: string | null): string {
  const { short } = providerPreset(provider);
  return model ? `${short} · ${shortModel(provider, model)}` : short;
}

/** Model ids of vendors' listings that do not chat (embeddings, speech, images, ...). */
export const NOT_CHAT: readonly string[] = Object.freeze([
  'embed',
  'tts',
  'whisper',
  'dall-e',
  'transcribe',
  'moderation',
  'realtime',
  'audio',
  'image',
  'vision-preview',
  'davinci',
  'babbage',
  'search',
  'computer-use',
  'sora',
  'codex-mini',
]);

// Digits by their number, case and accents ignored.
const modelOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * The chat models of a listing, each once, sorted. A custom endpoint is the user's own
 * choice, so only embedding models are dropped from it.
 */
export function filterChatModels(ids: readonly string[], provider: ProviderId): string[] {
  const drop = provider === 'custom' ? ['embed'] : NOT_CHAT;
  const kept = ids.filter((id) => {
    if (typeof id !== 'string' || id === '') return false;
    const lower = id.toLowerCase();
    return !drop.some((part) => lower.includes(part));
  });
  return [...new Set(kept)].sort(modelOrder.compare);
}

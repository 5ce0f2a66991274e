/**
 * The assistant's provider settings. Nothing is held in memory: every read goes to the
 * open database, so a database switch brings that file's providers, keys and models.
 */
import path from 'node:path';
import { validateBaseUrl, baseUrlWarning } from '../../../shared/base-url';
import { normalizeCustomPrompt } from '../../../shared/custom-prompt';
import { errorMessage } from '../../../shared/error-message';
import type { PanelSettings, ProviderInfo } from '../../../shared/panel-settings';
import { isProviderId, PROVIDERS, providerPreset, type ModelChoice, type ProviderId } from '../../../shared/providers';
import { logsDir } from '../../connections/logs/logs-folder';
import { getMeta, setMeta } from '../../store/database/meta';
import { readNamedSecret, writeNamedSecret } from '../../store/credentials/named-secrets';
import type { ProviderConfig } from './provider-types';

export const PROVIDER_META = 'ai-panel-provider';
export const MODEL_META: Readonly<Record<ProviderId, string>> = Object.freeze({
  anthropic: 'ai-panel-model',
  openai: 'ai-panel-model:openai',
  xai: 'ai-panel-model:xai',
  custom: 'ai-panel-model:custom',
});
export const CUSTOM_URL_META = 'ai-panel-custom-url';
export const MODELS_META_PREFIX = 'ai-panel-models:';
export const LOG_META = 'ai-panel-log';
export const LOG_DIR_META = 'ai-panel-log-dir';
export const CUSTOM_PROMPT_META = 'ai-panel-custom-prompt';
/** Names of the secrets that hold the API keys. */
export const KEY_SECRET: Readonly<Record<ProviderId, string>> = Object.freeze({
  anthropic: 'anthropic-key',
  openai: 'openai-key',
  xai: 'xai-key',
  custom: 'custom-key',
});
export const MAX_CACHED_MODELS = 500;
export const MODEL_MAX_LENGTH = 200;

export function defaultProvider(): ProviderId {
  const stored = getMeta(PROVIDER_META);
  return isProviderId(stored) ? stored : 'anthropic';
}

export function setDefaultProvider(id: ProviderId): void {
  setMeta(PROVIDER_META, id);
}

/** The stored key, or null. Refuses while the master password has not been entered. */
export function providerKey(id: ProviderId): string | null {
  return readNamedSecret(KEY_SECRET[id]);
}

/** A blank key clears the stored one. */
export function setProviderKey(id: ProviderId, key: string | null | undefined): void {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  writeNamedSecret(KEY_SECRET[id], trimmed === '' ? null : trimmed);
}

export function providerModel(id: ProviderId): string {
  return getMeta(MODEL_META[id]) || providerPreset(id).defaultModel;
}

/** An empty model brings the preset's default back. */
export function setProviderModel(id: ProviderId, model: string): void {
  const value = typeof model === 'string' ? model.trim().slice(0, MODEL_MAX_LENGTH) : '';
  setMeta(MODEL_META[id], value);
}

export function customBaseUrl(): string {
  return getMeta(CUSTOM_URL_META) ?? '';
}

/** A blank text clears the URL; a refused one is kept out and its message answered. */
export function setCustomBaseUrl(raw: string): { error?: string } {
  if (typeof raw !== 'string' || raw.trim() === '') {
    setMeta(CUSTOM_URL_META, '');
    return {};
  }
  let url: string;
  try {
    url = validateBaseUrl(raw).url;
  } catch (err) {
    return { error: errorMessage(err) };
  }
  setMeta(CUSTOM_URL_META, url);
  return {};
}

const isChoice = (entry: unknown): entry is ModelChoice =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as ModelChoice).id === 'string' &&
  typeof (entry as ModelChoice).label === 'string';

/** The valid entries of the cached list; a damaged cache reads as what can be used of it. */
export function cachedModels(id: ProviderId): ModelChoice[] {
  try {
    const parsed: unknown = JSON.parse(getMeta(MODELS_META_PREFIX + id) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(isChoice)
      .slice(0, MAX_CACHED_MODELS)
      .map((entry) => ({ id: entry.id, label: entry.label }));
  } catch {
    return [];
  }
}

export function cacheModels(id: ProviderId, models: readonly ModelChoice[]): void {
  setMeta(MODELS_META_PREFIX + id, JSON.stringify(models.slice(0, MAX_CACHED_MODELS)));
}

export function isConfigured(id: ProviderId): boolean {
  return id === 'custom' ? customBaseUrl() !== '' : Boolean(providerKey(id));
}

export function providerConfig(id: ProviderId): ProviderConfig {
  const apiKey = providerKey(id);
  return id === 'custom' ? { apiKey, baseUrl: customBaseUrl() } : { apiKey };
}

export function providerInfos(): ProviderInfo[] {
  return PROVIDERS.map((preset): ProviderInfo => {
    const hasKey = Boolean(providerKey(preset.id));
    const info: ProviderInfo = {
      id: preset.id,
      label: preset.label,
      short: preset.short,
      configured: preset.id === 'custom' ? customBaseUrl() !== '' : hasKey,
      hasKey,
      keyRequired: preset.keyRequired,
      model: providerModel(preset.id),
      models: cachedModels(preset.id),
    };
    if (preset.id === 'custom') {
      const url = customBaseUrl();
      info.baseUrl = url;
      const warning = url === '' ? undefined : baseUrlWarning(url);
      if (warning !== undefined) info.baseUrlWarning = warning;
    }
    return info;
  });
}

/** The "Assistant" folder of the logs folder. */
export function defaultAssistantLogDir(): string {
  return path.join(logsDir(), 'Assistant');
}

export function panelSettings(): PanelSettings {
  return {
    defaultProvider: defaultProvider(),
    providers: providerInfos(),
    logByDefault: getMeta(LOG_META) !== '0',
    logDir: getMeta(LOG_DIR_META) ?? '',
    defaultLogDir: defaultAssistantLogDir(),
    customPrompt: normalizeCustomPrompt(getMeta(CUSTOM_PROMPT_META) ?? ''),
  };
}

/** The settings operations of the assistant panel: provider, keys, models and base URL. */
import type { BaseUrlAnswer, ModelListAnswer, PanelSettings } from '../../../shared/panel-settings';
import { isProviderId, providerPreset, UNKNOWN_PROVIDER, type ProviderId } from '../../../shared/providers';
import { createProvider } from './create-provider';
import { MISSING_BASE_URL } from './provider-base-url';
import { describeProviderError } from './provider-error';
import {
  cacheModels,
  isConfigured,
  panelSettings,
  providerConfig,
  setCustomBaseUrl,
  setDefaultProvider,
  setProviderKey,
  setProviderModel,
} from './provider-settings';
import type { ModelProvider, ProviderConfig } from './provider-types';

export const addKeyFirst = (label: string): string => `Add a key for ${label} first.`;
export const LIST_TIMEOUT_MS = 20_000;

export interface AssistantSettingsOptions {
  /** Makes the provider of one listing (tests point it at a local server). */
  makeProvider?: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  listTimeoutMs?: number;
}

/**
 * Narrows an untrusted argument to a ProviderId or throws UNKNOWN_PROVIDER. The setters let that
 * throw reach their caller; in listModels it happens before the try, so the promise rejects and no
 * error answer is returned.
 */
function checkedProvider(id: unknown): ProviderId {
  if (!isProviderId(id)) throw new Error(UNKNOWN_PROVIDER);
  return id;
}

export class AssistantSettings {
  readonly #makeProvider: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  readonly #listTimeoutMs: number;
  // Ends the listings still running when the service goes.
  readonly #disposed = new AbortController();

  constructor(options: AssistantSettingsOptions = {}) {
    this.#makeProvider = options.makeProvider ?? createProvider;
    this.#listTimeoutMs = options.listTimeoutMs ?? LIST_TIMEOUT_MS;
  }

  settings(): PanelSettings {
    return panelSettings();
  }

  setDefaultProvider(id: unknown): PanelSettings {
    setDefaultProvider(checkedProvider(id));
    return panelSettings();
  }

  setKey(id: unknown, key: unknown): PanelSettings {
    // A key that is not a string is passed on as the empty string, so setProviderKey always
    // receives text.
    setProviderKey(checkedProvider(id), typeof key === 'string' ? key : '');
    return panelSettings();
  }

  setModel(id: unknown, model: unknown): PanelSettings {
    setProviderModel(checkedProvider(id), typeof model === 'string' ? model : '');
    return panelSettings();
  }

  setCustomBaseUrl(url: unknown): BaseUrlAnswer {
    const { error } = setCustomBaseUrl(typeof url === 'string' ? url : '');
    // Read after the attempt, so the answer carries the current settings whether or not the
    // address was accepted.
    const settings = panelSettings();
    return error === undefined ? { settings } : { settings, error };
  }

  async listModels(provider: unknown): Promise<ModelListAnswer> {
    const id = checkedProvider(provider);
    const { label } = providerPreset(id);
    // Checked before a provider is made, so an unconfigured one costs no request and the panel
    // gets an error it can show.
    if (!isConfigured(id)) return { models: [], error: id === 'custom' ? MISSING_BASE_URL : addKeyFirst(label) };
    const config = providerConfig(id);
    const secrets = config.apiKey ? [config.apiKey] : [];
    // The clock starts before the provider is made, so time spent loading a client module counts
    // towards the limit. The signal has its own name because the catch must tell running out of
    // time from disposal.
    const timeout = AbortSignal.timeout(this.#listTimeoutMs);
    try {
      // Making the provider belongs inside the try: createProvider can throw on a bad base URL,
      // and that too becomes an error answer.
      const models = await this.#makeProvider(id, config).listModels(AbortSignal.any([timeout, this.#disposed.signal]));
      cacheModels(id, models);
      return { models };
    } catch (err) {
      // The client reports any abort alike; a listing that ran out of time says so.
      const failure = timeout.aborted ? new Error(listTimedOut(this.#listTimeoutMs)) : err;
      return { models: [], error: describeProviderError(failure, label, secrets) };
    }
  }

  dispose(): void {
    this.#disposed.abort();
  }
}

export function listTimedOut(ms: number): string {
  // Rounds up to whole seconds: 20000 ms reads as 20, and 1500 ms as 2.
  return `No model list arrived within ${Math.ceil(ms / 1000)} seconds.`;
}

/** The assistant's settings as the windows see them. */
import type { ModelChoice, ProviderId } from './providers';

/** One provider's settings. */
export interface ProviderInfo {
  id: ProviderId;
  label: string;
  short: string;
  /** The custom provider has a base URL; every other one has a key. */
  configured: boolean;
  /** A non-empty key is stored (the key itself never leaves the core). */
  hasKey: boolean;
  keyRequired: boolean;
  /** The stored model, else the preset's default; may be empty for the custom provider. */
  model: string;
  /** The cached model list. */
  models: ModelChoice[];
  /** Custom provider only: the stored base URL, empty when none. */
  baseUrl?: string;
  /** Custom provider only: the plain-http warning for that URL, when it applies. */
  baseUrlWarning?: string;
}

export interface PanelSettings {
  defaultProvider: ProviderId;
  /** One per provider, in table order. */
  providers: ProviderInfo[];
  logByDefault: boolean;
  /** The stored log folder, empty for the default one. */
  logDir: string;
  defaultLogDir: string;
  /** The standing instructions, in normal form. */
  customPrompt: string;
}

export interface BaseUrlAnswer {
  settings: PanelSettings;
  /** Only when the URL was refused. */
  error?: string;
}

export interface ModelListAnswer {
  models: ModelChoice[];
  /** Only when the listing failed. */
  error?: string;
}

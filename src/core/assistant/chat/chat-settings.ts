/** The settings the panel's conversations read: provider and model, the prompt, and logging. */
import path from 'node:path';
import { normalizeCustomPrompt } from '../../../shared/custom-prompt';
import type { PanelSettings } from '../../../shared/panel-settings';
import { providerPreset, type ProviderId } from '../../../shared/providers';
import { getMeta, setMeta } from '../../store/database/meta';
import {
  CUSTOM_PROMPT_META,
  defaultAssistantLogDir,
  defaultProvider,
  isConfigured,
  LOG_DIR_META,
  LOG_META,
  panelSettings,
  providerConfig,
  providerModel,
} from '../providers/provider-settings';
import type { ProviderConfig } from '../providers/provider-types';
import type { PanelChat } from './panel-chat';
import { systemPrompt } from './system-prompt';

export const CUSTOM_NEEDS_URL = 'Enter a base URL for Custom in Preferences → AI.';
export const addKeyFor = (label: string): string => `Add a key for ${label} in Preferences → AI.`;
export const LOG_DIR_NOT_FULL = 'The assistant log folder must be a full path.';

/** The settings the host reads and writes; by default those of the open database. */
export interface PanelSettingsStore {
  defaultProvider(): ProviderId;
  providerModel(id: ProviderId): string;
  isConfigured(id: ProviderId): boolean;
  providerConfig(id: ProviderId): ProviderConfig;
  getMeta(key: string): string | null;
  setMeta(key: string, value: string): void;
  panelSettings(): PanelSettings;
}

export const OPEN_DATABASE_SETTINGS: PanelSettingsStore = Object.freeze({
  defaultProvider,
  providerModel,
  isConfigured,
  providerConfig,
  getMeta,
  setMeta,
  panelSettings,
});

export class ChatSettings {
  readonly #store: PanelSettingsStore;
  readonly #system: string;

  /** `system` is the fixed text of the system prompt. */
  constructor(store: PanelSettingsStore, system: string) {
    this.#store = store;
    this.#system = system;
  }

  /** The provider and model a conversation uses: its own choice, else the defaults. */
  resolved(chat: PanelChat): { provider: ProviderId; model: string } {
    const provider = chat.provider ?? this.#store.defaultProvider();
    return { provider, model: chat.model ?? this.#store.providerModel(provider) };
  }

  /** What the user must set up before the provider answers, or null when it is ready. */
  unconfigured(provider: ProviderId): string | null {
    if (this.#store.isConfigured(provider)) return null;
    return provider === 'custom' ? CUSTOM_NEEDS_URL : addKeyFor(providerPreset(provider).label);
  }

  /** Whether the provider is set up; false when the settings cannot be read. */
  configured(provider: ProviderId): boolean {
    try {
      return this.#store.isConfigured(provider);
    } catch {
      return false;
    }
  }

  providerConfig(provider: ProviderId): ProviderConfig {
    return this.#store.providerConfig(provider);
  }

  panelSettings(): PanelSettings {
    return this.#store.panelSettings();
  }

  customPrompt(): string {
    return normalizeCustomPrompt(this.#store.getMeta(CUSTOM_PROMPT_META) ?? '');
  }

  /** Stores the user's own instructions and answers them as stored. */
  saveCustomPrompt(text: unknown): string {
    const normalized = normalizeCustomPrompt(text);
    this.#store.setMeta(CUSTOM_PROMPT_META, normalized);
    return normalized;
  }

  system(chat: PanelChat): string {
    return systemPrompt(chat.label, chat.focusConnId, this.customPrompt(), this.#system);
  }

  logByDefault(): boolean {
    return this.#store.getMeta(LOG_META) !== '0';
  }

  logDir(): string {
    return this.#store.getMeta(LOG_DIR_META) || defaultAssistantLogDir();
  }

  /** Whether the conversation writes a transcript now. */
  logs(chat: PanelChat): boolean {
    if (chat.log !== null) return chat.log;
    try {
      return this.logByDefault();
    } catch {
      // The settings cannot be read (the database is locked or gone): the default holds.
      return true;
    }
  }

  setLogDefaults(opts: { logByDefault?: unknown; logDir?: unknown }): PanelSettings {
    let dir: string | undefined;
    if (typeof opts.logDir === 'string') {
      const trimmed = opts.logDir.trim();
      if (trimmed !== '' && (trimmed.includes('\0') || !path.isAbsolute(trimmed))) throw new Error(LOG_DIR_NOT_FULL);
      dir = trimmed === '' ? '' : path.resolve(trimmed);
    }
    if (typeof opts.logByDefault === 'boolean') this.#store.setMeta(LOG_META, opts.logByDefault ? '1' : '0');
    if (dir !== undefined) this.#store.setMeta(LOG_DIR_META, dir);
    return this.#store.panelSettings();
  }
}

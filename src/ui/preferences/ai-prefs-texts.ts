import type { ModelChoice, ProviderId } from '../../shared/providers';
import type { AiAccess } from '../../shared/session-vocabulary';

/** The AI access levels in the order the lists offer them. */
export const ACCESS_LABEL: Readonly<Record<AiAccess, string>> = Object.freeze({
  off: 'Off',
  read: 'Read only',
  approve: 'Approve each command',
  auto: 'Auto-run',
});

/** The API-key field's placeholder while no key is saved: the start the vendor's keys share. */
export const KEY_PLACEHOLDER: Readonly<Record<ProviderId, string>> = Object.freeze({
  anthropic: 'sk-ant-…',
  openai: 'sk-…',
  xai: 'xai-…',
  custom: 'Optional',
});

/** The model list's last entry, which turns the list into a text field. */
export const OTHER_MODEL = '__other_model__';

const WHEN = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A time as the user's locale writes the short month, the day, and two-digit hour and minute. */
export function formatWhen(at: number): string {
  return WHEN.format(at);
}

/** The name the client configurations give the server. */
export const MCP_SERVER_NAME = 'halvo-console';

export function claudeCodeSnippet(url: string, token: string): string {
  return `claude mcp add --transport http ${MCP_SERVER_NAME} ${url} --header "Authorization: Bearer ${token}"`;
}

export function cursorSnippet(url: string, token: string): string {
  return JSON.stringify({ mcpServers: { [MCP_SERVER_NAME]: { url, headers: { Authorization: `Bearer ${token}` } } } }, null, 2);
}

/** The PIN check of the PIN form; null when the pair is usable. */
export function mismatch(pin: string, confirm: string): string | null {
  if (pin.length < 4) return 'Use at least 4 characters.';
  if (pin !== confirm) return 'PINs do not match.';
  return null;
}

export interface ModelOption {
  value: string;
  label: string;
}

/**
 * What the model list offers: "Choose a model" while no model is set, the current model
 * when the offered ones lack it, each offered model, and last "Other model id…".
 */
export function modelOptions(current: string, models: readonly ModelChoice[]): ModelOption[] {
  const options: ModelOption[] = [];
  if (current === '') options.push({ value: '', label: 'Choose a model' });
  else if (!models.some((m) => m.id === current)) options.push({ value: current, label: current });
  for (const m of models) options.push({ value: m.id, label: m.label && m.label !== m.id ? `${m.label} (${m.id})` : m.id });
  options.push({ value: OTHER_MODEL, label: 'Other model id…' });
  return options;
}

/** The outcomes shown in the error colour. */
export const FAILED_OUTCOMES: ReadonlySet<string> = new Set(['denied', 'error', 'timeout']);

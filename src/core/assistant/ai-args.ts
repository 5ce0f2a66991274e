// What the windows send to the assistant's members, taken apart: every value is cut to its
// size or replaced, never trusted for its type.
import { isRecord } from '../../bridge/arg-schemas';
import type { ResumeTab } from '../../shared/assistant-log';
import type { AssistantSurface, ChatTarget, RosterEntry, SurfaceKind } from '../../shared/assistant-binding';
import { GENERAL_CHAT_KEY } from '../../shared/panel-events';
import { isProviderId, type ProviderId } from '../../shared/providers';
import { normalizeAiAccess } from '../../shared/session-vocabulary';
import type { PanelSendRequest } from './chat/panel-host';
import { UNKNOWN_PROVIDER } from './providers/assistant-settings';

export const CHAT_KEY_REQUIRED = 'chatKey is required';
export const DEFAULT_TAB_LABEL = 'General';
export const ID_MAX = 100;
export const AUDIO_CHUNK_MAX = 65_536;
export const ROSTER_MAX = 100;

/** A text cut to its first `max` characters; anything else is empty. */
export function str(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

export function providerArg(value: unknown): ProviderId {
  if (!isProviderId(value)) throw new Error(UNKNOWN_PROVIDER);
  return value;
}

/** A finite number from 0 to 360, else null. */
export function hueArg(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 360 ? value : null;
}

export function chatKeyArg(value: unknown): string {
  const key = str(value, ID_MAX);
  if (key === '') throw new Error(CHAT_KEY_REQUIRED);
  return key;
}

/** The fields of a record a window sent; anything else has none. */
export const record = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {});

const connIdOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value.slice(0, ID_MAX) : null);

export function normalizeTab(raw: unknown): ResumeTab {
  const tab = record(raw);
  return { label: str(tab.label) || DEFAULT_TAB_LABEL, focusConnId: connIdOf(tab.focusConnId), hue: hueArg(tab.hue) };
}

export function normalizeTarget(raw: unknown): ChatTarget | null {
  const given = record(raw);
  const chatKey = str(given.chatKey, ID_MAX);
  if (chatKey === '') return null;
  return { chatKey, connId: connIdOf(given.connId), label: str(given.label) || DEFAULT_TAB_LABEL, hue: hueArg(given.hue), aiAccess: normalizeAiAccess(given.aiAccess) };
}

export function normalizeEntry(raw: unknown): RosterEntry | null {
  const target = normalizeTarget(raw);
  return target && target.connId !== null ? { ...target, connId: target.connId } : null;
}

const SURFACE_KINDS: readonly SurfaceKind[] = ['terminal', 'sftp', 'none'];
const isSurfaceKind = (value: unknown): value is SurfaceKind => SURFACE_KINDS.some((kind) => kind === value);

export function normalizeSurface(raw: unknown): AssistantSurface | null {
  const given = record(raw);
  const kind = given.kind;
  if (!isSurfaceKind(kind)) return null;
  const target = normalizeTarget({ ...given, chatKey: given.chatKey === undefined ? GENERAL_CHAT_KEY : given.chatKey });
  if (!target) return null;
  if (kind === 'terminal') return target.connId === null ? null : { kind, ...target, connId: target.connId };
  return { kind, ...target, connId: null, hue: null, aiAccess: 'off' };
}

/** The roster a window reported: its surface (or nothing, which drops the message) and at most 100 tabs. */
export function normalizeRoster(raw: unknown): { terminals: RosterEntry[]; surface: AssistantSurface } | null {
  const given = record(raw);
  const surface = normalizeSurface(given.surface);
  if (!surface) return null;
  const list = Array.isArray(given.terminals) ? given.terminals : [];
  const terminals: RosterEntry[] = [];
  for (const item of list) {
    if (terminals.length === ROSTER_MAX) break;
    const entry = normalizeEntry(item);
    if (entry) terminals.push(entry);
  }
  return { terminals, surface };
}

const isByte = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/**
 * The bytes of an audio chunk: a byte array (copied), or the serialised form of a byte
 * buffer whose every element is a byte. Anything else, empty or over 64 KiB gives null;
 * a value that is not a byte is never coerced into one.
 */
export function audioChunk(raw: unknown): Uint8Array | null {
  let bytes: Uint8Array | null = null;
  if (raw instanceof Uint8Array) bytes = new Uint8Array(raw);
  else {
    const data = record(raw).data;
    if (Array.isArray(data) && data.length <= AUDIO_CHUNK_MAX && data.every(isByte)) bytes = Uint8Array.from(data);
  }
  return bytes && bytes.length >= 1 && bytes.length <= AUDIO_CHUNK_MAX ? bytes : null;
}

/** A send from the panel, or null when it is not one. */
export function panelSendArg(raw: unknown): PanelSendRequest | null {
  const given = record(raw);
  if (typeof given.chatId !== 'string' || typeof given.text !== 'string' || given.text.trim() === '') return null;
  return {
    chatId: given.chatId,
    text: given.text,
    focusConnId: typeof given.focusConnId === 'string' ? given.focusConnId : null,
    ...(typeof given.label === 'string' ? { label: given.label.slice(0, 200) } : {}),
    ...('hue' in given && given.hue !== undefined ? { hue: hueArg(given.hue) } : {}),
  };
}
